export interface CastMedia {
  url: string;
  contentType: string;
  title: string;
  subtitle: string;
  imageUrl: string;
}

/** The Cast sender; absent on most web pages, where every call fails 'unavailable'. */
export interface Cast {
  isAvailable(): boolean;
  requestSession(): Promise<void>;
  loadMedia(media: CastMedia): Promise<void>;
  endSession(): Promise<void>;
  openMirroringSettings(): void;
}
