/** The camera's picture in the page and the frames taken from it. */
export interface CameraView {
  /** Shows the stream; resolves `true` once its first frame is there, `false` when it never plays. */
  show(stream: MediaStream): Promise<boolean>;
  /** The frame shown now; `undefined` before the first. */
  grab(): CameraFrame | undefined;
  /** Shows nothing any more. */
  clear(): void;
}

/** One frame: its pixels to decode, and the same frame as a picture to keep. */
export interface CameraFrame {
  pixels: ImageData;
  picture(): Promise<Uint8Array | undefined>;
}

/** Frames bigger than this on their long side are scaled down before decoding. */
const MAX_SIDE = 1280;
const PICTURE_QUALITY = 0.85;

/** A `<video>` showing the stream, and a canvas its frames are drawn on. */
export function videoView(video: HTMLVideoElement): CameraView {
  const canvas = video.ownerDocument.createElement('canvas');
  const context = () => canvas.getContext('2d', { willReadFrequently: true });
  return {
    async show(stream) {
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      try {
        await video.play();
      } catch {
        return false;
      }
      video.hidden = false;
      return video.videoWidth > 0 || (await firstFrame(video));
    },
    grab() {
      const { videoWidth: width, videoHeight: height } = video;
      const drawing = context();
      if (!drawing || width === 0 || height === 0) return undefined;
      const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      drawing.drawImage(video, 0, 0, canvas.width, canvas.height);
      return {
        pixels: drawing.getImageData(0, 0, canvas.width, canvas.height),
        picture: () =>
          new Promise((resolve) => {
            canvas.toBlob(
              (blob) => {
                if (!blob) resolve(undefined);
                else
                  blob.arrayBuffer().then(
                    (buffer) => resolve(new Uint8Array(buffer)),
                    () => resolve(undefined),
                  );
              },
              'image/jpeg',
              PICTURE_QUALITY,
            );
          }),
      };
    },
    clear() {
      video.pause();
      video.srcObject = null;
      video.hidden = true;
    },
  };
}

function firstFrame(video: HTMLVideoElement): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (playing: boolean) => {
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('error', onError);
      resolve(playing);
    };
    const onData = () => done(true);
    const onError = () => done(false);
    video.addEventListener('loadeddata', onData);
    video.addEventListener('error', onError);
  });
}
