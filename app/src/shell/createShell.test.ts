/*
 * Checks the shell from the user's side: each test builds a run with faked surroundings, presses
 * entries of run.shell and reads the result from the UI state, the dialog stack or the recorded
 * platform calls. Tests that need the app open wrap the run in atMainScreen first; the link,
 * sharing and contact tests use the bare run. Sharing finishes asynchronously, so those tests
 * flush before they look at dialogs or shared data.
 */
import { describe, expect, it } from 'vitest';
import type { PromptDialog } from '../core/dialogs';
import type { UiElement } from '../core/ui';
import { flush } from '../platform/platform.fake';
import { shareTexts } from './links';
import { atMainScreen, shellRun, type ShellSetup } from '../testing/shell.fixture';

const tabScreens: UiElement[] = ['channels', 'store', 'guide', 'favourites'];

/**
 * Collects every visible tab screen rather than the current one, so a switch that forgets to hide
 * the previous screen fails the comparison. The login screen, donation page and editor are not
 * covered and need their own checks.
 */
function onScreen(s: ReturnType<typeof shellRun>) {
  const ui = s.run.ui;
  return {
    screens: tabScreens.filter((el) => ui.isVisible(el)),
    title: ui.title.value,
    activeTab: ui.activeTab.value,
  };
}

type Seen = ReturnType<typeof onScreen>;
/**
 * What the main screen looks like before any tab press. A refused Playlist press differs from an
 * accepted one only in the active tab, since both leave the channels and their title in view.
 */
const refused: Seen = { screens: ['channels'], title: 'Canales', activeTab: null };

describe('tab switches', () => {
  type Press = 'principales' | 'tienda' | 'programacion' | 'nuestrasapp';
  // The number is the expected pantalla, which follows the press and not the screen: a refused
  // store press still gives 2 while the channels stay visible. States and switches count both as
  // numbers and as text, as 2 and '2' show. Store and Playlist depend on the state and nuevaact;
  // the guide also needs programacionactiva at 1 and a sinerror other than '0'.
  it.each<[Press, ShellSetup, number, Seen]>([
    ['principales', { estadoapp: 1 }, 1, { screens: ['channels'], title: 'Canales', activeTab: 'Playlist' }],
    [
      'principales',
      { estadoapp: '2' },
      1,
      { screens: ['channels'], title: 'Canales', activeTab: 'Playlist' },
    ],
    ['principales', { estadoapp: 0 }, 1, refused],
    ['principales', { estadoapp: 1, nuevaact: 1 }, 1, refused],
    ['tienda', { estadoapp: 2 }, 2, { screens: ['store'], title: 'Tienda', activeTab: 'Tienda' }],
    ['tienda', { estadoapp: 3 }, 2, refused],
    [
      'programacion',
      { programacionactiva: '1' },
      3,
      { screens: ['guide'], title: 'Guía Rápida', activeTab: 'Guía Rápida' },
    ],
    ['programacion', { programacionactiva: 0 }, 3, refused],
    ['programacion', { estadoapp: 3 }, 3, refused],
    ['programacion', { store: { sinerror: '0' } }, 3, refused],
    [
      'nuestrasapp',
      { programacionactiva: 1 },
      4,
      { screens: ['favourites'], title: 'Favoritos', activeTab: 'Favoritos' },
    ],
    ['nuestrasapp', { programacionactiva: 0 }, 4, refused],
    ['nuestrasapp', { nuevaact: 1 }, 4, refused],
  ])('%s with %o: pantalla %i, screen %o', (press, setup, pantalla, expected) => {
    const s = atMainScreen(shellRun(setup));
    // Opened beforehand so that its absence at the end proves the press closed it.
    s.run.ui.show('playlistEditor');
    s.run.shell[press]();
    expect(s.run.shell.pantalla.value).toBe(pantalla);
    expect(onScreen(s)).toEqual(expected);
    // Every press checks the connection and closes the editor, whatever the gate decides.
    expect(s.service.checkconexion).toHaveBeenCalledTimes(1);
    expect(s.run.ui.isVisible('playlistEditor')).toBe(false);
  });

  it('builds the recommendations on every store press that passes, and only then', () => {
    const open = atMainScreen(shellRun());
    open.run.shell.tienda();
    open.run.shell.tienda();
    expect(open.productos).toHaveBeenCalledTimes(2);
    // State 0 refuses the switch, so the list must not be built for a store that never comes into
    // view.
    const closed = atMainScreen(shellRun({ estadoapp: 0 }));
    closed.run.shell.tienda();
    expect(closed.productos).not.toHaveBeenCalled();
  });

  it('builds the quick guide on every guide press, even when the switch is refused', () => {
    const s = atMainScreen(shellRun({ programacionactiva: 0 }));
    s.run.shell.programacion();
    expect(s.guide.cargarpg).toHaveBeenCalledTimes(1);
  });

  // sinerror becomes '1' only when a data reply has been handled, so '0' stands for an
  // installation without one. The notice does not replace the build: cargarpg is still called
  // once, and dismissing the notice reports to the service.
  it('tells the user the guide is missing before any data reply was stored', () => {
    const s = atMainScreen(shellRun({ store: { sinerror: '0' } }));
    s.run.shell.programacion();
    const [notice] = s.host.dialogs.stack.value;
    expect(notice).toMatchObject({
      kind: 'notice',
      title: 'Descarga la programación(EPG).',
      text: 'No ha sido posible cargar la lista de programación EPG. Puede que su dispositivo no sea compatible, intente descargarla en el panel de usuario.',
    });
    s.host.dialogs.press(notice.id);
    expect(s.service.alertDismissed).toHaveBeenCalledTimes(1);
    expect(s.guide.cargarpg).toHaveBeenCalledTimes(1);
  });

  it('a Playlist press that the gate refuses leaves everything on screen as it was', () => {
    const s = atMainScreen(shellRun({ estadoapp: 0 }));
    // Taken before the press and compared as a whole, so any element, title or tab change would
    // show. Only pantalla moves, to 1.
    const before = s.run.ui.state.value;
    s.run.shell.principales();
    expect(s.run.ui.state.value).toEqual(before);
    expect(s.run.shell.pantalla.value).toBe(1);
  });
});

