/*
 * Runs the shared camera contract against the fake camera.
 */
import { describeCameraConformance } from '../../../test/support/conformance/camera';
import { FakeCamera } from '../../../test/support/fakeCamera';
import { FakeFiles } from '../../../test/support/fakeFiles';

// The fake against the same contract as the browser's camera (web.chromium.test.ts).

describeCameraConformance('the fake camera', async () => {
  // One file store serves the camera and both helpers, so storedSize sees what compress wrote and
  // what store put there.
  const files = new FakeFiles();
  return {
    camera: new FakeCamera(files),
    storedSize: async (path) => (await files.read(path))?.length,
    store: async (path, bytes) => void (await files.write(path, bytes)),
    picture: FakeCamera.picture('IMG_0001.jpg', 4096),
  };
});
