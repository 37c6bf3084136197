import type { Decoder, FoundCode } from './decoders';
import type { DecodeAnswer, DecoderWorkerPort } from './zxingProtocol';

/**
 * A decoder that asks a worker, one question at a time per answer; the
 * frame's bytes are moved to it. A worker that fails (it could not start or
 * load the decoder) is given up for good and `fallback` decodes from then
 * on; `dispose` ends the worker.
 */
export function workerDecoder(
  start: () => DecoderWorkerPort | undefined,
  fallback: () => Promise<Decoder>,
): Decoder {
  let worker: DecoderWorkerPort | undefined;
  let broken = false;
  let asked = 0;
  const waiting = new Map<number, (answer: DecodeAnswer | undefined) => void>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const answer of waiting.values()) answer(undefined);
    waiting.clear();
  };

  const port = (): DecoderWorkerPort | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      broken = true;
      return undefined;
    }
    worker.onmessage = ({ data }) => {
      waiting.get(data.id)?.(data.failed ? undefined : data);
      waiting.delete(data.id);
      if (data.failed) giveUp();
    };
    worker.onerror = giveUp;
    return worker;
  };

  return {
    async decode(input, formats): Promise<FoundCode[]> {
      const target = port();
      if (target) {
        const id = (asked += 1);
        const answer = await new Promise<DecodeAnswer | undefined>((resolve) => {
          waiting.set(id, resolve);
          if (input instanceof Blob) {
            target.postMessage({ id, input, formats }, []);
          } else {
            const data = new Uint8ClampedArray(input.data);
            const pixels = { width: input.width, height: input.height, data };
            target.postMessage({ id, input: pixels, formats }, [data.buffer]);
          }
        });
        if (answer) return answer.found;
      }
      return (await fallback()).decode(input, formats);
    },
    dispose() {
      worker?.terminate();
      worker = undefined;
      for (const answer of waiting.values()) answer({ id: 0, found: [] });
      waiting.clear();
    },
  };
}
