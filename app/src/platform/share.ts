export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

/**
 * The share sheet. A failure rejects with a PlatformError whose message is
 * shown; the user closing the sheet rejects with the code 'cancelled', which
 * is not a failure.
 */
export interface Share {
  share(options: ShareOptions): Promise<void>;
}
