/*
 * Runs `workerDecoder` against a scripted worker and a stubbed page decoder, so neither a thread
 * nor ZXing is needed. A question passes through the fake worker's `postMessage`, which records it
 * and answers in a later task under the same id, the key by which the decoder finds the waiting
 * caller. The page decoder's text, "on the page", shows which of the two paths gave a result. The
 * tests cover the normal path first, then the ways a worker can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Decoder, FoundCode } from './decoders';
import { workerDecoder } from './workerDecoder';
import type { DecodeAnswer, DecodeQuestion, DecoderWorkerPort } from './zxingProtocol';

const VIN = 'LGBF5AE05FR323550';

/** A worker that answers each question as `answer` says, after the current task. */
class FakeWorker implements DecoderWorkerPort {
  onmessage: ((event: { data: DecodeAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly questions: Array<{ question: DecodeQuestion; transfer: Transferable[] }> = [];
  terminated = false;

  /**
   * `answer` leaves out the id because `postMessage` copies it from the question.
   */
  constructor(private readonly answer: (question: DecodeQuestion) => Omit<DecodeAnswer, 'id'>) {}

  postMessage(question: DecodeQuestion, transfer: Transferable[]): void {
    this.questions.push({ question, transfer });
    // The handler is looked up when the timer fires, so an answer arrives after `postMessage` has
    // returned, as a real worker's would.
    setTimeout(() => this.onmessage?.({ data: { id: question.id, ...this.answer(question) } }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * 4 x 2 pixels of four bytes each make the 32 bytes; the fill of 200 lets a test recognise them on
 * the other side.
 */
const frame = () =>
  ({ width: 4, height: 2, data: new Uint8ClampedArray(32).fill(200) }) as unknown as ImageData;

/**
 * Loading and decoding are separate spies, so a test can tell that the page decoder was never even
 * loaded.
 */
function fallback(found: FoundCode[] = [{ format: 'QRCode', text: 'on the page' }]) {
  const decode = vi.fn<Decoder['decode']>(() => Promise.resolve(found));
  return { load: vi.fn(() => Promise.resolve<Decoder>({ decode })), decode };
}

describe('decoding in a worker', () => {
  it('asks one worker for every frame, moving the frame’s bytes to it', async () => {
    const worker = new FakeWorker(() => ({ found: [{ format: 'Code39', text: VIN }] }));
    const start = vi.fn(() => worker);
    const page = fallback();
    const decoder = workerDecoder(start, page.load);
    const pixels = frame();
    expect(await decoder.decode(pixels, ['Code39'])).toEqual([{ format: 'Code39', text: VIN }]);
    expect(await decoder.decode(frame(), ['Code39'])).toHaveLength(1);
    expect(start).toHaveBeenCalledOnce();
    const [{ question, transfer }] = worker.questions as [(typeof worker.questions)[0]];
    const sent = question.input as { width: number; height: number; data: Uint8ClampedArray };
    expect([sent.width, sent.height, sent.data.length, sent.data[0]]).toEqual([4, 2, 32, 200]);
    // The list must name the very buffer that was sent, or the bytes would be copied instead of
    // moved.
    expect(transfer).toEqual([sent.data.buffer]);
    // the page's own frame stays whole
    expect(pixels.data.length).toBe(32);
    expect(page.load).not.toHaveBeenCalled();
    decoder.dispose?.();
    expect(worker.terminated).toBe(true);
  });

  it('hands a picture file over as it is', async () => {
    const worker = new FakeWorker(() => ({ found: [] }));
    const decoder = workerDecoder(() => worker, fallback().load);
    const picture = new Blob([new Uint8Array([0x89, 0x50])]);
    await decoder.decode(picture, ['QRCode']);
    // `toBe` asks for the same `Blob` object, not an equal one.
    expect(worker.questions[0]?.question.input).toBe(picture);
  });

  // `start` may return nothing or throw; both must end in the fallback without an error reaching
  // the caller.
  it.each([
    ['no worker can start', () => undefined],
    [
      'the worker cannot start',
      () => {
        throw new Error('blocked by the page’s policy');
      },
    ],
  ])('decodes on the page when %s', async (_, start) => {
    const page = fallback();
    const decoder = workerDecoder(start, page.load);
    expect(await decoder.decode(frame(), ['QRCode'])).toEqual([
      { format: 'QRCode', text: 'on the page' },
    ]);
  });

  it('gives up a worker whose decoder could not load, and decodes on the page from then on', async () => {
    // A `failed` answer differs from an empty one: an empty `found` is a valid result and would
    // not lead to the fallback.
    const worker = new FakeWorker(() => ({ found: [], failed: true }));
    const start = vi.fn(() => worker);
    const page = fallback();
    const decoder = workerDecoder(start, page.load);
    expect(await decoder.decode(frame(), ['QRCode'])).toEqual([
      { format: 'QRCode', text: 'on the page' },
    ]);
    expect(worker.terminated).toBe(true);
    await decoder.decode(frame(), ['QRCode']);
    // Two frames but one start: the worker is not tried again, and both frames, the failed one
    // included, were decoded on the page.
    expect(start).toHaveBeenCalledOnce();
    expect(page.decode).toHaveBeenCalledTimes(2);
  });

  it('answers the frames in hand when the worker breaks', async () => {
    const silent = new FakeWorker(() => ({ found: [] }));
    // This worker takes the question and never answers, so the decode stays pending until
    // `onerror` releases it to the fallback.
    silent.postMessage = (question, transfer) => void silent.questions.push({ question, transfer });
    const decoder = workerDecoder(() => silent, fallback().load);
    const pending = decoder.decode(frame(), ['QRCode']);
    await new Promise((resolve) => setTimeout(resolve));
    silent.onerror?.(new Event('error'));
    expect(await pending).toEqual([{ format: 'QRCode', text: 'on the page' }]);
  });
});