describe('the side menu', () => {
  // The full form needs both a logged-in user and dentrodelmenu at 1; with either one lacking, the
  // menu opens in its half form. The outside layer has to come and go with the menu, as it catches
  // the closing tap.
  it.each<[string, ShellSetup, 'half' | 'full']>([
    ['logged out', {}, 'half'],
    ['logged in on the main screen', { store: { usuarioconectado: '1' } }, 'full'],
    ['logged in before the main screen', { store: { usuarioconectado: '1' }, dentrodelmenu: 0 }, 'half'],
  ])('%s: the menu button opens it %s, a second tap closes it', (_, setup, form) => {
    const s = atMainScreen(shellRun(setup));
    s.run.shell.pulsarmenu();
    expect(s.run.shell.show.value).toBe(1);
    expect(s.run.ui.menuForm.value).toBe(form);
    expect(s.run.ui.isVisible('sideMenu')).toBe(true);
    expect(s.run.ui.isVisible('outsideLayer')).toBe(true);
    s.run.shell.pulsarmenu();
    expect(s.run.shell.show.value).toBe(0);
    expect(s.run.ui.isVisible('sideMenu')).toBe(false);
    expect(s.run.ui.isVisible('outsideLayer')).toBe(false);
  });

  it('closes on a tap outside it', () => {
    const s = atMainScreen(shellRun());
    s.run.shell.pulsarmenu();
    s.run.shell.menu(); // the outside-tap layer
    expect(s.run.shell.show.value).toBe(0);
  });

  it('stays closed while the loading screen shows, unless the full menu applies', () => {
    // No atMainScreen here, so the loading screen is still up and the toggle is refused.
    const s = shellRun();
    s.run.shell.pulsarmenu();
    expect(s.run.shell.show.value).toBe(0);
    expect(s.run.ui.isVisible('outsideLayer')).toBe(false);
  });

  it('the menu button closes the playlist editor first', () => {
    const s = atMainScreen(shellRun());
    s.run.ui.show('playlistEditor');
    s.run.shell.pulsarmenu();
    expect(s.run.ui.isVisible('playlistEditor')).toBe(false);
  });

  it('"Iniciar Sesión" opens the login screen without the tab bar and closes the menu', () => {
    const s = atMainScreen(shellRun());
    // The menu has to be open first: the entry ends with the menu toggle, which would otherwise
    // open it.
    s.run.shell.pulsarmenu();
    s.run.shell.menuiniciarsesion();
    expect(s.run.shell.pantalla.value).toBe(5);
    expect(onScreen(s)).toEqual({ screens: [], title: 'Iniciar Sesión', activeTab: null });
    expect(s.run.ui.isVisible('login')).toBe(true);
    expect(s.run.ui.isVisible('tabBar')).toBe(false);
    expect(s.run.shell.show.value).toBe(0);
    expect(s.run.ui.isVisible('outsideLayer')).toBe(false);
  });

  it('"Donaciones" shows the donation page and closes the menu; a tab closes the page', () => {
    const s = atMainScreen(shellRun());
    s.run.shell.tienda();
    s.run.shell.pulsarmenu();
    s.run.shell.donaciones();
    expect(s.run.ui.isVisible('donation')).toBe(true);
    expect(s.run.ui.isVisible('tabBar')).toBe(true);
    expect(onScreen(s)).toEqual({ screens: [], title: 'Apoyar al Desarrollo', activeTab: null });
    // The donation page has no number of its own, so pantalla keeps the 2 of the store press
    // before it.
    expect(s.run.shell.pantalla.value).toBe(2);
    expect(s.run.shell.show.value).toBe(0);

    s.run.shell.principales();
    expect(s.run.ui.isVisible('donation')).toBe(false);
    expect(onScreen(s)).toEqual({ screens: ['channels'], title: 'Canales', activeTab: 'Playlist' });
  });

  it('"Editar Playlist" opens the editor over the channel screen, gate or not, and leaves the menu open', () => {
    // State 3 refuses tab switches, which shows that the editor entry does not go through that
    // gate. The login entry in between hides the tab bar and toggles the menu shut, so the menu is
    // opened again; the editor entry must then bring the tab bar back and leave show at 1.
    const s = atMainScreen(shellRun({ estadoapp: 3 }));
    s.run.shell.tienda();
    s.run.shell.pulsarmenu();
    s.run.shell.menuiniciarsesion();
    s.run.shell.pulsarmenu();
    s.run.shell.editarplaylist();
    expect(onScreen(s)).toEqual({ screens: ['channels'], title: 'Canales', activeTab: 'Playlist' });
    expect(s.run.ui.isVisible('playlistEditor')).toBe(true);
    expect(s.run.ui.isVisible('login')).toBe(false);
    expect(s.run.ui.isVisible('tabBar')).toBe(true);
    expect(s.run.shell.show.value).toBe(1);
  });

  it('the user entry names the stored user and its device count; "Temas" announces themes', () => {
    const s = atMainScreen(shellRun({ store: { usuario: 'ana', numuser: '3', usuarioconectado: '1' } }));
    // Changed after the run was created: the notice reads the store at the press and shows 'ana2',
    // while usuariocargado keeps the 'ana' found at load.
    s.platform.store.setItem('usuario', 'ana2');
    s.run.shell.verusuario();
    s.run.shell.temas();
    expect(s.host.dialogs.stack.value).toMatchObject([
      { kind: 'notice', title: 'ana2', text: '-Dispositivos: 3', onDismiss: undefined },
      {
        kind: 'notice',
        title: 'En desarrollo!',
        text: 'Pronto estará disponible, podrás rediseñar la app con tus colores favoritos!',
        onDismiss: undefined,
      },
    ]);
    expect(s.run.shell.usuariocargado).toBe('ana');
  });
});

