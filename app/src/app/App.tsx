import type { Host } from './host';
import type { Run } from './run';
import { DialogLayer } from './DialogLayer';
import { DisabledScreen, LoadingScreen, MaintenanceScreen, OfflineOverlay, UpdateScreen } from '../service/screens';
import { AccountDialogs, LoginScreen } from '../account/screens';
import { ChannelScreen, FavouritesScreen, PlaylistEditor } from '../channels/screens';
import { PlayerScreen } from '../player/screens';
import { GuideScreen } from '../guide/screens';
import { DonationPage, Header, SideMenu, StoreScreen, TabBar } from '../shell/screens';

export interface ScreenProps {
  run: Run;
}

/** The whole app: the frame and every screen, each shown by its visibility signal. */
export function App({ host }: { host: Host }) {
  const run = host.current.value;
  return (
    <div class="app">
      {run && <RunView key={run.id} run={run} />}
      <DialogLayer dialogs={host.dialogs} />
    </div>
  );
}

function RunView({ run }: ScreenProps) {
  const v = run.ui.visible;
  return (
    <>
      {v.mainFrame.value && (
        <div class="main-frame">
          {v.header.value && <Header run={run} />}
          <main class="content">
            {v.channels.value && <ChannelScreen run={run} />}
            {v.playlistEditor.value && v.channels.value && <PlaylistEditor run={run} />}
            {v.store.value && <StoreScreen run={run} />}
            {v.favourites.value && <FavouritesScreen run={run} />}
          </main>
          {v.sideMenu.value && <SideMenu run={run} />}
          {v.loading.value && <LoadingScreen run={run} />}
        </div>
      )}
      {v.guide.value && <GuideScreen run={run} />}
      {v.login.value && <LoginScreen run={run} />}
      {v.donation.value && <DonationPage run={run} />}
      {v.tabBar.value && <TabBar run={run} />}
      {v.disabled.value && <DisabledScreen run={run} />}
      {v.update.value && <UpdateScreen run={run} />}
      {v.maintenance.value && <MaintenanceScreen run={run} />}
      <PlayerScreen run={run} />
      <AccountDialogs run={run} />
      {v.offline.value && <OfflineOverlay run={run} />}
    </>
  );
}
