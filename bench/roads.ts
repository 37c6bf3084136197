/*
 * Measures the demo road network from end to end and prints one JSON line per figure. The streets
 * are converted to WGS-84 and built into a network with a fixed seed, and the last network built
 * serves all the later measurements. Routes are timed first, then box look-ups and nearest-road
 * look-ups, each averaged over a prepared list of inputs. Random inputs come from one seeded
 * generator, so the order in which they are drawn is part of the benchmark's set-up.
 */
import { bd09ToWgs84, type LngLat } from '../server/map/coordinates';
import { loadGazetteer } from '../server/map/gazetteer';
import { isOnLand, isStretchOnLand, loadLand } from '../server/map/land/land';
import { ROAD_SEED } from '../server/map/roads/index';
import { buildNetwork } from '../server/map/roads/network';
import { seededRandom } from '../server/map/roads/random';
import type { Box, Road, RoadNetwork, RoutePolicy } from '../server/map/roads/types';
import { bestMilliseconds, report } from './measure';

// The demo road network: building it at server start, routes across the
// city by each policy, and the two look-ups a tile and a route make, the
// grid-indexed `roadsIn` beside a plain scan of every road.

const gazetteer = loadGazetteer();
if (!gazetteer.ok) throw new Error(gazetteer.error);
const streets = gazetteer.value.streets.map((street) => ({
  name: street.name,
  points: street.points.map(bd09ToWgs84),
}));
// the land is read once per process, at start, whatever uses it first
loadLand();
isOnLand({ longitude: 120.16, latitude: 30.27 });

const plan = { seed: ROAD_SEED, streets, land: { isOnLand, isStretchOnLand } };
let network: RoadNetwork | undefined;
/**
 * Four builds run, the first untimed, and `network` keeps the latest. A build of 1000 roads or
 * fewer ends the measurement with `undefined`, which is reported as NaN and so printed as `null`,
 * while the remaining figures still run on that network.
 */
const buildMs = bestMilliseconds(
  () => (network = buildNetwork(plan)),
  3,
  (built) => built.roads.length > 1000,
);
if (!network) throw new Error('the network was not built');
/**
 * A constant keeps the narrowed type inside the closures and functions below, where the mutable
 * `network` could be `undefined` again.
 */
const roads: RoadNetwork = network;

report({ name: 'roads.build', value: buildMs ?? Number.NaN, unit: 'ms' });
report({ name: 'roads.count', value: roads.roads.length, unit: 'roads' });
report({ name: 'roads.junctions', value: roads.junctions.length, unit: 'junctions' });
report({
  name: 'roads.points',
  value: roads.roads.reduce((sum, road) => sum + road.points.length, 0),
  unit: 'points',
});

/** Mean milliseconds a call over the inputs, after one pass that lets the engine compile. */
function meanMilliseconds<T>(inputs: readonly T[], run: (input: T) => unknown): number {
  for (const input of inputs) run(input);
  const started = performance.now();
  for (const input of inputs) {
    // Only `undefined` counts as a miss, so an empty array from a box look-up passes. One miss
    // ends the whole benchmark.
    if (run(input) === undefined) throw new Error('a look-up found nothing');
  }
  return (performance.now() - started) / inputs.length;
}

// 余杭 in the west to 钱塘 in the east, and 临平 in the north to 萧山 in the south
const acrossTheCity: Array<[LngLat, LngLat]> = [
  [
    { longitude: 119.975, latitude: 30.275 },
    { longitude: 120.345, latitude: 30.305 },
  ],
  [
    { longitude: 120.295, latitude: 30.42 },
    { longitude: 120.265, latitude: 30.16 },
  ],
  [
    { longitude: 120.06, latitude: 30.3 },
    { longitude: 120.22, latitude: 30.18 },
  ],
];
const policies: RoutePolicy[] = ['leastTime', 'leastDistance', 'avoidHighways'];
for (const policy of policies) {
  report({
    name: `roads.route.acrossTheCity.${policy}`,
    value: meanMilliseconds(acrossTheCity, ([from, to]) => roads.route(from, to, policy)),
    unit: 'ms',
  });
}
/**
 * The pairs and the later `spots` draw from this same sequence, so changing the number of pairs
 * also changes the spots.
 */
const random = seededRandom(1);
const pick = () => Math.floor(random.next() * roads.junctions.length);
const pairs = Array.from({ length: 300 }, () => [pick(), pick()] as const);
report({
  name: 'roads.routeBetween.randomJunctions',
  value: meanMilliseconds(pairs, ([from, to]) => roads.routeBetween(from, to, 'leastTime')),
  unit: 'ms',
});

/** The WGS-84 box of a Web Mercator tile. */
function tileBox(zoom: number, x: number, y: number): Box {
  const longitude = (column: number) => (column / 2 ** zoom) * 360 - 180;
  const latitude = (row: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / 2 ** zoom))) * 180) / Math.PI;
  // Rows are counted from the north, so a tile's southern edge is the northern edge of row y + 1.
  return { west: longitude(x), east: longitude(x + 1), north: latitude(y), south: latitude(y + 1) };
}

/**
 * Lists the tiles that touch the box, edge tiles included, column by column from the west. For
 * `city` at zoom 12, columns 3413 to 3417 and rows 1684 to 1687 give 20 tiles.
 */
function tilesOver(zoom: number, box: Box): Box[] {
  const column = (longitude: number) => Math.floor(((longitude + 180) / 360) * 2 ** zoom);
  const row = (latitude: number) => {
    const radians = (latitude * Math.PI) / 180;
    return Math.floor(((1 - Math.asinh(Math.tan(radians)) / Math.PI) / 2) * 2 ** zoom);
  };
  const tiles: Box[] = [];
  for (let x = column(box.west); x <= column(box.east); x += 1) {
    for (let y = row(box.north); y <= row(box.south); y += 1) tiles.push(tileBox(zoom, x, y));
  }
  return tiles;
}

/**
 * A road matches when at least one of its points lies in the box, borders included; the segments
 * between points are not tested.
 */
function scan(box: Box): Road[] {
  return roads.roads.filter((road) =>
    road.points.some(
      (point) =>
        point.longitude >= box.west &&
        point.longitude <= box.east &&
        point.latitude >= box.south &&
        point.latitude <= box.north,
    ),
  );
}

const city: Box = { west: 120.05, east: 120.35, south: 30.15, north: 30.4 };
for (const zoom of [12, 14, 16]) {
  const tiles = tilesOver(zoom, city);
  report({
    name: `roads.roadsIn.tile${zoom}`,
    value: meanMilliseconds(tiles, (box) => roads.roadsIn(box)) * 1000,
    unit: 'µs',
  });
  // The scan visits every road for each tile, so it is capped at 200 tiles. At zoom 16 these cover
  // just the westernmost columns of the city, whereas the indexed figure averages over all tiles.
  report({
    name: `roads.roadsIn.tile${zoom}.plainScan`,
    value: meanMilliseconds(tiles.slice(0, 200), scan) * 1000,
    unit: 'µs',
  });
}
const spots = Array.from({ length: 2000 }, () => ({
  longitude: city.west + random.next() * (city.east - city.west),
  latitude: city.south + random.next() * (city.north - city.south),
}));
report({
  name: 'roads.nearestRoad',
  value: meanMilliseconds(spots, (spot) => roads.nearestRoad(spot)) * 1000,
  unit: 'µs',
});
