import type { RoadClass } from '../roads/types';

/**
 * The base map's look. Every number a tile's pixels depend on lives here,
 * so that the cache folder's name (which digests this record) changes
 * whenever the look does. A change of the drawing code itself raises
 * `DRAWING_REVISION` in `version.ts`.
 */

/** A value that grows with the zoom: [zoom, value] stops, linear between them, flat outside. */
export type ZoomRamp = ReadonlyArray<readonly [number, number]>;

export interface RoadLook {
  /** the first zoom the class is drawn at */
  fromZoom: number;
  /** the whole width of the line in pixels, casing included */
  width: ZoomRamp;
  fill: string;
  casing: string;
  /** the colour of a line too thin for a casing */
  thinLine: string;
  /** the first zoom the names of the class are written at */
  namesFromZoom: number;
  nameColour: string;
}

export const TILE_STYLE = {
  water: '#a9cce6',
  land: '#f3f1eb',
  /** the share of a road's width that each casing edge takes */
  casingShare: 0.16,
  /** a road narrower than this is one line without a casing */
  casedFromWidth: 2.6,
  bridgeCasing: '#7f8a94',
  /** how much wider than the road a bridge's casing is, in pixels each side */
  bridgeMargin: 1,
  roads: {
    local: {
      fromZoom: 14,
      width: [
        [14, 2.2],
        [15, 3.6],
        [16, 6],
        [17, 9],
        [18, 14],
      ],
      fill: '#ffffff',
      casing: '#cdc9bd',
      thinLine: '#dad6cb',
      namesFromZoom: 16,
      nameColour: '#5d6570',
    },
    arterial: {
      fromZoom: 10,
      width: [
        [10, 0.9],
        [12, 2.2],
        [13, 3.6],
        [14, 5.6],
        [15, 7.6],
        [16, 11],
        [17, 16],
        [18, 23],
      ],
      fill: '#ffffff',
      casing: '#aaa598',
      thinLine: '#c9c4b7',
      namesFromZoom: 14,
      nameColour: '#434b55',
    },
    expressway: {
      fromZoom: 8,
      width: [
        [8, 1.1],
        [10, 1.8],
        [12, 3.4],
        [13, 4.6],
        [14, 7],
        [15, 9],
        [16, 13],
        [17, 18],
        [18, 26],
      ],
      fill: '#f7b463',
      casing: '#cf8534',
      thinLine: '#e59a45',
      namesFromZoom: 13,
      nameColour: '#6e3f0b',
    },
  } satisfies Record<RoadClass, RoadLook>,
  /** drawing order, bottom first */
  roadOrder: ['local', 'arterial', 'expressway'] satisfies RoadClass[],
  labels: {
    halo: '#ffffff',
    haloWidth: 3,
    /** road names: the font size by zoom, the gap between characters, the distance between repeats */
    roadNameSize: [
      [13, 11],
      [15, 12],
      [17, 14],
    ] satisfies ZoomRamp,
    roadNameGap: 2,
    roadNameRepeatPx: 360,
    /** the sharpest bend a road name may follow, in degrees between neighbouring characters */
    roadNameMaxBend: 28,
    /** the clear space around every label, in pixels */
    padding: 3,
    /** the province's cities, a dot and the name beside it; the home city from one zoom earlier */
    city: {
      fromZoom: 6,
      homeFromZoom: 5,
      toZoom: 10,
      size: 13,
      weight: 500,
      colour: '#2e3843',
      dot: '#556270',
    },
    /** the home city's name alone, large, once its districts show */
    homeCity: { fromZoom: 11, toZoom: 12, size: 17, weight: 600, colour: '#1f2a35' },
    district: { fromZoom: 11, toZoom: 14, size: 13, weight: 500, colour: '#66707b' },
  },
} as const;

/** The value of a ramp at a zoom. */
export function atZoom(ramp: ZoomRamp, zoom: number): number {
  const first = ramp[0];
  if (!first) return 0;
  if (zoom <= first[0]) return first[1];
  for (let index = 1; index < ramp.length; index++) {
    const [toZoom, toValue] = ramp[index] ?? first;
    const [fromZoom, fromValue] = ramp[index - 1] ?? first;
    if (zoom <= toZoom)
      return fromValue + ((toValue - fromValue) * (zoom - fromZoom)) / (toZoom - fromZoom);
  }
  return ramp[ramp.length - 1]?.[1] ?? first[1];
}
