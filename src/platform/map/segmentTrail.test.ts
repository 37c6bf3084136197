import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import { webCoords } from '../coords/web';
import { Datum } from './datum';
import type { LineStyle, MapPoint, SegmentTrail, TrailSteps, TrailTrack } from './definitions';
import type { LeafletMapView } from './leafletView';
import { WebSegmentTrail, type TrailHost } from './segmentTrail';
import { TrailPainter } from './trailPainter';
import { SPARE_SEGMENTS, type TrailRequest, type TrailWorkerPort } from './trailProtocol';

/** One stroke a canvas was asked for: its style, and the pen's moves and lines. */
interface Stroke {
  colour: string;
  alpha: number;
  moves: number;
  lines: number;
}

interface Recording {
  strokes: Stroke[];
  clears: number;
  transforms: number[][];
  /** Where the canvas's own drawing was copied to, in device pixels. */
  copies: Array<[number, number]>;
}

let recording: Recording;

/** happy-dom draws on no canvas: this one records what the trail asks of it. */
function recordingContext(): CanvasRenderingContext2D {
  let moves = 0;
  let lines = 0;
  const context = {
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    setTransform: (...matrix: number[]) => recording.transforms.push(matrix),
    clearRect: () => (recording.clears += 1),
    save: () => undefined,
    restore: () => undefined,
    rect: () => undefined,
    clip: () => undefined,
    drawImage: (_: unknown, x: number, y: number) => recording.copies.push([x, y]),
    beginPath: () => {
      moves = 0;
      lines = 0;
    },
    moveTo: () => (moves += 1),
    lineTo: () => (lines += 1),
    stroke: () =>
      recording.strokes.push({
        colour: String(context.strokeStyle),
        alpha: context.globalAlpha,
        moves,
        lines,
      }),
  };
  return context as unknown as CanvasRenderingContext2D;
}

beforeEach(() => {
  recording = { strokes: [], clears: 0, transforms: [], copies: [] };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext() as never,
  );
});

afterEach(() => vi.restoreAllMocks());

const START: MapPoint = { longitude: 120.173413, latitude: 30.278145 };
const green: LineStyle = { color: '#1aa34a', weight: 3, opacity: 0.7 };
const red: LineStyle = { color: '#e03131', weight: 3, opacity: 0.7 };

/** The point `index` steps of some 10 m east of the start. */
const along = (index: number, step = 0.0001): MapPoint => ({
  longitude: START.longitude + index * step,
  latitude: START.latitude,
});

/** happy-dom has no 3D transforms: for a test, the library takes it to have them. */
function withTransforms() {
  const browser = L.Browser as { any3d: boolean };
  const before = browser.any3d;
  browser.any3d = true;
  onTestFinished(() => {
    browser.any3d = before;
  });
}

