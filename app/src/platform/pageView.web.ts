import { isOutsideUrlAllowed } from './outsideUrl';
import type { ListenerHandle } from './handle';
import type { PageView } from './pageView';

/**
 * The web pane: a channel's page in a sandboxed frame. It may run its
 * scripts and go full screen, but it cannot navigate the app (no top
 * navigation), open windows or start media on its own. A page from the
 * app's own origin also loses its origin, so it cannot lift the sandbox.
 * Only http: and https: addresses are loaded.
 */
export function createWebPageView(): PageView {
  let url: string | null = null;
  let frame: HTMLIFrameElement | null = null;
  let host: HTMLElement | null = null;

  const build = (u: string) => {
    const f = document.createElement('iframe');
    const sameOrigin = new URL(u).origin === location.origin;
    f.className = 'player-web';
    f.title = 'Página del canal';
    f.setAttribute(
      'sandbox',
      [
        'allow-scripts',
        'allow-forms',
        'allow-presentation',
        ...(sameOrigin ? [] : ['allow-same-origin']),
      ].join(' '),
    );
    f.setAttribute('allow', "fullscreen; autoplay 'none'");
    f.allowFullscreen = true;
    f.referrerPolicy = 'no-referrer';
    f.src = u;
    return f;
  };

  const discard = () => {
    frame?.remove();
    frame = null;
  };

  return {
    open(u) {
      discard();
      url = isOutsideUrlAllowed(u) ? u.trim() : null;
      if (url && host) host.appendChild((frame = build(url)));
    },
    close() {
      discard();
      url = null;
    },
    mount(container): ListenerHandle {
      host = container;
      if (url && !frame) frame = build(url);
      if (frame) container.appendChild(frame);
      return {
        remove: () => {
          discard();
          if (host === container) host = null;
        },
      };
    },
  };
}
