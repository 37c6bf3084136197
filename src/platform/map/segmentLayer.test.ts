/*
 * Drives the segment layer through a real map view and judges it by the canvas calls it makes.
 * Adding or removing a segment only queues work, so each test runs the pending frames by hand
 * before reading the strokes. The recording is shared by every fake context and replaced before
 * each test, while the line count comes from the view and needs no frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import type { MapOverlay, MapPoint } from './definitions';
import type { LeafletMapView } from './leafletView';

/** What a canvas was asked to do: its strokes, by how many segments each drew. */
interface Recording {
  strokes: number[];
  clears: number;
}

/**
 * The fake contexts look this variable up at each call, so a test may swap the strokes array
 * midway and later strokes land in the new one.
 */
let recording: Recording;

/** happy-dom draws on no canvas: this one records the calls the lines make. */
function recordingContext(): CanvasRenderingContext2D {
  // Segments in the current path: beginPath sets it to 0, each moveTo adds one, and stroke records
  // the total.
  let segments = 0;
  return {
    setTransform() {},
    clearRect: () => (recording.clears += 1),
    beginPath: () => (segments = 0),
    moveTo: () => (segments += 1),
    lineTo() {},
    stroke: () => recording.strokes.push(segments),
  } as unknown as CanvasRenderingContext2D;
}

beforeEach(() => {
  recording = { strokes: [], clears: 0 };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext() as never,
  );
});

afterEach(() => vi.restoreAllMocks());

const start: MapPoint = { longitude: 120.173413, latitude: 30.278145 };
const green = { color: '#1aa34a', weight: 3, opacity: 0.7 };
const red = { color: '#e03131', weight: 3, opacity: 0.7 };

/**
 * Neighbouring steps share an end, so the steps form one line running east.
 */
function step(index: number): [MapPoint, MapPoint] {
  const at = (n: number) => ({ longitude: start.longitude + n * 0.0001, latitude: start.latitude });
  return [at(index), at(index + 1)];
}

/**
 * Frames queued while the map is created are run before it is handed over, so a test starts with
 * none of them pending. The canvas is looked up on each call because it does not exist until a
 * segment is drawn.
 */
async function replayMap() {
  const setup = webMapSetup();
  const view = (await setup.map.createMap(setup.element, {
    centre: start,
    zoom: 15,
  })) as LeafletMapView;
  setup.runFrames();
  return { view, setup, canvas: () => setup.element.querySelector('canvas.vmap-segments') };
}

describe('the replay’s segments', () => {
  it('puts no canvas on the map until there is a segment to draw', async () => {
    const { view, setup, canvas } = await replayMap();
    expect(canvas()).toBeNull();
    view.addPolyline(step(0), green);
    setup.runFrames();
    expect(canvas()).not.toBeNull();
  });

  it('draws each frame only the segments added since the last', async () => {
    const { view, setup } = await replayMap();
    for (let index = 0; index < 30; index += 1) view.addPolyline(step(index), green);
    setup.runFrames();
    expect(recording.strokes).toEqual([30]);
    for (let index = 30; index < 33; index += 1) view.addPolyline(step(index), green);
    view.addPolyline(step(33), red);
    // Styles are stroked in the order they were first used, so green's 3 comes before red's 1.
    setup.runFrames();
    // one path per colour, and the thirty before are not drawn again
    expect(recording.strokes).toEqual([30, 3, 1]);
  });

  it('draws everything again once a segment is taken away, in one frame however many go', async () => {
    const { view, setup } = await replayMap();
    const segments = Array.from({ length: 40 }, (_, index) => view.addPolyline(step(index), green));
    setup.runFrames();
    // Drops the first frame's stroke of 40, leaving only what the removals cause.
    recording.strokes = [];
    for (const segment of segments.slice(0, 25)) segment.remove();
    setup.runFrames();
    expect(recording.strokes).toEqual([15]);
    expect(view.drawn().lines).toBe(15);
  });

  it('keeps every handle working when taking one away moves another into its place', async () => {
    const { view, setup } = await replayMap();
    const segments: MapOverlay[] = Array.from({ length: 5 }, (_, index) =>
      view.addPolyline(step(index), green),
    );
    // Segment 4 moves from slot 4 into slot 1.
    segments[1]?.remove();
    // the last segment now fills the second slot; taking it away must take it, not another
    segments[4]?.remove();
    // A repeated removal must do nothing: slot 1 now belongs to segment 3, which moved in when
    // segment 4 left.
    segments[4]?.remove();
    // Segment 2 moves from slot 2 into slot 0, so segments 2 and 3 remain, both away from their
    // first slots.
    segments[0]?.remove();
    setup.runFrames();
    expect(view.drawn().lines).toBe(2);
    segments[2]?.remove();
    segments[3]?.remove();
    expect(view.drawn().lines).toBe(0);
  });

  it('clears every segment at once, and the old handles do nothing after', async () => {
    const { view, setup } = await replayMap();
    const old = Array.from({ length: 10 }, (_, index) => view.addPolyline(step(index), red));
    view.clearOverlays();
    const kept = view.addPolyline(step(20), green);
    // The new segment sits in slot 0, the slot the first old handle still remembers; a removal
    // going by slot number alone would take it.
    for (const segment of old) segment.remove();
    setup.runFrames();
    expect(view.drawn().lines).toBe(1);
    kept.remove();
    expect(view.drawn().lines).toBe(0);
  });

  it('draws again after the view moves', async () => {
    const { view, setup } = await replayMap();
    view.addPolyline(step(0), green);
    setup.runFrames();
    // The first frame has already cleared the canvas, so only a higher count shows that the pan
    // caused another full redraw.
    const clears = recording.clears;
    view.panTo({ longitude: start.longitude + 0.003, latitude: start.latitude });
    setup.runFrames();
    expect(recording.clears).toBeGreaterThan(clears);
    expect(recording.strokes.at(-1)).toBe(1);
  });
});
