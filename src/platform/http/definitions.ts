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

/** One file part of a multipart upload: the bytes come from `path` or `bytes`. */
export interface UploadFile {
  /** The part's form key. */
  name: string;
  /** The file name the part carries (the server may keep its own). */
  fileName: string;
  /** A file of the document folder ("_doc/..."), read when the upload starts. */
  path?: string;
  /** The bytes themselves; used when no `path` is given. */
  bytes?: Uint8Array;
  /** The part's media type; guessed from `fileName`'s ending when absent. */
  type?: string;
}

/** A multipart form upload (multipart/form-data, UTF-8 texts). */
export interface UploadRequest {
  url: string;
  /** Text fields, sent before the files, in the order of the record. */
  fields: Readonly<Record<string, string>>;
  files: readonly UploadFile[];
  /** Milliseconds until the upload is given up as `timeout`; 120 000 when absent. */
  timeoutMs?: number;
  /** Bytes of the body sent so far and the body's total, as the sending goes on. */
  onProgress?: (sent: number, total: number) => void;
}

/** Why an upload gave no reply. */
export type UploadFailureReason =
  /** the time-out ran out first */
  | 'timeout'
  /** no connection could be made, or it broke off */
  | 'network'
  /** a file part's `path` names no readable file of the document folder; nothing was sent */
  | 'file';

/**
 * The outcome of one upload; it never throws. Any HTTP status the server
 * answers is a reply, with the body as the text it came as: callers read the
 * status (200 or not) and parse the text themselves.
 */
export type UploadReply =
  { ok: true; status: number; text: string } | { ok: false; reason: UploadFailureReason };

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
  /** Sends a multipart form of text fields and file parts, reporting progress. */
  upload(request: UploadRequest): Promise<UploadReply>;
  /**
   * GETs `url` into the document folder as the file `path` ("_doc/..."),
   * reporting progress as the body arrives; the file is written only once
   * the body is whole.
   */
  download(
    url: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): Promise<DownloadReply>;
}

/** How far a download has come, as the body arrives. */
export interface DownloadProgress {
  /** `connected` once the server has answered, `receiving` with every piece of the body */
  state: 'connected' | 'receiving';
  /** bytes of the body received so far */
  received: number;
  /** the body's size as the server announced it; 0 when it announced none */
  total: number;
}

export interface DownloadOptions {
  /** A body larger than this is given up as `tooLarge`; 256 MiB when absent. */
  maxBytes?: number;
  /** A download that receives nothing for this long is given up as `timeout`; 30 000 when absent. */
  idleTimeoutMs?: number;
}

/** Why a download stored nothing. */
export type DownloadFailureReason =
  /** the server answered with a status other than 200 */
  | 'status'
  /** no connection could be made, or it broke off before the body was whole */
  | 'network'
  /** nothing arrived for the idle time-out */
  | 'timeout'
  /** the body is larger than the download may take */
  | 'tooLarge'
  /** the document folder refused the file (path refused, storage off or full) */
  | 'storage';

/**
 * The outcome of one download; it never throws. `status` is the HTTP status
 * the server answered, 0 when none came. Only a whole body is written, so a
 * failure leaves the document folder as it was.
 */
export type DownloadReply =
  | { ok: true; status: 200; path: string; bytes: number }
  | { ok: false; status: number; reason: DownloadFailureReason };
