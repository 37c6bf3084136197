/*
 * Drives the GPX export through a harness whose platform records waiting dialogs, toasts and
 * shared files. The tests build a track with the real reader and start the export. Where it pauses
 * between slices, `settle` lets it run up to the pause and `advance(0)` releases it. They then
 * check what it left behind: dialog events, files, toasts and log lines. The file name has its own
 * group, which calls `gpxFileName` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '../../common/log';
import type { TrackReply } from '../../common/track/trackPoints';
import { readTrackReply } from '../../common/track/trackReader';
import type { FileShareOutcome } from '../../platform/share/definitions';
import { webCoords } from '../../platform/coords/web';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import type { ScreenContext } from '../screen/context';
import { exportTrackGpx, gpxFileName } from './trackExport';

/**
 * `firstTime` goes to point 0 alone and later points read 09:00:00, so a name stamped from the
 * wrong point shows up. A count of 0 still has to read as a reply, which the test without points
 * relies on.
 */
function track(plate: string, count: number, firstTime = '2026-12-01 08:05:59'): TrackReply {
  const dataList = Array.from({ length: count }, (_, index) => ({
    longitude: 120.17 + index * 1e-5,
    latitude: 30.27,
    speed: String(index % 80),
    angle: String(index % 360),
    realTime: index === 0 ? firstTime : '2026-12-01 09:00:00',
  }));
  const { reply } = readTrackReply({ busID: '7001', carPlateNumber: plate, dataList });
  if (!reply) throw new Error('the fixture reads as no track');
  return reply;
}

/**
 * Splitting gives one piece more than there are matches, hence the minus one; an empty text counts
 * as 0.
 */
const pointsIn = (text: string) => text.split('<trkpt ').length - 1;

let harness: ScreenHarness;
let context: ScreenContext;

// The running-export guard is keyed by window, so a new window starts each test unblocked.
// Clearing the log lets `logLines().at(-1)` mean this test's last line.
beforeEach(async () => {
  harness = createScreenHarness();
  context = harness.contextOf(await harness.blankWindow('history_map'));
  clearLog();
});

afterEach(() => {
  harness.platform.facilities.coords = webCoords;
});

