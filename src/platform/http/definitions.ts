/** What a caller asks of one HTTP request. */
export interface HttpRequestOptions {
  /** Milliseconds until the request is given up and answered as `timeout`. */
  timeoutMs: number;
  /**
   * How the reply body is read: `json` (the default) parses it; `text` hands
   * it over as the string it came as, unparsed; `bytes` as its bytes, in the
   * pieces they came in (`Uint8Array[]`), neither decoded nor joined, so that
   * a large reply can be opened elsewhere than on the UI thread at no cost
   * here. A body read as text or bytes is never `parse`.
   */
  responseType?: 'json' | 'text' | 'bytes';
}

/** Why a request gave no usable reply. */
export type HttpFailureReason =
  /** the time-out ran out first */
  | 'timeout'
  /** no connection could be made, or it broke off */
  | 'network'
  /** the server answered with a status outside 200 to 299 */
  | 'status'
  /** the body is not JSON (only when it is read as JSON) */
  | 'parse';

/**
 * The outcome of one request; the client never throws. The body is the parsed
 * JSON, a string for `responseType: 'text'`, a `Uint8Array[]` for `bytes`.
 */
export type HttpReply =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: HttpFailureReason; status?: number };

export interface HttpClient {
  /**
   * POSTs `fields` form-encoded (application/x-www-form-urlencoded, UTF-8), in
   * the order of the record, and reads the reply as JSON (or as text or
   * bytes, when the options ask for it).
   */
  postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    options: HttpRequestOptions,
  ): Promise<HttpReply>;
  /** GETs `url` (query already in it) and reads the reply as JSON. */
  getJson(url: string, options: HttpRequestOptions): Promise<HttpReply>;
}
