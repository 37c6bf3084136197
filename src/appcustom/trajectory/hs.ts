import { log } from '../../common/log';
import { prepareCall, sendPrepared } from '../../common/mainServer';
import { trackReplyFrom, readTrackColumns } from '../../common/track/trackReader';
import type { TrackReply } from '../../common/track/trackPoints';
import { facilities } from '../../common/facilities';

/** The module `hs`: the track request of the track query panel. */

const source = 'hs';
const path = '/vindra/maincs/searchOneCarHistoryTrack';
export const TRACK_TIMEOUT_MS = 300_000;
export const HS_TEXTS = {
  waiting: '网络正常,正在卖力获取轨迹数据...',
  noTrack: '未查询到车辆轨迹数据',
} as const;

export interface TrackCondition {
  busID: string;
  startDateTime: string;
  endDateTime: string;
}

export function searchCarHistoryTracks(
  condition: TrackCondition,
  completion: (ok: boolean, data: TrackReply | string) => void,
): void {
  const prepared = prepareCall(path, { ...condition });
  if (!prepared.ok) {
    completion(false, prepared.text);
    return;
  }
  const { dialogs } = facilities();
  dialogs.showWaiting(HS_TEXTS.waiting);
  void sendPrepared(prepared.call, { timeoutMs: TRACK_TIMEOUT_MS }).then((outcome) => {
    dialogs.closeWaiting();
    switch (outcome.kind) {
      case 'success': {
        const read = readTrackColumns(outcome.record);
        if (read.dropped > 0) log(source, `${read.dropped} points without a position left out`);
        completion(true, trackReplyFrom(read));
        return;
      }
      case 'refused':
        completion(false, HS_TEXTS.noTrack);
        return;
      case 'notSent':
      case 'noReply':
        completion(false, outcome.text);
        return;
      case 'unreadable':
        return;
    }
  });
}
