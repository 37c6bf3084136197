import { createCipheriv } from 'node:crypto';
import { randomKeyText, keyBytes, tripleDesEncrypt } from '../server/crypto';
import { sharedFleet } from '../server/fleet';
import { decipher, requestForm } from '../server/testing/envelopeClient';
import { startTestServices } from '../server/testing/services';
import { megabytesPerSecond, report } from './measure';

// The main server's track path for a month, as the app asks for it: the
// whole call over HTTP (points made a day at a time, the reply record
// written as JSON, enciphered and sent), its reply size and the memory it
// takes. Beside it, in the same run: the fleet's bare track of the same
// month in one pass, and the reply's plain text enciphered with Node's
// OpenSSL from bytes, without the text and Base64 steps of the envelope.

const repetitions = 3;
/** 2026-03-02 10:00:17 China time. */
const NOW = Date.UTC(2026, 2, 2, 2, 0, 17);
/** The month asked for, "2026-01-31 10:00" to "2026-03-02 09:59" with its last minute. */
const FROM = Date.UTC(2026, 0, 31, 2, 0, 0);
const TO = Date.UTC(2026, 2, 2, 2, 0, 0) - 1;
const busID = '57100231';
const trackPath = '/vindra/maincs/searchOneCarHistoryTrack';

const services = await startTestServices({ now: () => new Date(NOW) });
const url = `${services.mainUrl}${trackPath}`;
const body = requestForm({
  busID,
  startDateTime: '2026-01-31 10:00',
  endDateTime: '2026-03-02 09:59',
}).toString();

async function call(): Promise<{ ms: number; text: string }> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await response.text();
  return { ms: performance.now() - started, text };
}

function pointsOf(text: string): { plain: string; count: number } {
  const envelope: unknown = JSON.parse(text);
  const { E, ED } = Object(envelope) as Record<string, unknown>;
  const plain = decipher(String(E), String(ED));
  const record: unknown = JSON.parse(plain);
  const list = Object(record)['dataList'];
  return { plain, count: Array.isArray(list) ? list.length : 0 };
}

const first = await call();
report({ name: 'track.server.month.first', value: first.ms, unit: 'ms' });
const { plain, count } = pointsOf(first.text);
report({ name: 'track.server.month.points', value: count, unit: 'points' });
report({ name: 'track.server.month.plain', value: Buffer.byteLength(plain) / 1e6, unit: 'MB' });
report({ name: 'track.server.month.reply', value: first.text.length / 1e6, unit: 'MB' });

let best = Number.POSITIVE_INFINITY;
let rssPeak = 0;
const rssBefore = process.memoryUsage.rss();
const sampler = setInterval(() => {
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
}, 5);
for (let index = 0; index < repetitions; index++) {
  const { ms, text } = await call();
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  if (pointsOf(text).count !== count) throw new Error('a call answered another track');
  best = Math.min(best, ms);
}
clearInterval(sampler);
report({ name: 'track.server.month', value: best, unit: 'ms' });
// client and server share this process: the figure holds both sides' garbage of three calls
report({ name: 'track.month.rss.growth.3calls', value: (rssPeak - rssBefore) / 1e6, unit: 'MB' });

const fleet = sharedFleet();
let bare = Number.POSITIVE_INFINITY;
for (let index = 0; index < repetitions; index++) {
  const started = performance.now();
  const points = fleet.track(busID, FROM, TO);
  bare = Math.min(bare, performance.now() - started);
  if (points.length !== count) throw new Error('the fleet gave another track');
}
report({ name: 'track.peer.fleet.month', value: bare, unit: 'ms' });

const key = randomKeyText();
const bytes = Buffer.from(plain, 'utf8');
let ours = Number.POSITIVE_INFINITY;
let peer = Number.POSITIVE_INFINITY;
for (let index = 0; index < repetitions; index++) {
  let started = performance.now();
  tripleDesEncrypt(plain, key);
  ours = Math.min(ours, performance.now() - started);
  started = performance.now();
  const cipher = createCipheriv('des-ede3', keyBytes(key), null);
  Buffer.concat([cipher.update(bytes), cipher.final()]);
  peer = Math.min(peer, performance.now() - started);
}
report({ name: 'track.server.encipher', value: ours, unit: 'ms' });
report({ name: 'track.peer.openssl.bytes', value: peer, unit: 'ms' });
report({
  name: 'track.server.encipher.rate',
  value: megabytesPerSecond(bytes.length, ours) ?? NaN,
  unit: 'MB/s',
});
await services.stop();
