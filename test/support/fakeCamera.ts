import type {
  Camera,
  CompressOptions,
  CompressOutcome,
  PickedPicture,
  PickOutcome,
} from '../../src/platform/camera/definitions';
import type { FakeFiles } from './fakeFiles';

/**
 * The camera and the gallery as a test scripts them: each answers the next
 * outcome queued for it (a cancel when none is queued). Compression writes
 * `compressedSize` bytes (the picture's own size unless set) at the target
 * in the fake document folder, or fails when `failCompress` is set or the
 * folder refuses the file.
 */
export class FakeCamera implements Camera {
  readonly photos: PickOutcome[] = [];
  readonly gallery: PickOutcome[] = [];
  readonly opened: Array<'camera' | 'gallery'> = [];
  readonly compressed: Array<{ name: string; target: string; quality: number }> = [];
  compressedSize: number | undefined;
  failCompress = false;

  constructor(private readonly files: FakeFiles) {}

  /** A picture as the camera or the gallery would hand it over. */
  static picture(name: string, size = 2048): PickedPicture {
    const bytes = new Uint8Array(size).fill(0xd8);
    return { name, data: new Blob([bytes], { type: 'image/jpeg' }) };
  }

  async takePhoto(): Promise<PickOutcome> {
    this.opened.push('camera');
    return this.photos.shift() ?? { ok: false, reason: 'cancelled' };
  }

  async pickPicture(): Promise<PickOutcome> {
    this.opened.push('gallery');
    return this.gallery.shift() ?? { ok: false, reason: 'cancelled' };
  }

  async compress(
    picture: PickedPicture,
    target: string,
    options: CompressOptions,
  ): Promise<CompressOutcome> {
    this.compressed.push({ name: picture.name, target, quality: options.quality });
    if (this.failCompress) return { ok: false };
    const size = this.compressedSize ?? (await picture.data.arrayBuffer()).byteLength;
    const written = await this.files.write(target, new Uint8Array(size));
    return written ? { ok: true, path: target, size } : { ok: false };
  }
}