/** Where the canvas stands in the layer, and its scale, as its transform says. */
function placed(canvas: HTMLCanvasElement | null) {
  const transform = canvas?.style.transform ?? '';
  const [x = 0, y = 0] =
    /translate3d\(([-\d.e]+)px, ?([-\d.e]+)px/.exec(transform)?.slice(1).map(Number) ?? [];
  const scale = Number(/scale\(([-\d.e]+)\)/.exec(transform)?.[1] ?? 1);
  return { x, y, scale };
}

/** The layer point at the middle of the map. */
function middle(map: L.Map): L.Point {
  return map.containerPointToLayerPoint(map.getSize().divideBy(2));
}

/**
 * Whether the canvas, standing `now`, shows its own pixel `own` (CSS pixels
 * of its drawing) at the middle of the map, within the pixel or two the
 * whole-pixel origins of the view and the canvas may leave.
 */
function showsAtMiddle(map: L.Map, now: ReturnType<typeof placed>, own: L.Point): boolean {
  const at = middle(map);
  const off = Math.hypot(now.x + own.x * now.scale - at.x, now.y + own.y * now.scale - at.y);
  return off <= 2;
}

async function trailMap(zoom = 16) {
  const setup = webMapSetup();
  const view = (await setup.map.createMap(setup.element, {
    centre: START,
    zoom,
  })) as LeafletMapView;
  setup.runFrames();
  const trail = view.createSegmentTrail();
  const canvas = () => setup.element.querySelector<HTMLCanvasElement>('canvas.vmap-trail');
  return { setup, view, trail, canvas };
}

/** Appends the replay's steps [from, to) in the style `styleOf` gives each. */
function drive(
  trail: SegmentTrail,
  from: number,
  to: number,
  styleOf: (index: number) => LineStyle = () => green,
  step?: number,
) {
  for (let index = from; index < to; index += 1) {
    trail.append(along(index, step), along(index + 1, step), styleOf(index));
  }
}

describe('the replay trail on the browser map', () => {
  it('has no canvas until it has a segment, and none again once cleared', async () => {
    const { setup, trail, canvas } = await trailMap();
    expect(canvas()).toBeNull();
    drive(trail, 0, 1);
    setup.runFrames();
    expect(canvas()).not.toBeNull();
    trail.clear();
    setup.runFrames();
    expect(canvas()).toBeNull();
  });

  it('draws each frame only the segments appended since the last, each run as one path', async () => {
    const { setup, trail } = await trailMap();
    drive(trail, 0, 20, (index) => (index < 12 ? green : red));
    setup.runFrames();
    expect(recording.strokes).toEqual([
      { colour: green.color, alpha: 1, moves: 1, lines: 12 },
      { colour: red.color, alpha: 1, moves: 1, lines: 8 },
    ]);
    recording.strokes = [];
    drive(trail, 20, 21, () => red);
    setup.runFrames();
    // the newest segment alone, though it goes on from the run before
    expect(recording.strokes).toEqual([{ colour: red.color, alpha: 1, moves: 1, lines: 1 }]);
  });

  it('starts a new run where a segment does not begin at the end of the one before', async () => {
    const { setup, trail } = await trailMap();
    drive(trail, 0, 3);
    // a standing point drew nothing: the next segment starts one point further on
    drive(trail, 4, 6);
    setup.runFrames();
    expect(recording.strokes.map((stroke) => [stroke.moves, stroke.lines])).toEqual([
      [1, 3],
      [1, 2],
    ]);
  });

  it('leaves out points under half a pixel from the last drawn on a full draw', async () => {
    const { setup, view, trail } = await trailMap(16);
    // some 0.1 m a step: a thousand steps are some 100 m, about 130 pixels at level 16
    drive(trail, 0, 1000, () => green, 0.000001);
    setup.runFrames();
    const drawnAt = (zoom: number) => {
      recording.strokes = [];
      view.setZoom(zoom);
      setup.runFrames();
      return recording.strokes.map((stroke) => stroke.lines);
    };
    // some 0.1 m a step: 0.05 pixels at level 16, so one point in eleven is drawn, and the last
    expect(recording.strokes.map((stroke) => stroke.lines)).toEqual([91]);
    // 0.09 pixels a step at 17: one in six; 0.19 at 18: one in three
    expect(drawnAt(17)).toEqual([167]);
    expect(drawnAt(18)).toEqual([334]);
  });

  it('lifts the pen over segments wholly beyond the canvas', async () => {
    const { setup, view, trail } = await trailMap(16);
    // some 10 km east and back: most of it lies far beyond the screen at this level
    drive(trail, 0, 1000);
    for (let index = 1000; index > 0; index -= 1)
      trail.append(along(index), along(index - 1), green);
    view.setZoom(18);
    setup.runFrames();
    const [stroke] = recording.strokes;
    expect(stroke?.moves).toBe(2);
    expect(stroke?.lines).toBeLessThan(300);
  });

  it('draws everything again on a zoom or a pan beyond the canvas, but not on a pan within it', async () => {
    const { setup, view, trail } = await trailMap(16);
    drive(trail, 0, 50);
    setup.runFrames();
    const clears = recording.clears;
    // a short pan (some 19 pixels): the canvas reaches a tenth of the view beyond each edge
    view.panTo(along(4));
    setup.runFrames();
    expect(recording.clears).toBe(clears);
    // some 116 pixels, beyond the tenth (39 pixels) the canvas reaches past the view
    view.panTo(along(25));
    setup.runFrames();
    expect(recording.clears).toBe(clears + 1);
    expect(recording.strokes.at(-1)?.lines).toBeGreaterThan(0);
    view.setZoom(15);
    setup.runFrames();
    expect(recording.clears).toBe(clears + 2);
  });

  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [1, 1],
  ])(
    'sizes its canvas a tenth beyond the view each side, at a pixel ratio of %d as %d',
    async (deviceRatio, ratio) => {
      vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(deviceRatio);
      const { setup, trail, canvas } = await trailMap();
      drive(trail, 0, 2);
      setup.runFrames();
      const drawn = canvas();
      // the map is 390 × 800: 39 and 80 more each side
      expect([drawn?.style.width, drawn?.style.height]).toEqual(['468px', '960px']);
      expect([drawn?.width, drawn?.height]).toEqual([468 * ratio, 960 * ratio]);
      expect(recording.transforms.at(-1)).toEqual([ratio, 0, 0, ratio, 0, 0]);
    },
  );

  it('lets the canvas carry a shared opacity, and each stroke its own where they differ', async () => {
    const { setup, trail, canvas } = await trailMap();
    drive(trail, 0, 2);
    setup.runFrames();
    expect(canvas()?.style.opacity).toBe('0.7');
    recording.strokes = [];
    trail.append(along(2), along(3), { color: 'blue', weight: 5, opacity: 0.4 });
    setup.runFrames();
    expect(canvas()?.style.opacity).toBe('');
    expect(recording.strokes.map((stroke) => [stroke.colour, stroke.alpha])).toEqual([
      [green.color, 0.7],
      ['blue', 0.4],
    ]);
  });

  it('goes with a zoom animation by a transform, scaled about its centre, and draws again once at its end', async () => {
    withTransforms();
    const { setup, view, trail, canvas } = await trailMap(16);
    drive(trail, 0, 5);
    setup.runFrames();
    const map = view.map;
    const before = placed(canvas());
    const own = middle(map).subtract(L.point(before.x, before.y));
    const clears = recording.clears;
    map.fire('zoomanim', { center: map.getCenter(), zoom: 17, noUpdate: false });
    setup.runFrames();
    const during = placed(canvas());
    expect(during.scale).toBe(2);
    // the line at the zoom's centre stays there, twice as large
    expect(showsAtMiddle(map, during, own)).toBe(true);
    expect(recording.clears).toBe(clears);
    map.setView(map.getCenter(), 17, { animate: false });
    map.fire('zoomend');
    setup.runFrames();
    expect(recording.clears).toBe(clears + 1);
    expect(placed(canvas()).scale).toBe(1);
  });

  it('keeps the first segments on a truncation and draws them again', async () => {
    const { setup, trail } = await trailMap();
    drive(trail, 0, 30);
    setup.runFrames();
    recording.strokes = [];
    trail.truncate(12);
    trail.truncate(20);
    trail.truncate(Number.NaN);
    expect(trail.length).toBe(12);
    trail.truncate(5.7);
    expect(trail.length).toBe(5);
    setup.runFrames();
    expect(recording.strokes).toEqual([{ colour: green.color, alpha: 1, moves: 1, lines: 5 }]);
    // the trail grows on from where it was cut
    drive(trail, 5, 7);
    setup.runFrames();
    expect(recording.strokes.at(-1)).toEqual({ colour: green.color, alpha: 1, moves: 1, lines: 2 });
  });

  it('takes nothing once its view is destroyed', async () => {
    const { setup, view, trail, canvas } = await trailMap();
    drive(trail, 0, 5);
    setup.runFrames();
    view.destroy();
    drive(trail, 5, 10);
    setup.runFrames();
    expect(trail.length).toBe(0);
    expect(canvas()).toBeNull();
    expect(view.createSegmentTrail().length).toBe(0);
  });
});