describe('sharing', () => {
  it('opens the share sheet with the fixed texts and the share link', async () => {
    const s = shellRun({ record: { urlcompartirapp: 'https://tienda.example/app' } });
    s.run.shell.shareWithOptionss();
    await flush();
    expect(s.platform.share.shared).toEqual([
      {
        text: 'Te recomiendo Quelvo IPTV es una aplicacion fantástica para ver tus playlist y totalmente gratuita ¡Descárgala!',
        title: 'Te recomiendo esta app Quelvo IPTV',
        dialogTitle: 'Ayudanos compartiendo nuestra app',
        url: 'https://tienda.example/app',
      },
    ]);
    expect(s.host.dialogs.stack.value).toEqual([]);
  });

  it('shows the platform error in a PlainAlert when sharing fails', async () => {
    const s = shellRun();
    s.platform.share.failWith = 'No share target';
    s.run.shell.shareWithOptionss();
    await flush();
    // The record has no share link here. toEqual ignores properties that are undefined, so the
    // fixed texts match whether url is left out or undefined.
    expect(s.platform.share.shared[0]).toEqual(shareTexts);
    expect(s.host.dialogs.stack.value).toMatchObject([
      { kind: 'alert', text: 'Sharing failed with message: No share target' },
    ]);
  });

  it('drops a failure that arrives after a Restart', async () => {
    const s = shellRun();
    s.platform.share.failWith = 'late';
    s.run.shell.shareWithOptionss();
    // The restart comes between the press and the flush, so the rejection reaches a run that has
    // ended and must not open a dialog over the new one.
    s.host.restart();
    await flush();
    expect(s.host.dialogs.stack.value).toEqual([]);
  });
});

