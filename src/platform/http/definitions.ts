/** What a caller asks of one HTTP request. */
export interface HttpRequestOptions {
  /** Milliseconds until the request is given up and answered as `timeout`. */
  timeoutMs: number;
  /**
   * How the reply body is read: `json` (the default) parses it; `text` hands
   * it over as the string it came as, unparsed, for a caller that opens a
   * large reply elsewhere than on the UI thread. A text body is never `parse`.
   */
  responseType?: 'json' | 'text';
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
 * JSON, or a string when the request asked for `responseType: 'text'`.
 */
export type HttpReply =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: HttpFailureReason; status?: number };

export interface HttpClient {
  /**
   * POSTs `fields` form-encoded (application/x-www-form-urlencoded, UTF-8), in
   * the order of the record, and reads the reply as JSON (or as text, when
   * the options ask for it).
   */
  postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    options: HttpRequestOptions,
  ): Promise<HttpReply>;
  /** GETs `url` (query already in it) and reads the reply as JSON. */
  getJson(url: string, options: HttpRequestOptions): Promise<HttpReply>;
}
