import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BLOCK,
  boxSegments,
  strokeTrail,
  trailColumns,
  type TrailColumns,
  type TrailContext,
  type TrailFrame,
  type TrailLook,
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

/**
 * A walk of `steps` (dx, dy, style, whether it jumps), each segment from the
 * end of the one before unless it jumps, as the page appends them.
 */
function walked(steps: Array<[number, number, number, boolean]>): {
  columns: TrailColumns;
  count: number;
} {
  const columns = trailColumns(Math.ceil((steps.length + 1) / BLOCK) * BLOCK);
  let x = 1200;
  let y = 1400;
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
