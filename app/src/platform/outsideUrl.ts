/**
 * Addresses from outside data (playlists, the guide, events, recommendations,
 * the service's links) may be loaded or opened only when they parse as http:
 * or https:. Anything else (javascript:, data:, file: ...) is refused. Every
 * sink checks its address here, so none relies on the page policy alone.
 */
export function isOutsideUrlAllowed(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    const u = new URL(address.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address itself when allowed, else null. */
export function safeOutsideUrl(address: unknown): string | null {
  return isOutsideUrlAllowed(address) ? address.trim() : null;
}

// Raster pictures only: an SVG document can carry script.
const rasterData = /^data:image\/(?:png|jpeg|gif|webp)[;,]/i;

/**
 * A picture's address (a logo, an event's picture): a web address, or a
 * picture written into the address itself as data: of a raster type.
 */
export function safePictureUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  return rasterData.test(a) ? a : safeOutsideUrl(a);
}

/** Opens an outside page in the system browser; an address that is not allowed opens nothing. */
export function openOutside(browser: { openSystem(url: string): void }, address: unknown): void {
  const url = safeOutsideUrl(address);
  if (url) browser.openSystem(url);
}
