import type { LngLat } from '../coordinates';
import { densify, lerp, smoothThrough, toLngLat, toXy, wave, type Xy } from './geometry';
import { roadNamer, type NameKind, type Namer } from './names';
import type { Random } from './random';
import type { RoadClass } from './types';

/**
 * The plan of the demo road network, before it meets the water: a ring
 * expressway round the city with radial expressways to the outer districts,
 * ordinary trunk roads beside them (so that a trip can avoid the
 * expressways), bridges at a few fixed river crossings, the gazetteer's
 * streets as arterials, and in every district a mesh of generated arterials
 * and local streets, denser in the centre. Everything here is made up.
 */

export interface RoadDraft {
  name: string;
  roadClass: RoadClass;
  speedKmh: number;
  highway: boolean;
  /** WGS-84 */
  points: LngLat[];
  /** How far (metres) its points may move aside to keep off a pond or a canal. */
  push: number;
  /** Whether it may cross water on a bridge at one of the fixed river crossings. */
  bridges: boolean;
  /** Whether its ends past the first and last junction are overhang, to be cut off. */
  trimEnds: boolean;
}

/** A place where roads may cross the river on a bridge, and how near it the bridge must be. */
export interface Crossing {
  at: LngLat;
  radiusM: number;
}

/** A street of the gazetteer, already in WGS-84. */
export interface PlannedStreet {
  name: string;
  points: LngLat[];
}

const pt = (longitude: number, latitude: number): LngLat => ({ longitude, latitude });

export const CROSSINGS: readonly Crossing[] = [
  // the river between the old town and 滨江
  { at: pt(120.175, 30.2155), radiusM: 900 },
  { at: pt(120.2, 30.224), radiusM: 900 },
  // the estuary between 钱塘, the northern districts and 萧山
  { at: pt(120.26, 30.285), radiusM: 1100 },
  { at: pt(120.3, 30.283), radiusM: 1100 },
  { at: pt(120.35, 30.253), radiusM: 1100 },
  // the river's bend west of 滨江, crossed from east to west
  { at: pt(120.125, 30.161), radiusM: 1100 },
  // the river at 富阳
  { at: pt(119.962, 30.048), radiusM: 900 },
];

interface TrunkPlan {
  kind: 'expressway' | 'connector';
  waypoints: LngLat[];
  closed?: boolean;
}

