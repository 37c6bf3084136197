/*
 * Checks the demo road network from its build to its routes. The network and the gazetteer are
 * loaded once, when the module loads, and the tests read those shared values. Small helpers work
 * out the expected answers by plain means: a walk over shared points, a scan of whole lines, a sum
 * of legs. The suites go from the shape of the network, through looking roads up by box and by
 * nearest point, to routes between junctions and between free points. Random input is drawn from
 * fixed seeds for junction pairs, and by fast-check for places on the map.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84, distanceMetres, type LngLat } from '../coordinates';
import { loadGazetteer } from '../gazetteer';
import { isOnLand, isStretchOnLand } from '../land/land';
import { roadNetwork, ROAD_SEED } from './index';
import { CROSSINGS } from './layout';
import { buildNetwork } from './network';
import { seededRandom } from './random';
import type { Box, Road, Route, RoutePolicy } from './types';

/**
 * Shared by the suites below, which only read it. Some of them compare roads by identity, so they
 * need the very objects this network holds.
 */
const network = roadNetwork();
const policies: RoutePolicy[] = ['leastTime', 'leastDistance', 'avoidHighways'];

/**
 * Points match only when both coordinates are exactly equal, so two roads count as joined where
 * they hold the same point, not merely a close one.
 */
const key = (point: LngLat) => `${point.longitude},${point.latitude}`;

