import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Host } from './host';
import type { Run } from '../core/run';
import { DialogLayer } from './DialogLayer';
import {
  DisabledScreen,
  LoadingScreen,
  MaintenanceScreen,
  OfflineOverlay,
  UpdateScreen,
} from '../service/screens';
import { AccountDialogs, LoginScreen } from '../account/screens';
import { ChannelScreen, FavouritesScreen, PlaylistEditor } from '../channels/screens';
import { DonationPage, Header, SideMenu, StoreScreen, TabBar } from '../shell/screens';
import { firstScreenShown, loadAfterFirstScreen } from '../platform/laterLoads.web';
import { lazyModule, lazyView } from './lazyView';
import { installRemoteFocus } from '../widgets/remoteFocus';
import { useScreenFocus } from '../widgets/focusScope';

// The player's and the guide's views (with their styles) are not on the first screen: chunks of
// their own, fetched once it is up, so that a first tap finds them here.
const playerViews = lazyModule(() => import('../player/screens'));
const PlayerScreen = lazyView(playerViews, (m) => m.PlayerScreen);
const guideViews = lazyModule(() => import('../guide/screens'));
const GuideScreen = lazyView(guideViews, (m) => m.GuideScreen);
const GuidePanelList = lazyView(guideViews, (m) => m.GuidePanelList);
loadAfterFirstScreen(playerViews.load);
loadAfterFirstScreen(guideViews.load);

export interface ScreenProps {
  run: Run;
}

/** The whole app: the frame and every screen, each shown by its visibility signal. */
export function App({ host }: { host: Host }) {
  const run = host.current.value;
  useEffect(installRemoteFocus, []);
  return (
    <div class="app">
      {run && <RunView key={run.id} run={run} />}
      <DialogLayer dialogs={host.dialogs} />
    </div>
  );
}

/** A screen laid over the channel screen: the focus goes into it as it opens and back as it closes. */
function OverScreen({ class: cls, children }: { class: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useScreenFocus(ref);
  return (
    <div class={`${cls} content-over`} data-screen ref={ref}>
      {children}
    </div>
  );
}

function RunView({ run }: ScreenProps) {
  const v = run.ui.visible;
  // Without the tab bar (the login screen) the content reaches the bottom edge.
  const content = v.tabBar.value ? 'content' : 'content content-full';
  const firstScreenUp = !v.loading.value;
  useEffect(() => {
    if (firstScreenUp) firstScreenShown();
  }, [firstScreenUp]);
  // In the document as on the screen (the keyboard's order): the header and the menu it opens, the
  // content, the tab bar; the header, the menu and the tab bar are fixed, so this changes no position.
  return (
    <>
      {v.mainFrame.value && (
        <div class="main-frame">
          {v.header.value && <Header run={run} />}
          <SideMenu run={run} />
          <main class={content} data-screen>
            {v.channels.value && <ChannelScreen run={run} />}
            {v.playlistEditor.value && v.channels.value && <PlaylistEditor run={run} />}
            {v.store.value && <StoreScreen run={run} />}
            {v.favourites.value && <FavouritesScreen run={run} />}
          </main>
          {v.loading.value && <LoadingScreen run={run} />}
        </div>
      )}
      {v.guide.value && (
        <OverScreen class={content}>
          <GuideScreen run={run} />
        </OverScreen>
      )}
      {v.login.value && (
        <OverScreen class={content}>
          <LoginScreen run={run} />
        </OverScreen>
      )}
      {v.donation.value && (
        <OverScreen class={content}>
          <DonationPage run={run} />
        </OverScreen>
      )}
      {v.tabBar.value && <TabBar run={run} />}
      {/* The screens that cover the rest: an arrow with the focus on nothing lands on their control. */}
      <div data-screen>
        {v.disabled.value && <DisabledScreen run={run} />}
        {v.update.value && <UpdateScreen run={run} />}
        {v.maintenance.value && <MaintenanceScreen run={run} />}
      </div>
      {/* Always there once here (it holds the video surface); asked for sooner if it is needed sooner. */}
      {(playerViews.loaded() || v.player.value || run.player.puntuar.value) && (
        <PlayerScreen run={run} panel={<GuidePanelList run={run} />} />
      )}
      <AccountDialogs run={run} />
      {v.offline.value && <OfflineOverlay run={run} />}
    </>
  );
}
