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

/** Transport failures reject with a PlatformError ('failed'); HTTP statuses resolve. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