const trunks: readonly TrunkPlan[] = [
  // the ring
  {
    kind: 'expressway',
    closed: true,
    waypoints: [
      pt(120.06, 30.355),
      pt(120.16, 30.373),
      pt(120.255, 30.357),
      pt(120.298, 30.315),
      pt(120.3, 30.283),
      pt(120.306, 30.24),
      pt(120.29, 30.18),
      pt(120.235, 30.15),
      pt(120.19, 30.163),
      pt(120.155, 30.16),
      pt(120.125, 30.161),
      pt(120.08, 30.18),
      pt(120.038, 30.235),
      pt(120.028, 30.3),
    ],
  },
  // radials, each from the ring outwards
  {
    kind: 'expressway',
    waypoints: [pt(120.03, 30.272), pt(119.93, 30.243), pt(119.82, 30.233), pt(119.728, 30.226)],
  },
  {
    kind: 'expressway',
    waypoints: [
      pt(120.072, 30.186),
      pt(120.02, 30.125),
      pt(119.975, 30.08),
      pt(119.962, 30.048),
      pt(119.955, 30.02),
    ],
  },
  {
    kind: 'expressway',
    waypoints: [pt(120.262, 30.353), pt(120.285, 30.385), pt(120.31, 30.44)],
  },
  {
    kind: 'expressway',
    waypoints: [pt(120.3, 30.3), pt(120.35, 30.322), pt(120.41, 30.335)],
  },
  {
    kind: 'expressway',
    waypoints: [pt(120.296, 30.2), pt(120.35, 30.16), pt(120.45, 30.14)],
  },
  {
    kind: 'expressway',
    waypoints: [pt(120.12, 30.37), pt(120.105, 30.43), pt(120.085, 30.52)],
  },
  // trunk roads that stand in for each expressway where a trip must avoid them
  {
    kind: 'connector',
    waypoints: [
      pt(120.095, 30.292),
      pt(120.0, 30.3),
      pt(119.9, 30.285),
      pt(119.8, 30.275),
      pt(119.745, 30.266),
      pt(119.715, 30.248),
    ],
  },
  {
    kind: 'connector',
    waypoints: [
      pt(120.085, 30.262),
      pt(120.075, 30.225),
      pt(120.06, 30.2),
      pt(120.0, 30.14),
      pt(119.968, 30.09),
      pt(119.962, 30.048),
      pt(119.94, 30.025),
    ],
  },
  {
    kind: 'connector',
    waypoints: [pt(120.19, 30.335), pt(120.235, 30.38), pt(120.28, 30.41), pt(120.3, 30.445)],
  },
  {
    kind: 'connector',
    waypoints: [pt(120.215, 30.305), pt(120.28, 30.312), pt(120.34, 30.31), pt(120.39, 30.32)],
  },
  {
    kind: 'connector',
    waypoints: [
      pt(120.24, 30.19),
      pt(120.3, 30.215),
      pt(120.35, 30.253),
      pt(120.345, 30.29),
      pt(120.35, 30.33),
    ],
  },
  {
    kind: 'connector',
    waypoints: [
      pt(120.255, 30.325),
      pt(120.26, 30.285),
      pt(120.262, 30.25),
      pt(120.268, 30.2),
      pt(120.272, 30.15),
    ],
  },
  {
    kind: 'connector',
    waypoints: [pt(120.168, 30.25), pt(120.175, 30.2155), pt(120.18, 30.185), pt(120.19, 30.16)],
  },
  {
    kind: 'connector',
    waypoints: [pt(120.195, 30.255), pt(120.2, 30.224), pt(120.206, 30.2), pt(120.215, 30.17)],
  },
  {
    kind: 'connector',
    waypoints: [
      pt(120.17, 30.17),
      pt(120.14, 30.164),
      pt(120.125, 30.161),
      pt(120.1, 30.17),
      pt(120.07, 30.2),
    ],
  },
  {
    kind: 'connector',
    waypoints: [pt(120.12, 30.345), pt(120.11, 30.42), pt(120.09, 30.5)],
  },
  {
    kind: 'connector',
    waypoints: [pt(120.29, 30.17), pt(120.36, 30.14), pt(120.44, 30.125)],
  },
];

const trunkRoads: Record<TrunkPlan['kind'], Omit<RoadDraft, 'name' | 'points'>> = {
  expressway: {
    roadClass: 'expressway',
    speedKmh: 100,
    highway: true,
    push: 450,
    bridges: true,
    trimEnds: false,
  },
  connector: {
    roadClass: 'arterial',
    speedKmh: 60,
    highway: false,
    push: 300,
    bridges: true,
    trimEnds: true,
  },
};

/** A district's mesh: a rotated grid of arterials and local streets inside an ellipse. */
interface Zone {
  centre: LngLat;
  /** half the zone's width and height, metres */
  halfWidth: number;
  halfHeight: number;
  /** degrees the grid is turned anticlockwise */
  turn: number;
  localSpacing: number;
  arterialSpacing: number;
}

const zone = (
  longitude: number,
  latitude: number,
  halfWidth: number,
  halfHeight: number,
  turn: number,
  localSpacing: number,
  arterialSpacing: number,
): Zone => ({
  centre: pt(longitude, latitude),
  halfWidth,
  halfHeight,
  turn,
  localSpacing,
  arterialSpacing,
});

