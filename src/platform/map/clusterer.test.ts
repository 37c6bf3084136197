import { describe, expect, it } from 'vitest';
import { hangzhouCentre as hangzhou, openWebMap, webMapSetup } from '../../../test/support/webMap';
import { createClusterHandler } from './clusterIndex';
import type { ClusterRequest } from './clusterProtocol';
import type { MapMarker, MarkerGroup } from './definitions';
import type { ClusterWorkerPort } from './options';

// The browser map's clusterer: which points its index is loaded with, when,
// and how its clusters are drawn.

/** A worker stand-in that keeps every load it is sent and answers a task later. */
function recordingWorker() {
  const handle = createClusterHandler();
  const loads: Float64Array[] = [];
  const port: ClusterWorkerPort = {
    onmessage: null,
    postMessage(message) {
      const request = message as ClusterRequest;
      // The copy fixes what was sent at that moment, whatever becomes of the array afterwards.
      if (request.type === 'load') loads.push(request.points.slice());
      // Handling waits for a timer, so the caller's own code runs on before any answer. Timers of
      // equal delay fire in order, so a load is in the index before the query sent after it.
      setTimeout(() => {
        const { reply } = handle(request);
        // Loads and drops yield no reply, so only queries and expansions are answered.
        if (reply) port.onmessage?.({ data: reply });
      }, 0);
    },
    terminate() {},
  };
  return { port, loads };
}

async function open(zoom = 14) {
  const worker = recordingWorker();
  const opened = await openWebMap(webMapSetup({ startClusterWorker: () => worker.port }), zoom);
  return { ...opened, worker };
}

/** `count` cars in a row eastwards from `east` degrees east of the centre. */
function fleet(count: number, east: number, step = 0.001): MarkerGroup {
  const points = new Float64Array(count * 2);
  for (let at = 0; at < count; at += 1) {
    // With `east` 0.02 and the default step, three cars stand 0.02, 0.021 and 0.022 degrees east,
    // all on one latitude.
    points[at * 2] = hangzhou.longitude + east + at * step;
    points[at * 2 + 1] = hangzhou.latitude;
  }
  return {
    kind: 'car',
    icon: 'car.svg',
    size: { width: 24, height: 25 },
    points,
    titles: Array.from({ length: count }, (_, at) => `${east}:${at}`),
  };
}

/** A load's points as pairs. */
function pairs(points: Float64Array | undefined): number[][] {
  const list: number[][] = [];
  // A missing load gives an empty list, so comparing it with real positions fails instead of
  // throwing.
  for (let at = 0; points && at + 1 < points.length; at += 2) {
    list.push([points[at] ?? NaN, points[at + 1] ?? NaN]);
  }
  return list;
}

const positionsOf = (markers: readonly MapMarker[]) =>
  markers.map((marker) => [marker.getPosition().longitude, marker.getPosition().latitude]);