describe('the replay trail drawing in a worker', () => {
  /** A worker port that keeps what the trail tells it, and answers draws when the test says. */
  function recordingWorker() {
    const requests: TrailRequest[] = [];
    const port: TrailWorkerPort = {
      onmessage: null,
      postMessage: (message) => requests.push(message),
      terminate: () => (port.onmessage = null),
    };
    const answer = (id: number) => port.onmessage?.({ data: { kind: 'drawn', id } });
    return { port, requests, answer };
  }

  async function workerTrail(worker: ReturnType<typeof recordingWorker>) {
    const offscreen = { width: 0, height: 0 };
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(
      () => offscreen as unknown as OffscreenCanvas,
    );
    const setup = webMapSetup({ startTrailWorker: () => worker.port });
    const view = (await setup.map.createMap(setup.element, {
      centre: START,
      zoom: 16,
    })) as LeafletMapView;
    setup.runFrames();
    const canvas = () => setup.element.querySelector<HTMLCanvasElement>('canvas.vmap-trail');
    return { setup, view, trail: view.createSegmentTrail(), canvas, offscreen };
  }

  const kinds = (requests: TrailRequest[]) => requests.map((request) => request.kind);

  it('hands the canvas over once and sends each frame only the new segments, then what to draw', async () => {
    const worker = recordingWorker();
    const { setup, trail, offscreen } = await workerTrail(worker);
    drive(trail, 0, 5);
    setup.runFrames();
    expect(kinds(worker.requests)).toEqual(['canvas', 'look', 'append', 'draw']);
    expect(worker.requests[0]).toEqual({ kind: 'canvas', canvas: offscreen });
    const append = worker.requests[2] as Extract<TrailRequest, { kind: 'append' }>;
    expect([append.at, append.styleOf.length, append.ends.length]).toEqual([0, 5, 20]);
    expect(worker.requests[3]).toMatchObject({ kind: 'draw', full: true, from: 0, to: 5 });
    worker.requests.length = 0;
    drive(trail, 5, 7, () => red);
    setup.runFrames();
    expect(kinds(worker.requests)).toEqual(['look', 'append', 'draw']);
    expect(worker.requests[1]).toMatchObject({ kind: 'append', at: 5 });
    expect(worker.requests[2]).toMatchObject({ kind: 'draw', full: false, from: 5, to: 7 });
  });

  it('moves the canvas to a full draw only once the worker has drawn it', async () => {
    const worker = recordingWorker();
    const { setup, view, trail, canvas } = await workerTrail(worker);
    drive(trail, 0, 5);
    setup.runFrames();
    const first = worker.requests.at(-1) as Extract<TrailRequest, { kind: 'draw' }>;
    // the canvas holds nothing before the worker's first drawing, and is placed once drawn
    expect(canvas()?.style.width).toBe('');
    worker.answer(first.id);
    expect(canvas()?.style.width).toBe(`${first.frame.width}px`);
    const where = () => {
      const style = canvas()?.style;
      return [style?.left, style?.top, style?.transform].join(' ');
    };
    const placedAt = where();
    view.panTo(along(40));
    setup.runFrames();
    const again = worker.requests.at(-1) as Extract<TrailRequest, { kind: 'draw' }>;
    expect(again).toMatchObject({ full: true });
    // the old drawing stays where it is meanwhile, at the same scale
    expect(where()).toBe(placedAt);
    expect(canvas()?.style.visibility).toBe('');
    worker.answer(first.id);
    expect(where()).toBe(placedAt);
    worker.answer(again.id);
    expect(where()).not.toBe(placedAt);
  });

  it('shows the drawing there scaled to a new zoom until the worker has drawn it anew', async () => {
    withTransforms();
    const worker = recordingWorker();
    const { setup, view, trail, canvas } = await workerTrail(worker);
    const lastDraw = () =>
      worker.requests.filter((request) => request.kind === 'draw').at(-1) as Extract<
        TrailRequest,
        { kind: 'draw' }
      >;
    drive(trail, 0, 5);
    setup.runFrames();
    worker.answer(lastDraw().id);
    const map = view.map;
    const before = placed(canvas());
    const own = middle(map).subtract(L.point(before.x, before.y));
    view.setZoom(17);
    setup.runFrames();
    const again = lastDraw();
    expect(again).toMatchObject({ full: true, frame: { zoom: 17 } });
    // the view started anew at the new zoom: the old drawing, twice as large, where it belongs
    const meanwhile = placed(canvas());
    expect(meanwhile.scale).toBe(2);
    expect(showsAtMiddle(map, meanwhile, own)).toBe(true);
    expect(canvas()?.style.visibility).toBe('');
    worker.answer(again.id);
    expect(placed(canvas()).scale).toBe(1);
    expect(canvas()?.style.width).toBe(`${again.frame.width}px`);
  });

  it('hides a drawing of another scale until the new one lands, where there are no transforms', async () => {
    const worker = recordingWorker();
    const { setup, view, trail, canvas } = await workerTrail(worker);
    drive(trail, 0, 5);
    setup.runFrames();
    const drawn = () => worker.requests.filter((request) => request.kind === 'draw').length;
    worker.answer(drawn());
    view.setZoom(15);
    setup.runFrames();
    expect(canvas()?.style.visibility).toBe('hidden');
    worker.answer(drawn());
    expect(canvas()?.style.visibility).toBe('');
  });

  it('tells the worker of a cut, and ends it with the view', async () => {
    const worker = recordingWorker();
    const { setup, view, trail } = await workerTrail(worker);
    drive(trail, 0, 8);
    setup.runFrames();
    trail.truncate(3);
    expect(worker.requests.at(-1)).toEqual({ kind: 'truncate', count: 3 });
    drive(trail, 3, 4);
    setup.runFrames();
    expect(
      worker.requests.find((request) => request.kind === 'append' && request.at === 3),
    ).toBeDefined();
    view.destroy();
    expect(worker.port.onmessage).toBeNull();
  });

  it("fills the buffers the worker hands back with the next large append, and a frame's few segments in fresh ones", async () => {
    const worker = recordingWorker();
    const { setup, trail: viewTrail } = await workerTrail(worker);
    if (!(viewTrail instanceof WebSegmentTrail)) throw new Error('not the browser trail');
    const trail = viewTrail;
    type Append = Extract<TrailRequest, { kind: 'append' }>;
    const lastAppend = () =>
      worker.requests.filter((request): request is Append => request.kind === 'append').at(-1);
    const handBack = (spare: Pick<Append, 'ends' | 'styleOf'>) =>
      worker.port.onmessage?.({ data: { kind: 'spare', ...spare } });
    /** What the page held before its last frame sent it. */
    let held = trail.columnsNow();
    /** The trail cut to nothing and driven anew over `count` segments, red every seventh. */
    const appendAnew = (count: number, step?: number) => {
      trail.truncate(0);
      drive(trail, 0, count, (index) => (index % 7 === (step ? 2 : 3) ? red : green), step);
      held = trail.columnsNow();
      setup.runFrames();
      return lastAppend();
    };
    const large = appendAnew(SPARE_SEGMENTS + 10);
    if (!large) throw new Error('no append sent');
    handBack(large);
    // a frame's few segments leave the buffers handed back alone
    expect(appendAnew(3)?.ends.buffer).not.toBe(large.ends.buffer);
    // another run than the one the buffers held
    const again = appendAnew(SPARE_SEGMENTS, 0.0002);
    expect([again?.ends.buffer, again?.styleOf.buffer]).toEqual([
      large.ends.buffer,
      large.styleOf.buffer,
    ]);
    expect(again).toMatchObject({ at: 0, ends: held.ends, styleOf: held.styleOf });
    // sent, the segments are the worker's alone: the page keeps no copy
    expect(trail.columnsNow().ends).toHaveLength(0);
    // they went with that message: the next large one, before they come back, goes in fresh ones
    expect(appendAnew(SPARE_SEGMENTS)?.ends.buffer).not.toBe(large.ends.buffer);
    // buffers too small for the run, or one buffer for both, are not taken
    handBack({
      ends: new Float64Array(SPARE_SEGMENTS * 4),
      styleOf: new Uint16Array(SPARE_SEGMENTS),
    });
    const small = lastAppend();
    expect(appendAnew(SPARE_SEGMENTS + 1)?.styleOf.length).toBe(SPARE_SEGMENTS + 1);
    expect(lastAppend()?.ends.buffer).not.toBe(small?.ends.buffer);
    const shared = new ArrayBuffer((SPARE_SEGMENTS + 1) * 32);
    handBack({ ends: new Float64Array(shared), styleOf: new Uint16Array(shared) });
    expect(appendAnew(SPARE_SEGMENTS)?.ends.buffer).not.toBe(shared);
    expect(lastAppend()).toMatchObject({ ends: held.ends, styleOf: held.styleOf });
  });
});

