/** The small Spanish pages the service shows in a browser. Every inserted text is escaped. */

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/**
 * Only the title is escaped here, once for the tab and once for the heading. The body goes in as
 * raw markup, so each caller must pass its own variable text through escapeHtml first. Styles are
 * inline and there is no script, which is what pageCsp permits.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#0f1115;color:#f2f4f8;font:16px/1.5 system-ui,sans-serif}
main{max-width:36rem;margin:0 auto;padding:24px 16px}
h1{font-size:20px;font-weight:600}
p,li{color:#a3acbd}
label{display:block;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;min-height:44px;padding:8px 12px;border-radius:8px;border:1px solid #2c3240;background:#181b22;color:#f2f4f8;font-size:16px}
button{margin-top:16px;min-height:44px;padding:0 20px;border:0;border-radius:8px;background:#3b82f6;color:#fff;font-size:16px;font-weight:600}
.error{color:#ef4444}.ok{color:#22c55e}
</style></head><body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

/**
 * The kind goes into the class attribute unescaped, which its closed type allows, and picks the
 * colour rule in page. For example, ('Listo', 'a < b', 'ok') gives <p class="ok">a &lt; b</p>; an
 * empty kind leaves the attribute out.
 */
export const message = (title: string, text: string, kind: 'ok' | 'error' | '' = '') =>
  page(title, `<p${kind ? ` class="${kind}"` : ''}>${escapeHtml(text)}</p>`);

export function legalPage(): string {
  return page(
    'Política de privacidad',
    `<p>Esta aplicación reproduce las listas de canales que tú añades. No vende ni cede tus datos.</p>
<ul>
<li>Cuenta: guardamos tu nombre de usuario, tu dirección de correo, tu edad y una huella de tu contraseña (nunca la contraseña), el número de dispositivos y la fecha de tu última conexión.</li>
<li>Informes de fallo: guardamos el canal, tu nombre de usuario y la versión de la aplicación.</li>
<li>Donaciones: las gestiona la pasarela de pago; no recibimos los datos de tu tarjeta.</li>
<li>Puedes pedir la baja de tu cuenta escribiendo al soporte.</li>
</ul>
<p>Al usar la aplicación aceptas estas condiciones.</p>`,
  );
}

/**
 * An empty notice drops its paragraph. This form posts to the same path as the one in
 * resetFormPage, but sends correo where that one sends c, pass and rpass.
 */
export function resetRequestPage(notice = ''): string {
  return page(
    'Cambiar contraseña',
    `${notice ? `<p class="ok">${escapeHtml(notice)}</p>` : ''}
<p>Escribe la dirección de correo de tu cuenta y te enviaremos un enlace para cambiar la contraseña. Al cambiarla se reinicia el número de dispositivos.</p>
<form method="post" action="/database/recuperar.php">
<label for="correo">Dirección de correo</label>
<input id="correo" name="correo" type="email" maxlength="35" required autocomplete="email">
<button type="submit">Enviar enlace</button>
</form>`,
  );
}

/**
 * The token rides in the hidden field c, so showing the form again with an error needs the same
 * token passed in. With no script, the page itself never compares pass with rpass, and the length
 * limits bind only the browser.
 */
export function resetFormPage(token: string, error = ''): string {
  return page(
    'Nueva contraseña',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/database/recuperar.php">
<input type="hidden" name="c" value="${escapeHtml(token)}">
<label for="pass">Contraseña nueva</label>
<input id="pass" name="pass" type="password" minlength="6" maxlength="15" required autocomplete="new-password">
<label for="rpass">Repetir contraseña</label>
<input id="rpass" name="rpass" type="password" minlength="6" maxlength="15" required autocomplete="new-password">
<button type="submit">Cambiar contraseña</button>
</form>`,
  );
}

/**
 * The style in the body comes after the one in the head, so its padding-top wins over the 24px
 * there while the side padding stays.
 */
export function demoWebPage(): string {
  // shown in the player's web pane, under its back control
  return page(
    'Canal Web',
    '<style>main{padding-top:72px}</style><p>Esta es la página web de un canal de demostración. Aquí se mostraría la emisión del canal en su web.</p>',
  );
}

/** The page a demo store entry links to. */
export function demoStorePage(a: {
  /**
   * Becomes part of the icon's path: "radio" asks for /img/tienda/radio-icono.svg. It is
   * HTML-escaped but not URL-encoded.
   */
  key: string;
  nombre: string;
  descripcion: string;
  precio: string;
}): string {
  // The anchors make the whole trimmed text match, so " GRATIS " and "0" give "Gratis", while "10"
  // gives "10 €".
  const precio = /^(0|gratis)$/i.test(a.precio.trim()) ? 'Gratis' : `${a.precio} €`;
  return page(
    a.nombre,
    `<style>.ficha{display:flex;gap:16px;align-items:center}.ficha img{border-radius:22px}</style>
<div class="ficha"><img src="/img/tienda/${escapeHtml(a.key)}-icono.svg" width="96" height="96" alt="">
<p>${escapeHtml(a.descripcion)}<br><strong>${escapeHtml(precio)}</strong></p></div>
<p>Esta es la página de una recomendación de demostración. Aquí estaría la ficha de la aplicación en su tienda.</p>`,
  );
}
