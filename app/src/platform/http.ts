export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as is; omitted means no body and no content type. */
  body?: string;
  contentType?: string;
  /** Abort after this many ms; omitted means no limit of its own. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** A reply's body read as text, piece by piece, in order. */
export interface HttpBody {
  /** The next piece of decoded text; null once the body has been read to its end. Transport failures reject ('failed'). */
  read(): Promise<string | null>;
  /** Stops reading: the rest of the body is dropped and the connection released. */
  cancel(): void;
}

export interface HttpStreamResponse {
  status: number;
  body: HttpBody;
}

/** What a browser page may read from other origins. */
export interface PageRules {
  /** The page is served over https:, so an http: address is never read (mixed content). */
  readonly secure: boolean;
}

/** Transport failures reject with a PlatformError ('failed'); HTTP statuses resolve. */
export interface Http {
  /**
   * Present where a page's rules bind the requests (a browser): an address on
   * another origin reads only when that origin allows it (CORS), and a secure
   * page reads no http: address. Absent for the native stack, which reads any host.
   */
  readonly page?: PageRules;
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * The same request, its body handed over as it arrives, so that a large
   * reply can be read without holding the main thread for the whole of it.
   * Resolves once the status is known.
   */
  stream(req: HttpRequest): Promise<HttpStreamResponse>;
}

/** The longest piece a body hands out at once, in characters: about 5 ms of reading on a phone. */
export const bodyPieceChars = 1 << 20;

/** A body that is already whole (the native stack's), handed out in pieces. */
export function textBody(text: string, pieceChars = bodyPieceChars): HttpBody {
  let at = 0;
  let cancelled = false;
  return {
    read() {
      if (cancelled || at >= text.length) return Promise.resolve(null);
      const piece = text.slice(at, at + pieceChars);
      at += piece.length;
      return Promise.resolve(piece);
    },
    cancel() {
      cancelled = true;
    },
  };
}
