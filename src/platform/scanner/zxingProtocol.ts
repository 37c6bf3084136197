import type { FoundCode } from './decoders';
import type { CodeFormat } from './definitions';

/** A frame's pixels as they cross to the worker: the bytes are moved, not copied. */
export interface PixelsMessage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A question to the decoder's worker: the pixels of a frame, or a picture file. */
export interface DecodeQuestion {
  id: number;
  input: PixelsMessage | Blob;
  formats: readonly CodeFormat[];
}

/** The worker's answer; `failed` when the decoder could not run at all. */
export interface DecodeAnswer {
  id: number;
  found: FoundCode[];
  failed?: boolean;
}

/** The side of a worker the decoder talks to (a `Worker` in the browser). */
export interface DecoderWorkerPort {
  postMessage(message: DecodeQuestion, transfer: Transferable[]): void;
  onmessage: ((event: { data: DecodeAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}
