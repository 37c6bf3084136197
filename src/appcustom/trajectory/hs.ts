import { facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { prepareCall, type PreparedCall } from '../../common/mainServer';
import { REQUEST_TEXTS } from '../../common/requestTexts';
import { bodyOf, postForBytes } from '../../common/track/bytesRequest';
import { startTrackOpener } from '../../common/track/trackOpener';
import type { TrackOpening } from '../../common/track/trackOpening';
import type { TrackReply } from '../../common/track/trackPoints';
import { trackReplyFrom, type ReadTrack } from '../../common/track/trackReader';
import { tripRules } from '../../common/track/tripRules';
import { summarizeTrip, type TripRules } from '../../common/track/tripSummary';
import { deviceDigest } from '../../common/util/envelope';

/**
 * The module `hs`: the track request of the track query panel. A month's
 * track is tens of megabytes, so its reply comes as bytes, neither decoded
 * nor parsed here, and a worker opens it; the window only receives the
 * points, ready in columns, and what they add up to.
 */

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

export type TrackCompletion = (ok: boolean, data: TrackReply | string) => void;

/**
 * Asks for one car's track. The waiting dialog stays up until the points are
 * read, so the person waits until there is something to show. Each call
 * keeps its own state, so calls may overlap.
 */
export function searchCarHistoryTracks(
  condition: TrackCondition,
  completion: TrackCompletion,
): void {
  const { busID, startDateTime, endDateTime } = condition;
  const prepared = prepareCall(path, { busID, startDateTime, endDateTime });
  if (!prepared.ok) {
    log(source, `not sent: ${prepared.text}`);
    completion(false, prepared.text);
    return;
  }
  // read once, so the worker and the window sum the track up by the same rules
  const rules = tripRules();
  void fetchTrack(prepared.call, rules).then((outcome) => finish(outcome, rules, completion));
}

async function fetchTrack(call: PreparedCall, rules: TripRules): Promise<TrackOpening> {
  const { dialogs } = facilities();
  dialogs.showWaiting(HS_TEXTS.waiting);
  const opener = startTrackOpener(source, rules);
  try {
    const reply = await postForBytes(call.url, call.envelope, TRACK_TIMEOUT_MS);
    const body = reply.ok ? bodyOf(reply.body) : undefined;
    if (body === undefined) {
      opener.cancel();
      const status = !reply.ok && reply.status ? ` ${reply.status}` : '';
      log(source, `no reply: ${reply.ok ? 'no body' : reply.reason}${status}`);
      return { kind: 'noReply' };
    }
    return await opener.open(body, deviceDigest());
  } catch {
    opener.cancel();
    log(source, 'the track could not be fetched');
    return { kind: 'noReply' };
  } finally {
    dialogs.closeWaiting();
  }
}

function finish(outcome: TrackOpening, rules: TripRules, completion: TrackCompletion): void {
  switch (outcome.kind) {
    case 'track': {
      const { read } = outcome;
      if (read.dropped > 0) log(source, `${read.dropped} points without a position left out`);
      log(source, `track read: ${read.columns.count} points`);
      completion(true, trackReplyFrom(summedUp(read, rules)));
      return;
    }
    case 'refused':
      log(source, 'refused');
      completion(false, HS_TEXTS.noTrack);
      return;
    case 'noReply':
      completion(false, REQUEST_TEXTS.noReply);
      return;
    case 'unreadable':
      // as every call: a record that does not open ends without an outcome
      log(source, 'unreadable reply');
      return;
  }
}

/** The track with its summary: the opening's, or computed here when it brought none that fits. */
function summedUp(read: ReadTrack, rules: TripRules): ReadTrack {
  if (read.summary) return read;
  log(source, 'the track came without its summary; summing it up here');
  return { ...read, summary: summarizeTrip(read.columns, rules, facilities().coords.distance) };
}
