import type { DocumentFiles } from '../files/definitions';
import type { Camera, PickedPicture, PickOutcome } from './definitions';

export interface WebCameraEnvironment {
  files: DocumentFiles;
  /** The document the file chooser is placed in; the page's own unless given. */
  document?: Document;
}

/**
 * Opens the browser's file chooser for one picture: with `capture` a phone
 * goes straight to its camera, without it to its gallery. The chooser is a
 * hidden input that lives only while it is open. Browsers that never report
 * a closed chooser leave the promise waiting, which is what the person sees
 * too: nothing happened.
 */
function choosePicture(page: Document, capture: boolean): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset['picker'] = capture ? 'camera' : 'gallery';
    const finish = (outcome: PickOutcome) => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // the gallery asks for pictures, but a chooser lets "all files" through
      if (!file) finish({ ok: false, reason: 'cancelled' });
      else if (file.type !== '' && !file.type.startsWith('image/'))
        finish({ ok: false, reason: 'failed' });
      else finish({ ok: true, picture: { name: file.name, data: file } });
    });
    input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }));
    page.body.append(input);
    try {
      input.click();
    } catch {
      finish({ ok: false, reason: 'failed' });
    }
  });
}

export function createWebCamera(environment: WebCameraEnvironment): Camera {
  const page = () => environment.document ?? document;
  return {
    takePhoto: () => choosePicture(page(), true),
    pickPicture: () => choosePicture(page(), false),
    async compress(picture: PickedPicture, target, options) {
      const jpeg = await encodeJpeg(picture.data, options.quality / 100);
      if (!jpeg) return { ok: false };
      const written = await environment.files.write(target, jpeg);
      return written ? { ok: true, path: target, size: jpeg.size } : { ok: false };
    },
  };
}

/**
 * A picture encoded again as a JPEG of the same size. The browser's own
 * decoder and encoder do the work (`createImageBitmap` decodes off the page's
 * thread and turns the picture upright by its orientation mark, `toBlob`
 * encodes off it too). Measured on a 12-megapixel photo beside the
 * compression library (bench/compression.ts), the two write the same bytes
 * in the same time, the library being this same encoder underneath; it would
 * add some 20 kB (gzip) to the app, and its worker fetches its code from
 * another host, so the app keeps its own few lines.
 */
export async function encodeJpeg(
  data: { arrayBuffer(): Promise<ArrayBuffer>; readonly type?: string },
  quality: number,
): Promise<Blob | undefined> {
  let bitmap: ImageBitmap | undefined;
  const canvas = document.createElement('canvas');
  try {
    const blob = data instanceof Blob ? data : new Blob([await data.arrayBuffer()]);
    bitmap = await createImageBitmap(blob);
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // a transparent picture turns white, not black, without its alpha
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((jpeg) => resolve(jpeg ?? undefined), 'image/jpeg', quality),
    );
  } catch {
    return undefined;
  } finally {
    bitmap?.close();
    // a 12-megapixel canvas holds some 48 MB until it is shrunk
    canvas.width = 0;
    canvas.height = 0;
  }
}
