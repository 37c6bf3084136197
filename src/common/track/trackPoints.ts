import { log } from '../log';
import { isRecord, textField } from '../recordFields';
import { readTrackReply } from './trackReader';
import { isTripSummary, type TripSummary } from './tripSummary';

/** A track as the app holds it: one column per field, in the order it is played. */
export interface TrackPoints {
  readonly count: number;
  /** BD-09, drawn without conversion. */
  readonly longitude: Float64Array;
  readonly latitude: Float64Array;
  /** km/h as a number; empty or unreadable counts as 0. */
  readonly speed: Float64Array;
  /** Heading in degrees; empty or unreadable counts as 0. */
  readonly angle: Float64Array;
  /** The points in WGS-84, where the track worker converted them; absent otherwise. */
  readonly wgs84?:
    { readonly longitude: Float64Array; readonly latitude: Float64Array } | undefined;
  /** The time as it came. */
  realTime(index: number): string;
  /** The speed as it came, "0" when empty (the label shows it so). */
  speedText(index: number): string;
  /** The address as it came; may be empty. */
  address(index: number): string;
}

export interface TrackReply {
  busID: string;
  carPlateNumber: string;
  dataList: TrackPoints;
  /** What the track adds up to; set on the request path, computed on the spot otherwise. */
  summary?: TripSummary;
}

/**
 * The track of a `reflashTrackData` event: a reply the query read already, or a plain
 * reply record (read here, on the spot); `undefined` for an empty record or not a record.
 */
export function trackReplyOf(data: unknown): TrackReply | undefined {
  if (!isRecord(data) || Object.keys(data).length === 0) return undefined;
  const dataList = data['dataList'];
  if (isTrackPoints(dataList)) {
    const summary = data['summary'];
    return {
      busID: textField(data, 'busID'),
      carPlateNumber: textField(data, 'carPlateNumber'),
      dataList,
      // a summary that does not fit the points is left out, to be computed again
      ...(isTripSummary(summary, dataList.count) ? { summary } : {}),
    };
  }
  const { reply, dropped } = readTrackReply(data);
  if (dropped > 0) log('track', `${dropped} points without a position left out`);
  return reply;
}

function isTrackPoints(value: unknown): value is TrackPoints {
  if (!isRecord(value)) return false;
  return (
    typeof value['count'] === 'number' &&
    value['longitude'] instanceof Float64Array &&
    value['latitude'] instanceof Float64Array &&
    value['speed'] instanceof Float64Array &&
    value['angle'] instanceof Float64Array &&
    typeof value['realTime'] === 'function' &&
    typeof value['speedText'] === 'function' &&
    typeof value['address'] === 'function'
  );
}
