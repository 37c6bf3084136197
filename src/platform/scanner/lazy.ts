import type { CameraOutcome, LiveScanner, Scanner } from './definitions';

/**
 * The scanner with none of its code on the first screen: the browser
 * scanner's module (and the decoder it brings) loads with the first scanner
 * a screen starts or the first picture it reads; a failed load is tried
 * again next time.
 */
export function lazyScanner(load: () => Promise<Scanner>): Scanner {
  let loading: Promise<Scanner> | undefined;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    createLive(element, options) {
      let live: LiveScanner | undefined;
      let making: Promise<LiveScanner> | undefined;
      let closed = false;
      let wanted = false;
      const unavailable: CameraOutcome = { ok: false, reason: 'unavailable' };
      return {
        async start(onRead) {
          wanted = true;
          try {
            making ??= loaded().then((scanner) => scanner.createLive(element, options));
            live = await making;
          } catch {
            making = undefined;
            return unavailable;
          }
          // closed or stopped while the code loaded: nothing opens
          if (closed || !wanted) {
            if (closed) live.close();
            return unavailable;
          }
          return live.start(onRead);
        },
        stop() {
          wanted = false;
          live?.stop();
        },
        close() {
          closed = true;
          wanted = false;
          live?.close();
        },
      };
    },
    async readPicture(picture, options) {
      try {
        return await (await loaded()).readPicture(picture, options);
      } catch {
        return undefined;
      }
    },
  };
}
