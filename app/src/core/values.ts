/**
 * Flags and numbers from the service or the store are compared by numeric
 * value, whatever their JSON or text form ("1" equals 1).
 */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return NaN;
  const t = value.trim();
  return t === '' ? NaN : Number(t);
}

export function is(value: unknown, n: number): boolean {
  return numeric(value) === n;
}

/** The service's values as text, for display and for addresses. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A lone surrogate (half of a pair cut off, a pasted half emoji) would make encodeURIComponent throw.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** encodeURIComponent of UTF-8 text, each lone surrogate taken as U+FFFD, as a browser's form submission does. */
export function encodeUriText(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}
