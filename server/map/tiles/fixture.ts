/*
 * Builds a full set of tile sources from a few literal coordinates. Boxes become rings, rings
 * become polygons with a bounding box, and a plain list of roads becomes a network that answers
 * box queries by testing the extent of each road. The pieces are exported singly as well as
 * bundled, so a test can wrap its own roads.
 */
import type { LngLat } from '../coordinates';
import type { LandData, LandPolygon } from '../land/types';
import type { Box, Road, RoadNetwork } from '../roads/types';
import { boxesMeet } from './mercator';
import type { MapPlace } from './places';
import type { TileSources } from './render';

/**
 * A small made-up world for the drawing tests, whose every colour is known:
 * a box of land around the home city with one square lake in it, a few
 * roads, and one bridge across the lake.
 */

function point(longitude: number, latitude: number): LngLat {
  return { longitude, latitude };
}

/**
 * The ring stays open, with no repeated first corner. Outline and hole run the same way round, so
 * a hole shows only under an even-odd fill.
 */
function boxRing({ west, south, east, north }: Box): LngLat[] {
  return [point(west, south), point(west, north), point(east, north), point(east, south)];
}

/**
 * The box comes from the first ring alone, which must therefore be the outline; later rings are
 * holes inside it.
 */
function polygon(rings: LngLat[][]): LandPolygon {
  const outline = rings[0] ?? [];
  const longitudes = outline.map((corner) => corner.longitude);
  const latitudes = outline.map((corner) => corner.latitude);
  return {
    rings,
    box: {
      west: Math.min(...longitudes),
      south: Math.min(...latitudes),
      east: Math.max(...longitudes),
      north: Math.max(...latitudes),
    },
  };
}

export const FIXTURE_BOX: Box = { west: 120.1, south: 30.2, east: 120.25, north: 30.35 };
export const FIXTURE_LAKE: Box = { west: 120.13, south: 30.24, east: 120.15, north: 30.26 };
const REGION: Box = { west: 110, south: 20, east: 130, north: 40 };

/**
 * The detailed outline equals the detailed box, so in `drawLand` a point on dry land lies inside
 * two rings, an even number, and stays land, while a point in the lake lies inside three and turns
 * to water.
 */
export const fixtureLand: LandData = {
  detailed: {
    box: FIXTURE_BOX,
    polygons: [polygon([boxRing(FIXTURE_BOX), boxRing(FIXTURE_LAKE)])],
  },
  // the coarse land leaves the detailed box out, as the committed data does
  coarse: [polygon([boxRing(REGION), boxRing(FIXTURE_BOX)])],
  attribution: 'fixture',
};

function road(
  id: number,
  name: string,
  roadClass: Road['roadClass'],
  points: LngLat[],
  bridges: Array<[number, number]> = [],
): Road {
  const fast = roadClass === 'expressway';
  return { id, name, roadClass, speedKmh: fast ? 80 : 40, highway: fast, points, bridges };
}

/**
 * Bridge pairs are inclusive point indexes: [1, 2] gives the span from 120.1305 to 120.1495, which
 * ends just inside the lake's shores at 120.13 and 120.15.
 */
export const fixtureRoads: Road[] = [
  road(0, '环城高速', 'expressway', [point(120.1, 30.3), point(120.25, 30.3)]),
  road(1, '延安路', 'arterial', [point(120.165, 30.2), point(120.165, 30.35)]),
  road(
    2,
    '湖心大道',
    'arterial',
    [point(120.12, 30.25), point(120.1305, 30.25), point(120.1495, 30.25), point(120.16, 30.25)],
    [[1, 2]],
  ),
  road(3, '学院路', 'local', [point(120.17, 30.27), point(120.185, 30.275), point(120.2, 30.29)]),
];

export function networkOf(roads: readonly Road[]): RoadNetwork {
  const boxOf = (line: Road): Box => {
    const longitudes = line.points.map((corner) => corner.longitude);
    const latitudes = line.points.map((corner) => corner.latitude);
    return {
      west: Math.min(...longitudes),
      south: Math.min(...latitudes),
      east: Math.max(...longitudes),
      north: Math.max(...latitudes),
    };
  };
  // Matched to the roads by index, so the list must not change after this call.
  const boxes = roads.map(boxOf);
  return {
    roads,
    bounds: FIXTURE_BOX,
    junctions: [],
    roadsIn: (box) => roads.filter((_, index) => boxesMeet(boxes[index] as Box, box)),
    nearestRoad: () => undefined,
    route: () => undefined,
    routeBetween: () => undefined,
  };
}

export const fixturePlaces: MapPlace[] = [
  { name: '杭州市', kind: 'homeCity', at: point(120.16215, 30.27476) },
  { name: '西湖区', kind: 'district', at: point(120.125, 30.27) },
];

export const fixtureSources: TileSources = {
  land: fixtureLand,
  roads: networkOf(fixtureRoads),
  places: fixturePlaces,
};