const zones: readonly Zone[] = [
  // the old town and the districts round the lake
  zone(120.165, 30.29, 8200, 6800, -2, 300, 1100),
  zone(120.06, 30.285, 3800, 4200, 4, 420, 1400),
  zone(120.15, 30.372, 5200, 2600, -5, 450, 1500),
  // south of the river, and the strip along it west of 滨江
  zone(120.21, 30.19, 5200, 3200, 14, 330, 1100),
  zone(120.145, 30.205, 2600, 1400, 28, 380, 1200),
  zone(120.268, 30.158, 4200, 3000, 6, 400, 1300),
  // the outer districts
  zone(120.345, 30.305, 4200, 3600, -10, 450, 1500),
  zone(120.295, 30.42, 3600, 3000, 8, 420, 1400),
  zone(119.975, 30.275, 3600, 3000, 3, 450, 1500),
  zone(119.957, 30.05, 3200, 2800, 20, 450, 1400),
  zone(119.72, 30.235, 3200, 2600, -8, 450, 1400),
];

const OVERHANG_M = 260;
const POINT_STEP_M = 60;

function draft(
  name: string,
  points: readonly Xy[],
  props: Omit<RoadDraft, 'name' | 'points'>,
): RoadDraft {
  return { name, ...props, points: densify(points, POINT_STEP_M).map(toLngLat) };
}

function trunkDrafts(namer: Namer): RoadDraft[] {
  return trunks.map((trunk) => {
    const line = smoothThrough(trunk.waypoints.map(toXy), POINT_STEP_M, trunk.closed);
    return draft(namer.name(trunk.kind), line, trunkRoads[trunk.kind]);
  });
}

/** The chord of a zone's ellipse at `offset` across the grid direction, or undefined past its edge. */
function chord(zoneShape: Zone, offset: number, across: boolean): number | undefined {
  const [along, side] = across
    ? [zoneShape.halfHeight, zoneShape.halfWidth]
    : [zoneShape.halfWidth, zoneShape.halfHeight];
  // a squarer ellipse (power 4) keeps the mesh full up to its edge
  const share = 1 - Math.abs(offset / side) ** 4;
  return share <= 0 ? undefined : along * share ** 0.25;
}

/** The grid lines of a zone at a spacing: pairs of end points in metres, both directions. */
function gridLines(zoneShape: Zone, spacing: number, random: Random): Array<[Xy, Xy]> {
  const centre = toXy(zoneShape.centre);
  const radians = (zoneShape.turn * Math.PI) / 180;
  const rotate = ({ x, y }: Xy): Xy => ({
    x: centre.x + x * Math.cos(radians) - y * Math.sin(radians),
    y: centre.y + x * Math.sin(radians) + y * Math.cos(radians),
  });
  const lines: Array<[Xy, Xy]> = [];
  for (const across of [false, true]) {
    const side = across ? zoneShape.halfWidth : zoneShape.halfHeight;
    for (let offset = -side + spacing / 2; offset < side; offset += spacing) {
      const shifted = offset + random.between(-0.15, 0.15) * spacing;
      const half = chord(zoneShape, shifted, across);
      if (half === undefined) continue;
      const ends: [Xy, Xy] = across
        ? [
            { x: shifted, y: -half - OVERHANG_M },
            { x: shifted, y: half + OVERHANG_M },
          ]
        : [
            { x: -half - OVERHANG_M, y: shifted },
            { x: half + OVERHANG_M, y: shifted },
          ];
      lines.push([rotate(ends[0]), rotate(ends[1])]);
    }
  }
  return lines;
}

/** A line cut into runs of a few blocks, with a block left out now and then. */
function runsOf([from, to]: [Xy, Xy], spacing: number, random: Random): Array<[Xy, Xy]> {
  const total = Math.hypot(to.x - from.x, to.y - from.y);
  const runs: Array<[Xy, Xy]> = [];
  let start = 0;
  while (start < total) {
    const end = Math.min(total, start + spacing * random.between(3, 9));
    if (total - end < spacing * 2) {
      runs.push([lerp(from, to, start / total), to]);
      break;
    }
    runs.push([lerp(from, to, start / total), lerp(from, to, end / total)]);
    start = end + (random.next() < 0.5 ? spacing : 0);
  }
  return runs;
}