describe("the replay trail's worker", () => {
  /** The worker module on a scope of its own: what it is sent, and what it answers. */
  async function startedWorker() {
    const answers: unknown[] = [];
    const moved: unknown[][] = [];
    const frames: Array<() => void> = [];
    const timers: Array<{ run: () => void; delay: number }> = [];
    const scope: {
      onmessage: ((event: { data: TrailRequest }) => void) | null;
      postMessage(message: unknown, transfer?: unknown[]): void;
      requestAnimationFrame(callback: () => void): number;
      setTimeout(callback: () => void, delay: number): number;
    } = {
      onmessage: null,
      postMessage: (message, transfer) => {
        answers.push(message);
        moved.push(transfer ?? []);
      },
      requestAnimationFrame: (callback) => frames.push(callback),
      setTimeout: (run, delay) => timers.push({ run, delay }),
    };
    /** The canvas's next frame. */
    const frame = () => frames.splice(0).forEach((run) => run());
    /** The timers due within `delay` ms. */
    const elapse = (delay: number) => {
      const due = timers.filter((timer) => timer.delay <= delay);
      timers.splice(0, timers.length, ...timers.filter((timer) => timer.delay > delay));
      due.forEach((timer) => timer.run());
    };
    vi.stubGlobal('self', scope);
    vi.resetModules();
    await import('./trail.worker');
    vi.unstubAllGlobals();
    const send = (request: TrailRequest) => scope.onmessage?.({ data: request });
    const canvas = { width: 0, height: 0, getContext: () => recordingContext() };
    send({ kind: 'canvas', canvas: canvas as unknown as OffscreenCanvas });
    send({ kind: 'look', look: { styles: [green], sharedOpacity: 0.7 } });
    return { send, answers, moved, canvas, frame, elapse };
  }

  /** `count` segments of some 10 m east from `at`, each going on from the one before, as the page sends them. */
  const appended = (at: number, count: number): TrailRequest => ({
    kind: 'append',
    at,
    ends: Float64Array.from({ length: count * 4 }, (_, slot) =>
      slot % 2 === 0 ? 200 + (at + Math.floor(slot / 4) + (slot % 4 === 2 ? 1 : 0)) * 1e-4 : 100,
    ),
    styleOf: new Uint16Array(count),
  });

  const frame = { width: 100, height: 50, ratio: 2, zoom: 0, left: 200, top: 90 };

  it('answers a full draw once its frame is out, and a frame of new segments not at all', async () => {
    const worker = await startedWorker();
    const { send, answers, canvas } = worker;
    send(appended(0, 5));
    send({ kind: 'draw', id: 1, frame, full: true, from: 0, to: 5 });
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    expect(recording.clears).toBe(1);
    // drawn, but not yet on the screen: that comes with the canvas's frame
    expect(answers).toEqual([]);
    worker.frame();
    expect(answers).toEqual([]);
    worker.elapse(0);
    expect(answers).toEqual([{ kind: 'drawn', id: 1 }]);
    // the timer kept for a frame that does not come answers nothing more
    worker.elapse(1000);
    expect(answers).toHaveLength(1);
    send(appended(5, 2));
    send({ kind: 'draw', id: 2, frame, full: false, from: 5, to: 7 });
    // the new segments are drawn, on what is there, and nobody waits for them
    expect(recording.clears).toBe(1);
    expect(recording.strokes.at(-1)).toMatchObject({ moves: 1, lines: 2 });
    worker.frame();
    worker.elapse(1000);
    expect(answers).toHaveLength(1);
  });

  it('hands the buffers of a large append back once it has taken the segments in, and keeps those of a small one', async () => {
    const { send, answers, moved } = await startedWorker();
    send(appended(0, 5));
    expect(answers).toEqual([]);
    const large = appended(5, SPARE_SEGMENTS) as Extract<TrailRequest, { kind: 'append' }>;
    send(large);
    expect(answers).toEqual([{ kind: 'spare', ends: large.ends, styleOf: large.styleOf }]);
    expect(moved.at(-1)).toEqual([large.ends.buffer, large.styleOf.buffer]);
    // it draws what it took in, not what the page fills them with next
    large.ends.fill(0);
    send({ kind: 'draw', id: 1, frame, full: true, from: 0, to: SPARE_SEGMENTS + 5 });
    expect(recording.strokes).toEqual([expect.objectContaining({ moves: 1 })]);
  });

  it('moves its drawing after a short pan and draws only the strips left bare, but draws anew after a cut, a zoom or a long pan', async () => {
    const { send } = await startedWorker();
    const drawWhole = (id: number, moved: Partial<typeof frame>, to: number) =>
      send({ kind: 'draw', id, frame: { ...frame, ...moved }, full: true, from: 0, to });
    send(appended(0, 5));
    send({ kind: 'draw', id: 1, frame, full: true, from: 0, to: 5 });
    const clears = recording.clears;
    // 10 pixels right and 5 down: the drawing moves left and up, two strips are drawn
    drawWhole(2, { left: 210, top: 95 }, 5);
    expect(recording.copies).toEqual([[-20, -10]]);
    expect(recording.clears).toBe(clears + 2);
    // half the canvas to the right: drawing it all costs less than moving it
    drawWhole(7, { left: 260, top: 95 }, 5);
    expect(recording.copies).toHaveLength(1);
    expect(recording.clears).toBe(clears + 3);
    send({ kind: 'truncate', count: 3 });
    drawWhole(3, { left: 265 }, 3);
    expect(recording.copies).toHaveLength(1);
    expect(recording.clears).toBe(clears + 4);
    drawWhole(4, { left: 250, zoom: 1 }, 3);
    expect(recording.copies).toHaveLength(1);
    // a way of showing opacity of its own: what is drawn is no longer what a draw gives
    drawWhole(5, { left: 260, zoom: 1 }, 3);
    expect(recording.copies).toHaveLength(2);
    send({ kind: 'look', look: { styles: [green], sharedOpacity: undefined } });
    drawWhole(6, { left: 270, zoom: 1 }, 3);
    expect(recording.copies).toHaveLength(2);
  });

  it('answers a full draw by a timer where the canvas gets no frame', async () => {
    const worker = await startedWorker();
    worker.send(appended(0, 5));
    worker.send({ kind: 'draw', id: 4, frame, full: true, from: 0, to: 5 });
    worker.elapse(10);
    expect(worker.answers).toEqual([]);
    worker.elapse(50);
    expect(worker.answers).toEqual([{ kind: 'drawn', id: 4 }]);
  });
});

