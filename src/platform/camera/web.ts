import type { DocumentFiles } from '../files/definitions';
import type { Camera, PickedPicture, PickOutcome } from './definitions';
import { encodeJpeg } from './jpeg';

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
