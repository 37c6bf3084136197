import type { DocumentFiles } from '../files/definitions';
import type { Timers } from '../timers/definitions';
import type { Decoder } from './decoders';
import type { CameraOutcome, CodeRead, LiveScanOptions, LiveScanner } from './definitions';
import { savePicture } from './pictures';
import { addScannerStyles } from './styles';
import type { CameraView } from './video';

/** How often a frame is read while the scanner looks. */
export const LOOK_EVERY_MS = 200;
export const SCANNER_GREEN = '#00FF00';

/**
 * The rear camera at a high resolution where it has one: left to itself a
 * browser opens it at 640 x 480, where the narrow bars of a 17-character
 * Code 39 VIN across the frame are under two pixels wide, too few once the
 * picture is a little out of focus.
 */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1920 },
    height: { ideal: 1080 },
  },
  audio: false,
};

/** What the live scanner needs of the platform; the browser's own unless a test gives others. */
export interface LiveEnvironment {
  files: DocumentFiles;
  timers: Timers;
  openCamera(constraints: MediaStreamConstraints): Promise<MediaStream>;
  view(video: HTMLVideoElement): CameraView;
  decoder(): Promise<Decoder>;
  /** Lets go of the decoder, once the scanner is closed. */
  release?(): void;
}

/** The camera refused by the person or the platform, told apart from no usable camera. */
export function cameraFailure(error: unknown): CameraOutcome {
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  const refused = ['NotAllowedError', 'SecurityError', 'PermissionDeniedError'].includes(name);
  return { ok: false, reason: refused ? 'refused' : 'unavailable' };
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export class WebLiveScanner implements LiveScanner {
  private readonly area: HTMLElement;
  private readonly line: HTMLElement;
  private readonly view: CameraView;
  private stream: MediaStream | undefined;
  private opening: Promise<CameraOutcome> | undefined;
  /** Moves on with every stop, so that work of an earlier start finds itself stale. */
  private generation = 0;
  private onRead: ((read: CodeRead) => void) | undefined;
  private looking = false;
  private timer: number | undefined;
  private closed = false;

  constructor(
    element: HTMLElement,
    private readonly options: LiveScanOptions,
    private readonly environment: LiveEnvironment,
  ) {
    const document = element.ownerDocument;
    addScannerStyles(document);
    this.area = document.createElement('div');
    this.area.className = 'vscan';
    const video = document.createElement('video');
    video.className = 'vscan-video';
    video.hidden = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    const frame = document.createElement('div');
    frame.className = 'vscan-frame';
    frame.style.borderColor = options.frameColor ?? SCANNER_GREEN;
    this.line = document.createElement('div');
    this.line.className = 'vscan-line';
    this.line.hidden = true;
    this.line.style.background = options.scanLineColor ?? SCANNER_GREEN;
    frame.append(this.line);
    this.area.append(video, frame);
    element.append(this.area);
    this.view = environment.view(video);
  }

  start(onRead: (read: CodeRead) => void): Promise<CameraOutcome> {
    if (this.closed) return Promise.resolve({ ok: false, reason: 'unavailable' });
    this.onRead = onRead;
    if (this.stream) {
      this.look();
      return Promise.resolve({ ok: true });
    }
    if (!this.opening) {
      const opening = this.open(this.generation).finally(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  stop(): void {
    this.generation += 1;
    // a start after this opens the camera afresh rather than wait for the opening it stopped
    this.opening = undefined;
    this.looking = false;
    this.line.hidden = true;
    if (this.timer !== undefined) this.environment.timers.clear(this.timer);
    this.timer = undefined;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.view.clear();
  }

  close(): void {
    this.stop();
    this.closed = true;
    this.onRead = undefined;
    this.area.remove();
    this.environment.release?.();
  }

  private async open(generation: number): Promise<CameraOutcome> {
    let stream: MediaStream;
    try {
      stream = await this.environment.openCamera(CAMERA_CONSTRAINTS);
    } catch (error) {
      return cameraFailure(error);
    }
    // stopped or closed while the camera opened: it goes off at once
    if (generation !== this.generation) {
      stopTracks(stream);
      return { ok: false, reason: 'unavailable' };
    }
    this.stream = stream;
    const playing = await this.view.show(stream);
    if (generation !== this.generation) return { ok: false, reason: 'unavailable' };
    if (!playing) {
      this.stop();
      return { ok: false, reason: 'unavailable' };
    }
    this.look();
    return { ok: true };
  }

  private look(): void {
    if (this.looking) return;
    this.looking = true;
    this.line.hidden = false;
    this.schedule(this.generation);
  }

  private schedule(generation: number): void {
    this.timer = this.environment.timers.setTimeout(() => {
      this.timer = undefined;
      void this.readFrame(generation);
    }, LOOK_EVERY_MS);
  }

  private async readFrame(generation: number): Promise<void> {
    const stale = () => generation !== this.generation || !this.looking;
    if (stale()) return;
    const frame = this.view.grab();
    let found;
    try {
      const decoder = await this.environment.decoder();
      found = frame && (await decoder.decode(frame.pixels, this.options.formats))[0];
    } catch {
      found = undefined;
    }
    if (stale()) return;
    if (!frame || !found) {
      this.schedule(generation);
      return;
    }
    // one read per start: nothing after it is looked at until the next start
    this.looking = false;
    this.line.hidden = true;
    const picture = (await frame.picture()) ?? new Uint8Array();
    const picturePath =
      picture.length > 0
        ? await savePicture(
            this.environment.files,
            this.options.pictureFolder,
            picture,
            this.environment.timers.now(),
          )
        : '';
    if (generation !== this.generation) return;
    this.onRead?.({ format: found.format, text: found.text, picture, picturePath });
  }
}
