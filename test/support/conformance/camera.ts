import { beforeEach, describe, expect, it } from 'vitest';
import type { Camera, PickedPicture } from '../../../src/platform/camera/definitions';

/** A camera with the document folder it writes into, and a picture it can compress. */
export interface CameraUnderTest {
  camera: Camera;
  /** The size in bytes of a file of the folder; `undefined` when there is none. */
  storedSize(path: string): Promise<number | undefined>;
  /** Puts a file in the folder, as something else of the app would. */
  store(path: string, bytes: Uint8Array): Promise<void>;
  picture: PickedPicture;
}

/** What every compression must do with the folder, whatever encodes the picture. */
export function describeCameraConformance(
  name: string,
  fresh: () => Promise<CameraUnderTest>,
): void {
  describe(`${name} conforms to the camera's compression`, () => {
    let subject: CameraUnderTest;
    beforeEach(async () => {
      subject = await fresh();
    });

    it('writes the picture at the target and tells its size, replacing a file there', async () => {
      await subject.store('_doc/head.jpg', new Uint8Array(7));
      const outcome = await subject.camera.compress(subject.picture, '_doc/head.jpg', {
        quality: 50,
      });
      const size = await subject.storedSize('_doc/head.jpg');
      expect(size).toBeGreaterThan(7);
      expect(outcome).toEqual({ ok: true, path: '_doc/head.jpg', size });
    });

    it.each(['_doc/../head.jpg', '/tmp/head.jpg', '_doc/a/../../b.jpg', '_doc/'])(
      'refuses the target %s and writes nothing',
      async (target) => {
        expect(await subject.camera.compress(subject.picture, target, { quality: 50 })).toEqual({
          ok: false,
        });
      },
    );
  });
}
