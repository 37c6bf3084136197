/*
 * Builds one enciphered envelope by hand, then times the app's decoder and a plain Node
 * counterpart on that same object. The fake facilities go in first, and the fake device among them
 * also supplies the identity written into the envelope. Both results must hold the generated
 * number of points; if either fails, no rate or ratio is printed and the process exits with 1.
 */
import { Buffer } from 'node:buffer';
import { createDecipheriv, createCipheriv, createHash } from 'node:crypto';
import { installFacilities } from '../src/common/facilities';
import { desParamJsonDecode } from '../src/common/util/envelope';
import { webCrypto } from '../src/platform/crypto';
import { webControls } from '../src/platform/controls';
import { webCoords } from '../src/platform/coords';
import { FakeDevice, FakeNetwork, FakePush, FakeRuntime } from '../test/support/fakeDevice';
import { FakeGeolocation } from '../test/support/fakeGeolocation';
import { FakeDialogs } from '../test/support/fakeDialogs';
import { FakeHttp } from '../test/support/fakeHttp';
import { FakeMap } from '../test/support/fakeMap';
import { FakeStore } from '../test/support/fakeStore';
import { FakeTimers } from '../test/support/fakeTimers';
import { bestMilliseconds, megabytesPerSecond, report } from './measure';
import { trackReply } from './trackReply';

// A month-long track reply opened the way the app opens every reply: the
// device check, Triple DES under the reply's key, JSON. Beside it, the same
// reply opened with Node's OpenSSL.

const repetitions = 5;
const replyKey = 'Hk2pQ9wX4mZ7tR1vB8nC5yL3';

const timers = new FakeTimers();
const device = new FakeDevice();
// The crypto, coords and controls are the app's web ones, the rest are fakes. The device has its
// own variable because its uuid is hashed into the envelope further down: with another instance
// there, the device check could refuse the reply. The fakes that take timers share one clock.
installFacilities({
  store: new FakeStore(),
  http: new FakeHttp(timers),
  network: new FakeNetwork(),
  device,
  runtime: new FakeRuntime(),
  timers,
  crypto: webCrypto,
  dialogs: new FakeDialogs(),
  geolocation: new FakeGeolocation(timers),
  coords: webCoords,
  push: new FakePush(),
  map: new FakeMap(),
  controls: webControls,
});

function nativeKey(): Buffer {
  // Always 24 bytes, as des-ede3 requires: unused places stay zero and text beyond the 24th byte
  // is dropped.
  const key = Buffer.alloc(24);
  Buffer.from(replyKey, 'utf8').copy(key, 0, 0, 24);
  return key;
}

const { text, pointCount } = trackReply(10_000_000);
const bytes = Buffer.byteLength(text);
/**
 * A cipher object is spent once `final()` has run, so this one serves the single envelope below;
 * another envelope would need its own.
 */
const cipher = createCipheriv('des-ede3', nativeKey(), null);
/**
 * `EU` is the MD5 of the device's uuid in hex, `E` the enciphered JSON in Base64, and `ED` the key
 * that opens it, sent along in the same reply.
 */
const envelope = {
  EU: createHash('md5').update(device.uuid(), 'utf8').digest('hex'),
  E: Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64'),
  ED: replyKey,
};

/**
 * Does the deciphering and parsing alone: it leaves `EU` unread and takes the key from `replyKey`
 * rather than from `ED`.
 */
function nativeOpen(reply: typeof envelope): unknown {
  const decipher = createDecipheriv('des-ede3', nativeKey(), null);
  const plain = Buffer.concat([decipher.update(Buffer.from(reply.E, 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

const holdsTrack = (record: unknown): boolean =>
  typeof record === 'object' &&
  record !== null &&
  'data' in record &&
  Array.isArray(record.data) &&
  record.data.length === pointCount;

const app = bestMilliseconds(
  () => desParamJsonDecode(envelope),
  repetitions,
  (decoded) => decoded.readable && holdsTrack(decoded.record),
);
const native = bestMilliseconds(() => nativeOpen(envelope), repetitions, holdsTrack);

report({ name: 'envelope.reply.size', value: bytes / 1e6, unit: 'MB' });
if (app === undefined || native === undefined) {
  console.error('an envelope did not open to the track it holds');
  process.exitCode = 1;
} else {
  const appRate = megabytesPerSecond(bytes, app) ?? 0;
  const nativeRate = megabytesPerSecond(bytes, native) ?? 0;
  report({ name: 'envelope.decode.app', value: appRate, unit: 'MB/s' });
  report({ name: 'envelope.decode.native', value: nativeRate, unit: 'MB/s' });
  // Both rates cover the same plain bytes, so this equals native time over app time: 400 ms for
  // the app and 100 ms for Node give 0.25.
  report({ name: 'envelope.decode.ratio', value: appRate / nativeRate, unit: 'app/native' });
}
