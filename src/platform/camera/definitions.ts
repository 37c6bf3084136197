/**
 * The camera, the gallery and the compression of pictures: a photo taken or
 * a picture picked comes back as its file name and bytes; compression writes
 * a JPEG of the same size into the app's document folder ("_doc/...").
 */

/** A picture the person took or picked. */
export interface PickedPicture {
  /**
   * The file's own name as the camera or the gallery gave it ("IMG_0001.jpg"),
   * without a folder; may be empty where the platform gives none.
   */
  name: string;
  /** The picture's bytes, as a `Blob` (or `File`) gives them. */
  data: { arrayBuffer(): Promise<ArrayBuffer>; readonly type?: string };
}

/**
 * How taking or picking ended: a picture, or why there is none (`cancelled`:
 * the person closed the camera or the gallery; `failed`: the platform could
 * not open it or hand the picture over).
 */
export type PickOutcome =
  { ok: true; picture: PickedPicture } | { ok: false; reason: 'cancelled' | 'failed' };

export interface CompressOptions {
  /** JPEG quality from 1 (smallest) to 100 (best). */
  quality: number;
}

/** The compressed file: where it was written and its size in bytes; or why not (`ok: false`). */
export type CompressOutcome = { ok: true; path: string; size: number } | { ok: false };

export interface Camera {
  /** Opens the camera for one photo (the rear camera where there is a choice). Never rejects. */
  takePhoto(): Promise<PickOutcome>;
  /** Opens the gallery for one picture; nothing but pictures can be picked. Never rejects. */
  pickPicture(): Promise<PickOutcome>;
  /**
   * Encodes `picture` as a JPEG of the same width and height at the given
   * quality and writes it at `target` in the document folder, replacing a
   * file there. `ok: false` when the picture does not decode, the target is
   * refused or the file cannot be written. Never rejects.
   */
  compress(
    picture: PickedPicture,
    target: string,
    options: CompressOptions,
  ): Promise<CompressOutcome>;
}
