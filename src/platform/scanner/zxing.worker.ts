import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createZxingDecoder } from './zxing';
import type { DecodeAnswer, DecodeQuestion } from './zxingProtocol';

// The decoder's worker: a frame takes ZXing a tenth of a second or more on
// a phone, which the page would otherwise spend frozen five times a second.

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeQuestion>) => void) | null;
  postMessage(message: DecodeAnswer): void;
}

const scope = self as unknown as WorkerScope;
const decoder = createZxingDecoder({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingWasm : `${prefix}${path}`,
});

scope.onmessage = (event) => {
  const { id, input, formats } = event.data;
  decoder.decode(input as ImageData | Blob, formats).then(
    (found) => scope.postMessage({ id, found }),
    () => scope.postMessage({ id, found: [], failed: true }),
  );
};
