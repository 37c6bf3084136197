import { utf8Text } from '../../platform/crypto/utf8';
import { webCrypto } from '../../platform/crypto/web';
import { createPositionHandler } from './positionProtocol';

// The position worker: the monitoring map's position and refresh replies of
// thousands of cars are megabytes of cipher text, so they are deciphered,
// parsed and read into columns here, and the window only places or moves
// the cars; the ids of the cars a request names are enciphered here too.

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const codec = {
  tripleDesDecrypt: webCrypto.tripleDesDecrypt,
  tripleDesEncrypt: webCrypto.tripleDesEncrypt,
  utf8Text,
};
const handle = createPositionHandler(codec);

scope.onmessage = (event) => {
  const answer = handle(event.data);
  if (answer) scope.postMessage(answer.reply, answer.transfer);
};
