/** The player's embedded web pane. */
export interface PageView {
  open(url: string): void;
  close(): void;
}
