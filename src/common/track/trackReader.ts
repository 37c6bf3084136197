import { isRecord, listField, numberField, textField } from '../recordFields';
import { TrackColumnsBuilder, trackPointsOf, type TrackColumns } from './trackColumns';
import type { TrackReply } from './trackPoints';
import type { TripSummary } from './tripSummary';

/** A reply record read into columns, before it becomes the app's track. */
export interface ReadTrack {
  busID: string;
  carPlateNumber: string;
  columns: TrackColumns;
  /** Points left out because their position does not read as two finite numbers. */
  dropped: number;
  /** What the points add up to, where the opening summed them up. */
  summary?: TripSummary;
}

/**
 * Reads a reply record's track into columns. Whatever the record holds, this
 * does not throw: missing fields read as empty, numbers given as text are
 * read, and a point without a drawable position is left out (and counted),
 * since the map cannot place it and every later step would stumble on it.
 */
export function readTrackColumns(record: unknown): ReadTrack {
  const list = listField(record, 'dataList') ?? [];
  const builder = new TrackColumnsBuilder(list.length);
  let dropped = 0;
  for (const point of list) {
    if (!addPoint(builder, point)) dropped += 1;
  }
  return {
    busID: textField(record, 'busID'),
    carPlateNumber: textField(record, 'carPlateNumber'),
    columns: builder.finish(),
    dropped,
  };
}

function addPoint(builder: TrackColumnsBuilder, point: unknown): boolean {
  if (!isRecord(point)) return false;
  const longitude = numberField(point, 'longitude');
  const latitude = numberField(point, 'latitude');
  if (longitude === undefined || latitude === undefined) return false;
  builder.add(
    longitude,
    latitude,
    numberField(point, 'speed') ?? 0,
    numberField(point, 'angle') ?? 0,
    textField(point, 'realTime'),
    textField(point, 'speed') || '0',
    textField(point, 'address'),
  );
  return true;
}

/** A plain reply record read into the app's track; no track for an empty record or a non-record. */
export function readTrackReply(data: unknown): { reply?: TrackReply; dropped: number } {
  if (!isRecord(data) || Object.keys(data).length === 0) return { dropped: 0 };
  const read = readTrackColumns(data);
  return { reply: trackReplyFrom(read), dropped: read.dropped };
}

export function trackReplyFrom(read: Omit<ReadTrack, 'dropped'>): TrackReply {
  return {
    busID: read.busID,
    carPlateNumber: read.carPlateNumber,
    dataList: trackPointsOf(read.columns),
    ...(read.summary ? { summary: read.summary } : {}),
  };
}
