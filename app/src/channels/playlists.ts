/**
 * The stored playlist list and the add form's rules, as pure functions.
 *
 * `playlist` holds the addresses joined by ", ". An address that itself holds
 * ", " would come back as two on the next read, so it is stored with that
 * space percent-encoded (",%20"), which names the same resource. A new
 * address is refused as already added only when it equals a stored address:
 * one that merely contains a stored address is a different playlist.
 */

export const playlistSeparator = ', ';
/** A playlist fetch that has not completed by then counts as failed, so a silent server cannot keep the list empty. */
export const playlistFetchLimitMs = 30000;
/** Addresses of this many characters or fewer are refused before any fetch. */
const shortestRefused = 10;
/** The stored list is read only when its first address is longer than this. */
const firstAddressMin = 5;

export function splitPlaylists(stored: string | null): string[] {
  return stored ? stored.split(playlistSeparator) : [];
}

/** Whether a read fetches anything: the first address must be longer than 5 characters. */
export function readable(addresses: readonly string[]): boolean {
  return addresses.length > 0 && addresses[0].length > firstAddressMin;
}

/**
 * The address to fetch for what was typed, or null when it is too short to
 * try. Whitespace around it (a pasted address often carries some) is not
 * part of it: left in, it would be prefixed ("http:// http://…") or let the
 * same address in a second time.
 */
export function addressToAdd(typed: string): string | null {
  const trimmed = typed.trim();
  const address = trimmed.startsWith('http') ? trimmed : 'http://' + trimmed;
  if (address.length <= shortestRefused) return null;
  return address.split(playlistSeparator).join(',%20');
}

export type AddOutcome = { kind: 'store'; stored: string } | { kind: 'duplicate' } | { kind: 'ignore' };

/** What the add form does with a fetched body, given the stored list text. */
export function addOutcome(stored: string | null, address: string, body: string): AddOutcome {
  if (!body.includes('#EXTINF:')) return { kind: 'ignore' };
  if (!stored) return { kind: 'store', stored: address };
  if (splitPlaylists(stored).includes(address)) return { kind: 'duplicate' };
  return { kind: 'store', stored: stored + playlistSeparator + address };
}

/** The notice for an address that does not read, or a read that fails. */
export const notFound = ['Error', 'Playlist no encontrada!'] as const;

export const playlistShareTexts = {
  message: (address: string) =>
    `Te recomiendo Quelvo IPTV es una aplicacion fantástica para ver tus playlist y totalmente gratuita ¡Descárgala! y añade esta playlist: ${address} Solo tienes que copiarla y pegarla dentro del editor de playlist!`,
  subject: 'Te recomiendo la app Quelvo IPTV y esta Playlist',
  chooserTitle: 'Comparte tus playlist favoritas con tus amigos!',
};