/** Junctions reachable from the first one over the roads that `use` takes, told from shared points alone. */
function reachable(use: (road: Road) => boolean): Set<string> {
  const neighbours = new Map<string, string[]>();
  // Links one way only; the loop below calls it twice so that each segment can be walked in both
  // directions.
  const link = (a: string, b: string) => {
    const list = neighbours.get(a);
    if (list) list.push(b);
    else neighbours.set(a, [b]);
  };
  for (const road of network.roads) {
    if (!use(road)) continue;
    for (let index = 1; index < road.points.length; index += 1) {
      const a = key(road.points[index - 1] ?? road.points[0]!);
      const b = key(road.points[index]!);
      link(a, b);
      link(b, a);
    }
  }
  // Junctions lie on ordinary roads, so the walk has somewhere to go from the first one even when
  // `use` refuses the expressways.
  const start = key(network.junctions[0]!);
  const seen = new Set([start]);
  const queue = [start];
  // A point is marked as seen when it is queued, so it is queued once and loops in the roads end.
  // Taking from the back makes the walk depth-first, which does not change the set it finds.
  while (queue.length > 0) {
    for (const next of neighbours.get(queue.pop()!) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/**
 * Interpolates in degrees, not along the sphere: share 0 gives `a`, 0.5 the middle and 1 gives
 * `b`.
 */
function along(a: LngLat, b: LngLat, share: number): LngLat {
  return {
    longitude: a.longitude + (b.longitude - a.longitude) * share,
    latitude: a.latitude + (b.latitude - a.latitude) * share,
  };
}

/** Metres from a point to a line, on a plane through the point. */
function distanceToLine(point: LngLat, line: readonly LngLat[]): number {
  // A degree of longitude is shorter than one of latitude by this cosine, about 0.86 at latitude
  // 30. Scaling by it puts both axes in the same unit.
  const squeeze = Math.cos((point.latitude * Math.PI) / 180);
  const metres = 111_195;
  // A line of fewer than two points has no segment to measure and leaves this at Infinity.
  let best = Infinity;
  for (let index = 1; index < line.length; index += 1) {
    const a = line[index - 1]!;
    const b = line[index]!;
    const ax = (a.longitude - point.longitude) * squeeze;
    const ay = a.latitude - point.latitude;
    const dx = (b.longitude - a.longitude) * squeeze;
    const dy = b.latitude - a.latitude;
    // The point is the origin of the plane, so this is the share of the segment at which its
    // perpendicular foot falls, held to the segment's ends. With a at (-1, 1) and d = (4, 0) it is
    // 4 / 16 = 0.25, which puts the foot at (0, 1).
    const share = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(ax + share * dx, ay + share * dy) * metres);
  }
  return best;
}

/**
 * Segment n runs from point n to point n + 1, so a span [4, 7] covers segments 4, 5 and 6 and the
 * end is left out.
 */
function onBridge(road: Road, segment: number): boolean {
  return road.bridges.some(([first, last]) => segment >= first && segment < last);
}

/**
 * Measures from the coordinates alone, leaving out the distances the route itself reports, so the
 * two can be compared.
 */
function sumOfLegs(route: Route): number {
  let total = 0;
  for (let index = 1; index < route.points.length; index += 1) {
    total += distanceMetres(route.points[index - 1]!, route.points[index]!);
  }
  return total;
}

/** Junction pairs drawn from a fixed seed, so a failure can be run again. */
function junctionPairs(count: number, seed: number): Array<[number, number]> {
  const random = seededRandom(seed);
  // The two picks are independent, so a pair may name the same junction twice, and the tests must
  // hold for a trip that goes nowhere.
  const pick = () => Math.floor(random.next() * network.junctions.length);
  return Array.from({ length: count }, () => [pick(), pick()]);
}

const gazetteer = loadGazetteer();
// Stops the whole module when the gazetteer cannot be read, and narrows the result so that
// `gazetteer.value` can be used below.
if (!gazetteer.ok) throw new Error(gazetteer.error);

describe('the demo road network', () => {
  it('is the same network every time it is built from its seed', () => {
    // The gazetteer holds BD-09 coordinates while the plan takes WGS-84, so the points are
    // converted first.
    const streets = gazetteer.value.streets.map((street) => ({
      name: street.name,
      points: street.points.map(bd09ToWgs84),
    }));
    // Compared by value, so names, speeds, points and bridges must all agree, and in the same
    // order.
    const again = buildNetwork({ seed: ROAD_SEED, streets, land: { isOnLand, isStretchOnLand } });
    expect(again.roads).toEqual(network.roads);
    expect(again.junctions).toEqual(network.junctions);
    // Without a second seed, a build that ignored its seed would pass the checks above.
    const other = buildNetwork({
      seed: ROAD_SEED + 1,
      streets,
      land: { isOnLand, isStretchOnLand },
    });
    expect(other.roads.map((road) => road.name)).not.toEqual(
      network.roads.map((road) => road.name),
    );
  });

  it('has expressways, arterials and local streets, each with a Chinese name and a speed', () => {
    const classes = new Set(network.roads.map((road) => road.roadClass));
    expect(classes).toEqual(new Set(['expressway', 'arterial', 'local']));
    for (const road of network.roads) {
      expect(road.name).toMatch(/^[\u4e00-\u9fff]+(路|街|巷|大道|公路|高速)$/);
      // Travel time is distance divided by speed, so a road with no speed would make a leg
      // endless.
      expect(road.speedKmh).toBeGreaterThan(0);
      expect(road.highway).toBe(road.roadClass === 'expressway');
      // Routes name a road by its id and look it up as `network.roads[id]`, so the id must be the
      // road's position in the list.
      expect(road.id).toBe(network.roads.indexOf(road));
    }
  });

  // a street the land data puts under water (龙井路 runs through its 西湖) cannot be driven
  const mostlyOnLand = (points: readonly LngLat[]) => {
    // Takes 50 samples of each segment whatever its length, at shares 0 to 0.98, so a short
    // segment weighs as much as a long one.
    let dry = 0;
    let all = 0;
    for (let index = 1; index < points.length; index += 1) {
      for (let sample = 0; sample < 50; sample += 1) {
        all += 1;
        if (isOnLand(along(points[index - 1]!, points[index]!, sample / 50))) dry += 1;
      }
    }
    // Half dry is enough to count as on land. A line without segments has 0 of 0 samples and
    // passes too.
    return dry >= all / 2;
  };

  it('carries every street of the gazetteer on land among its arterials, near where the gazetteer has it', () => {
    const onLand = gazetteer.value.streets.filter((street) =>
      mostlyOnLand(street.points.map(bd09ToWgs84)),
    );
    // Lets at most two streets drop out as under water, so the filter cannot quietly empty the
    // loop below.
    expect(onLand.length).toBeGreaterThanOrEqual(gazetteer.value.streets.length - 2);
    for (const street of onLand) {
      const line = street.points.map(bd09ToWgs84);
      // One street can come back as several roads, since keeping it on land may cut it into pieces
      // that all carry its name.
      const roads = network.roads.filter((road) => road.name === street.name);
      expect(roads.length, street.name).toBeGreaterThan(0);
      expect(roads.every((road) => road.roadClass === 'arterial')).toBe(true);
      // it may swing round a pond, but no farther than a city block
      for (const point of roads.flatMap((road) => road.points)) {
        expect(distanceToLine(point, line), street.name).toBeLessThan(300);
      }
    }
  });

  it('keeps every road on land, but for bridges at the fixed river crossings', () => {
    for (const road of network.roads) {
      road.points.forEach((point, index) => {
        // Only points strictly inside a span are excused: for [4, 7] those are 5 and 6, while 4
        // and 7 are the banks and must be dry.
        const inBridge = road.bridges.some(([first, last]) => index > first && index < last);
        if (!inBridge) expect(isOnLand(point), `${road.name} point ${index}`).toBe(true);
      });
      for (let segment = 0; segment + 1 < road.points.length; segment += 1) {
        if (onBridge(road, segment)) continue;
        const a = road.points[segment]!;
        const b = road.points[segment + 1]!;
        // Samples lie at most 15 m apart. A segment of 40 m gives ceil(2.67) = 3, so it is tried
        // at one third and two thirds; its ends were checked as points above.
        const samples = Math.ceil(distanceMetres(a, b) / 15);
        for (let sample = 1; sample < samples; sample += 1) {
          expect(isOnLand(along(a, b, sample / samples)), `${road.name} segment ${segment}`).toBe(
            true,
          );
        }
      }
    }
  });

  it('builds its bridges over water and only near a fixed crossing', () => {
    const bridges = network.roads.flatMap((road) => road.bridges.map((span) => ({ road, span })));
    // Compares totals only; whether a given bridge belongs to a crossing is checked in the loop.
    expect(bridges.length).toBeGreaterThanOrEqual(CROSSINGS.length);
    for (const { road, span } of bridges) {
      // The span names its last point, and `slice` leaves its end out, so the extra one keeps the
      // far bank in.
      const points = road.points.slice(span[0], span[1] + 1);
      expect(isOnLand(points[0]!)).toBe(true);
      expect(isOnLand(points[points.length - 1]!)).toBe(true);
      // The middle of each segment is tried as well as its points, because a bridge of just two
      // points has both of them on the banks and shows its water only in between.
      const wet = points.some((point, index) => {
        const next = points[index + 1];
        return !isOnLand(point) || (next !== undefined && !isOnLand(along(point, next, 0.5)));
      });
      expect(wet, road.name).toBe(true);
      // One point of the bridge close to a crossing is enough; a long bridge may have others
      // farther off than the radius and its 50 m of slack.
      const near = points.some((point) =>
        CROSSINGS.some((crossing) => distanceMetres(point, crossing.at) <= crossing.radiusM + 50),
      );
      expect(near, road.name).toBe(true);
    }
  });

  it('joins every junction to every other, and still does without the expressways', () => {
    // The walk knows only road points, so this also shows that each junction's coordinates are
    // exactly those of a point on a road.
    const all = reachable(() => true);
    const ordinary = reachable((road) => !road.highway);
    for (const junction of network.junctions) {
      expect(all.has(key(junction))).toBe(true);
      expect(ordinary.has(key(junction))).toBe(true);
    }
  });

  it('looks like a city in the centre, with fewer streets outside', () => {
    // The box is 0.016 by 0.014 degrees, about 1.5 km each way at this latitude. Both places get
    // the same size, so their counts can be compared directly.
    const around = (longitude: number, latitude: number): Box => ({
      west: longitude - 0.008,
      east: longitude + 0.008,
      south: latitude - 0.007,
      north: latitude + 0.007,
    });
    const centre = network.roadsIn(around(120.162, 30.285));
    const outer = network.roadsIn(around(119.975, 30.275));
    expect(centre.filter((road) => road.roadClass === 'local').length).toBeGreaterThan(20);
    expect(outer.length).toBeGreaterThan(5);
    expect(outer.length).toBeLessThan(centre.length);
  });
});

describe('finding roads', () => {
  const inArea = fc.record({
    longitude: fc.double({ min: 119.7, max: 120.45, noNaN: true }),
    latitude: fc.double({ min: 30.0, max: 30.5, noNaN: true }),
  });

  it('gives every road that has a point in a box, and none far outside it', () => {
    fc.assert(
      fc.property(inArea, fc.double({ min: 0.001, max: 0.05, noNaN: true }), (corner, size) => {
        const box = {
          west: corner.longitude,
          south: corner.latitude,
          east: corner.longitude + size,
          north: corner.latitude + size,
        };
        // The set holds road objects, so `has` below asks for the network's own road and not for
        // one that looks like it.
        const found = new Set(network.roadsIn(box));
        const inside = (point: LngLat, margin: number) =>
          point.longitude >= box.west - margin &&
          point.longitude <= box.east + margin &&
          point.latitude >= box.south - margin &&
          point.latitude <= box.north + margin;
        for (const road of network.roads) {
          // Completeness: a road with a corner in the box may not be missed. The loop after this
          // one bounds the other side, what may be returned in excess.
          if (road.points.some((point) => inside(point, 0))) expect(found.has(road)).toBe(true);
        }
        for (const road of found) {
          // a long segment can reach a box without a corner in it: its cells are what count
          const segmentsNear = road.points.some((point, index) => {
            // The last point has no next one and stands in for it, so its middle is the point
            // itself.
            const next = road.points[index + 1] ?? point;
            return inside(along(point, next, 0.5), 0.02) || inside(point, 0.02);
          });
          expect(segmentsNear, road.name).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
    expect(network.roadsIn({ west: 10, south: 10, east: 11, north: 11 })).toEqual([]);
  });

  it('finds the nearest road as a look at every road would', () => {
    // every segment's nearest point (found on a plane through the point), measured on the sphere
    const plainNearest = (point: LngLat) => {
      const squeeze = Math.cos((point.latitude * Math.PI) / 180);
      let best = Infinity;
      for (const road of network.roads) {
        for (let index = 0; index + 1 < road.points.length; index += 1) {
          const a = road.points[index]!;
          const b = road.points[index + 1]!;
          const ax = (a.longitude - point.longitude) * squeeze;
          const ay = a.latitude - point.latitude;
          const dx = (b.longitude - a.longitude) * squeeze;
          const dy = b.latitude - a.latitude;
          const span = dx * dx + dy * dy;
          // A segment of no length would divide 0 by 0, and the NaN would then stick in `best`;
          // its first point is used instead.
          const share = span === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / span));
          best = Math.min(best, distanceMetres(point, along(a, b, share)));
        }
      }
      return best;
    };
    fc.assert(
      fc.property(inArea, (point) => {
        // Asked without a limit, so a road must be found however far the point lies from one.
        const found = network.nearestRoad(point);
        expect(found).toBeDefined();
        // The allowance grows with the distance: at 2000 m the two may differ by 2.5 m, close to a
        // road by about half a metre.
        const plain = plainNearest(point);
        // the index measures on a local plane, the plain look on the sphere
        expect(Math.abs(found!.distanceM - plain)).toBeLessThan(0.5 + plain * 1e-3);
      }),
      { numRuns: 40 },
    );
  });
});

describe('routes', () => {
  it.each(policies)('reaches every junction from the first one by %s', (policy) => {
    // Tries junctions 0, 97, 194 and so on. The first is a trip to its own start, which must give
    // a route and not undefined.
    for (let target = 0; target < network.junctions.length; target += 97) {
      expect(network.routeBetween(0, target, policy), `junction ${target}`).toBeDefined();
    }
  });

  it('takes the policy it is asked for on every trip', () => {
    let differing = 0;
    for (const [from, to] of junctionPairs(120, 11)) {
      const fastest = network.routeBetween(from, to, 'leastTime')!;
      const shortest = network.routeBetween(from, to, 'leastDistance')!;
      const ordinary = network.routeBetween(from, to, 'avoidHighways')!;
      // The policies share both ends of the trip, so each must be no worse than the others at what
      // it minimises. The 0.01 takes up rounding.
      expect(shortest.distanceM).toBeLessThanOrEqual(fastest.distanceM + 0.01);
      expect(shortest.distanceM).toBeLessThanOrEqual(ordinary.distanceM + 0.01);
      expect(fastest.durationS).toBeLessThanOrEqual(shortest.durationS + 0.01);
      expect(fastest.durationS).toBeLessThanOrEqual(ordinary.durationS + 0.01);
      expect(ordinary.points.some((point) => network.roads[point.roadId]?.highway)).toBe(false);
      // Counts trips where the shortest saves over 100 m and the fastest over 30 s. A search that
      // ignored its policy would return equal routes, pass the comparisons above and leave this
      // count at 0.
      if (
        shortest.distanceM < fastest.distanceM - 100 &&
        fastest.durationS < shortest.durationS - 30
      )
        differing += 1;
    }
    expect(differing).toBeGreaterThan(10);
  });

  it('avoids the expressways where a trip would otherwise take them', () => {
    const from = { longitude: 120.05, latitude: 30.3 };
    const to = { longitude: 120.34, latitude: 30.3 };
    const fastest = network.route(from, to, 'leastTime')!;
    const ordinary = network.route(from, to, 'avoidHighways')!;
    // Makes sure that the trip does use an expressway when it may; otherwise the next check would
    // hold for any policy.
    expect(fastest.points.some((point) => network.roads[point.roadId]?.highway)).toBe(true);
    expect(ordinary.points.some((point) => network.roads[point.roadId]?.highway)).toBe(false);
    expect(ordinary.durationS).toBeGreaterThan(fastest.durationS);
  });

  it('measures a route as the sum of its legs, in time as in distance', () => {
    for (const [from, to] of junctionPairs(30, 5)) {
      for (const policy of policies) {
        const route = network.routeBetween(from, to, policy)!;
        // A precision of -1 allows 5 m. The check after it is relative and tighter on shorter
        // routes: 3.01 m on a route of 3 km.
        expect(route.distanceM).toBeCloseTo(sumOfLegs(route), -1);
        expect(Math.abs(route.distanceM - sumOfLegs(route))).toBeLessThan(
          route.distanceM * 1e-3 + 0.01,
        );
        // Rebuilt leg by leg. The road named at a leg's first point sets its speed, and dividing
        // by 3.6 turns km/h into m/s: 100 m at 36 km/h take 10 s.
        let time = 0;
        route.points.forEach((point, index) => {
          expect(point.timeS).toBeCloseTo(time, 6);
          const next = route.points[index + 1];
          if (next)
            time +=
              (next.distanceM - point.distanceM) / (network.roads[point.roadId]!.speedKmh / 3.6);
        });
        expect(route.durationS).toBeCloseTo(time, 6);
        // Route points also carry distance, time and road, so only the junction's own fields are
        // compared.
        expect(route.points[0]).toMatchObject(network.junctions[from]!);
        expect(route.points[route.points.length - 1]).toMatchObject(network.junctions[to]!);
      }
    }
  });

  it('drives each leg on a road that links its two points', () => {
    for (const [from, to] of junctionPairs(20, 3)) {
      const route = network.routeBetween(from, to, 'leastTime')!;
      // The last point starts no leg, so it is left out.
      route.points.slice(0, -1).forEach((point, index) => {
        const next = route.points[index + 1]!;
        const road = network.roads[point.roadId]!;
        const middle = along(point, next, 0.5);
        const near = road.points.some((corner, corner_index) => {
          const after = road.points[corner_index + 1] ?? corner;
          const span = distanceMetres(corner, after);
          // The distances from a place to both ends of a segment add up to its length only when
          // the place is on it. On a segment of 100 m, being 5 m off at the middle gives 100.5 and
          // passes, while 10 m gives 102 and fails.
          return distanceMetres(corner, middle) + distanceMetres(middle, after) < span + 1;
        });
        expect(near, `${road.name} leg ${index}`).toBe(true);
      });
    }
  });

  it('splits a route into steps that add up to it, one per road, and ends with the arrival', () => {
    for (const [from, to] of junctionPairs(30, 9)) {
      const route = network.routeBetween(from, to, 'leastDistance')!;
      const { steps } = route;
      const last = steps[steps.length - 1]!;
      expect(last).toMatchObject({ instruction: '到达终点', distanceM: 0, durationS: 0 });
      // The arrival covers no leg and points at the route's last point.
      expect(last.first).toBe(route.points.length - 1);
      const driving = steps.slice(0, -1);
      expect(driving.reduce((sum, step) => sum + step.distanceM, 0)).toBeCloseTo(
        route.distanceM,
        3,
      );
      expect(driving.reduce((sum, step) => sum + step.durationS, 0)).toBeCloseTo(
        route.durationS,
        3,
      );
      driving.forEach((step, index) => {
        const previous = driving[index - 1];
        // Neighbouring steps share a point: a step starts at the point where the one before it
        // ended, and the first starts at 0.
        expect(step.first).toBe(previous ? previous.last : 0);
        // Steps are split by name and not by road id, so two roads in a row with one name must
        // make a single step.
        if (previous) expect(step.roadName).not.toBe(previous.roadName);
        // Stops before `step.last`, because the road noted at that point is the one the next step
        // leaves on.
        for (let point = step.first; point < step.last; point += 1) {
          expect(network.roads[route.points[point]!.roadId]!.name).toBe(step.roadName);
        }
        // The first step has no road to turn from and says only where to drive; later ones open
        // with the manoeuvre.
        const pattern =
          index === 0
            ? /^沿(.+)向(东|西|南|北|东北|东南|西北|西南)行驶\d+(\.\d)?(米|公里)$/
            : /^(直行|稍向左转|稍向右转|左转|右转|掉头)进入(.+)，向(东|西|南|北|东北|东南|西北|西南)行驶\d+(\.\d)?(米|公里)$/;
        expect(step.instruction).toMatch(pattern);
        expect(step.instruction).toContain(step.roadName);
      });
      // A trip from a junction to itself has no driving steps and a single point, so both sides
      // are 0.
      expect(driving[driving.length - 1]?.last ?? 0).toBe(route.points.length - 1);
    }
  });

  it('starts and ends a route at the nearest points of the network', () => {
    const from = { longitude: 120.1623, latitude: 30.2748 };
    const to = { longitude: 120.2105, latitude: 30.2089 };
    const route = network.route(from, to, 'leastTime')!;
    const start = route.points[0]!;
    const end = route.points[route.points.length - 1]!;
    // With precision 0 the two may differ by less than half a metre.
    expect(distanceMetres(start, from)).toBeCloseTo(network.nearestRoad(from)!.distanceM, 0);
    expect(distanceMetres(end, to)).toBeCloseTo(network.nearestRoad(to)!.distanceM, 0);
    const back = network.route(to, from, 'leastTime')!;
    // The way back should cost what the way out did, which holds as long as roads can be driven in
    // both directions at one speed.
    expect(back.durationS).toBeCloseTo(route.durationS, 0);
  });

  it('takes the short way along one road when both ends lie on it', () => {
    // More than 20 points, so that corners 5 to 9 used below exist.
    const road = network.roads.find(
      (candidate) => candidate.roadClass === 'arterial' && candidate.points.length > 20,
    )!;
    const a = along(road.points[5]!, road.points[6]!, 0.5);
    const b = along(road.points[8]!, road.points[9]!, 0.5);
    const route = network.route(a, b, 'leastDistance')!;
    // The expected length is the half segment from `a` to corner 6, the whole segments 6 to 7 and
    // 7 to 8, and the half segment from corner 8 to `b`.
    let direct = distanceMetres(a, road.points[6]!) + distanceMetres(road.points[8]!, b);
    for (let index = 6; index < 8; index += 1)
      direct += distanceMetres(road.points[index]!, road.points[index + 1]!);
    expect(route.distanceM).toBeCloseTo(direct, -1);
    // With both ends at one place nothing is driven, and the arrival is the only step left.
    const same = network.route(a, a, 'leastTime')!;
    expect(same.distanceM).toBe(0);
    expect(same.steps.map((step) => step.instruction)).toEqual(['到达终点']);
  });

  it('finds no route from a point far from every road, and none between junctions it does not have', () => {
    // Several degrees east of the places used above, far beyond the distance within which a trip's
    // end is moved to a road.
    const sea = { longitude: 123, latitude: 30.2 };
    const centre = { longitude: 120.162, latitude: 30.275 };
    expect(network.route(sea, centre, 'leastTime')).toBeUndefined();
    expect(network.route(centre, sea, 'leastDistance')).toBeUndefined();
    const nearby = { longitude: 120.162, latitude: 30.275 + 0.01 };
    // The limit is a millimetre here, so a place in the city that is not on a road is refused as
    // well.
    expect(network.route(centre, nearby, 'leastTime', 0.001)).toBeUndefined();
    // Junctions are numbered from 0, so the length is the first number past the end.
    expect(network.routeBetween(0, network.junctions.length, 'leastTime')).toBeUndefined();
    expect(network.routeBetween(-1, 0, 'leastTime')).toBeUndefined();
    expect(
      network.route({ longitude: Number.NaN, latitude: 30 }, centre, 'leastTime'),
    ).toBeUndefined();
  });
});
