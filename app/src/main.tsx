/*
 * Installs the script policy, builds the platform, then renders the app into the root element and
 * launches the host it was given, in that order.
 */
import { render } from 'preact';
import { App } from './app/App';
import { Host } from './app/host';
import { growsWithData } from './core/storeKeys';
import { createPlatform } from './platform/platform.capacitor';
import { installScriptPolicy } from './platform/trustedTypes.web';
import './styles.css';

installScriptPolicy();

// Stores are hydrated before the first run's load-time steps.
createPlatform(growsWithData).then((platform) => {
  const host = new Host(platform);
  render(<App host={host} />, document.getElementById('root') as HTMLElement);
  void host.launch();
});
