import type { DocumentFiles } from '../../src/platform/files/definitions';
import type {
  CameraOutcome,
  CodeFormat,
  CodeRead,
  LiveScanOptions,
  LiveScanner,
  PictureScanOptions,
  PictureSource,
  Scanner,
} from '../../src/platform/scanner/definitions';
import { pictureBytes, savePicture } from '../../src/platform/scanner/pictures';
import type { Timers } from '../../src/platform/timers/definitions';

/** A JPEG's first bytes: what a camera frame kept as a picture starts with. */
const FRAME_PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** One live scanner a screen made: what it was given, and what it was asked to do. */
export class FakeLiveScanner implements LiveScanner {
  starts = 0;
  stops = 0;
  closed = false;
  /** Whether the camera runs (started with a camera, not stopped since). */
  running = false;
  /** Whether the next read is reported: a start looks for one read. */
  looking = false;
  private onRead: ((read: CodeRead) => void) | undefined;
  /** Moves on with every stop: a camera that opens after a stop stays off, as in the browser. */
  private generation = 0;
  /** Set while a start waits for its camera (`holdCamera`), to be let go by `openCamera`. */
  private pendingCamera: (() => void) | undefined;

  constructor(
    readonly element: HTMLElement,
    readonly options: LiveScanOptions,
    private readonly scanner: FakeScanner,
  ) {}

  start(onRead: (read: CodeRead) => void): Promise<CameraOutcome> {
    if (this.closed) return Promise.resolve({ ok: false, reason: 'unavailable' });
    this.starts += 1;
    this.onRead = onRead;
    const outcome = this.scanner.camera;
    const generation = this.generation;
    const open = () => {
      if (this.closed || generation !== this.generation) {
        return { ok: false, reason: 'unavailable' } as const;
      }
      if (outcome.ok) {
        this.running = true;
        this.looking = true;
      }
      return outcome;
    };
    if (!this.scanner.holdCamera) return Promise.resolve(open());
    return new Promise((resolve) => {
      this.pendingCamera = () => resolve(open());
    });
  }

  /** Lets a camera held by `holdCamera` open, as a slow phone finally does. */
  openCamera(): void {
    const pending = this.pendingCamera;
    this.pendingCamera = undefined;
    pending?.();
  }

  stop(): void {
    this.generation += 1;
    this.stops += 1;
    this.running = false;
    this.looking = false;
  }

  close(): void {
    this.stop();
    this.closed = true;
    this.onRead = undefined;
  }

  /**
   * The camera sees a code: reported (its frame saved as the picture) when
   * the scanner looks, ignored otherwise. Resolves with what was reported.
   */
  async sees(format: CodeFormat, text: string): Promise<CodeRead | undefined> {
    if (!this.running || !this.looking) return undefined;
    this.looking = false;
    const picture = new Uint8Array(FRAME_PICTURE);
    const picturePath = await this.scanner.save(this.options.pictureFolder, picture);
    const read = { format, text, picture, picturePath };
    this.onRead?.(read);
    return read;
  }
}

/**
 * The scanner, scripted by the test: `camera` is what the next start
 * gets; `holdCamera` keeps starts waiting for `openCamera`; pictures
 * registered with `codeIn` hold a code, every other picture holds none.
 */
export class FakeScanner implements Scanner {
  camera: CameraOutcome = { ok: true };
  holdCamera = false;
  readonly lives: FakeLiveScanner[] = [];
  /** The bytes of every picture read, in order. */
  readonly picturesRead: Uint8Array[] = [];
  private readonly codes = new Map<string, { format: CodeFormat; text: string }>();
  private pictures = 0;

  constructor(
    private readonly files: DocumentFiles,
    private readonly timers: Pick<Timers, 'now'>,
  ) {}

  createLive(element: HTMLElement, options: LiveScanOptions): LiveScanner {
    const live = new FakeLiveScanner(element, options, this);
    this.lives.push(live);
    return live;
  }

  async readPicture(
    picture: PictureSource,
    options: PictureScanOptions,
  ): Promise<CodeRead | undefined> {
    const bytes = await pictureBytes(picture);
    if (!bytes) return undefined;
    this.picturesRead.push(bytes);
    const code = this.codes.get(key(bytes));
    if (!code || !options.formats.includes(code.format)) return undefined;
    const picturePath = await this.save(options.pictureFolder, bytes);
    return { ...code, picture: bytes, picturePath };
  }

  /** A picture (PNG bytes of its own) in which the scanner will find this code. */
  codeIn(format: CodeFormat, text: string): Uint8Array {
    this.pictures += 1;
    const bytes = new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      ...new TextEncoder().encode(`#${this.pictures}`),
    ]);
    this.codes.set(key(bytes), { format, text });
    return bytes;
  }

  /** A picture in which nothing is found. */
  blankPicture(): Uint8Array {
    this.pictures += 1;
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, this.pictures]);
  }

  /** The live scanner made last. */
  get live(): FakeLiveScanner | undefined {
    return this.lives[this.lives.length - 1];
  }

  save(folder: string | undefined, picture: Uint8Array): Promise<string> {
    return savePicture(this.files, folder, picture, this.timers.now());
  }
}

const key = (bytes: Uint8Array) => bytes.join(',');
