/*
 * Drives the live scanner through opening, looking and reading with fakes for the camera, view,
 * decoder, files and clock, then checks the lazy wrapper with a mocked loader. Fake streams record
 * their tracks, grabbed frames are counted, and the decoder hands over whatever a test put in
 * `inFrame`. Tests advance the clock by hand and let promises settle separately, so they choose
 * how far a start or a look has got when a stop or close arrives. The shared state is made anew
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { FakeTimers } from '../../../test/support/fakeTimers';
import type { Decoder, FoundCode } from './decoders';
import type { CodeRead } from './definitions';
import { LOOK_EVERY_MS, WebLiveScanner, type LiveEnvironment } from './live';
import { lazyScanner } from './lazy';
import type { CameraView } from './video';

// The live scanner on a stand-in camera: the browser gives no camera here,
// so the stream, the picture's frames and the decoder are the test's.

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);
const VIN = 'LGBF5AE05FR323550';

let timers: FakeTimers;
let files: FakeFiles;
let element: HTMLElement;
/**
 * One entry for each stream handed out, kept after it is stopped, so a test can tell how many
 * cameras are still on.
 */
let tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
let openCamera: ReturnType<typeof vi.fn<LiveEnvironment['openCamera']>>;
/**
 * What the view's `show` resolves to; on false the scanner stops itself and answers `unavailable`.
 */
let plays: boolean;
let grabs: number;
/**
 * Goes up with every stop, and with a close too, since closing stops first.
 */
let cleared: number;
/** What the decoder finds in the next frame. */
let inFrame: FoundCode[];

/**
 * Has only `getTracks`, the one thing the scanner itself asks of a stream; the fake view ignores
 * the stream it is shown.
 */
function stream(): MediaStream {
  const track = { stop: vi.fn() };
  tracks.push(track);
  return { getTracks: () => [track] } as unknown as MediaStream;
}

const view: CameraView = {
  show: () => Promise.resolve(plays),
  grab: () => {
    grabs += 1;
    return { pixels: {} as ImageData, picture: () => Promise.resolve(JPEG) };
  },
  clear: () => {
    cleared += 1;
  },
};

/**
 * Taking the codes out with `splice(0)` empties the frame, so a code is found by one look only.
 * Were they left in, a scanner started again would read the same code a second time.
 */
const decoder: Decoder = { decode: () => Promise.resolve(inFrame.splice(0)) };

beforeEach(() => {
  timers = new FakeTimers();
  files = new FakeFiles();
  element = document.createElement('div');
  document.body.append(element);
  tracks = [];
  openCamera = vi.fn(() => Promise.resolve(stream()));
  plays = true;
  grabs = 0;
  cleared = 0;
  inFrame = [];
});

/**
 * The given parts are spread last, so a test replaces just the one it is about, such as the
 * decoder.
 */
function scanner(environment: Partial<LiveEnvironment> = {}) {
  return new WebLiveScanner(
    element,
    { formats: ['Code39', 'QRCode'], pictureFolder: '_doc/barcode/' },
    {
      files,
      timers,
      openCamera,
      view: () => view,
      decoder: () => Promise.resolve(decoder),
      ...environment,
    },
  );
}

/**
 * `setImmediate` fires after the waiting promise callbacks have run, so a chain of already
 * resolved promises gets through all its awaits in one flush.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the clock by whole looks, letting each look's decoding finish. */
async function look(times = 1): Promise<void> {
  // The scanner sets its next timer only after a frame is decoded with nothing found. Advancing
  // 600 ms in one go would therefore not give three looks; each needs its own 200 ms step and a
  // flush.
  for (let index = 0; index < times; index += 1) {
    timers.advance(LOOK_EVERY_MS);
    await flush();
  }
}

const running = () => tracks.filter((track) => track.stop.mock.calls.length === 0).length;