describe('exporting the track as a GPX file', () => {
  it('writes behind the waiting dialog in slices, then saves the file', async () => {
    const { dialogs, share } = harness.platform;
    const exported = exportTrackGpx(context, track('浙A12345', 9000));
    // Checked before anything is awaited: the export runs synchronously as far as its first await,
    // and the dialog is opened before that.
    expect(dialogs.waitingEvents).toEqual(['show: 正在导出轨迹...']);
    // the first slice is written at once; the rest waits for the clock
    await harness.settle();
    // 9000 points take more than one slice, so the build now waits on a zero-delay timer that
    // `settle` leaves pending.
    expect(share.files).toEqual([]);
    expect(dialogs.waitingOpen).toBe(true);
    await harness.advance(0);
    await exported;
    expect(dialogs.waitingEvents).toEqual(['show: 正在导出轨迹...', 'close']);
    expect(share.files.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: 'velnara-浙A12345-20261201-0805.gpx', type: 'application/gpx+xml' },
    ]);
    expect(pointsIn(share.files[0]?.text ?? '')).toBe(9000);
    expect(harness.toasts()).toEqual(['轨迹已保存为GPX文件']);
    expect(logLines().at(-1)).toMatch(/GPX export of 9000 points: saved$/);
    // The plate belongs in the file name but not in the log, which gets the point count and the
    // ending.
    expect(logLines().join('\n')).not.toContain('浙A12345');
  });

  it.each([
    ['saved', ['轨迹已保存为GPX文件']],
    ['shared', []],
    ['cancelled', []],
    ['failed', ['轨迹导出失败']],
  ] as const)('tells the person of a file %s: %j', async (outcome: FileShareOutcome, toasts) => {
    harness.platform.share.fileOutcome = outcome;
    await exportTrackGpx(context, track('浙A12345', 3));
    expect(harness.platform.share.files).toHaveLength(1);
    expect(harness.toasts()).toEqual(toasts);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
  });

  it('says there is no track and hands nothing over for a track without points', async () => {
    await exportTrackGpx(context, track('浙A12345', 0));
    expect(harness.toasts()).toEqual(['尚未获取轨迹数据']);
    expect(harness.platform.dialogs.waitingEvents).toEqual([]);
    expect(harness.platform.share.files).toEqual([]);
  });

  it('runs one export at a time: a second tap while one runs does nothing', async () => {
    const { share, dialogs } = harness.platform;
    share.holdsFiles = true;
    const first = exportTrackGpx(context, track('浙A12345', 3));
    // Three points need no turn of the clock, so settling is enough to reach `shareFile`, which
    // `holdsFiles` keeps unanswered.
    await harness.settle();
    await exportTrackGpx(context, track('浙A12345', 3));
    expect(share.files).toHaveLength(1);
    // One show and one close: the second call returned before opening a dialog, and the first
    // closed its own before handing the file over.
    expect(dialogs.waitingEvents).toEqual(['show: 正在导出轨迹...', 'close']);
    share.answerFile('saved');
    await first;
    share.holdsFiles = false;
    // Once the first export has ended, its window is out of the guard and the same window may
    // export again.
    await exportTrackGpx(context, track('浙A12345', 3));
    expect(share.files).toHaveLength(2);
  });

  // The two cases fail by different routes: the conversion throws inside the build, while a
  // missing share facility returns `failed` after the build is done. The breaking is wrapped in
  // functions because `harness` is not assigned until `beforeEach` runs.
  it.each([
    ['a failing conversion', () => (harness.platform.facilities.coords = failingCoords)],
    ['no share facility', () => (harness.platform.facilities.share = undefined)],
  ])('ends in the failure toast, never a rejection, with %s', async (_case, breakIt) => {
    breakIt();
    await expect(exportTrackGpx(context, track('浙A12345', 3))).resolves.toBeUndefined();
    expect(harness.toasts()).toEqual(['轨迹导出失败']);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
    // the failure frees the export for another try
    harness.platform.facilities.coords = webCoords;
    harness.platform.facilities.share = harness.platform.share;
    await exportTrackGpx(context, track('浙A12345', 3));
    expect(harness.platform.share.files).toHaveLength(1);
  });

  it('hands nothing over when the map closes while the file is written', async () => {
    const exported = exportTrackGpx(context, track('浙A12345', 9000));
    await harness.settle();
    // Closes between two slices. The pause runs on the platform's timers, so the build still
    // finishes, and the closed window is noticed before the file is shared.
    context.window.close();
    await harness.advance(0);
    await exported;
    expect(harness.platform.share.files).toEqual([]);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
    expect(harness.toasts()).toEqual([]);
    expect(logLines().at(-1)).toMatch(/GPX export of 9000 points: closed$/);
  });
});

/**
 * Replaces just the conversion the export calls for its points, keeping the other members of
 * `webCoords`.
 */
const failingCoords = {
  ...webCoords,
  bd09ToWgs84: () => {
    throw new Error('no conversion');
  },
};

// Each refused character becomes one "_", so "../" gives three. The emoji gives one as well,
// because the plate is split by code point and not by UTF-16 unit. A blank plate or an unreadable
// time drops out together with its hyphen.
describe('the GPX file name', () => {
  it.each([
    ['浙A12345', '2026-12-01 08:05:59', 'velnara-浙A12345-20261201-0805.gpx'],
    ['浙A 12/34<5>', '2026-12-01 08:05:59', 'velnara-浙A_12_34_5_-20261201-0805.gpx'],
    ['../粤B-X9', '2026-01-01 00:00:00', 'velnara-___粤B-X9-20260101-0000.gpx'],
    ['浙A😀1', '2026-12-01 08:05:59', 'velnara-浙A_1-20261201-0805.gpx'],
    ['  ', '2026-12-01 23:59:00', 'velnara-20261201-2359.gpx'],
    ['浙A12345', '', 'velnara-浙A12345.gpx'],
  ])('names the track of %j starting %j %j', (plate, firstTime, name) => {
    expect(gpxFileName(track(plate, 2, firstTime))).toBe(name);
  });

  it('keeps a long plate to 32 characters', () => {
    expect(gpxFileName(track('A'.repeat(100), 1))).toBe(
      `velnara-${'A'.repeat(32)}-20261201-0805.gpx`,
    );
  });
});
