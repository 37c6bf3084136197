import { createCanvas } from '@napi-rs/canvas';
import fc from 'fast-check';
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import {
  BLOCK,
  bareStrips,
  boxSegments,
  clearTrail,
  shiftBetween,
  shiftTrail,
  strokeTrail,
  trailColumns,
  type ShiftingContext,
  type TrailColumns,
  type TrailContext,
  type TrailFrame,
  type TrailLook,
  worldX,
  worldY,
} from './trailDrawing';

const look: TrailLook = {
  styles: [
    { color: 'green', weight: 3, opacity: 0.7 },
    { color: 'red', weight: 3, opacity: 0.7 },
  ],
  sharedOpacity: 0.7,
};

/** A canvas of 400 × 800 at zoom 0 with its corner at (1000, 1000). */
const frame: TrailFrame = { width: 400, height: 800, ratio: 1, zoom: 0, left: 1000, top: 1000 };

/** Every call the drawing makes of the canvas, in order. */
function recordedContext(): { context: TrailContext; calls: string[] } {
  const calls: string[] = [];
  const context = {
    strokeStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    setTransform: () => calls.push('transform'),
    clearRect: () => calls.push('clear'),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x} ${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x} ${y}`),
    stroke: () => calls.push(`stroke ${String(context.strokeStyle)}`),
  };
  return { context: context as unknown as TrailContext, calls };
}

/** Where a walk starts, in world pixels at zoom 0. */
const WALK_START = { x: 1200, y: 1400 };

/**
 * A walk of `steps` (dx, dy, style, whether it jumps), each segment from the
 * end of the one before unless it jumps, as the page appends them.
 */
function walked(steps: Array<[number, number, number, boolean]>): {
  columns: TrailColumns;
  count: number;
} {
  const columns = trailColumns(Math.ceil((steps.length + 1) / BLOCK) * BLOCK);
  let { x, y } = WALK_START;
  steps.forEach(([dx, dy, style, jumps], slot) => {
    if (jumps) {
      x += dx * 3;
      y += dy * 3;
    }
    const at = slot * 4;
    columns.ends.set([x, y, x + dx, y + dy], at);
    columns.styleOf[slot] = style;
    columns.joins[slot] = slot > 0 && !jumps && columns.styleOf[slot - 1] === style ? 1 : 0;
    x += dx;
    y += dy;
  });
  boxSegments(columns, 0, steps.length);
  return { columns, count: steps.length };
}

function drawn(
  columns: TrailColumns,
  count: number,
  decimate = true,
  where: TrailFrame = frame,
): string[] {
  const { context, calls } = recordedContext();
  strokeTrail(context, columns, look, where, 0, count, decimate);
  return calls;
}

/** The same columns with boxes that pass over nothing. */
function unboxed(columns: TrailColumns): TrailColumns {
  const boxes = new Float64Array(columns.boxes.length);
  for (let at = 0; at < boxes.length; at += 4)
    boxes.set([-Infinity, -Infinity, Infinity, Infinity], at);
  return { ...columns, boxes };
}

/** Short steps, now and then a jump (three steps' length) or another style. */
const step = fc.tuple(
  fc.integer({ min: -40, max: 40 }),
  fc.integer({ min: -40, max: 40 }),
  fc.integer({ min: 0, max: 19 }).map((roll) => (roll === 0 ? 1 : 0)),
  fc.integer({ min: 0, max: 19 }).map((roll) => roll === 0),
);

/** A small canvas somewhere about the walk, at zoom 0 or 1: much of the walk lies beyond it. */
const someFrame = fc.record({
  width: fc.integer({ min: 50, max: 300 }),
  height: fc.integer({ min: 50, max: 300 }),
  ratio: fc.constant(1),
  zoom: fc.integer({ min: 0, max: 1 }),
  left: fc.integer({ min: 0, max: 2400 }),
  top: fc.integer({ min: 0, max: 2800 }),
});

describe('drawing a trail by blocks', () => {
  it('draws exactly what a pass over every segment draws', () => {
    fc.assert(
      fc.property(
        fc.array(step, { minLength: 1, maxLength: 4 * BLOCK }),
        someFrame,
        fc.boolean(),
        (steps, where, decimate) => {
          const { columns, count } = walked(steps);
          const all = drawn(unboxed(columns), count, decimate, where);
          expect(drawn(columns, count, decimate, where)).toEqual(all);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('passes over a block beyond the canvas without reading it, the run going on after it', () => {
    // one run: down the canvas, off to the right for the whole second block, and back
    const steps: Array<[number, number, number, boolean]> = [];
    for (let slot = 0; slot < BLOCK; slot += 1)
      steps.push(slot < BLOCK - 8 ? [0, 1, 0, false] : [1000, 0, 0, false]);
    for (let slot = 0; slot < BLOCK; slot += 1) steps.push([0, -1, 0, false]);
    steps.push([-8000, 0, 0, false]);
    for (let slot = 1; slot < BLOCK; slot += 1) steps.push([0, 1, 0, false]);
    const { columns, count } = walked(steps);
    const everything = drawn(unboxed(columns), count);
    expect(drawn(columns, count)).toEqual(everything);
    // the second block lies some 8,000 pixels right of the canvas: what it holds is never read
    columns.ends.fill(Number.NaN, BLOCK * 4, BLOCK * 8);
    expect(drawn(columns, count)).toEqual(everything);
    // one path; the pen put down again for the segment that comes back
    expect(everything.filter((call) => call.startsWith('stroke'))).toHaveLength(1);
    expect(everything.filter((call) => call.startsWith('move'))).toHaveLength(2);
  });

  it('boxes a block anew from its first slot, so segments written again after a cut are drawn', () => {
    const far = walked(
      Array.from({ length: 10 }, () => [0, 0, 0, true] as [number, number, number, boolean]),
    );
    // the first ten segments lay far beyond the canvas; a cut to none and new ones inside it
    far.columns.ends.fill(-50_000, 0, 40);
    boxSegments(far.columns, 0, 10);
    far.columns.ends.set([1100, 1100, 1150, 1150, 1150, 1150, 1180, 1100], 0);
    far.columns.joins.set([0, 1], 0);
    boxSegments(far.columns, 0, 2);
    expect(drawn(far.columns, 2)).toEqual([
      'begin',
      'move 100 100',
      'line 150 150',
      'line 180 100',
      'stroke green',
    ]);
  });

  it('strokes no run that has nothing on the canvas', () => {
    const { columns, count } = walked([
      [10, 0, 0, false],
      [10, 0, 1, false],
    ]);
    columns.ends.fill(-50_000, 4, 8);
    expect(drawn(columns, count).filter((call) => call.startsWith('stroke'))).toEqual([
      'stroke green',
    ]);
  });
});

describe('moving a drawing after a pan', () => {
  const base: TrailFrame = { width: 120, height: 90, ratio: 2, zoom: 0, left: 1100, top: 1300 };

  it.each([
    ['the same frame', base, { dx: 0, dy: 0 }],
    ['a pan right and up', { ...base, left: 1110, top: 1292 }, { dx: -10, dy: 8 }],
    ['a pan that keeps under 70 %', { ...base, left: 1140 }, undefined],
    ['a half pixel at ratio 2', { ...base, left: 1100.5 }, { dx: -0.5, dy: 0 }],
    ['another zoom', { ...base, zoom: 1 }, undefined],
    ['another size', { ...base, width: 121 }, undefined],
    ['another ratio', { ...base, ratio: 3 }, undefined],
    ['a quarter pixel at ratio 2', { ...base, left: 1100.25 }, undefined],
    ['no overlap', { ...base, left: 1100 + 120 }, undefined],
  ])('moves a drawing to %s by whole device pixels only', (_, next, expected) => {
    expect(shiftBetween(base, next)).toEqual(expected);
  });

  it.each([
    [
      30,
      20,
      [
        [0, 0, 30, 90],
        [30, 0, 90, 20],
      ],
    ],
    [
      -30,
      -20,
      [
        [90, 0, 30, 90],
        [0, 70, 90, 20],
      ],
    ],
    [0, -20, [[0, 70, 120, 20]]],
    [25, 0, [[0, 0, 25, 90]]],
  ])('leaves bare, after a move by (%d, %d), the strips %j', (dx, dy, expected) => {
    const strips = bareStrips(base, dx, dy);
    expect(strips.map(({ x, y, strip }) => [x, y, strip.width, strip.height])).toEqual(expected);
    for (const { x, y, strip } of strips) {
      expect([strip.left, strip.top]).toEqual([base.left + x, base.top + y]);
    }
  });

  /** A canvas that really draws, of `frame`'s size in device pixels. */
  function realCanvas(frame: TrailFrame) {
    const canvas = createCanvas(frame.width * frame.ratio, frame.height * frame.ratio);
    const context = canvas.getContext('2d') as unknown as ShiftingContext;
    const pixels = () =>
      canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    return { canvas, context, pixels };
  }

  function fullDraw(columns: TrailColumns, drawnLook: TrailLook, where: TrailFrame, to: number) {
    const made = realCanvas(where);
    clearTrail(made.context, where);
    strokeTrail(made.context, columns, drawnLook, where, 0, to, true);
    return made;
  }

  /**
   * Where two drawings differ by more than anti-aliasing: a pixel of one
   * that no pixel of the other within one device pixel comes near, colours
   * weighed by their alpha (a faint pixel's colour shows as faint).
   */
  function unlike(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number, height: number) {
    const near = (p: number, q: number) => {
      const alphaA = a[p + 3] ?? 0;
      const alphaB = b[q + 3] ?? 0;
      if (Math.abs(alphaA - alphaB) > 48) return false;
      for (let channel = 0; channel < 3; channel += 1) {
        const seenA = ((a[p + channel] ?? 0) * alphaA) / 255;
        const seenB = ((b[q + channel] ?? 0) * alphaB) / 255;
        if (Math.abs(seenA - seenB) > 48) return false;
      }
      return true;
    };
    const misses: Array<[number, number]> = [];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        let found = false;
        for (let oy = -1; oy <= 1 && !found; oy += 1) {
          for (let ox = -1; ox <= 1 && !found; ox += 1) {
            const qx = x + ox;
            const qy = y + oy;
            if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue;
            found = near((y * width + x) * 4, (qy * width + qx) * 4);
          }
        }
        if (!found) misses.push([x, y]);
      }
    }
    return misses;
  }

  /**
   * Whether pixels that differ are strays: a few, none beside another. The
   * rasteriser itself draws a sharp turn of a path a pixel differently once
   * moved by whole pixels; a strip drawn wrong, missed or left uncleared
   * differs in lines of pixels.
   */
  function stray(misses: Array<[number, number]>): boolean {
    const beside = ([x, y]: [number, number], [u, v]: [number, number]) =>
      (x !== u || y !== v) && Math.abs(x - u) <= 1 && Math.abs(y - v) <= 1;
    return (
      misses.length <= 4 && misses.every((miss) => !misses.some((other) => beside(miss, other)))
    );
  }

  /** Steps of a few pixels, so that the walk stays about the canvases. */
  const shortStep = fc.tuple(
    fc.integer({ min: -8, max: 8 }),
    fc.integer({ min: -8, max: 8 }),
    fc.integer({ min: 0, max: 9 }).map((roll) => (roll === 0 ? 1 : 0)),
    fc.integer({ min: 0, max: 29 }).map((roll) => roll === 0),
  );

  const looks: Record<string, TrailLook> = {
    'a shared opacity': look,
    'opacities of their own': {
      styles: [
        { color: 'green', weight: 3, opacity: 0.7 },
        { color: 'red', weight: 5, opacity: 0.4 },
      ],
      sharedOpacity: undefined,
    },
  };

  it.each(Object.keys(looks))(
    'gives what a full draw gives, within anti-aliasing, with %s',
    (lookName) => {
      const drawnLook = looks[lookName] ?? look;
      fc.assert(
        fc.property(
          fc.array(shortStep, { minLength: 1, maxLength: 2 * BLOCK }),
          fc.integer({ min: 0, max: 60 }),
          // pans that keep 70 % of the canvas or more
          fc.integer({ min: -18, max: 18 }),
          fc.integer({ min: -13, max: 13 }),
          fc.integer({ min: 0, max: 1 }),
          fc.integer({ min: -110, max: -10 }),
          fc.integer({ min: -80, max: -10 }),
          (steps, later, dx, dy, zoom, offsetX, offsetY) => {
            const { columns, count } = walked(steps);
            const kept = Math.max(0, count - later);
            // the canvas stands somewhere about where the walk starts
            const shown = {
              ...base,
              zoom,
              left: WALK_START.x * 2 ** zoom + offsetX,
              top: WALK_START.y * 2 ** zoom + offsetY,
            };
            const next = { ...shown, left: shown.left - dx, top: shown.top - dy };
            const moved = fullDraw(columns, drawnLook, shown, kept);
            expect(
              shiftTrail(
                moved.context,
                moved.canvas as never,
                columns,
                drawnLook,
                shown,
                next,
                kept,
              ),
            ).toBe(true);
            strokeTrail(moved.context, columns, drawnLook, next, kept, count, true);
            // segments that came after the drawing are stroked on it, as without a pan
            const anew = fullDraw(columns, drawnLook, next, kept);
            strokeTrail(anew.context, columns, drawnLook, next, kept, count, true);
            const { width, height } = moved.canvas;
            expect(stray(unlike(moved.pixels(), anew.pixels(), width, height))).toBe(true);
            expect(stray(unlike(anew.pixels(), moved.pixels(), width, height))).toBe(true);
          },
        ),
        { numRuns: 60 },
      );
    },
  );
});

describe("a point's world pixels at zoom 0", () => {
  const map = L.map(document.createElement('div'));

  it.each([
    ['the equator at the prime meridian', 0, 0],
    ['Hangzhou', 30.278145, 120.173413],
    ['Hangzhou to the last digit', 30.274083918201, 120.155070211917],
    ['the far south-west', -33.86882, -151.20929],
    ['just inside the clamp', 85.0511287797, 10],
    ['at the clamp', 85.0511287798, 10],
    ['beyond the clamp', 89.9, -45],
    ['beyond the clamp in the south', -90, 45],
    ['the date line east', 12.5, 180],
    ['the date line west', -12.5, -180],
    ['beyond the date line', 0, 190],
  ])("are the map's own: %s", (_, latitude, longitude) => {
    const projected = map.project(L.latLng(latitude, longitude), 0);
    expect(Math.abs(worldX(longitude) - projected.x)).toBeLessThanOrEqual(1e-9);
    expect(Math.abs(worldY(latitude) - projected.y)).toBeLessThanOrEqual(1e-9);
  });

  it("are the map's to the last bit anywhere, so a trail appended either way joins up", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (latitude, longitude) => {
          const projected = map.project(L.latLng(latitude, longitude), 0);
          expect([worldX(longitude), worldY(latitude)]).toEqual([projected.x, projected.y]);
        },
      ),
    );
  });
});
