import type { CapacitorConfig } from '@capacitor/cli';

/** The colour behind everything: the page's own background, the splash and the system bars. */
const background = '#0f1115';

/**
 * The native projects (android/, ios/) package the built app. Capacitor's CLI
 * needs a newer Node than the project's: run it through `npm run native:sync`
 * or `npm run native -- <command>` (scripts/native.ts).
 */
const config: CapacitorConfig = {
  appId: 'org.tvdirecto.app',
  appName: 'TV Directo',
  webDir: 'app/dist',
  backgroundColor: background,
  android: {
    // The page is served from https://localhost; users' streams are often plain http://.
    allowMixedContent: true,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 500,
      backgroundColor: background,
      showSpinner: false,
    },
    // Capacitor's own system bars: light icons over the app's dark background.
    SystemBars: {
      style: 'DARK',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      // The shade tints the small icon: the app's accent, visible on light and dark shades.
      iconColor: '#3b82f6',
    },
  },
};

export default config;
