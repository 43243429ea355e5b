/*
 * Builds the shell methods that hand something to the platform: the share sheet, a mailto address
 * or an outside page. Addresses are read from the service record, settings or build when the entry
 * is pressed, so a value that arrives after the shell is built is still used.
 */
import { openOutside as openOutsideIn, safeOutsideUrl } from '../platform/outsideUrl';
import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import { text } from '../core/values';
import { contactBody, contactSubject, mailtoAddress } from './mailto';

export const shareTexts = {
  text: 'Te recomiendo Quelvo IPTV es una aplicacion fantástica para ver tus playlist y totalmente gratuita ¡Descárgala!',
  title: 'Te recomiendo esta app Quelvo IPTV',
  dialogTitle: 'Ayudanos compartiendo nuestra app',
};

/** The menu entries that reach outside the app: sharing, the contact e-mail, outside pages. */
export function createLinks(run: Run) {
  const store = run.store;
  const openOutside = (address: unknown) => openOutsideIn(run.platform.browser, address);

  // Runs when the contact prompt is accepted, with the typed text as texto. A missing usuario or
  // numuser becomes an empty string, so the mail never says "null".
  const sendContact = (texto: string) => {
    const body = contactBody({
      usuario: store.read('usuario') ?? '',
      numuser: store.read('numuser') ?? '',
      versionapplocal: run.build.versionapplocal,
      texto,
    });
    run.platform.browser.openMailto(mailtoAddress(run.build.SupportAddress, contactSubject, body));
  };

  return {
    shareWithOptionss() {
      // Without a usable link the url key is left out altogether and the texts are shared alone.
      const link = safeOutsideUrl(run.service.record.urlcompartirapp);
      run.scope.settle(
        () => run.platform.share.share({ ...shareTexts, ...(link ? { url: link } : {}) }),
        () => undefined,
        (err) => {
          // The user closing the sheet is not a failure.
          if ((err as { code?: unknown } | null)?.code === 'cancelled') return;
          // A rejection need not be an Error, so other values are turned into text.
          const msg = err instanceof Error ? err.message : text(err);
          run.alert(`Sharing failed with message: ${msg}`);
        },
      );
    },

    contactar() {
      run.dialogs.open({
        kind: 'prompt',
        title: 'Contacta con nosotros.',
        text: 'Formulario de Contacto. Por favor no borrar el contenido!',
        okLabel: 'Enviar',
        cancelLabel: 'Cancelar',
        onOk: run.scope.guard(sendContact),
      });
    },

    legal: () => openOutside(run.build.ServiceOrigin + endpoints.legal),
    telegram: () => openOutside(run.service.settings.enlacetelegram),
    puntuarapp: () => openOutside(run.service.record.urlpuntuarapp),
  };
}
