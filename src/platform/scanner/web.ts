import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DocumentFiles } from '../files/definitions';
import type { Timers } from '../timers/definitions';
import { chooseDecoder, type BarcodeDetectorClass, type Decoder } from './decoders';
import type { CodeFormat, CodeRead, PictureScanOptions, Scanner } from './definitions';
import { WebLiveScanner, type LiveEnvironment } from './live';
import { pictureBytes, savePicture } from './pictures';
import { videoView } from './video';
import { workerDecoder } from './workerDecoder';
import type { DecoderWorkerPort } from './zxingProtocol';

/** Pictures bigger than this are not read: a phone's photo is a few megabytes. */
const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

export interface WebScannerOptions {
  files: DocumentFiles;
  timers: Timers;
  /** The browser's barcode detector; the page's own where it has one. */
  detector?: BarcodeDetectorClass;
  /**
   * The ZXing decoder, for the formats the detector lacks: unless given, the
   * bundled build in a worker of its own, or on the page where no worker runs.
   */
  zxing?: () => Promise<Decoder>;
  /** Opens the camera; the browser's `getUserMedia` unless given. */
  openCamera?: LiveEnvironment['openCamera'];
  /** The pixels of a picture the decoders could not read as a file (WebP, HEIC where the browser shows them). */
  pixelsOf?: (picture: Blob) => Promise<ImageData | undefined>;
}

/** The WebAssembly is the app's own bundled file: nothing is fetched from another host. */
export const bundledZxing = (): Promise<Decoder> =>
  import('./zxing').then(({ createZxingDecoder }) =>
    createZxingDecoder({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasm : `${prefix}${path}`,
    }),
  );

function startDecoderWorker(): DecoderWorkerPort | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./zxing.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as DecoderWorkerPort;
}

/** ZXing off the page's thread: each decoder gets a worker, which ends when it is disposed. */
const workerZxing = (): Promise<Decoder> =>
  Promise.resolve(workerDecoder(startDecoderWorker, bundledZxing));

function pageDetector(): BarcodeDetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : undefined;
}

function pageCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // no camera interface at all (an insecure page, an old browser): there is no camera to use
  if (!devices?.getUserMedia) return Promise.reject(new Error('no camera interface'));
  return devices.getUserMedia(constraints);
}

async function pagePixels(picture: Blob): Promise<ImageData | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return undefined;
  }
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The scanner in the browser: the page's barcode detector where it reads a format, ZXing for the rest. */
export function createWebScanner(options: WebScannerOptions): Scanner {
  const { files, timers } = options;
  const Detector = 'detector' in options ? options.detector : pageDetector();
  const zxing = options.zxing ?? workerZxing;
  const pixelsOf = options.pixelsOf ?? pagePixels;
  const decoderFor = (formats: readonly CodeFormat[]) =>
    chooseDecoder(formats, Detector, zxing).then((choice) => choice.decoder);

  async function readPicture(
    picture: Parameters<Scanner['readPicture']>[0],
    scan: PictureScanOptions,
  ): Promise<CodeRead | undefined> {
    const bytes = await pictureBytes(picture);
    if (!bytes || bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) return undefined;
    const decoding = decoderFor(scan.formats);
    try {
      const decoder = await decoding;
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      let found = (await decoder.decode(blob, scan.formats).catch(() => []))[0];
      if (!found) {
        const pixels = await pixelsOf(blob).catch(() => undefined);
        found = pixels && (await decoder.decode(pixels, scan.formats))[0];
      }
      if (!found) return undefined;
      const picturePath = await savePicture(files, scan.pictureFolder, bytes, timers.now());
      return { format: found.format, text: found.text, picture: bytes, picturePath };
    } catch {
      return undefined;
    } finally {
      void decoding.then((decoder) => decoder.dispose?.()).catch(() => undefined);
    }
  }

  return {
    createLive(element, live) {
      let decoder: Promise<Decoder> | undefined;
      return new WebLiveScanner(element, live, {
        files,
        timers,
        openCamera: options.openCamera ?? pageCamera,
        view: videoView,
        decoder: () => (decoder ??= decoderFor(live.formats)),
        release: () => {
          void decoder?.then((made) => made.dispose?.()).catch(() => undefined);
          decoder = undefined;
        },
      });
    },
    readPicture,
  };
}