function bearingOf([from, to]: readonly [Xy, Xy]): number {
  return (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
}

function parallel(a: number, b: number): boolean {
  const difference = Math.abs(((a - b) % 180) + 180) % 180;
  return difference < 25 || difference > 155;
}

/** Distance in metres from a point to a segment of the plane. */
function toSegment(point: Xy, a: Xy, b: Xy): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const span = dx * dx + dy * dy;
  const t =
    span === 0 ? 0 : Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / span));
  return Math.hypot(point.x - a.x - t * dx, point.y - a.y - t * dy);
}

/** Whether a gazetteer street already runs along this piece of a planned arterial. */
function takenByStreet(piece: [Xy, Xy], streets: ReadonlyArray<Array<[Xy, Xy]>>): boolean {
  const middle = lerp(piece[0], piece[1], 0.5);
  const direction = bearingOf(piece);
  return streets.some((segments) =>
    segments.some(
      (segment) =>
        parallel(bearingOf(segment), direction) && toSegment(middle, segment[0], segment[1]) < 550,
    ),
  );
}

function zoneDrafts(
  zoneShape: Zone,
  streetSegments: ReadonlyArray<Array<[Xy, Xy]>>,
  namer: Namer,
  random: Random,
): RoadDraft[] {
  const drafts: RoadDraft[] = [];
  const arterial = {
    roadClass: 'arterial',
    speedKmh: 50,
    highway: false,
    push: 250,
    bridges: false,
    trimEnds: true,
  } as const;
  const local = {
    roadClass: 'local',
    speedKmh: 30,
    highway: false,
    push: 70,
    bridges: false,
    trimEnds: true,
  } as const;
  for (const line of gridLines(zoneShape, zoneShape.arterialSpacing, random)) {
    const name = namer.name(random.next() < 0.3 ? 'avenue' : 'road');
    // pieces of about a block each, so that a gazetteer street replaces only its own stretch
    const pieces = runsOf(line, zoneShape.arterialSpacing, random).filter(
      (piece) => !takenByStreet(piece, streetSegments),
    );
    for (const piece of pieces) {
      const bent = wave(
        densify(piece, POINT_STEP_M),
        45,
        random.between(1800, 3200),
        random.between(0, 6.3),
      );
      drafts.push(draft(name, bent, arterial));
    }
  }
  for (const line of gridLines(zoneShape, zoneShape.localSpacing, random)) {
    for (const run of runsOf(line, zoneShape.localSpacing, random)) {
      const kind: NameKind = random.next() < 0.5 ? 'street' : 'road';
      const bent = wave(
        densify(run, POINT_STEP_M),
        18,
        random.between(700, 1500),
        random.between(0, 6.3),
      );
      drafts.push(draft(namer.name(kind), bent, local));
    }
  }
  return drafts;
}

function streetDrafts(streets: readonly PlannedStreet[]): RoadDraft[] {
  return streets.map((street) =>
    draft(street.name, street.points.map(toXy), {
      roadClass: 'arterial',
      speedKmh: 50,
      highway: false,
      push: 250,
      bridges: false,
      trimEnds: false,
    }),
  );
}

/** Every planned road, trunks first, then the gazetteer's streets, then the districts' meshes. */
export function planRoads(streets: readonly PlannedStreet[], random: Random): RoadDraft[] {
  const namer = roadNamer(
    random,
    streets.map((street) => street.name),
  );
  const streetSegments = streets.map((street) => {
    const line = street.points.map(toXy);
    return line.slice(1).map((end, index): [Xy, Xy] => [line[index] ?? end, end]);
  });
  return [
    ...trunkDrafts(namer),
    ...streetDrafts(streets),
    ...zones.flatMap((zoneShape) => zoneDrafts(zoneShape, streetSegments, namer, random)),
  ];
}
