/*
 * Holds a map facility to its contract from a person's side: tests act through the facility and
 * its views, and a probe reads what is drawn and plays the taps and drags. Most tests begin with
 * `open`, which makes a new setup, one map and its probe. Drawing may lag behind a call, so
 * `settle` is awaited before drawn things are read, while positions, lengths and open states are
 * often read at once. Answers of the map services are scripted in `services` before the call that
 * asks for them. A case with a recorded difference runs as one that must fail.
 */
import { describe, expect, it } from 'vitest';
import type {
  AddressSuggestion,
  DrivingRoute,
  LocateOutcome,
  MapFacility,
  MapMarker,
  MapPoint,
  MapView,
  MarkerKind,
  MarkerOptions,
  PlaceOfInterest,
  SegmentTrail,
  TrailSteps,
  TrailTrack,
} from '../../../src/platform/map/definitions';
import { webCoords } from '../../../src/platform/coords/web';
import type { FakeMapServices } from '../fakeMap';

/** A marker as a person sees it on the map. */
export interface DrawnMarker {
  kind: MarkerKind;
  title: string;
  /** Clockwise turn in degrees. */
  rotation: number;
  /** Where it is drawn, in BD-09. */
  point: MapPoint;
}

/** The person in front of one map: what they see, and what they do. */
export interface MapProbe {
  /** Lets the view finish what it draws later (frames, the clusterer's answers). */
  settle(): Promise<void>;
  /** The markers drawn one by one (not taken into a cluster). */
  markers(): DrawnMarker[];
  /** The counts of the clusters drawn, smallest first. */
  clusters(): number[];
  /** The label drawn with a marker, by the marker's title. */
  labelOf(title: string): string | undefined;
  /** The text of the information window drawn now, white space collapsed. */
  windowText(): string | undefined;
  /** How many lines are drawn. */
  lines(): number;
  /** How many segments of replay trails are drawn. */
  trailSegments(): number;
  /**
   * Returns nothing to wait for, and the tests read their counters straight afterwards, so the
   * listeners must have run by the time it returns.
   */
  tapMarker(title: string): void;
  /** Taps the first cluster drawn. */
  tapCluster(): Promise<void>;
  /**
   * The tap is expected at the middle of the view: the test compares the reported point with the
   * view's centre.
   */
  tapMap(): void;
  /** Drags the map until its centre is `centre`, and lets go. */
  dragMap(centre: MapPoint): void;
  /** Drags a marker (by title) to a point, and lets go. */
  dragMarker(title: string, to: MapPoint): void;
  /** Taps the locate control; the phone is found as `outcome` says. */
  tapLocate(outcome: LocateOutcome): Promise<void>;
  /** Types `text` into a bound field and chooses the `index`th of the suggestions the service gave. */
  chooseSuggestion(field: HTMLInputElement, text: string, index: number): Promise<void>;
}

/**
 * What a driver builds for one test. The facility, its services and the element belong together,
 * and the services also record the calls made to them, so a setup shared between tests would upset
 * the counts of calls.
 */
export interface MapSetup {
  map: MapFacility;
  /** The services both the facility and its views answer from, scripted by the test. */
  services: FakeMapServices;
  /** An element 390 × 800 CSS pixels in the document, for the map to fill. */
  element: HTMLElement;
  /** Another element like it, for a second map. */
  newElement(): HTMLElement;
  /**
   * Takes the view to watch, because one setup may hold two maps, each needing a probe of its own.
   */
  probe(view: MapView): MapProbe;
}

/**
 * Called once for every `open`, and expected to give a setup that carries nothing over from the
 * one before.
 */
export type MapDriver = () => MapSetup;

/**
 * The cases of the suite; an implementation that is known to differ in one
 * names it with the reason, and its run expects that case to fail, so the
 * difference stays on record until it is mended.
 */
export type MapCase =
  | 'view round trips'
  | 'pan keeps the zoom'
  | 'bounds and in view'
  | 'fit shows every point'
  | 'centre on a city'
  | 'markers drawn as placed'
  | 'marker taps'
  | 'marker groups'
  | 'markers of another map moved at once'
  | 'marker drags'
  | 'labels'
  | 'one window at a time'
  | 'last opened wins'
  | 'window content'
  | 'lines'
  | 'replay trail'
  | 'replay trail from a track'
  | 'trails emptied with the overlays'
  | 'clusters group close markers'
  | 'clusters apart'
  | 'markers leave a clusterer'
  | 'a moved marker leaves its cluster'
  | 'a marker changes clusterer'
  | 'a cluster tap zooms in'
  | 'clear overlays'
  | 'map taps and drags'
  | 'locate'
  | 'nearby search'
  | 'route'
  | 'route ends'
  | 'no route'
  | 'suggestions confirmed'
  | 'suggestions asked'
  | 'destroy';

/**
 * The point that tests measure from. It also has to lie within about 0.00005 degrees of the
 * facility's own default centre, which `view round trips` compares with it to four decimal places.
 */
const hangzhou: MapPoint = { longitude: 120.173413, latitude: 30.278145 };

/** A point `east` and `north` degrees away. */
function near(east: number, north: number, from: MapPoint = hangzhou): MapPoint {
  // Plain addition of degrees, with negative numbers for west and south: `near(0.001, 0.002)` is
  // longitude 120.174413 and latitude 30.280145. Exact comparisons of positions work because both
  // sides are computed by the same sum.
  return { longitude: from.longitude + east, latitude: from.latitude + north };
}

function car(position: MapPoint, title: string, extra: Partial<MarkerOptions> = {}): MarkerOptions {
  // `extra` is spread last and so wins over the defaults, including `kind`. The icon is a data
  // URL, which needs no server to load from.
  return {
    position,
    kind: 'car',
    icon: 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
    size: { width: 24, height: 25 },
    title,
    ...extra,
  };
}

function text(document: Document, value: string): HTMLElement {
  const element = document.createElement('div');
  // Set as text, so a value with angle brackets makes no elements.
  element.textContent = value;
  return element;
}

function expectNear(actual: MapPoint | undefined, expected: MapPoint, digits = 6): void {
  // An `actual` that is missing fails here, as `undefined` is close to no number. `toBeCloseTo`
  // allows half a unit of the last digit: 0.0000005 degrees with six digits, 0.00005 with the four
  // used where a point was drawn or dragged by pixels.
  expect(actual?.longitude).toBeCloseTo(expected.longitude, digits);
  expect(actual?.latitude).toBeCloseTo(expected.latitude, digits);
}

/**
 * The name is built into the address as well, so a name holding markup tries both fields of a
 * result list.
 */
const place = (id: string, name: string, point: MapPoint, distanceM?: number): PlaceOfInterest => ({
  id,
  name,
  address: `浙江省杭州市${name}路1号`,
  telephone: '0571-88888888',
  point,
  distanceM,
});

