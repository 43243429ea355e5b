/** Returned by every listener registration; `remove()` undoes it. */
export interface ListenerHandle {
  remove(): void;
}

/** A capability that the platform lacks fails with this error, never silently. */
export class PlatformError extends Error {
  constructor(
    readonly code: 'unavailable' | 'failed' | 'cancelled',
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
