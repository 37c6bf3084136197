import { bd09ToWgs84Columns, webCoords } from '../../platform/coords/web';
import { utf8Text } from '../../platform/crypto/utf8';
import { webCrypto } from '../../platform/crypto/web';
import type { TrackCodec } from './trackOpening';
import { createTrackHandler } from './trackProtocol';

// The track worker: a month's track is tens of megabytes of cipher text, so
// it is deciphered, parsed, read into columns and summed up here, and the
// window receives the columns' buffers and the step kinds without a copy.

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const codec: TrackCodec = { tripleDesDecrypt: webCrypto.tripleDesDecrypt, utf8Text };
const handle = createTrackHandler(codec, webCoords.distance, { columns: bd09ToWgs84Columns });

scope.onmessage = (event) => {
  const answer = handle(event.data);
  if (answer) scope.postMessage(answer.reply, answer.transfer);
};
