import { buildTrackGpx, xmlText } from '../src/common/track/gpx';
import { trackPointsOf, TrackColumnsBuilder } from '../src/common/track/trackColumns';
import type { TrackReply } from '../src/common/track/trackPoints';
import { trackTimeMs } from '../src/common/track/trackTime';
import { webCoords } from '../src/platform/coords/web';
import { report } from './measure';

// The GPX file of a 100,000-point track: our builder, which writes a slice of
// points between breaks so the page keeps drawing, beside the same document
// written in one go by plain string concatenation (the whole build one task).
// Figures are medians of several runs in Node; a phone is several times slower.

const pointCount = Number(process.argv[process.argv.indexOf('--points') + 1]) || 100_000;
const runs = 5;

function generatedTrack(count: number): TrackReply {
  const builder = new TrackColumnsBuilder(count);
  for (let index = 0; index < count; index++) {
    // the time text as the server writes it, China time, every 30 s from 1 December
    const time = new Date(Date.UTC(2026, 11, 1) + index * 30_000).toISOString();
    builder.add(
      120.1 + (index % 5000) * 2e-5,
      30.2 + Math.floor(index / 5000) * 1e-3,
      index % 90,
      (index * 7) % 360,
      `${time.slice(0, 10)} ${time.slice(11, 19)}`,
      String(index % 90),
      '浙江省杭州市西湖区文三路100号附近',
    );
  }
  return {
    busID: '57100231',
    carPlateNumber: '浙A3F725',
    dataList: trackPointsOf(builder.finish()),
  };
}

const decimal = (value: number, digits: number) => {
  const fixed = value.toFixed(digits).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
};

/** The peer: the same document in one synchronous loop of string concatenation. */
function peerGpx(track: TrackReply): string {
  const points = track.dataList;
  const plate = xmlText(track.carPlateNumber);
  const first = points.realTime(0);
  const last = points.realTime(points.count - 1);
  const firstTime = new Date(trackTimeMs(first) ?? 0).toISOString().replace(/\.000Z$/, 'Z');
  let text =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Velnara" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:vn="https://velnara.app/gpx/1" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n' +
    `<metadata><name>${plate} ${first} ~ ${last}</name><time>${firstTime}</time></metadata>\n` +
    `<trk><name>${plate}</name><trkseg>\n`;
  for (let index = 0; index < points.count; index++) {
    const wgs84 = webCoords.bd09ToWgs84({
      longitude: points.longitude[index] ?? 0,
      latitude: points.latitude[index] ?? 0,
    });
    const time = new Date(trackTimeMs(points.realTime(index)) ?? 0).toISOString();
    text +=
      `<trkpt lat="${decimal(wgs84.latitude, 7)}" lon="${decimal(wgs84.longitude, 7)}">` +
      `<time>${time.replace(/\.000Z$/, 'Z')}</time><extensions>` +
      `<vn:speed>${decimal((points.speed[index] ?? 0) / 3.6, 3)}</vn:speed>` +
      `<vn:heading>${decimal((points.angle[index] ?? 0) % 360, 2)}</vn:heading>` +
      '</extensions></trkpt>\n';
  }
  return `${text}</trkseg></trk>\n</gpx>\n`;
}

interface OursRun {
  totalMs: number;
  workMs: number;
  longestSliceMs: number;
  slices: number;
  text: string;
}

async function oursOnce(track: TrackReply): Promise<OursRun> {
  const slices: number[] = [];
  let sliceStart = performance.now();
  const started = sliceStart;
  const parts = await buildTrackGpx(track, {
    toWgs84: (point) => webCoords.bd09ToWgs84(point),
    // as the app runs it: slices of at most 4000 points and 25 ms
    now: () => Date.now(),
    pause: () => {
      slices.push(performance.now() - sliceStart);
      return new Promise((resolve) =>
        setTimeout(() => {
          sliceStart = performance.now();
          resolve();
        }, 0),
      );
    },
  });
  slices.push(performance.now() - sliceStart);
  const totalMs = performance.now() - started;
  const workMs = slices.reduce((sum, ms) => sum + ms, 0);
  return {
    totalMs,
    workMs,
    longestSliceMs: Math.max(...slices),
    slices: slices.length,
    text: parts.join(''),
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const track = generatedTrack(pointCount);
const ours: OursRun[] = [];
const peer: number[] = [];
let peerText = '';
for (let run = 0; run <= runs; run++) {
  // taking turns, so drift on a shared machine falls on both sides alike; the first run warms up
  const oursRun = await oursOnce(track);
  const started = performance.now();
  peerText = peerGpx(track);
  const peerMs = performance.now() - started;
  if (run === 0) continue;
  ours.push(oursRun);
  peer.push(peerMs);
}
if (ours.some((run) => run.text !== peerText)) {
  console.error("gpx: our document and the peer's differ");
  process.exitCode = 1;
}

const oursLongest = median(ours.map((run) => run.longestSliceMs));
const peerLongest = median(peer);
report({ name: 'gpx.points', value: pointCount, unit: 'points' });
report({ name: 'gpx.size', value: Buffer.byteLength(peerText) / 1e6, unit: 'MB' });
report({ name: 'gpx.ours.slices', value: ours[0]?.slices ?? 0, unit: 'slices' });
report({ name: 'gpx.ours.total', value: median(ours.map((run) => run.totalMs)), unit: 'ms' });
report({ name: 'gpx.ours.work', value: median(ours.map((run) => run.workMs)), unit: 'ms' });
report({ name: 'gpx.ours.longest-slice', value: oursLongest, unit: 'ms' });
report({ name: 'gpx.peer.total', value: peerLongest, unit: 'ms' });
report({ name: 'gpx.peer.longest-task', value: peerLongest, unit: 'ms' });
report({ name: 'gpx.longest-task.ours-per-peer', value: oursLongest / peerLongest, unit: 'ratio' });
