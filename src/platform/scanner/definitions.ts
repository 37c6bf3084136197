/**
 * The barcode scanner: a live scanner over the camera's picture in an
 * element of the page, and the reading of a code from a picture (the album).
 * Formats go by the names the scanner reports them with.
 */

/** The code formats the scanner knows. */
export type CodeFormat =
  | 'QRCode'
  | 'EAN-13'
  | 'EAN-8'
  | 'Aztec'
  | 'DataMatrix'
  | 'UPC-A'
  | 'UPC-E'
  | 'Codabar'
  | 'Code39'
  | 'Code93'
  | 'Code128'
  | 'ITF'
  | 'MaxiCode'
  | 'PDF417'
  | 'RSS14'
  | 'RSSExpanded';

/** A picture to read: its bytes (PNG, JPEG, ...), or a `Blob`/`File` that gives them. */
export type PictureSource =
  Uint8Array | { arrayBuffer(): Promise<ArrayBuffer>; readonly type?: string };

/** One code read. */
export interface CodeRead {
  /** The format the code was read as. */
  format: CodeFormat;
  /** The code's text as decoded. */
  text: string;
  /** The picture the code was read in: a JPEG of the camera's frame, or the album picture's own bytes. */
  picture: Uint8Array;
  /**
   * Where the picture was saved in the document folder ("_doc/barcode/..."),
   * or an empty text when no folder was asked for or the picture could not be saved.
   */
  picturePath: string;
}

/** What the reading of a picture looks for. */
export interface PictureScanOptions {
  /** The formats to accept; codes of other formats are not reported. */
  formats: readonly CodeFormat[];
  /** The document folder ("_doc/barcode/") where the picture of a read is saved under a time-stamped name; not saved when absent. */
  pictureFolder?: string;
}

export interface LiveScanOptions extends PictureScanOptions {
  /** The colour of the frame around the reading area (default "#00FF00"). */
  frameColor?: string;
  /** The colour of the line that runs over the reading area (default "#00FF00"). */
  scanLineColor?: string;
}

/**
 * How opening the camera ended: the picture runs, or why there is none
 * (`refused`: the person or the platform denied the camera; `unavailable`:
 * no camera, none the page may use, or one busy elsewhere).
 */
export type CameraOutcome = { ok: true } | { ok: false; reason: 'refused' | 'unavailable' };

export interface LiveScanner {
  /**
   * Opens the camera (the rear one where there is a choice), shows its
   * picture in the element and looks for codes. Resolves once the picture
   * runs, or with the reason there is none. A start reports at most one
   * read: then it stops looking, the picture standing, until started again.
   * Starting while started does nothing more. Never rejects.
   */
  start(onRead: (read: CodeRead) => void): Promise<CameraOutcome>;
  /** Stops looking and turns the camera off; a later `start` opens it again. */
  stop(): void;
  /** Stops, and removes what it put in the element, for good. */
  close(): void;
}

export interface Scanner {
  /** A live scanner drawn in `element` (which it fills); nothing opens before `start`. */
  createLive(element: HTMLElement, options: LiveScanOptions): LiveScanner;
  /**
   * The first code of the accepted formats found in the picture; `undefined`
   * when there is none or the picture cannot be read. Never rejects.
   */
  readPicture(picture: PictureSource, options: PictureScanOptions): Promise<CodeRead | undefined>;
}