describe('the clusterer’s index', () => {
  it.each([
    ['one group as placed', (a: MapMarker[]) => a],
    ['one group backwards', (a: MapMarker[]) => [...a].reverse()],
    [
      'two groups interleaved',
      (a: MapMarker[], b: MapMarker[]) => a.flatMap((m, at) => [m, b[at] as MapMarker]),
    ],
    [
      'a group with a gap, then another',
      (a: MapMarker[], b: MapMarker[]) => [...a.slice(0, 2), ...a.slice(3), ...b],
    ],
    ['two groups, one after the other', (a: MapMarker[], b: MapMarker[]) => [...a, ...b]],
    ['one group, a marker of it twice', (a: MapMarker[]) => [...a, a[2] as MapMarker]],
  ])('is loaded with every member’s own point: %s', async (_how, members) => {
    const { view, worker } = await open();
    const first = view.addMarkers(fleet(5, 0));
    const second = view.addMarkers(fleet(5, 0.05));
    const chosen = members(first, second);
    // Only the first case is sure to pass `takeRun` whole. Backwards, the second marker already
    // breaks the run, and a marker given twice breaks it at the sixth place, so the five taken are
    // given back and `takeEach` starts over.
    view.createClusterer(chosen);
    // No settle is needed, as a clusterer's first load is sent synchronously. The set keeps first
    // occurrences in order, just as a marker already held is skipped.
    expect(pairs(worker.loads.at(-1))).toEqual(positionsOf([...new Set(chosen)]));
  });

  it('holds a group given whole as it holds one given marker by marker, after a move, a removal and a marker taken elsewhere', async () => {
    // the first way takes the group in as one run, the second marker by marker
    for (const whole of [true, false]) {
      const { view, probe, worker } = await open();
      const group = view.addMarkers(fleet(6, 0));
      const clusterer = view.createClusterer();
      if (whole) clusterer.addMarkers(group);
      else for (const marker of group) clusterer.addMarkers([marker]);
      group[4]?.setPosition({ longitude: hangzhou.longitude, latitude: hangzhou.latitude + 0.01 });
      group[1]?.remove();
      // The new clusterer sends its own first load at once, while the old one's re-index waits for
      // a frame. After settling, the last load is therefore the old clusterer's.
      view.createClusterer([group[2] as MapMarker]);
      await probe.settle();
      // each leaving marker's place taken by the last member
      expect(pairs(worker.loads.at(-1))).toEqual(
        positionsOf([group[0], group[5], group[4], group[3]] as MapMarker[]),
      );
    }
  });

  it.each([
    ['a marker placed before the fleet', 'before'],
    ['a marker placed after the fleet', 'after'],
    ['the fleet’s own last marker, left out', 'left out'],
  ] as const)('leaves a marker it does not hold drawn on its own: %s', async (_case, where) => {
    const { view, probe } = await open();
    // At zoom 14 a degree of longitude is about 11,650 pixels, so 0.01 degrees is some 117 pixels,
    // well beyond the 60-pixel cluster radius.
    const alone = { longitude: hangzhou.longitude - 0.01, latitude: hangzhou.latitude };
    const single = () => view.addMarker({ ...fleet(1, 0), position: alone, title: 'alone' });
    if (where === 'before') single();
    const group = view.addMarkers(fleet(5, 0, 0.00001));
    if (where === 'after') single();
    if (where === 'left out') group[4]?.setPosition(alone);
    // Here the clusterer holds all but one of the map's markers, a near miss for the shortcut in
    // `addMarkers` that tells the layer it has none of its own left to draw.
    view.createClusterer(where === 'left out' ? group.slice(0, 4) : group);
    await probe.settle();
    expect(probe.markers().map((marker) => marker.title)).toEqual([
      where === 'left out' ? '0:4' : 'alone',
    ]);
    expect(probe.clusters()).toEqual([where === 'left out' ? 4 : 5]);
  });

  it('is loaded with the places a removal left behind filled by the markers moved into them', async () => {
    const { view, probe, worker } = await open();
    const group = view.addMarkers(fleet(6, 0));
    // The removed marker stays in `group`, so the list is no longer an unbroken run and is taken
    // marker by marker, skipping it.
    group[1]?.remove();
    const clusterer = view.createClusterer(group);
    expect(pairs(worker.loads.at(-1))).toEqual(positionsOf(group.filter((_, at) => at !== 1)));
    const late = view.addMarkers(fleet(2, 0.08));
    clusterer.addMarkers(late);
    await probe.settle();
    expect(pairs(worker.loads.at(-1))).toEqual(
      positionsOf([...group.filter((_, at) => at !== 1), ...late]),
    );
  });

  it('is asked for at once for its first markers, and once a frame for later changes', async () => {
    const { view, setup, worker } = await open();
    const loadsBefore = worker.loads.length;
    const group = view.addMarkers(fleet(3, 0));
    const clusterer = view.createClusterer(group);
    expect(worker.loads.length).toBe(loadsBefore + 1);
    clusterer.addMarkers(view.addMarkers(fleet(2, 0.02)));
    group[0]?.setPosition({ longitude: hangzhou.longitude, latitude: hangzhou.latitude + 0.01 });
    // Both changes share one queued re-index, so nothing more is sent until the frame runs.
    expect(worker.loads.length).toBe(loadsBefore + 1);
    setup.runFrames();
    expect(worker.loads.length).toBe(loadsBefore + 2);
    expect(pairs(worker.loads.at(-1))[0]).toEqual([hangzhou.longitude, hangzhou.latitude + 0.01]);
  });

  it('is not asked for by a clusterer given nothing new', async () => {
    const { view, setup, worker } = await open();
    const group = view.addMarkers(fleet(3, 0));
    const clusterer = view.createClusterer(group);
    const loads = worker.loads.length;
    // Markers already held leave the member count unchanged, and `addMarkers` returns before
    // queueing anything.
    clusterer.addMarkers(group);
    clusterer.addMarkers([]);
    setup.runFrames();
    expect(worker.loads.length).toBe(loads);
  });
});

describe('the clusters drawn', () => {
  it('show their counts as text, look by their size, and go when their markers do', async () => {
    // At zoom 12 the depots lie about 175 pixels apart, while each spans less than a pixel, so
    // each forms exactly one cluster.
    const { view, probe, setup } = await open(12);
    // three depots: 3, 150 and 1200 cars close together, far apart from each other
    const depots = [
      view.addMarkers(fleet(3, -0.06, 1e-6)),
      view.addMarkers(fleet(150, 0, 1e-7)),
      view.addMarkers(fleet(1200, 0.06, 1e-8)),
    ];
    const clusterer = view.createClusterer(depots.flat());
    await probe.settle();
    const drawn = () =>
      [...setup.element.querySelectorAll<HTMLElement>('[data-marker="cluster"]')]
        .map((element) => [element.textContent, element.className])
        .sort(([a], [b]) => Number(a) - Number(b));
    expect(drawn()).toEqual([
      ['3', 'vmap-cluster'],
      ['150', 'vmap-cluster vmap-cluster-100'],
      ['1200', 'vmap-cluster vmap-cluster-1000'],
    ]);
    // Ten of the 150 remain, which falls below the threshold of 100, so the size class must go
    // along with the old count.
    clusterer.removeMarkers([...(depots[1]?.slice(0, 140) ?? []), ...(depots[2] ?? [])]);
    await probe.settle();
    expect(drawn()).toEqual([
      ['3', 'vmap-cluster'],
      ['10', 'vmap-cluster'],
    ]);
    clusterer.clearMarkers();
    await probe.settle();
    expect(drawn()).toEqual([]);
  });

  it('show a count written as server text would be, as text', async () => {
    const { view, probe, setup } = await open(12);
    view.createClusterer(view.addMarkers(fleet(4, 0, 1e-6)));
    await probe.settle();
    const [element] = setup.element.querySelectorAll('[data-marker="cluster"]');
    expect(element?.childNodes).toHaveLength(1);
    // Node type 3 is a text node: the count is set as character data and not parsed as markup.
    expect(element?.firstChild?.nodeType).toBe(3);
    expect(element?.textContent).toBe('4');
  });
});