describe('contact', () => {
  // Button 1 is "Cancelar" and button 0 "Enviar"; a typed value of null picks the first, while an
  // empty string is still sent.
  function sendContact(store: Record<string, string>, typed: string | null) {
    const s = shellRun({ store });
    s.run.shell.contactar();
    const prompt = s.host.dialogs.top as PromptDialog;
    expect(prompt).toMatchObject({
      title: 'Contacta con nosotros.',
      text: 'Formulario de Contacto. Por favor no borrar el contenido!',
      okLabel: 'Enviar',
      cancelLabel: 'Cancelar',
    });
    if (typed === null) s.host.dialogs.press(prompt.id, 1);
    else s.host.dialogs.press(prompt.id, 0, typed);
    return s.platform.browser.opened;
  }

  // Splits on the raw ?, & and = before decoding, so any of these left unescaped in the typed text
  // would break the fields apart. decodeURIComponent keeps a plus sign as it is, so spaces must
  // arrive as %20.
  function fields(mailto: string) {
    const [to, query] = mailto.slice('mailto:'.length).split('?');
    const pairs = query.split('&').map((p) => p.split('=').map(decodeURIComponent));
    return { to, ...Object.fromEntries(pairs) };
  }

  it.each([
    ['a fresh installation', { usuario: 'vacio', numuser: '0' }, '', 'vacio', '0'],
    ['after a logout', { usuario: '0', numuser: '0' }, 'hola', '0', '0'],
    ['a logged-in user typing &#?%', { usuario: 'ana', numuser: '2' }, 'a&b=c #1? 100% + ñ', 'ana', '2'],
  ])('prepares the e-mail for %s', (_, store, typed, usuario, numuser) => {
    const [opened] = sendContact(store, typed);
    expect(opened.kind).toBe('mailto');
    // A raw # would begin the fragment and cut the body off there.
    expect(opened.url).not.toMatch(/#/);
    expect(fields(opened.url)).toEqual({
      to: 'soporte@example.org',
      subject: 'Formulario de Contacto',
      body:
        `Mi nombre de usuario es: ${usuario}, Dispositivos en mi cuenta: ${numuser}, ` +
        `Versión de mi app: 12, Me pongo en contacto con ustedes para: ${typed}`,
    });
  });

  it('"Cancelar" prepares nothing', () => {
    expect(sendContact({}, null)).toEqual([]);
  });

  // encodeURIComponent throws a URIError on a lone surrogate, so it has to become U+FFFD before
  // the address is built.
  it('a pasted half emoji is replaced, not thrown on', () => {
    const [opened] = sendContact({}, 'x\uD83D');
    expect(fields(opened.url).body).toMatch(/para: x\uFFFD$/);
  });
});

describe('outside links', () => {
  // A null address means nothing may open: other schemes such as javascript: and file: are
  // refused, and so is a missing link. Spaces around an http address are trimmed.
  it.each([
    ['legal', {}, 'https://servicio.example/privacypolicy.html'],
    ['telegram', { settings: { enlacetelegram: 'https://t.me/canal' } }, 'https://t.me/canal'],
    ['telegram', { settings: { enlacetelegram: 'javascript:alert(1)' } }, null],
    [
      'puntuarapp',
      { record: { urlpuntuarapp: ' http://tienda.example/puntuar ' } },
      'http://tienda.example/puntuar',
    ],
    ['puntuarapp', { record: { urlpuntuarapp: 'file:///etc/passwd' } }, null],
    ['puntuarapp', {}, null],
  ] as const)('%s with %o opens %s in the system browser', (entry, setup, url) => {
    const s = shellRun(setup as ShellSetup);
    s.run.shell[entry]();
    expect(s.platform.browser.opened).toEqual(url ? [{ kind: 'system', url }] : []);
    // Outside links leave pantalla at its starting 0, as they switch no screen.
    expect(s.run.shell.pantalla.value).toBe(0);
  });
});
