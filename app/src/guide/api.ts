/** The programme guide: quick guide, the player's panel, reminders. */
export interface GuideApi {
  /** Builds the quick guide. Pending: waits for the programme guide (does nothing until then). */
  cargarpg(): void;
  /** Builds the player's guide panel for the channel just opened. Pending: waits for the programme guide (does nothing until then). */
  obtenehoraweb(nombrecanal: string): void;
}