/**
 * The numbers agree with each other: 800 and 2400 metres make 3200, 120 and 420 seconds make 540.
 * The path begins and ends at the points that the route tests ask for, `near(-0.01, 0)` and
 * `near(0, -0.01)`.
 */
const route: DrivingRoute = {
  distanceM: 3200,
  durationS: 540,
  steps: [
    { instruction: '从起点向东行驶800米', roadName: '文三路', distanceM: 800, durationS: 120 },
    {
      instruction: '右转进入学院路,行驶2.4公里到达终点',
      roadName: '学院路',
      distanceM: 2400,
      durationS: 420,
    },
  ],
  path: [near(-0.01, 0), near(0, 0), near(0, -0.01)],
};

export function describeMapConformance(
  name: string,
  driver: MapDriver,
  knownDifferences: Partial<Record<MapCase, string>> = {},
): void {
  const test = (key: MapCase, body: () => Promise<void>) => {
    // `it.fails` turns the result round: the run passes while the body fails and breaks once the
    // body succeeds, so an entry has to be taken out when its difference is gone. An empty reason
    // counts as none. Cases declared with `it.each` do not pass through here and cannot be
    // excused.
    const reason = knownDifferences[key];
    if (reason) it.fails(`${key} (a known difference: ${reason})`, body);
    else it(key, body);
  };

  async function open(zoom = 14, centre = hangzhou) {
    // The order matters: the probe needs the view, and the view needs the setup's element.
    // Settling last means that a test begins with a map already drawn.
    const setup = driver();
    const view = await setup.map.createMap(setup.element, { centre, zoom });
    const probe = setup.probe(view);
    await probe.settle();
    // `setup` has a `probe` function, which the probe of this view replaces in the result.
    // `probeOf` keeps the function within reach for tests that open a second map.
    return { ...setup, view, probe, probeOf: (other: MapView) => setup.probe(other) };
  }

  describe(`${name} conforms to the map`, () => {
    describe('the view', () => {
      test('view round trips', async () => {
        const { view, map, newElement } = await open(15, near(0.02, 0.01));
        expectNear(view.getCenter(), near(0.02, 0.01));
        expect(view.getZoom()).toBe(15);
        view.centerAndZoom(near(-0.05, 0.03), 12);
        expectNear(view.getCenter(), near(-0.05, 0.03));
        expect(view.getZoom()).toBe(12);
        // Changing the zoom alone must leave the centre where `centerAndZoom` put it.
        view.setZoom(17);
        expect(view.getZoom()).toBe(17);
        expectNear(view.getCenter(), near(-0.05, 0.03));
        // a map made without a centre or zoom starts at the app's default point, at 14
        const plain = await map.createMap(newElement());
        expect(plain.getZoom()).toBe(14);
        expectNear(plain.getCenter(), hangzhou, 4);
      });

      test('pan keeps the zoom', async () => {
        const { view } = await open(13);
        view.panTo(near(0.1, -0.05));
        expectNear(view.getCenter(), near(0.1, -0.05));
        expect(view.getZoom()).toBe(13);
      });

      test('bounds and in view', async () => {
        const { view } = await open(14);
        // The corners are compared side by side first, so swapped or mirrored bounds fail before
        // the width is looked at.
        const { southWest, northEast } = view.getBounds();
        expect(southWest.longitude).toBeLessThan(hangzhou.longitude);
        expect(northEast.longitude).toBeGreaterThan(hangzhou.longitude);
        expect(southWest.latitude).toBeLessThan(hangzhou.latitude);
        expect(northEast.latitude).toBeGreaterThan(hangzhou.latitude);
        // 390 pixels at level 14 are some 0.0335 degrees of longitude
        expect(northEast.longitude - southWest.longitude).toBeCloseTo(0.0335, 2);
        // From the centre to an edge is half the width, so 0.45 of it lies inside and 0.55
        // outside. With a width of 0.0335 degrees the edge is 0.01675 away, and the points tried
        // are at about 0.0151 and 0.0184.
        const width = northEast.longitude - southWest.longitude;
        const height = northEast.latitude - southWest.latitude;
        expect(view.isInView(hangzhou)).toBe(true);
        expect(view.isInView(near(width * 0.45, height * 0.45))).toBe(true);
        expect(view.isInView(near(-width * 0.45, -height * 0.45))).toBe(true);
        expect(view.isInView(near(width * 0.55, 0))).toBe(false);
        expect(view.isInView(near(0, -height * 0.55))).toBe(false);
        // One level out doubles the width, which moves the edge to one old width from the centre,
        // so the point at 0.55 is now inside.
        view.setZoom(13);
        expect(view.isInView(near(width * 0.55, 0))).toBe(true);
      });

      test('fit shows every point', async () => {
        const { view } = await open(16);
        // The points span 0.22 degrees of longitude. A view some 0.0335 wide at level 14 is some
        // 0.268 wide at level 11 and 0.134 at level 12, so 11 is the closest level that can hold
        // them, far out from the starting 16.
        const points = [near(-0.1, -0.06), near(0.12, 0.05), near(0.02, 0.08)];
        view.fitPoints(points);
        for (const point of points) expect(view.isInView(point)).toBe(true);
        expect(view.getZoom()).toBeLessThan(16);
        // and as closely as it can: one level further in, they no longer fit
        view.setZoom(view.getZoom() + 1);
        expect(points.every((point) => view.isInView(point))).toBe(false);
      });

      test('centre on a city', async () => {
        const { view, services } = await open(14);
        const shanghai = { longitude: 121.480539, latitude: 31.235929 };
        // Answers one city and leaves every other unknown, which lets the same script serve both
        // halves of the test. The unknown city must return `false` and leave the view on the city
        // shown before.
        services.cityCentreAnswer = (city) => (city === '上海市' ? shanghai : undefined);
        expect(await view.centerOnCity('上海市')).toBe(true);
        expectNear(view.getCenter(), shanghai);
        expect(await view.centerOnCity('无名市')).toBe(false);
        expectNear(view.getCenter(), shanghai);
      });
    });

    describe('markers', () => {
      test('markers drawn as placed', async () => {
        const { view, probe } = await open(14);
        const first = view.addMarker(car(near(0.003, 0.002), '浙A00001', { rotation: 30 }));
        view.addMarker({ ...car(near(-0.004, -0.003), '起点'), kind: 'start' });
        await probe.settle();
        // Compared without sorting, so the probe has to give these two in the order they were
        // placed. The marker placed without a rotation counts as turned by 0.
        const drawn = probe.markers();
        expect(drawn.map((marker) => [marker.kind, marker.title, marker.rotation])).toEqual([
          ['car', '浙A00001', 30],
          ['start', '起点', 0],
        ]);
        expectNear(drawn[0]?.point, near(0.003, 0.002), 4);
        expect(first.kind).toBe('car');
        // The marker keeps the numbers it was given, hence the exact comparison; where it is drawn
        // is checked to four digits only.
        expect(first.getPosition()).toEqual(near(0.003, 0.002));

        first.setPosition(near(-0.006, 0.004));
        first.setRotation(-90);
        await probe.settle();
        const moved = probe.markers().find((marker) => marker.title === '浙A00001');
        expect(moved?.rotation).toBe(-90);
        expectNear(moved?.point, near(-0.006, 0.004), 4);
        expect(first.getPosition()).toEqual(near(-0.006, 0.004));

        first.remove();
        // A second removal does nothing, and above all must not take the other marker with it.
        first.remove();
        await probe.settle();
        expect(probe.markers().map((marker) => marker.title)).toEqual(['起点']);
      });

      test('marker taps', async () => {
        const { view, probe } = await open(14);
        const marker = view.addMarker(car(hangzhou, '浙A00002'));
        await probe.settle();
        let taps = 0;
        const subscription = marker.onClick(() => (taps += 1));
        probe.tapMarker('浙A00002');
        expect(taps).toBe(1);
        // Ends this one listener. The marker stays on the map and can still be tapped, but the
        // count must remain 1.
        subscription.remove();
        probe.tapMarker('浙A00002');
        expect(taps).toBe(1);
      });

      test('marker groups', async () => {
        const { view, probe } = await open(14);
        const taps: number[] = [];
        const points = [near(0.003, 0.002), near(-0.004, -0.003), near(0.002, -0.004)];
        // The points go in as one flat list, longitude before latitude, so three markers take six
        // numbers. There are two rotations for three markers, and the third is expected to stand
        // at 0.
        const markers = view.addMarkers({
          kind: 'car',
          icon: car(hangzhou, '').icon,
          size: { width: 24, height: 25 },
          points: Float64Array.from(points.flatMap((point) => [point.longitude, point.latitude])),
          rotations: [30, -90],
          titles: ['浙A10001', '浙A10002', '浙A10003'],
          // Gets the marker's place in the group as it was created, counted from 0.
          onClick: (index) => taps.push(index),
        });
        await probe.settle();
        // each as if placed on its own, in order; a turn not given is none
        expect(markers.map((marker) => marker.getPosition())).toEqual(points);
        expect(
          probe
            .markers()
            .map((marker) => [marker.title, marker.rotation])
            .sort(),
        ).toEqual([
          ['浙A10001', 30],
          ['浙A10002', -90],
          ['浙A10003', 0],
        ]);
        let ownTaps = 0;
        // A listener on one marker works beside the group's. The tap on 浙A10002 adds 1 to `taps`
        // and raises `ownTaps`; the tap on 浙A10003 adds 2 to `taps` alone.
        markers[1]?.onClick(() => (ownTaps += 1));
        probe.tapMarker('浙A10002');
        probe.tapMarker('浙A10003');
        expect([taps, ownTaps]).toEqual([[1, 2], 1]);
        // one leaving the map leaves the others where they are, still told apart
        markers[0]?.remove();
        // Moving the third marker after the first has gone shows that indexes do not shift: its
        // tap below must still report 2, not 1.
        markers[2]?.setPosition(near(0.001, 0.001));
        await probe.settle();
        expect(
          probe
            .markers()
            .map((marker) => marker.title)
            .sort(),
        ).toEqual(['浙A10002', '浙A10003']);
        expect(markers[1]?.getPosition()).toEqual(points[1]);
        probe.tapMarker('浙A10003');
        expect(taps).toEqual([1, 2, 2]);
      });

      test('marker drags', async () => {
        const { view, probe } = await open(14);
        const marker = view.addMarker({
          ...car(hangzhou, '客户位置'),
          kind: 'pick',
          draggable: true,
        });
        await probe.settle();
        // Collects the points reported, so that one drag can be shown to give one report at its
        // end and none on the way.
        const ends: MapPoint[] = [];
        marker.onDragEnd((point) => ends.push(point));
        probe.dragMarker('客户位置', near(0.004, -0.002));
        await probe.settle();
        expect(ends).toHaveLength(1);
        expectNear(ends[0], near(0.004, -0.002), 4);
        expectNear(marker.getPosition(), near(0.004, -0.002), 4);
      });

      describe('moving many at once', () => {
        /** What a person sees of a map and its markers: each drawn marker, the clusters, every position. */
        async function seen(probe: MapProbe, markers: readonly MapMarker[]) {
          // Settles first, so both maps are compared in their finished state. Points are rounded
          // to five decimals, which hides tiny drawing differences, and the markers are sorted by
          // title because the order of drawing is not part of the comparison. The positions in the
          // result stay unrounded.
          await probe.settle();
          const drawn = probe.markers().map((marker) => ({
            ...marker,
            point: {
              longitude: Number(marker.point.longitude.toFixed(5)),
              latitude: Number(marker.point.latitude.toFixed(5)),
            },
          }));
          return {
            drawn: drawn.sort((a, b) => a.title.localeCompare(b.title)),
            clusters: probe.clusters(),
            positions: markers.map((marker) => marker.getPosition()),
          };
        }

        /**
         * Two groups of three cars, in view, one of which a clusterer may
         * hold; `prepare` may remove some of them before the move.
         */
        function fleet(view: MapView, clustered: boolean): MapMarker[] {
          // The cases refer to these markers by index: 0 to 2 are A0 to A2 in the north, 3 to 5
          // are B0 to B2 in the south. In either group they stand 0, 0.003 and 0.006 degrees east
          // and are turned by 10, 20 and 30.
          const icon = car(hangzhou, '').icon;
          const group = (prefix: string, north: number) =>
            view.addMarkers({
              kind: 'car',
              icon,
              size: { width: 24, height: 25 },
              points: [0, 1, 2].flatMap((at) => {
                const point = near(at * 0.003, north);
                return [point.longitude, point.latitude];
              }),
              rotations: [10, 20, 30],
              titles: [0, 1, 2].map((at) => `${prefix}${at}`),
            });
          const markers = [...group('A', 0.002), ...group('B', -0.002)];
          // Takes the B group, so a clustered case has to pick from 3, 4 and 5 to move a marker
          // that the clusterer holds.
          if (clustered) view.createClusterer(markers.slice(3));
          return markers;
        }

        // At level 14 the view reaches less than 0.02 degrees to the east, so this point is far
        // outside it.
        const far = near(0.2, 0.2);
        const depot = near(0.001, 0.001);
        interface MoveCase {
          /** Which of the six markers move, in the order given. */
          which: number[];
          /**
           * Flat pairs of longitude and latitude, two numbers for every entry of `which`.
           */
          points: number[];
          /**
           * Goes by the place in `which`, not by the marker's index, and may be shorter. With
           * `which` 0, 1, 5 and turns of 70 alone, A0 turns to 70 while A1 keeps 20 and B2 keeps
           * 30.
           */
          turns?: number[];
          clustered?: boolean;
          /** Removed before the move. */
          removed?: number[];
        }
        // Inputs only: what should come of them is worked out on a second map by single calls. So
        // the case with numbers that are not finite does not say where such a marker ends up, just
        // that both ways agree. In the case of a marker moved twice the later entry, 0.004 degrees
        // west and turned by 6, is the one the single calls make last.
        const cases: Array<[string, MoveCase]> = [
          [
            'out of view and back into it',
            {
              which: [0, 1],
              points: [far.longitude, far.latitude, depot.longitude, depot.latitude],
            },
          ],
          [
            'markers of two groups, turned',
            {
              which: [2, 3, 4],
              points: [...nearFlat(0.004, 0), ...nearFlat(-0.004, 0), ...nearFlat(0, 0.004)],
              turns: [-90, 45, 180],
            },
          ],
          [
            'turns not given, or ending early',
            {
              which: [0, 1, 5],
              points: [...nearFlat(0.001, 0), ...nearFlat(0.002, 0), ...nearFlat(0.003, 0)],
              turns: [70],
            },
          ],
          [
            'numbers that are not finite',
            {
              which: [0, 1, 2],
              points: [Number.NaN, 30.3, ...nearFlat(0.001, 0.001), 120.2, Infinity],
              turns: [Number.NaN, -Infinity, 15],
            },
          ],
          [
            'a removed marker',
            { which: [0, 1], points: [...nearFlat(0.004, 0), ...nearFlat(0.005, 0)], removed: [1] },
          ],
          [
            'a marker moved twice',
            {
              which: [2, 2],
              points: [...nearFlat(0.004, 0), ...nearFlat(-0.004, 0)],
              turns: [5, 6],
            },
          ],
          [
            'clustered markers, one moving out of the cluster',
            {
              which: [3, 4, 5],
              points: [...nearFlat(0, 0), ...nearFlat(0.00002, 0), ...nearFlat(0.01, 0.01)],
              clustered: true,
            },
          ],
          [
            'clustered markers all moving apart',
            {
              which: [3, 4, 5],
              points: [...nearFlat(-0.008, 0), ...nearFlat(0, 0.008), ...nearFlat(0.008, 0)],
              turns: [1, 2, 3],
              clustered: true,
            },
          ],
        ];

        // Has to stay a function declaration: the table above calls it before this place is
        // reached, which works because declarations are hoisted. As a `const` it would throw while
        // the tests are being collected.
        function nearFlat(east: number, north: number): number[] {
          const point = near(east, north);
          return [point.longitude, point.latitude];
        }

        // Builds the same fleet on two maps, moves one with a single `moveMarkers` call and the
        // other marker by marker, then compares what is seen on both. The single calls are the
        // measure, so a change in how `setPosition` or `setRotation` behaves has to be matched by
        // `moveMarkers`.
        it.each(cases)('%s: as moving them one by one', async (_name, move) => {
          const { view, probe, map, newElement, probeOf } = await open(14);
          // Centre and zoom must equal those that `open` uses, or the clusters and the markers in
          // view would differ for reasons unrelated to the move.
          const other = await map.createMap(newElement(), { centre: hangzhou, zoom: 14 });
          const otherProbe = probeOf(other);
          const ours = fleet(view, move.clustered === true);
          const theirs = fleet(other, move.clustered === true);
          // Done on both maps alike. The removed marker is still picked for the move afterwards,
          // so both ways meet a marker that has left the map.
          for (const at of move.removed ?? []) {
            ours[at]?.remove();
            theirs[at]?.remove();
          }
          // Lets both maps draw and cluster before the move; otherwise the move could fall
          // together with the first drawing and prove nothing about leaving an existing cluster.
          await probe.settle();
          await otherProbe.settle();
          const picked = (markers: MapMarker[]) => move.which.map((at) => markers[at] as MapMarker);
          // The points are given as a `Float64Array` here and as a plain array in the test with
          // two maps, so both forms have to be taken.
          view.moveMarkers(picked(ours), Float64Array.from(move.points), move.turns);
          picked(theirs).forEach((marker, index) => {
            marker.setPosition({
              longitude: move.points[index * 2] as number,
              latitude: move.points[index * 2 + 1] as number,
            });
            // A missing turn leaves the marker's rotation alone, unlike in `addMarkers`, where one
            // not given means 0.
            const turn = move.turns?.[index];
            if (turn !== undefined) marker.setRotation(turn);
          });
          const expected = await seen(otherProbe, theirs);
          expect(await seen(probe, ours)).toEqual(expected);
          // and something did move: the case is no empty one
          expect(expected.positions).not.toEqual((await seenBefore(move)).positions);
        });

        /** The fleet's positions before any move, on a map of their own. */
        async function seenBefore(move: MoveCase) {
          // Opens a setup apart from the two being compared. It repeats the removals but not the
          // move, so a difference in positions can come only from the move.
          const { view, probe } = await open(14);
          const markers = fleet(view, move.clustered === true);
          for (const at of move.removed ?? []) markers[at]?.remove();
          return seen(probe, markers);
        }

        test('markers of another map moved at once', async () => {
          const { view, probe, map, newElement, probeOf } = await open(14);
          const other = await map.createMap(newElement(), { centre: hangzhou, zoom: 14 });
          const mine = view.addMarker(car(near(0.001, 0), 'mine'));
          const foreign = other.addMarker(car(near(-0.001, 0), 'foreign'));
          // One call on `view` names a marker of its own and one that belongs to `other`. Applying
          // both to `view` would draw the foreign marker on the wrong map, which the titles read
          // from both probes would show.
          view.moveMarkers(
            [mine, foreign],
            [...nearFlat(0.002, 0), ...nearFlat(-0.002, 0.001)],
            [40, 50],
          );
          await probe.settle();
          // each moves on its own map, as its own calls would move it
          expect(mine.getPosition()).toEqual(near(0.002, 0));
          expect(foreign.getPosition()).toEqual(near(-0.002, 0.001));
          expect(probe.markers().map((marker) => [marker.title, marker.rotation])).toEqual([
            ['mine', 40],
          ]);
          const otherProbe = probeOf(other);
          await otherProbe.settle();
          expect(otherProbe.markers().map((marker) => [marker.title, marker.rotation])).toEqual([
            ['foreign', 50],
          ]);
        });
      });

      test('labels', async () => {
        const { view, probe } = await open(14);
        const marker = view.addMarker(car(hangzhou, '浙A00003'));
        // The line break has to come back as it was given: unlike the window's text, a label is
        // compared with its white space.
        marker.setLabel({ text: '车牌:浙A00003\n速度: 36(km/h)', offset: { x: -60, y: -60 } });
        await probe.settle();
        expect(probe.labelOf('浙A00003')).toBe('车牌:浙A00003\n速度: 36(km/h)');
        marker.setLabel({ text: '<b>车牌</b>', offset: { x: 0, y: 0 } });
        await probe.settle();
        // a label is text, whatever it looks like
        expect(probe.labelOf('浙A00003')).toBe('<b>车牌</b>');
        // `undefined` takes the label away but leaves the marker.
        marker.setLabel(undefined);
        await probe.settle();
        expect(probe.labelOf('浙A00003')).toBeUndefined();
      });
    });

    describe('information windows', () => {
      test('one window at a time', async () => {
        const { view, probe, element } = await open(14);
        const document = element.ownerDocument;
        const marker = view.addMarker(car(hangzhou, '浙A00004'));
        const first = view.createInfoWindow(text(document, '第一个'));
        const second = view.createInfoWindow(text(document, '第二个'));
        // A window can hang on a marker or, as the second one does, open at a bare point. The rule
        // of one window per map covers both ways of opening.
        first.open(marker);
        await probe.settle();
        expect(probe.windowText()).toBe('第一个');
        second.openAt(near(0.002, 0.002));
        await probe.settle();
        // Opening the second closes the first without a call to its `close`, and the first
        // window's own state has to say so.
        expect([first.isOpen(), second.isOpen()]).toEqual([false, true]);
        expect(probe.windowText()).toBe('第二个');
        second.close();
        await probe.settle();
        expect(second.isOpen()).toBe(false);
        expect(probe.windowText()).toBeUndefined();
      });

      test('last opened wins', async () => {
        const { view, probe, element } = await open(14);
        const document = element.ownerDocument;
        const rendered: string[] = [];
        const windows = ['一', '二', '三'].map((label) =>
          view.createInfoWindow(() => {
            rendered.push(label);
            return text(document, label);
          }),
        );
        const marker = view.addMarker(car(hangzhou, '浙A00005'));
        // No settling between the three calls, so they fall together before anything is drawn.
        for (const window of windows) window.open(marker);
        // The open states follow the calls at once; they do not wait for the drawing.
        expect(windows.map((window) => window.isOpen())).toEqual([false, false, true]);
        await probe.settle();
        expect(probe.windowText()).toBe('三');
        // of several opened in one go only the last is drawn, so only its content is rendered
        expect(rendered).toEqual(['三']);
      });

      test('window content', async () => {
        const { view, probe, element } = await open(14);
        const document = element.ownerDocument;
        let renders = 0;
        const marker = view.addMarker(car(hangzhou, '浙A00006'));
        const window = view.createInfoWindow(() => {
          // The count goes into the text, so the window itself tells how often its content was
          // rendered. Creating a window renders nothing, and the first opening shows 第1次.
          renders += 1;
          return text(document, `车牌：浙A00006 第${renders}次`);
        });
        await probe.settle();
        expect(renders).toBe(0);
        window.open(marker);
        await probe.settle();
        expect(probe.windowText()).toBe('车牌：浙A00006 第1次');
        // Replaces the content of a window that is already open, which has to be redrawn without
        // being opened again.
        window.setContent(text(document, '速度：40(km/h)'));
        await probe.settle();
        expect(probe.windowText()).toBe('速度：40(km/h)');
        // content kept as data renders from the data as it is when the window is drawn
        const data = {
          speed: 40,
          renderWindowContent: () => text(document, `速度：${data.speed}(km/h)`),
        };
        window.setContent(data);
        // Changed after the content was handed over but before it is drawn. A window that rendered
        // inside `setContent` would show 40.
        data.speed = 52;
        await probe.settle();
        expect(probe.windowText()).toBe('速度：52(km/h)');
        // Removal is final: opening the window again must neither show it nor mark it as open.
        window.remove();
        window.open(marker);
        await probe.settle();
        expect(window.isOpen()).toBe(false);
        expect(probe.windowText()).toBeUndefined();
      });
    });

    test('lines', async () => {
      const { view, probe } = await open(14);
      const style = { color: '#00c000', weight: 3, opacity: 0.7 };
      const segments = Array.from({ length: 50 }, (_, index) =>
        view.addPolyline([near(index * 0.0001, 0), near((index + 1) * 0.0001, 0)], style),
      );
      const line = view.addPolyline([near(0, 0), near(0.01, 0.01), near(0.02, 0)], style);
      await probe.settle();
      expect(probe.lines()).toBe(51);
      // Removed twice but taken off once: 51 lines less this segment and the longer line leave 49.
      segments[10]?.remove();
      segments[10]?.remove();
      line.remove();
      await probe.settle();
      expect(probe.lines()).toBe(49);
    });

    describe('replay trails', () => {
      const green = { color: '#1aa34a', weight: 3, opacity: 0.7 };
      const red = { color: '#e03131', weight: 3, opacity: 0.7 };
      /** The replay's step `index`: from point `index` to the next, some 10 m east. */
      const step = (index: number): [MapPoint, MapPoint] => [
        near(index * 0.0001, 0),
        near((index + 1) * 0.0001, 0),
      ];

      test('replay trail', async () => {
        const { view, probe } = await open(16);
        const trail = view.createSegmentTrail();
        for (let index = 0; index < 60; index += 1) {
          // Every seventh segment, from the fourth on, is red, so the trail changes style often.
          // The number of segments must not depend on how an implementation groups them by colour.
          trail.append(...step(index), index % 7 === 3 ? red : green);
        }
        // a point that is not finite draws nothing and is not counted
        trail.append(near(0, 0), { longitude: Number.NaN, latitude: 30 }, green);
        expect(trail.length).toBe(60);
        await probe.settle();
        expect(probe.trailSegments()).toBe(60);
        // trail segments are not the lines a screen removes one by one
        expect(probe.lines()).toBe(0);
        trail.truncate(25);
        // Truncating keeps the given number of segments from the start. 40 is more than the 25
        // left, so it neither cuts nor brings anything back.
        trail.truncate(40);
        expect(trail.length).toBe(25);
        await probe.settle();
        expect(probe.trailSegments()).toBe(25);
        // Appended and cleared before anything is drawn, so clearing must also drop what is still
        // waiting for the next drawing.
        trail.append(...step(25), green);
        trail.clear();
        expect(trail.length).toBe(0);
        await probe.settle();
        expect(probe.trailSegments()).toBe(0);
        trail.append(...step(0), green);
        await probe.settle();
        expect(probe.trailSegments()).toBe(1);
      });

      /**
       * A track of `count` points some 10 m apart, with a stand (equal
       * points), a point with no longitude, and, where asked, its points in
       * WGS-84 beside.
       */
      const trackOf = (count: number, withWgs84: boolean): TrailTrack => {
        const longitude = new Float64Array(count);
        const latitude = new Float64Array(count);
        for (let index = 0; index < count; index += 1) {
          const at = near((index >= 10 && index < 14 ? 9 : index) * 0.0001, index * 0.00002);
          longitude[index] = at.longitude;
          latitude[index] = at.latitude;
        }
        // Put in before the conversion below, so the WGS-84 points are derived from the track as
        // it finally stands. The `?? 0` there does not fill this hole, since NaN is neither null
        // nor undefined.
        longitude[30] = Number.NaN;
        if (!withWgs84) return { count, longitude, latitude };
        const points = Array.from({ length: count }, (_, index) =>
          webCoords.bd09ToWgs84({
            longitude: longitude[index] ?? 0,
            latitude: latitude[index] ?? 0,
          }),
        );
        return {
          count,
          longitude,
          latitude,
          wgs84: {
            longitude: Float64Array.from(points, (point) => point.longitude),
            latitude: Float64Array.from(points, (point) => point.latitude),
          },
        };
      };
      /** A replay's steps: every seventh draws nothing, every fifth is red. */
      const stepsOf = (count: number): TrailSteps => ({
        kinds: Uint8Array.from({ length: count }, (_, index) =>
          index % 7 === 3 ? 0 : index % 5 === 0 ? 1 : 2,
        ),
        styles: [undefined, red, green],
      });
      // States the same rule as `stepsOf`, where kind 0 has no style, 1 is red and 2 is green; the
      // two must change together. The test for seven comes first, so step 10 draws nothing
      // although it divides by five, while step 5 is red.
      const styleAt = (index: number) =>
        index % 7 === 3 ? undefined : index % 5 === 0 ? red : green;
      /** The contract's own words: each segment of the run appended in turn. */
      const appendEach = (trail: SegmentTrail, track: TrailTrack, from: number, to: number) => {
        // Reading beyond the arrays gives NaN, which `append` does not draw, instead of a made-up
        // point.
        const pointOf = (index: number): MapPoint => ({
          longitude: track.longitude[index] ?? Number.NaN,
          latitude: track.latitude[index] ?? Number.NaN,
        });
        // Step `index` joins the point before it to its own, so the first possible step is 1 and a
        // run starts one after `from`. With 80 points, a run from 40 to 500 covers steps 41 to 79.
        for (let index = Math.max(1, from + 1); index <= Math.min(to, track.count - 1); index++) {
          const style = styleAt(index);
          if (style) trail.append(pointOf(index - 1), pointOf(index), style);
        }
      };

      test('replay trail from a track', async () => {
        // The track is tried without and with its WGS-84 points, and the counts must be the same.
        // Every round opens its own map because it ends by destroying it.
        for (const withWgs84 of [false, true]) {
          const { view, probe } = await open(16);
          const track = trackOf(80, withWgs84);
          const runs = view.createSegmentTrail();
          // The measure for `runs`: it gets the same steps by single appends. Both trails lie on
          // one view, so the probe counts the segments of the two together, which is why the
          // numbers expected from it are doubled.
          const each = view.createSegmentTrail();
          const steps = stepsOf(track.count);
          const both = (from: number, to: number) => {
            runs.appendTrack(track, from, to, steps);
            appendEach(each, track, from, to);
            // Compared after every run, so the first run that goes astray is the one that fails.
            // `appendTrack` has to leave out what single appends leave out: steps without a style
            // and those touching the point that is not finite.
            expect(runs.length).toBe(each.length);
          };
          // a track taken ahead of its runs draws nothing
          runs.prepare(track, steps);
          expect(runs.length).toBe(0);
          // steps 1 to 40: 6 draw nothing (3, 10, 17, 24, 31, 38), and step 30 ends at
          // the point with no longitude (step 31 starts there, but draws nothing anyway)
          both(0, 40);
          expect(runs.length).toBe(33);
          // from at or beyond to appends nothing; to beyond the track stops at its end
          both(40, 40);
          both(50, 45);
          both(40, 500);
          // steps 41 to 79, of which 45, 52, 59, 66 and 73 draw nothing
          expect(runs.length).toBe(33 + 34);
          await probe.settle();
          expect(probe.trailSegments()).toBe(2 * 67);
          // back to a point and forward again
          runs.truncate(20);
          each.truncate(20);
          // Truncating counts segments, not steps: the 20 kept reach step 23, as 3, 10 and 17 drew
          // nothing. This run starts at step 27 and leaves a gap behind it. Of its 53 steps seven
          // have no style and step 30 has no end, so 45 are added and either trail holds 65.
          both(26, 79);
          await probe.settle();
          expect(probe.trailSegments()).toBe(2 * runs.length);
          runs.clear();
          each.clear();
          // Starting before the track means starting at step 1. Of the steps 1 to 12, two draw
          // nothing (3 and 10), which leaves 10 for either trail and 20 drawn.
          both(-3, 12);
          expect(runs.length).toBe(10);
          await probe.settle();
          expect(probe.trailSegments()).toBe(20);
          // a destroyed view's trail takes none
          view.destroy();
          runs.appendTrack(track, 12, 79, steps);
          expect(runs.length).toBe(0);
        }
      });

      test('trails emptied with the overlays', async () => {
        const { view, probe } = await open(15);
        const first = view.createSegmentTrail();
        const second = view.createSegmentTrail();
        for (let index = 0; index < 10; index += 1) first.append(...step(index), green);
        second.append(...step(20), red);
        await probe.settle();
        expect(probe.trailSegments()).toBe(11);
        // Empties both trails, though they were made separately. Their lengths are read before
        // settling, so the counts drop with the call and not with the drawing.
        view.clearOverlays();
        expect([first.length, second.length]).toEqual([0, 0]);
        await probe.settle();
        expect(probe.trailSegments()).toBe(0);
        // an emptied trail takes segments again; a destroyed view's takes none
        first.append(...step(0), green);
        expect(first.length).toBe(1);
        view.destroy();
        second.append(...step(1), green);
        expect(second.length).toBe(0);
      });
    });

    describe('clusterers', () => {
      /** Ten cars within some 30 metres, as a depot holds them. */
      function depot(view: MapView, at: MapPoint, count = 10, prefix = 'D'): MapMarker[] {
        // The ten cars lie within 0.00027 degrees of longitude, some three pixels at level 14, so
        // they are bound to share a cluster. The prefix keeps the titles of two depots apart.
        return Array.from({ length: count }, (_, index) =>
          view.addMarker(car(near(index * 0.00003, index * 0.00002, at), `${prefix}${index}`)),
        );
      }

      test('clusters group close markers', async () => {
        const { view, probe } = await open(14);
        view.createClusterer(depot(view, hangzhou));
        await probe.settle();
        expect(probe.clusters()).toEqual([10]);
        // The probe lists markers drawn one by one, so a car that has gone into a cluster is not
        // among them.
        expect(probe.markers()).toEqual([]);
      });

      test('clusters apart', async () => {
        const { view, probe } = await open(14);
        // The two depots are 0.02 degrees apart, more than 230 pixels at this level, and the lone
        // car stands well away from both. Its being drawn as itself shows that a clusterer makes
        // no cluster of one.
        const markers = [
          ...depot(view, near(-0.01, 0.01), 4, 'W'),
          ...depot(view, near(0.01, -0.01), 6, 'E'),
          view.addMarker(car(near(0.012, 0.015), 'alone')),
        ];
        view.createClusterer(markers);
        await probe.settle();
        expect(probe.clusters()).toEqual([4, 6]);
        expect(probe.markers().map((marker) => marker.title)).toEqual(['alone']);
      });

      test('markers leave a clusterer', async () => {
        const { view, probe } = await open(14);
        const markers = depot(view, hangzhou);
        const clusterer = view.createClusterer(markers);
        await probe.settle();
        // The eight released cars stay on the map and are drawn singly. The two that remain are
        // still a cluster, or ten would be drawn already; they come out when the clusterer itself
        // is removed.
        clusterer.removeMarkers(markers.slice(0, 8));
        await probe.settle();
        expect(probe.markers()).toHaveLength(8);
        clusterer.remove();
        await probe.settle();
        expect(probe.markers()).toHaveLength(10);
        expect(probe.clusters()).toEqual([]);
      });

      test('a moved marker leaves its cluster', async () => {
        const { view, probe } = await open(14);
        const markers = depot(view, hangzhou);
        view.createClusterer(markers);
        await probe.settle();
        // a refresh moves every car, and one of them out of the depot
        markers.forEach((marker, index) => {
          // Read before the move, as the nine cars that stay shift by 0.00001 degrees from where
          // they stand. Their cluster has to survive the shift and lose just D0.
          const point = marker.getPosition();
          marker.setPosition(index === 0 ? near(0.01, 0.01) : near(0.00001, 0, point));
        });
        await probe.settle();
        expect(probe.clusters()).toEqual([9]);
        expect(probe.markers().map((marker) => marker.title)).toEqual(['D0']);
      });

      test('a marker changes clusterer', async () => {
        const { view, probe } = await open(14);
        const markers = depot(view, hangzhou);
        view.createClusterer(markers);
        // a marker has one clusterer: the second takes three from the first
        const second = view.createClusterer(markers.slice(0, 3));
        await probe.settle();
        // The two clusters cover almost the same spot, yet they stay separate because they belong
        // to different clusterers.
        expect(probe.clusters()).toEqual([3, 7]);
        // Sets its three cars free. They do not return to the first clusterer, whose cluster
        // remains at seven.
        second.remove();
        await probe.settle();
        expect(probe.clusters()).toEqual([7]);
        expect(probe.markers()).toHaveLength(3);
      });

      test('a cluster tap zooms in', async () => {
        // At level 12 the depots are some 12 pixels apart across the map and merge into one
        // cluster of six. The distance in pixels doubles with each level, so zooming in far enough
        // parts them.
        const { view, probe } = await open(12);
        view.createClusterer([
          ...depot(view, near(0, 0), 3, 'A'),
          ...depot(view, near(0.004, 0.003), 3, 'B'),
        ]);
        await probe.settle();
        expect(probe.clusters()).toEqual([6]);
        // Nothing settles after this line, so the probe's tap has to wait until the zoom and the
        // new clusters are finished.
        await probe.tapCluster();
        expect(view.getZoom()).toBeGreaterThan(12);
        expect(probe.clusters()).toEqual([3, 3]);
      });
    });

    test('clear overlays', async () => {
      const { view, probe, services, element } = await open(14);
      const document = element.ownerDocument;
      // One of every kind of overlay is set up before clearing: three clustered markers, two free
      // ones, a window on the last marker, two lines and the marker of a search result.
      const markers = Array.from({ length: 5 }, (_, index) =>
        view.addMarker(car(near(index * 0.002, 0), `C${index}`)),
      );
      view.createClusterer(markers.slice(0, 3));
      const window = view.createInfoWindow(text(document, '窗口'));
      // The window hangs on a marker outside the clusterer, so it has a drawn marker to stand on.
      window.open(markers[4] as MapMarker);
      view.addPolyline([near(0, 0), near(0.001, 0.001)], { color: 'red', weight: 3, opacity: 1 });
      view.addPolyline([near(0, 0), near(0.001, 0.001), near(0.002, 0)], {
        color: 'blue',
        weight: 5,
        opacity: 1,
      });
      services.nearbyAnswer = { total: 1, places: [place('p1', '汽修厂', near(0.003, 0.001))] };
      await view.searchNearby('汽车维修', hangzhou, 10_000, document.createElement('ul'));
      await probe.settle();
      view.clearOverlays();
      await probe.settle();
      expect(probe.markers()).toEqual([]);
      expect(probe.clusters()).toEqual([]);
      expect(probe.lines()).toBe(0);
      expect(probe.windowText()).toBeUndefined();
      expect(window.isOpen()).toBe(false);
      // what was removed stays removed
      markers[4]?.setPosition(hangzhou);
      // Opening a window on a cleared marker must show nothing, just as moving that marker must
      // not bring it back.
      window.open(markers[4] as MapMarker);
      await probe.settle();
      expect(probe.markers()).toEqual([]);
      expect(probe.windowText()).toBeUndefined();
    });

    test('map taps and drags', async () => {
      const { view, probe } = await open(14);
      const taps: MapPoint[] = [];
      const drags: MapPoint[] = [];
      const tap = view.onClick((point) => taps.push(point));
      view.onDragEnd((centre) => drags.push(centre));
      probe.tapMap();
      expect(taps).toHaveLength(1);
      // Three digits allow 0.0005 degrees, some six pixels at this level, which leaves room for a
      // tap placed on whole pixels.
      expectNear(taps[0], view.getCenter(), 3);
      probe.dragMap(near(0.01, 0.005));
      await probe.settle();
      expect(drags).toHaveLength(1);
      // a finger moves the map by whole pixels: some ten metres at this level
      expectNear(drags[0], near(0.01, 0.005), 4);
      // Ends the tap listener; the next tap must leave the count at one.
      tap.remove();
      probe.tapMap();
      expect(taps).toHaveLength(1);
    });

    test('locate', async () => {
      const { view, probe } = await open(14);
      const outcomes: LocateOutcome[] = [];
      // The outcome is handed on as it came, and a failed attempt calls back as well, so a screen
      // can react to both.
      view.addLocateControl((outcome) => outcomes.push(outcome));
      const found: LocateOutcome = {
        ok: true,
        place: {
          province: '浙江省',
          city: '杭州市',
          district: '拱墅区',
          street: '环城北路',
          streetNumber: '208号',
          point: near(0.001, 0.001),
        },
      };
      await probe.tapLocate(found);
      await probe.tapLocate({ ok: false });
      expect(outcomes).toEqual([found, { ok: false }]);
    });

    describe('services that draw', () => {
      test('nearby search', async () => {
        const { view, probe, services, element } = await open(14);
        const list = element.ownerDocument.createElement('ul');
        // `total` is what the service says it has, here 12, while it lists three places. The view
        // returns that number rather than the length of the list.
        services.nearbyAnswer = {
          total: 12,
          places: [
            place('p1', '西湖汽修', near(0.004, 0.002), 450),
            place('p2', '<img src=x onerror=alert(1)>', near(-0.003, -0.004), 1260),
            // beyond the view at this level, so the view has to move
            place('p3', '城北汽修', near(0.04, 0.03), 5400),
          ],
        };
        expect(await view.searchNearby('汽车维修', hangzhou, 10_000, list)).toEqual({ total: 12 });
        // Calls are recorded as lists of arguments, so this proves both what was asked and that it
        // was asked once.
        expect(services.callsTo('nearbySearch')).toEqual([['汽车维修', hangzhou, 10_000]]);
        await probe.settle();
        const pois = probe.markers().filter((marker) => marker.kind === 'poi');
        expect(pois.map((marker) => marker.title)).toEqual([
          '西湖汽修',
          '<img src=x onerror=alert(1)>',
          '城北汽修',
        ]);
        expect(list.textContent).toContain('西湖汽修');
        // the service's texts are shown as text, never as markup
        expect(list.textContent).toContain('<img src=x onerror=alert(1)>');
        expect(list.querySelector('img')).toBeNull();
        // The third place lies 0.04 degrees east, beyond the 0.01675 that the view reaches at the
        // start, so this holds only if the search moved or widened the view.
        for (const poi of pois) expect(view.isInView(poi.point)).toBe(true);

        // A service without an answer makes the search resolve to `undefined`, which differs from
        // finding nothing and does not reject.
        services.nearbyAnswer = undefined;
        expect(await view.searchNearby('加油站', hangzhou, 10_000, list)).toBeUndefined();
      });

      test('route', async () => {
        // Level 16 is too close for the route: the view is some 0.0084 degrees wide and the path
        // spans 0.01, so the view has to be fitted to the path.
        const { view, probe, services, element } = await open(16);
        const panel = element.ownerDocument.createElement('div');
        services.routeAnswer = route;
        const from = near(-0.01, 0);
        const to = near(0, -0.01);
        expect(await view.showDrivingRoute(from, to, 'avoidHighways', panel)).toEqual(route);
        expect(services.callsTo('drivingRoute')).toEqual([[from, to, 'avoidHighways']]);
        await probe.settle();
        // The whole path counts as one line, however many steps the route has.
        expect(probe.lines()).toBe(1);
        for (const point of route.path) expect(view.isInView(point)).toBe(true);
        for (const step of route.steps) expect(panel.textContent).toContain(step.instruction);
      });

      test('route ends', async () => {
        const { view, probe, services, element } = await open(14);
        const panel = element.ownerDocument.createElement('div');
        services.routeAnswer = route;
        await view.showDrivingRoute(near(-0.01, 0), near(0, -0.01), 'leastTime', panel);
        await probe.settle();
        expect(
          probe
            .markers()
            .map((marker) => marker.kind)
            .sort(),
        ).toEqual(['end', 'start']);
        const end = probe.markers().find((marker) => marker.kind === 'end');
        // Dragging an end asks for the route anew, with no call from the test. The second recorded
        // call must hold the new end as its second argument, and its result replaces both the line
        // and the panel's text.
        probe.dragMarker(end?.title ?? '', near(0.005, -0.008));
        await probe.settle();
        const calls = services.callsTo('drivingRoute');
        expect(calls).toHaveLength(2);
        expectNear(calls[1]?.[1] as MapPoint, near(0.005, -0.008), 4);
        // the route found again takes the place of the first
        expect(probe.lines()).toBe(1);
        for (const step of route.steps) expect(panel.textContent).toContain(step.instruction);
      });

      test('no route', async () => {
        const { view, probe, services, element } = await open(14);
        const panel = element.ownerDocument.createElement('div');
        services.routeAnswer = route;
        await view.showDrivingRoute(near(-0.01, 0), near(0, -0.01), 'leastTime', panel);
        // The first route is left on show before the answer is taken away, so that the second
        // request has something old to clear from the map and the panel.
        services.routeAnswer = undefined;
        expect(
          await view.showDrivingRoute(near(-0.02, 0), near(0, -0.02), 'leastTime', panel),
        ).toBeUndefined();
        await probe.settle();
        // the panel says so, and neither it nor the map still shows the route before
        expect(panel.textContent?.trim()).not.toBe('');
        for (const step of route.steps) expect(panel.textContent).not.toContain(step.instruction);
        expect(probe.lines()).toBe(0);
      });

      const suggestion: AddressSuggestion = {
        name: '文三路398号',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        business: '文教区',
        point: near(-0.03, 0.005),
      };

      function field(element: HTMLElement): HTMLInputElement {
        // Created in the same document as the map's element and added to its body, next to the map
        // and not inside it.
        const input = element.ownerDocument.createElement('input');
        element.ownerDocument.body.append(input);
        return input;
      }

      test('suggestions confirmed', async () => {
        const { view, probe, services, element } = await open(14);
        const input = field(element);
        // The two differ in name alone, and the second is chosen below. An implementation that
        // took the first, or passed on the typed text, would report 文三路 in place of 文三路398号.
        services.suggestionsAnswer = [{ ...suggestion, name: '文三路' }, suggestion];
        const confirmed: AddressSuggestion[] = [];
        const binding = view.bindSuggestions(input, (chosen) => confirmed.push(chosen));
        await probe.chooseSuggestion(input, '文三路', 1);
        expect(confirmed).toEqual([suggestion]);
        binding.remove();
      });

      test('suggestions asked', async () => {
        const { view, probe, services, element } = await open(14);
        const input = field(element);
        services.suggestionsAnswer = [suggestion];
        view.bindSuggestions(input, () => {});
        await probe.chooseSuggestion(input, '文三', 0);
        // asked once for the text typed, within what the map shows
        expect(services.callsTo('suggestions')).toEqual([['文三', view.getBounds()]]);
        // The choice replaces what was typed: 文三 becomes the full name of the suggestion.
        expect(input.value).toBe('文三路398号');
      });
    });

    test('destroy', async () => {
      const { view, probe } = await open(14);
      const taps: MapPoint[] = [];
      view.onClick((point) => taps.push(point));
      view.addMarker(car(hangzhou, '浙A00007'));
      await probe.settle();
      view.destroy();
      // The probe outlives its view: on a destroyed map it must still settle, report no markers
      // and take a tap without failing.
      await probe.settle();
      expect(probe.markers()).toEqual([]);
      // its listeners go with it
      probe.tapMap();
      expect(taps).toEqual([]);
    });
  });
}
