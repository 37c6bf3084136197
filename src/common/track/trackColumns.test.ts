import { describe, expect, it } from 'vitest';
import { bd09ToWgs84Columns, webCoords } from '../../platform/coords/web';
import { columnBuffers, isTrackColumns, TrackColumnsBuilder, wgs84Columns } from './trackColumns';

/** A track of a drive through a report without a position, with room for more points than it has. */
function trackWithRoomToSpare() {
  const builder = new TrackColumnsBuilder(16);
  const points: [number, number][] = [
    [120.1551, 30.2741],
    [120.1552, 30.2742],
    [Number.NaN, Number.NaN],
    [120.1554, 30.2743],
    [120.1555, 30.2745],
  ];
  for (const [longitude, latitude] of points)
    builder.add(longitude, latitude, 40, 90, '2026-12-01 08:00:00', '40', '文三路');
  return { columns: builder.finish(), points };
}

describe('the WGS-84 columns', () => {
  // each conversion's answer lies within the inversion's tolerance (1e-11 degrees) of the exact point
  const within = 2e-11;

  it.each([
    ['the whole columns at once', { columns: bd09ToWgs84Columns }],
    ['one point at a time', webCoords.bd09ToWgs84],
  ])('come from %s, one per point of the track', (_case, conversion) => {
    const { columns, points } = trackWithRoomToSpare();
    const converted = wgs84Columns(columns, conversion);
    expect([converted.longitude.length, converted.latitude.length]).toEqual([5, 5]);
    points.forEach(([longitude, latitude], index) => {
      const plain = webCoords.bd09ToWgs84({ longitude, latitude });
      if (Number.isNaN(plain.longitude)) {
        expect([converted.longitude[index], converted.latitude[index]]).toEqual([NaN, NaN]);
        return;
      }
      expect(Math.abs((converted.longitude[index] ?? NaN) - plain.longitude)).toBeLessThan(within);
      expect(Math.abs((converted.latitude[index] ?? NaN) - plain.latitude)).toBeLessThan(within);
    });
  });

  // the worker moves every buffer of the columns back: one listed twice, or shared with the
  // track's own columns, would fail the move
  it('from the whole columns have buffers of their own, and cross with the track', () => {
    const { columns } = trackWithRoomToSpare();
    columns.wgs84 = wgs84Columns(columns, { columns: bd09ToWgs84Columns });
    const buffers = columnBuffers(columns);
    expect(buffers).toHaveLength(8);
    expect(new Set(buffers).size).toBe(8);
    const received: unknown = structuredClone(columns, { transfer: buffers });
    expect(isTrackColumns(received)).toBe(true);
    expect((received as typeof columns).wgs84?.longitude).toHaveLength(5);
  });
});
