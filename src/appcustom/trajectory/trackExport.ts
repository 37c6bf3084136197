import { buildTrackGpx, GPX_MIME_TYPE } from '../../common/track/gpx';
import type { TrackReply } from '../../common/track/trackPoints';
import { CHINA_OFFSET_MS, trackTimeMs } from '../../common/track/trackTime';
import type { FileShareOutcome } from '../../platform/share/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';

/**
 * The fetched track handed to the person as a GPX file: written in slices
 * behind the waiting dialog, then shared or saved through the platform.
 */

const texts = {
  exporting: '正在导出轨迹...',
  saved: '轨迹已保存为GPX文件',
  failed: '轨迹导出失败',
  noTrack: '尚未获取轨迹数据',
};

/** How an export ended: as the platform answered, or `closed` with the window gone meanwhile. */
type Ending = FileShareOutcome | 'closed';

/** What each ending tells the person; the share sheet speaks for itself, a closed one needs nothing. */
const endingToast: Readonly<Record<Ending, string | undefined>> = {
  saved: texts.saved,
  failed: texts.failed,
  shared: undefined,
  cancelled: undefined,
  closed: undefined,
};

const longestPlate = 32;

/** The plate as part of a file name: letters, digits, CJK and "-" kept, every other character "_". */
function fileNamePlate(plate: string): string {
  const characters = [...plate.trim()].slice(0, longestPlate);
  return characters
    .map((c) => (/^[A-Za-z0-9\u3400-\u4DBF\u4E00-\u9FFF-]$/.test(c) ? c : '_'))
    .join('');
}

/** The first point's time as "yyyyMMdd-HHmm" in China time; empty when it does not read. */
function fileNameStamp(track: TrackReply): string {
  const ms = track.dataList.count > 0 ? trackTimeMs(track.dataList.realTime(0)) : undefined;
  if (ms === undefined) return '';
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}-${iso.slice(11, 13)}${iso.slice(14, 16)}`;
}

/** "velnara-<plate>-<yyyyMMdd-HHmm>.gpx", leaving out a part there is nothing for. */
export function gpxFileName(track: TrackReply): string {
  const parts = ['velnara', fileNamePlate(track.carPlateNumber), fileNameStamp(track)];
  return `${parts.filter((part) => part !== '').join('-')}.gpx`;
}

// one export per window at a time: a second tap while one runs is ignored
const exporting = new WeakSet<AppWindow>();

async function writeAndHand(context: ScreenContext, track: TrackReply): Promise<Ending> {
  const { dialogs, coords, timers, share } = context.platform;
  dialogs.showWaiting(texts.exporting);
  let parts: string[];
  try {
    parts = await buildTrackGpx(track, {
      toWgs84: (point) => coords.bd09ToWgs84(point),
      // the platform's own timers, not the window's: those stop when it closes, and the
      // build would then never end, leaving the waiting dialog over the app
      pause: () => new Promise((resolve) => timers.setTimeout(resolve, 0)),
      now: () => timers.now(),
    });
  } finally {
    dialogs.closeWaiting();
  }
  if (context.window.isClosed()) return 'closed';
  if (!share) return 'failed';
  return share.shareFile({ name: gpxFileName(track), type: GPX_MIME_TYPE, text: parts });
}

/** Exports the track as a GPX file, with its own waiting dialog and toasts; never rejects. */
export async function exportTrackGpx(context: ScreenContext, track: TrackReply): Promise<void> {
  if (exporting.has(context.window)) return;
  const count = track.dataList.count;
  if (count === 0) {
    context.platform.dialogs.toast(texts.noTrack);
    return;
  }
  exporting.add(context.window);
  let ending: Ending;
  try {
    ending = await writeAndHand(context, track);
  } catch {
    ending = 'failed';
  } finally {
    exporting.delete(context.window);
  }
  context.log(`GPX export of ${count} points: ${ending}`);
  const toast = endingToast[ending];
  if (toast !== undefined && !context.window.isClosed()) context.platform.dialogs.toast(toast);
}
