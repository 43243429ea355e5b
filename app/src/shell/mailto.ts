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

// A lone surrogate (a pasted half emoji) would make encodeURIComponent throw.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encode(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}

export function mailtoAddress(to: string, subject: string, body: string): string {
  const addr = encode(to.trim()).replace(/%40/g, '@');
  return `mailto:${addr}?subject=${encode(subject)}&body=${encode(body)}`;
}