describe("appending a run of a track's points in one call", () => {
  const blue: LineStyle = { color: '#1d64c2', weight: 5, opacity: 0.5 };

  /**
   * A track of `count` points some 10 m apart, crossing several blocks of
   * the trail's boxes, with what a real track holds besides: a car standing
   * on one point (its points equal), a point with no longitude, one with an
   * infinite latitude, and a jump back to the start.
   */
  function trackOf(count: number, withWgs84: boolean, shift = 0): TrailTrack {
    const longitude = new Float64Array(count);
    const latitude = new Float64Array(count);
    for (let index = 0; index < count; index += 1) {
      const moved = index >= 40 && index < 48 ? 39 : index;
      longitude[index] = START.longitude + shift + moved * 0.0001;
      latitude[index] = START.latitude + moved * 0.00003;
    }
    longitude[100] = Number.NaN;
    latitude[300] = Number.POSITIVE_INFINITY;
    longitude[420] = START.longitude;
    latitude[420] = START.latitude;
    if (!withWgs84) return { count, longitude, latitude };
    const wgs84 = { longitude: new Float64Array(count), latitude: new Float64Array(count) };
    for (let index = 0; index < count; index += 1) {
      const point = webCoords.bd09ToWgs84({
        longitude: longitude[index] ?? 0,
        latitude: latitude[index] ?? 0,
      });
      wgs84.longitude[index] = point.longitude;
      wgs84.latitude[index] = point.latitude;
    }
    return { count, longitude, latitude, wgs84 };
  }

  /** The styles of the steps' kinds: kind 0 draws nothing. */
  const STYLES = [undefined, red, blue, green];
  /** A replay's step kinds: some steps draw nothing, some are red, the later ones blue. */
  const kindAt = (index: number): number =>
    index % 9 === 4 ? 0 : index % 5 === 0 ? 1 : index > 500 ? 2 : 3;
  const stepsOf = (track: TrailTrack): TrailSteps => ({
    kinds: Uint8Array.from({ length: track.longitude.length }, (_, index) => kindAt(index)),
    styles: STYLES,
  });
  const styleAt = (index: number): LineStyle | undefined => STYLES[kindAt(index)];

  const pointOf = (track: TrailTrack, index: number): MapPoint => ({
    longitude: track.longitude[index] ?? Number.NaN,
    latitude: track.latitude[index] ?? Number.NaN,
  });

  /** What `appendTrack` promises: each segment appended in turn. */
  function appendEach(
    trail: SegmentTrail,
    track: TrailTrack,
    from: number,
    to: number,
    styleOf: (index: number) => LineStyle | undefined = styleAt,
  ) {
    const last = Math.min(to, track.count - 1);
    for (let index = Math.max(1, from + 1); index <= last; index += 1) {
      const style = styleOf(index);
      if (style) trail.append(pointOf(track, index - 1), pointOf(track, index), style);
    }
  }

  /** A worker port running the trail's painter here, with what the page sent it. */
  function paintingPort() {
    const requests: TrailRequest[] = [];
    const port: TrailWorkerPort = {
      onmessage: null,
      postMessage: (message) => {
        requests.push(message);
        painter.receive(message);
      },
      terminate: () => (port.onmessage = null),
    };
    const painter = new TrailPainter(
      { postMessage: (answer) => port.onmessage?.({ data: answer }), setTimeout: () => 0 },
      webCoords,
    );
    return { port, requests, painter };
  }

  /**
   * Two trails on one map: one appended a segment at a time, the other a
   * run at a time. Where they draw in a worker, each has a painter of its
   * own; the one taking runs counts the conversions it asks for of the page.
   */
  async function twinTrails(tiles: 'wgs84' | 'gcj02', where: 'worker' | 'page' = 'worker') {
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(
      () => ({ width: 0, height: 0, getContext: () => null }) as unknown as OffscreenCanvas,
    );
    const setup = webMapSetup();
    const view = (await setup.map.createMap(setup.element, {
      centre: START,
      zoom: 15,
    })) as LeafletMapView;
    setup.runFrames();
    const datum = new Datum(webCoords, tiles);
    const frames: Array<() => void> = [];
    const runFrames = () => frames.splice(0).forEach((frame) => frame());
    const hostOf = (port: TrailWorkerPort | undefined, withDatum: boolean): TrailHost => ({
      map: view.map,
      toLatLng: (point) => datum.toLatLng(point),
      requestFrame: (callback) => frames.push(callback),
      startWorker: () => port,
      ...(withDatum ? { datum } : {}),
    });
    const eachWorker = paintingPort();
    const runsWorker = paintingPort();
    const inWorker = where === 'worker';
    const each = new WebSegmentTrail(hostOf(inWorker ? eachWorker.port : undefined, false));
    const runsHost = hostOf(inWorker ? runsWorker.port : undefined, true);
    const inverses = vi.spyOn(runsHost, 'toLatLng');
    const forwards = vi.spyOn(datum, 'wgs84ToTile');
    const runs = new WebSegmentTrail(runsHost);
    return { each, runs, frames, runFrames, eachWorker, runsWorker, inverses, forwards };
  }

  /** What the two trails of a twin hold: on the page, and in their painters where they draw there. */
  function expectTwinsAlike(
    twins: Awaited<ReturnType<typeof twinTrails>>,
    where: 'worker' | 'page',
  ) {
    const { each, runs } = twins;
    expect(runs.length).toBe(each.length);
    const [eachNow, runsNow] = [each.columnsNow(), runs.columnsNow()];
    if (where === 'page') {
      expect(runsNow).toEqual(eachNow);
      return;
    }
    // the page keeps only what it appended itself; the painter holds the trail
    expect([runsNow.styles, runsNow.lastPoint, runsNow.lastEnd]).toEqual([
      eachNow.styles,
      eachNow.lastPoint,
      eachNow.lastEnd,
    ]);
    expect(twins.runsWorker.painter.columnsNow()).toEqual(twins.eachWorker.painter.columnsNow());
    const drawing = (requests: TrailRequest[]) =>
      requests.filter((request) => ['look', 'truncate', 'draw'].includes(request.kind));
    expect(drawing(twins.runsWorker.requests)).toEqual(drawing(twins.eachWorker.requests));
  }

  type Step =
    | { run: [from: number, to: number]; track?: 'other' }
    | { single: [from: number, to: number] }
    | { truncate: number }
    | { clear: true };

  const runOf = (from: number, to: number, track?: 'other'): Step => ({
    run: [from, to],
    ...(track ? { track } : {}),
  });

  const cases: Array<[string, Step[]]> = [
    ['a run with gaps, stands, points left out and a jump', [runOf(0, 599)]],
    ['a run in several calls', [runOf(0, 120), runOf(120, 257), runOf(257, 599)]],
    [
      'a run after single appends ending where it starts',
      [{ single: [0, 1] }, { single: [1, 2] }, runOf(2, 300)],
    ],
    ['a run after single appends ending elsewhere', [{ single: [10, 11] }, runOf(2, 300)]],
    ['a single append going on from a run', [runOf(0, 50), { single: [50, 51] }]],
    ['from at or beyond to', [runOf(10, 10), runOf(20, 5), runOf(-3, -1)]],
    ['from before the first point and to beyond the last', [runOf(-5, 20), runOf(550, 10_000)]],
    ['a run over points that are not finite only', [runOf(99, 101), runOf(299, 301)]],
    [
      'a run after a truncate, back and forward again',
      [runOf(0, 400), { truncate: 120 }, runOf(200, 599), { truncate: 0 }, runOf(0, 599)],
    ],
    ['a run after a clear', [runOf(0, 300), { clear: true }, runOf(0, 300)]],
    [
      'two tracks one after the other, and the first again',
      [runOf(0, 300), runOf(0, 200, 'other'), runOf(300, 599)],
    ],
  ];

  describe.each([
    ['WGS-84 tiles, with the points in WGS-84', 'wgs84', true],
    ['WGS-84 tiles, BD-09 only', 'wgs84', false],
    ['GCJ-02 tiles, with the points in WGS-84', 'gcj02', true],
    ['GCJ-02 tiles, BD-09 only', 'gcj02', false],
  ] as const)('on %s', (_, tiles, withWgs84) => {
    describe.each(['worker', 'page'] as const)('built in the %s', (where) => {
      it.each(cases)(
        'leaves the trail and what it draws as appending each in turn: %s',
        async (_name, steps) => {
          const twins = await twinTrails(tiles, where);
          const { each, runs } = twins;
          const tracks = { main: trackOf(600, withWgs84), other: trackOf(600, withWgs84, 0.01) };
          const trackSteps = { main: stepsOf(tracks.main), other: stepsOf(tracks.other) };
          for (const step of steps) {
            const framesBefore = twins.frames.length;
            if ('run' in step) {
              const which = step.track ?? 'main';
              appendEach(each, tracks[which], ...step.run);
              const eachQueued = twins.frames.length - framesBefore;
              runs.appendTrack(tracks[which], ...step.run, trackSteps[which]);
              expect(twins.frames.length - framesBefore - eachQueued).toBe(eachQueued);
            } else if ('single' in step) {
              const [from, to] = step.single.map((index) => pointOf(tracks.main, index));
              for (const trail of [each, runs])
                trail.append(from as MapPoint, to as MapPoint, green);
            } else if ('truncate' in step) {
              for (const trail of [each, runs]) trail.truncate(step.truncate);
            } else for (const trail of [each, runs]) trail.clear();
            twins.runFrames();
            expectTwinsAlike(twins, where);
          }
        },
      );
    });
  });

  it('sends the worker the track once and each run as a few numbers, not its segments', async () => {
    const twins = await twinTrails('gcj02');
    const { runs, runsWorker } = twins;
    const track = trackOf(600, true);
    const steps = stepsOf(track);
    runs.appendTrack(track, 0, 599, steps);
    runs.truncate(100);
    runs.appendTrack(track, 150, 599, steps);
    twins.runFrames();
    expect(runsWorker.requests.map((request) => request.kind)).toEqual([
      'canvas',
      'track',
      'run',
      'truncate',
      'run',
      'look',
      'draw',
    ]);
    const sent = runsWorker.requests[1] as Extract<TrailRequest, { kind: 'track' }>;
    // the columns alone, whatever the track came in, and the tiles' datum to project them to
    expect(Object.keys(sent.track).sort()).toEqual(['count', 'latitude', 'longitude', 'wgs84']);
    expect([sent.kinds, sent.tiles]).toEqual([steps.kinds, 'gcj02']);
    expect(runsWorker.requests[4]).toMatchObject({ kind: 'run', at: 100, first: 151, last: 599 });
    // another track, or other kinds for it, go again
    runs.appendTrack(trackOf(600, true, 0.01), 0, 10, steps);
    runs.appendTrack(track, 0, 10, { ...stepsOf(track) });
    expect(runsWorker.requests.filter((request) => request.kind === 'track')).toHaveLength(3);
  });

  it.each(['worker', 'page'] as const)(
    "starts a run going on from the last segment at that segment's very end, though the track's WGS-84 point differs in its last digits (%s)",
    async (where) => {
      const twins = await twinTrails('gcj02', where);
      const { runs } = twins;
      const track = trackOf(10, true);
      if (track.wgs84) track.wgs84.longitude[2] = (track.wgs84.longitude[2] ?? 0) + 1e-12;
      runs.append(pointOf(track, 1), pointOf(track, 2), green);
      runs.appendTrack(track, 2, 9, {
        kinds: new Uint8Array(10).fill(1),
        styles: [undefined, green],
      });
      twins.runFrames();
      const held = where === 'page' ? runs.columnsNow() : twins.runsWorker.painter.columnsNow();
      expect([...held.ends.subarray(4, 6)]).toEqual([...held.ends.subarray(2, 4)]);
      expect(held.joins[1]).toBe(1);
    },
  );

  it('takes a track ahead of its runs: the worker gets it once, and nothing is drawn or counted', async () => {
    const twins = await twinTrails('wgs84');
    const { runs, runsWorker } = twins;
    const track = trackOf(600, true);
    const steps = stepsOf(track);
    runs.prepare(track, steps);
    runs.prepare(track, steps);
    expect([runs.length, twins.frames.length]).toEqual([0, 0]);
    expect(runsWorker.requests.map((request) => request.kind)).toEqual(['canvas', 'track']);
    runs.appendTrack(track, 0, 599, steps);
    expect(runsWorker.requests.map((request) => request.kind).slice(2)).toEqual(['run']);
  });

  it('takes a track ahead where the page draws without a canvas standing empty meanwhile', async () => {
    const { setup, view, trail } = await trailMap();
    const track = trackOf(50, true);
    trail.prepare(track, stepsOf(track));
    expect(setup.element.querySelector('canvas.vmap-trail')).toBeNull();
    trail.appendTrack(track, 0, 49, stepsOf(track));
    setup.runFrames();
    expect(trail.length).toBeGreaterThan(0);
    expect(setup.element.querySelector('canvas.vmap-trail')).not.toBeNull();
    view.destroy();
  });

  it('converts each point once a track, and keeps them over a seek back and forward', async () => {
    const { runs, inverses, forwards } = await twinTrails('gcj02', 'page');
    const track = trackOf(600, true);
    const steps = stepsOf(track);
    runs.appendTrack(track, 0, 599, steps);
    // the 598 finite points, each from WGS-84, none by the BD-09 inverse
    expect([forwards.mock.calls.length, inverses.mock.calls.length]).toEqual([598, 0]);
    runs.truncate(100);
    runs.appendTrack(track, 150, 599, steps);
    runs.truncate(0);
    runs.appendTrack(track, 0, 599, steps);
    expect(forwards.mock.calls.length).toBe(598);
    // a clear forgets them; another track has its own
    runs.clear();
    runs.appendTrack(track, 0, 10, steps);
    expect(forwards.mock.calls.length).toBe(598 + 11);
    runs.appendTrack(trackOf(600, true, 0.01), 0, 10, steps);
    expect(forwards.mock.calls.length).toBe(598 + 22);
  });

  it('converts only the points the run needs', async () => {
    const { runs, forwards } = await twinTrails('gcj02', 'page');
    const track = trackOf(600, true);
    runs.appendTrack(track, 500, 520, stepsOf(track));
    // points 500 to 520, and nothing before them
    expect(forwards.mock.calls.map(([point]) => point.longitude)).toEqual(
      Array.from({ length: 21 }, (_, index) => track.wgs84?.longitude[500 + index]),
    );
  });

  it.each([
    ['WGS-84 tiles', 'wgs84', 0],
    ['GCJ-02 tiles', 'gcj02', 1],
  ] as const)(
    'takes the WGS-84 points as they come on %s, converting BD-09 only where they are missing',
    async (_, tiles, forwardsPerPoint) => {
      const { runs, inverses, forwards } = await twinTrails(tiles, 'page');
      const track = trackOf(20, true);
      const wgs84 = track.wgs84 ?? {
        longitude: new Float64Array(0),
        latitude: new Float64Array(0),
      };
      wgs84.longitude[5] = Number.NaN;
      runs.appendTrack(track, 0, 19, {
        kinds: new Uint8Array(20).fill(1),
        styles: [undefined, green],
      });
      expect(inverses.mock.calls).toEqual([[pointOf(track, 5)]]);
      expect(forwards.mock.calls.length).toBe(19 * forwardsPerPoint);
      expect(runs.length).toBe(19);
    },
  );

  it.each(['worker', 'page'] as const)(
    'knows a style again among few and among many, one with no number in it too (%s)',
    async (where) => {
      const twins = await twinTrails('wgs84', where);
      const { each, runs } = twins;
      const track = trackOf(60, false);
      const colours = Array.from({ length: 12 }, (_, index) => `#0000${(index + 10).toString(16)}`);
      const odd: LineStyle = { color: '#123456', weight: Number.NaN, opacity: 0.7 };
      // kinds 0 to 11 a colour each, kind 12 the odd one; every call with styles of its own
      const styles = () => [
        ...colours.map((color) => ({ color, weight: 3, opacity: 0.7 })),
        { ...odd },
      ];
      const kinds = Uint8Array.from({ length: 60 }, (_, index) =>
        index % 5 === 0 ? 12 : index % 12,
      );
      const styleOf = (index: number) => styles()[kinds[index] ?? 0];
      for (const [from, to] of [
        [0, 30],
        [30, 59],
      ] as const) {
        runs.appendTrack(track, from, to, { kinds, styles: styles() });
        appendEach(each, track, from, to, styleOf);
      }
      twins.runFrames();
      expectTwinsAlike(twins, where);
      expect(runs.columnsNow().styles).toHaveLength(13);
    },
  );

  it('takes a style object changed between runs by its fields of the moment', async () => {
    const twins = await twinTrails('wgs84');
    const { each, runs } = twins;
    const track = trackOf(60, false);
    // one object for the driving kind, its colour and weight changed between runs
    const shared: LineStyle = { ...green };
    const steps: TrailSteps = { kinds: new Uint8Array(60).fill(1), styles: [undefined, shared] };
    for (const [from, to, color, weight] of [
      [0, 20, green.color, 3],
      [20, 40, red.color, 3],
      [40, 59, red.color, 5],
    ] as const) {
      shared.color = color;
      shared.weight = weight;
      runs.appendTrack(track, from, to, steps);
      appendEach(each, track, from, to, () => ({ ...shared }));
    }
    twins.runFrames();
    expectTwinsAlike(twins, 'worker');
    expect(runs.columnsNow().styles).toHaveLength(3);
  });

  it.each([
    ['no whole number', 40.5],
    ['beyond its columns', 1000],
    ['not a number', Number.NaN],
  ])('reads a track whose count is %s as far as its points go', async (_, count) => {
    const twins = await twinTrails('wgs84');
    const { each, runs } = twins;
    const track = { ...trackOf(60, true), count };
    appendEach(each, track, 0, 100);
    runs.appendTrack(track, 0, 100, stepsOf(track));
    twins.runFrames();
    expectTwinsAlike(twins, 'worker');
  });

  it('takes nothing once its view is destroyed', async () => {
    const { runs, frames } = await twinTrails('wgs84');
    runs.end();
    const track = trackOf(50, true);
    runs.appendTrack(track, 0, 49, stepsOf(track));
    expect([runs.length, frames.length]).toEqual([0, 0]);
  });
});
