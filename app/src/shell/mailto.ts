import { encodeUriText } from '../core/values';
/**
 * The contact e-mail as a mailto address (RFC 6068). Subject and body are
 * percent-encoded as UTF-8, so "&", "#", "?", "%" and spaces typed by the user
 * arrive whole instead of splitting the address into other fields.
 */

export const contactSubject = 'Formulario de Contacto';

export interface ContactValues {
  usuario: string;
  numuser: string;
  versionapplocal: number;
  texto: string;
}

export function contactBody(v: ContactValues): string {
  return (
    `Mi nombre de usuario es: ${v.usuario}, Dispositivos en mi cuenta: ${v.numuser}, ` +
    `Versión de mi app: ${v.versionapplocal}, Me pongo en contacto con ustedes para: ${v.texto}`
  );
}

const encode = encodeUriText;

export function mailtoAddress(to: string, subject: string, body: string): string {
  const addr = encode(to.trim()).replace(/%40/g, '@');
  return `mailto:${addr}?subject=${encode(subject)}&body=${encode(body)}`;
}
