/** The programme guide: quick guide, the player's panel, reminders. */
export interface GuideApi {
  /** Builds the quick guide. */
  cargarpg(): void;
  /** Builds the player's guide panel for the channel just opened. */
  obtenehoraweb(nombrecanal: string): void;
}
