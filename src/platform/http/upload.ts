import type { DocumentFiles } from '../files/definitions';
import type { UploadFile, UploadReply, UploadRequest } from './definitions';

/** How long an upload may take when its request sets no time-out. */
export const defaultUploadTimeoutMs = 120_000;

/** Media types by file-name ending; anything else goes as plain bytes. */
const typesByEnding: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  txt: 'text/plain',
  json: 'application/json',
};

export function mediaTypeOf(fileName: string): string {
  const ending = /\.([^./\\]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return typesByEnding[ending] ?? 'application/octet-stream';
}

/** The part's bytes: its document file when it names one, else the bytes it carries. */
async function bytesOf(
  file: UploadFile,
  files: DocumentFiles | undefined,
): Promise<Uint8Array | undefined> {
  if (file.path === undefined) return file.bytes;
  return files ? files.read(file.path) : undefined;
}

/**
 * The form: texts first, then one part per file. Undefined when a part's
 * file cannot be read, so that a half form is never sent.
 */
async function formOf(
  request: UploadRequest,
  files: DocumentFiles | undefined,
): Promise<FormData | undefined> {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  for (const file of request.files) {
    const bytes = await bytesOf(file, files);
    if (!bytes) return undefined;
    // a copy into a buffer of its own: a view into a larger or shared buffer would send all of it
    const part = new File([bytes.slice()], file.fileName, {
      type: file.type ?? mediaTypeOf(file.fileName),
    });
    form.append(file.name, part, file.fileName);
  }
  return form;
}

/** Makes the request object: the browser's `XMLHttpRequest`, or a stand-in under test. */
export type RequestMaker = () => XMLHttpRequest;

/** Sends the form with XMLHttpRequest, the one browser client that reports upload progress. */
function send(
  request: UploadRequest,
  form: FormData,
  makeRequest: RequestMaker,
): Promise<UploadReply> {
  return new Promise((resolve) => {
    const xhr = makeRequest();
    xhr.open('POST', request.url);
    xhr.timeout = request.timeoutMs ?? defaultUploadTimeoutMs;
    xhr.responseType = 'text';
    const onProgress = request.onProgress;
    if (onProgress)
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    xhr.onload = () => resolve({ ok: true, status: xhr.status, text: xhr.responseText });
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' });
    xhr.onerror = () => resolve({ ok: false, reason: 'network' });
    xhr.onabort = () => resolve({ ok: false, reason: 'network' });
    xhr.send(form);
  });
}

/**
 * The uploader. Parts named by a path are read from `files`; with no
 * document folder such a part answers `file`, as a missing file does.
 */
export function createUploader(
  makeRequest: RequestMaker,
  files?: DocumentFiles,
): (request: UploadRequest) => Promise<UploadReply> {
  return async (request) => {
    let form: FormData | undefined;
    try {
      form = await formOf(request, files);
    } catch {
      form = undefined;
    }
    if (!form) return { ok: false, reason: 'file' };
    try {
      return await send(request, form, makeRequest);
    } catch {
      // open() refuses an address it cannot parse: no connection is made
      return { ok: false, reason: 'network' };
    }
  };
}