describe('the live scanner', () => {
  it('opens the rear camera and draws a green frame and running line in its element', async () => {
    const live = scanner();
    expect(await live.start(() => undefined)).toEqual({ ok: true });
    expect(openCamera).toHaveBeenCalledWith({
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
      audio: false,
    });
    const frame = element.querySelector<HTMLElement>('.vscan-frame');
    const line = element.querySelector<HTMLElement>('.vscan-line');
    // The style may give the colour back as written or as rgb(), depending on the DOM in use, so
    // both forms pass.
    expect(frame?.style.borderColor).toMatch(/^(#00ff00|rgb\(0, 255, 0\))$/i);
    expect(line?.style.background).toMatch(/^(#00ff00|rgb\(0, 255, 0\))$/i);
    expect(line?.hidden).toBe(false);
    expect(element.querySelector('video')).not.toBeNull();
  });

  it('reports one read per start, with its frame kept as a picture', async () => {
    const reads: CodeRead[] = [];
    const live = scanner();
    await live.start((read) => reads.push(read));
    await look(3);
    expect(grabs).toBe(3);
    inFrame = [{ format: 'Code39', text: VIN }];
    await look();
    // After decoding, the picture is still to be fetched and saved before the read is reported;
    // this gives that work another turn.
    await flush();
    expect(reads).toEqual([
      {
        format: 'Code39',
        text: VIN,
        picture: JPEG,
        picturePath: expect.stringMatching(/^_doc\/barcode\/\d{17}\.jpg$/),
      },
    ]);
    expect(files.paths()).toEqual([reads[0]?.picturePath]);
    // nothing more is looked at, the picture standing, until started again
    inFrame = [{ format: 'QRCode', text: 'again' }];
    await look(5);
    // Three empty looks and the one that found the code make four; the five intervals since then
    // added none, as a read sets no further timer.
    expect(grabs).toBe(4);
    expect(reads).toHaveLength(1);
    expect(running()).toBe(1);
    await live.start((read) => reads.push(read));
    await look();
    await flush();
    expect(reads.map((read) => read.text)).toEqual([VIN, 'again']);
    // The camera stayed on after the first read, so the second start only resumed looking on the
    // same stream.
    expect(openCamera).toHaveBeenCalledOnce();
  });

  it('goes on looking when a frame cannot be decoded', async () => {
    const reads: CodeRead[] = [];
    let failures = 2;
    const flaky: Decoder = {
      // Counts 2 and 1 reject and 0 resolves, so the third look is the first to succeed. It
      // happens only if each failed look still schedules the next.
      decode: () =>
        failures-- > 0
          ? Promise.reject(new Error('out of memory'))
          : Promise.resolve([{ format: 'QRCode', text: VIN }]),
    };
    const live = scanner({ decoder: () => Promise.resolve(flaky) });
    await live.start((read) => reads.push(read));
    await look(3);
    await flush();
    expect(reads.map((read) => read.text)).toEqual([VIN]);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['TypeError', 'unavailable'],
  ])('answers a camera that fails with %s as %s', async (name, reason) => {
    openCamera.mockRejectedValueOnce(Object.assign(new Error('camera'), { name }));
    expect(await scanner().start(() => undefined)).toEqual({ ok: false, reason });
  });

  it('answers a camera whose picture never plays as unavailable, and turns it off', async () => {
    plays = false;
    expect(await scanner().start(() => undefined)).toEqual({ ok: false, reason: 'unavailable' });
    expect(running()).toBe(0);
  });

  it('turns the camera off on stop, and opens it again on the next start', async () => {
    const live = scanner();
    await live.start(() => undefined);
    live.stop();
    expect(running()).toBe(0);
    expect(cleared).toBe(1);
    // Stopping cleared the pending timer, so time passing takes no frame.
    await look(3);
    expect(grabs).toBe(0);
    expect(await live.start(() => undefined)).toEqual({ ok: true });
    expect(openCamera).toHaveBeenCalledTimes(2);
    expect(running()).toBe(1);
  });

  it('turns off a camera that opens only after the scanner closed, and leaves its element empty', async () => {
    let open: (stream: MediaStream) => void = () => undefined;
    // Keeps the opening pending until the test calls `open`. The scanner asks for the camera
    // within `start` itself, so `open` is already the real resolver by then.
    openCamera.mockImplementationOnce(() => new Promise((resolve) => (open = resolve)));
    const live = scanner();
    const started = live.start(() => undefined);
    live.close();
    open(stream());
    expect(await started).toEqual({ ok: false, reason: 'unavailable' });
    expect(running()).toBe(0);
    expect(element.children).toHaveLength(0);
    expect(await live.start(() => undefined)).toEqual({ ok: false, reason: 'unavailable' });
    expect(openCamera).toHaveBeenCalledOnce();
  });

  it('opens the camera afresh for a start after a stop that came while it opened', async () => {
    let open: (stream: MediaStream) => void = () => undefined;
    openCamera.mockImplementationOnce(() => new Promise((resolve) => (open = resolve)));
    const live = scanner();
    const first = live.start(() => undefined);
    live.stop();
    // The stop dropped the pending opening, so this start asks for a camera of its own, which the
    // default mock gives at once. The first stream is turned off when it arrives, leaving one
    // running.
    const second = live.start(() => undefined);
    open(stream());
    expect(await first).toEqual({ ok: false, reason: 'unavailable' });
    expect(await second).toEqual({ ok: true });
    expect(openCamera).toHaveBeenCalledTimes(2);
    expect(running()).toBe(1);
  });

  it('sends nothing for a read whose picture was still being kept when it closed', async () => {
    const reads: CodeRead[] = [];
    const live = scanner();
    await live.start((read) => reads.push(read));
    inFrame = [{ format: 'QRCode', text: VIN }];
    timers.advance(LOOK_EVERY_MS);
    // No flush comes before the close, so the look's promises are still pending. Closing moves the
    // generation on, and the look drops its result when it resumes.
    live.close();
    await flush();
    await flush();
    expect(reads).toEqual([]);
  });
});

describe('the scanner loaded with its first use', () => {
  function loaded() {
    const live = {
      start: vi.fn(() => Promise.resolve({ ok: true as const })),
      stop: vi.fn(),
      close: vi.fn(),
    };
    const scanner = {
      createLive: vi.fn(() => live),
      readPicture: vi.fn(() => Promise.resolve(undefined)),
    };
    return { live, scanner };
  }

  it('loads its code with the first start, once', async () => {
    const { live, scanner } = loaded();
    const load = vi.fn(() => Promise.resolve(scanner));
    const lazy = lazyScanner(load);
    const first = lazy.createLive(element, { formats: ['QRCode'] });
    expect(load).not.toHaveBeenCalled();
    expect(await first.start(() => undefined)).toEqual({ ok: true });
    await lazy.readPicture(new Uint8Array([1]), { formats: ['QRCode'] });
    // The start and the picture share one loading promise.
    expect(load).toHaveBeenCalledOnce();
    expect(scanner.createLive).toHaveBeenCalledWith(element, { formats: ['QRCode'] });
    first.close();
    expect(live.close).toHaveBeenCalled();
  });

  it('opens no camera for a scanner closed while its code loaded', async () => {
    const { live, scanner } = loaded();
    let finish: () => void = () => undefined;
    const lazy = lazyScanner(() => new Promise((resolve) => (finish = () => resolve(scanner))));
    const first = lazy.createLive(element, { formats: ['QRCode'] });
    const started = first.start(() => undefined);
    // There is no inner scanner to close yet; the pending start closes it once the code has
    // loaded.
    first.close();
    finish();
    expect(await started).toEqual({ ok: false, reason: 'unavailable' });
    expect(live.start).not.toHaveBeenCalled();
    expect(live.close).toHaveBeenCalled();
  });

  it('answers as no camera and no code while its code cannot load, and loads again next time', async () => {
    const { scanner } = loaded();
    const load = vi
      .fn<() => Promise<typeof scanner>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(scanner);
    const lazy = lazyScanner(load);
    const first = lazy.createLive(element, { formats: ['QRCode'] });
    expect(await first.start(() => undefined)).toEqual({ ok: false, reason: 'unavailable' });
    // A failed load clears both the remembered load and the remembered inner scanner; if either
    // stayed, this start would get the same rejection again.
    expect(await first.start(() => undefined)).toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
