import type { LineStyle } from './definitions';

/**
 * How a replay trail is drawn on a canvas, on the main thread or in the
 * trail's worker alike: the segments as typed columns, and the canvas's
 * place on the map.
 */

/** On a full draw a point nearer than this to the last one drawn (in CSS pixels) is skipped. */
const DECIMATE_PX = 0.5;
const DECIMATE_SQUARED = DECIMATE_PX * DECIMATE_PX;
/**
 * Segments are boxed in blocks of this many, so that a redraw passes over a
 * block beyond the canvas at once: a month's track wanders over a city, and
 * most of it lies beyond the view.
 */
export const BLOCK = 256;
const BLOCK_SHIFT = 8;

/** The sphere's radius and the latitude the map's spherical Mercator clamps to. */
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEGREE = Math.PI / 180;
/** The map's transformation from projected metres to pixels, before the zoom's scale. */
const METRES_TO_UNIT = 0.5 / (Math.PI * EARTH_RADIUS);
/** The pixels of the whole world at zoom 0. */
const WORLD_PIXELS = 256;

/**
 * World pixels at zoom 0 of a longitude and a latitude in the tiles' datum,
 * by the map's own spherical Mercator and transformation, step for step in
 * the map's order of operations (so that the numbers are the map's to the
 * last bit): a track's points projected from numbers, with no object made.
 */
export function worldX(longitude: number): number {
  return WORLD_PIXELS * (METRES_TO_UNIT * (EARTH_RADIUS * longitude * DEGREE) + 0.5);
}

export function worldY(latitude: number): number {
  const clamped = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sin = Math.sin(clamped * DEGREE);
  const metres = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  return WORLD_PIXELS * (-METRES_TO_UNIT * metres + 0.5);
}

export interface TrailColumns {
  /** Per segment: x and y of both ends in world pixels at zoom 0. */
  ends: Float64Array;
  /** Per segment: its style's index. */
  styleOf: Uint16Array;
  /** 1 where a segment starts at the end of the one before, in the same style. */
  joins: Uint8Array;
  /** Per block of segments: the least x and y and the greatest x and y of their ends. */
  boxes: Float64Array;
}

/** Empty columns with room for `capacity` segments (a multiple of the block). */
export function trailColumns(capacity: number): TrailColumns {
  return {
    ends: new Float64Array(capacity * 4),
    styleOf: new Uint16Array(capacity),
    joins: new Uint8Array(capacity),
    boxes: new Float64Array(Math.ceil(capacity / BLOCK) * 4),
  };
}

/** The same columns with room for `capacity` segments. */
export function grownColumns(columns: TrailColumns, capacity: number): TrailColumns {
  const grown = trailColumns(capacity);
  grown.ends.set(columns.ends);
  grown.styleOf.set(columns.styleOf);
  grown.joins.set(columns.joins);
  grown.boxes.set(columns.boxes);
  return grown;
}

/**
 * Takes the segments [from, to) into their blocks' boxes. A block's first
 * slot starts its box anew, so segments written again after a cut leave no
 * stale box behind (a box that is too large only passes over less).
 */
export function boxSegments(columns: TrailColumns, from: number, to: number): void {
  const { ends, boxes } = columns;
  for (let slot = from; slot < to; slot += 1) {
    const at = slot * 4;
    const box = (slot >> BLOCK_SHIFT) * 4;
    const x0 = ends[at] ?? 0;
    const y0 = ends[at + 1] ?? 0;
    const x1 = ends[at + 2] ?? 0;
    const y1 = ends[at + 3] ?? 0;
    const minX = Math.min(x0, x1);
    const minY = Math.min(y0, y1);
    const maxX = Math.max(x0, x1);
    const maxY = Math.max(y0, y1);
    if ((slot & (BLOCK - 1)) === 0) {
      boxes[box] = minX;
      boxes[box + 1] = minY;
      boxes[box + 2] = maxX;
      boxes[box + 3] = maxY;
    } else {
      boxes[box] = Math.min(boxes[box] ?? minX, minX);
      boxes[box + 1] = Math.min(boxes[box + 1] ?? minY, minY);
      boxes[box + 2] = Math.max(boxes[box + 2] ?? maxX, maxX);
      boxes[box + 3] = Math.max(boxes[box + 3] ?? maxY, maxY);
    }
  }
}

/**
 * Takes segments, slot after slot, into their blocks' boxes as
 * `boxSegments` does, holding the box of the block in hand until the next
 * block (or `flush`): a run of a track appended in one go.
 */
export class BlockBoxes {
  private block = -1;
  private minX = 0;
  private minY = 0;
  private maxX = 0;
  private maxY = 0;

  constructor(private readonly boxes: Float64Array) {}

  add(slot: number, x0: number, y0: number, x1: number, y1: number): void {
    const minX = Math.min(x0, x1);
    const minY = Math.min(y0, y1);
    const maxX = Math.max(x0, x1);
    const maxY = Math.max(y0, y1);
    const block = slot >> BLOCK_SHIFT;
    if (block !== this.block) {
      this.flush();
      this.block = block;
      if ((slot & (BLOCK - 1)) === 0) {
        // a block's first slot starts its box anew
        this.minX = minX;
        this.minY = minY;
        this.maxX = maxX;
        this.maxY = maxY;
        return;
      }
      const box = block * 4;
      this.minX = this.boxes[box] ?? minX;
      this.minY = this.boxes[box + 1] ?? minY;
      this.maxX = this.boxes[box + 2] ?? maxX;
      this.maxY = this.boxes[box + 3] ?? maxY;
    }
    this.minX = Math.min(this.minX, minX);
    this.minY = Math.min(this.minY, minY);
    this.maxX = Math.max(this.maxX, maxX);
    this.maxY = Math.max(this.maxY, maxY);
  }

  /** Writes the box in hand into the columns. */
  flush(): void {
    if (this.block < 0) return;
    const box = this.block * 4;
    this.boxes[box] = this.minX;
    this.boxes[box + 1] = this.minY;
    this.boxes[box + 2] = this.maxX;
    this.boxes[box + 3] = this.maxY;
  }
}

export interface TrailLook {
  styles: readonly LineStyle[];
  /** The opacity every style shares, carried by the canvas; `undefined` when they differ. */
  sharedOpacity: number | undefined;
}

/** Where the canvas stands: its size in CSS pixels, pixel ratio, zoom and corner in world pixels. */
export interface TrailFrame {
  width: number;
  height: number;
  ratio: number;
  zoom: number;
  /** World pixels (at `zoom`) of the canvas's top-left corner. */
  left: number;
  top: number;
}

/** A canvas context as the trail draws on it (a worker's or the page's). */
export type TrailContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'lineCap'
  | 'lineJoin'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
>;

/** What moving a drawing within its canvas asks of the context besides. */
export type ShiftingContext = TrailContext &
  Pick<
    CanvasRenderingContext2D,
    'save' | 'restore' | 'rect' | 'clip' | 'drawImage' | 'globalCompositeOperation'
  >;

/** Empties the canvas for a full draw in `frame`. */
export function clearTrail(context: TrailContext, frame: TrailFrame): void {
  context.setTransform(frame.ratio, 0, 0, frame.ratio, 0, 0);
  context.clearRect(0, 0, frame.width, frame.height);
  context.lineCap = 'round';
  context.lineJoin = 'round';
}

/**
 * Strokes the segments in [from, to), each run (segments of one style whose
 * ends meet) as one path. On a full draw (`decimate`) points under half a
 * pixel from the last one drawn are skipped (a run's last point never is).
 * Segments wholly beyond the canvas lift the pen, a block of them at once
 * where the block's box lies beyond it; a run with nothing on the canvas is
 * not stroked.
 */
export function strokeTrail(
  context: TrailContext,
  columns: TrailColumns,
  look: TrailLook,
  frame: TrailFrame,
  from: number,
  to: number,
  decimate: boolean,
): void {
  const scale = 2 ** frame.zoom;
  const { left, top } = frame;
  const { ends, styleOf, joins, boxes } = columns;
  /** Whether the box of the block of `slot` lies wholly beyond the canvas and `margin`. */
  const blockBeyond = (slot: number, margin: number) => {
    const box = (slot >> BLOCK_SHIFT) * 4;
    return (
      (boxes[box + 2] ?? 0) * scale - left < -margin ||
      (boxes[box + 3] ?? 0) * scale - top < -margin ||
      (boxes[box] ?? 0) * scale - left > frame.width + margin ||
      (boxes[box + 1] ?? 0) * scale - top > frame.height + margin
    );
  };
  let run = from;
  while (run < to) {
    let end = run + 1;
    while (end < to && joins[end] === 1) end += 1;
    const style = look.styles[styleOf[run] ?? 0];
    if (style) {
      const margin = style.weight;
      const maxX = frame.width + margin;
      const maxY = frame.height + margin;
      context.beginPath();
      let penUp = true;
      let drawn = false;
      let lastX = 0;
      let lastY = 0;
      for (let slot = run; slot < end; slot += 1) {
        if ((slot === run || (slot & (BLOCK - 1)) === 0) && blockBeyond(slot, margin)) {
          // every segment of the rest of this block lies beyond the canvas
          penUp = true;
          slot = Math.min(end, ((slot >> BLOCK_SHIFT) + 1) * BLOCK) - 1;
          continue;
        }
        const at = slot * 4;
        const x0 = (ends[at] ?? 0) * scale - left;
        const y0 = (ends[at + 1] ?? 0) * scale - top;
        const x1 = (ends[at + 2] ?? 0) * scale - left;
        const y1 = (ends[at + 3] ?? 0) * scale - top;
        if (
          (x0 < -margin && x1 < -margin) ||
          (y0 < -margin && y1 < -margin) ||
          (x0 > maxX && x1 > maxX) ||
          (y0 > maxY && y1 > maxY)
        ) {
          penUp = true;
          continue;
        }
        if (penUp) {
          context.moveTo(x0, y0);
          lastX = x0;
          lastY = y0;
          penUp = false;
          drawn = true;
        }
        const dx = x1 - lastX;
        const dy = y1 - lastY;
        if (decimate && slot < end - 1 && dx * dx + dy * dy < DECIMATE_SQUARED) continue;
        context.lineTo(x1, y1);
        lastX = x1;
        lastY = y1;
      }
      if (drawn) {
        context.strokeStyle = style.color;
        context.lineWidth = style.weight;
        context.globalAlpha = look.sharedOpacity === undefined ? style.opacity : 1;
        context.stroke();
      }
    }
    run = end;
  }
}

/**
 * A drawing is moved only where it keeps at least this share of the canvas:
 * the move copies the whole canvas, which costs (drawn in software) about
 * half of what drawing it all costs, so it pays only where little is left
 * to draw.
 */
export const MIN_KEPT = 0.7;

/**
 * How far (in CSS pixels) a drawing made for `shown` moves to stand where
 * `next` wants it: only between frames of one zoom, size and pixel ratio,
 * by whole device pixels (a fraction would blur the copy), and while the two
 * overlap by `MIN_KEPT` at least.
 */
export function shiftBetween(
  shown: TrailFrame,
  next: TrailFrame,
): { dx: number; dy: number } | undefined {
  if (shown.zoom !== next.zoom || shown.ratio !== next.ratio) return undefined;
  if (shown.width !== next.width || shown.height !== next.height) return undefined;
  const dx = shown.left - next.left;
  const dy = shown.top - next.top;
  if (!Number.isInteger(dx * next.ratio) || !Number.isInteger(dy * next.ratio)) return undefined;
  const kept = (next.width - Math.abs(dx)) * (next.height - Math.abs(dy));
  if (kept < MIN_KEPT * next.width * next.height) return undefined;
  return { dx, dy };
}

/**
 * The parts of `frame` a drawing moved by (dx, dy) leaves bare: the columns
 * it left, at full height, and the rows it left between them, each as a
 * frame of its own with its place in `frame`.
 */
export function bareStrips(
  frame: TrailFrame,
  dx: number,
  dy: number,
): Array<{ x: number; y: number; strip: TrailFrame }> {
  const strips: Array<{ x: number; y: number; strip: TrailFrame }> = [];
  const add = (x: number, y: number, width: number, height: number) => {
    if (width <= 0 || height <= 0) return;
    strips.push({
      x,
      y,
      strip: { ...frame, width, height, left: frame.left + x, top: frame.top + y },
    });
  };
  const columns = Math.abs(dx);
  const columnsAt = dx > 0 ? 0 : frame.width - columns;
  add(columnsAt, 0, columns, frame.height);
  const keptAt = dx > 0 ? dx : 0;
  const rows = Math.abs(dy);
  add(keptAt, dy > 0 ? 0 : frame.height - rows, frame.width - columns, rows);
  return strips;
}

/**
 * Moves the drawing of `shown` on `canvas` to where `next` wants it and
 * draws the segments [0, to) in the strips it left bare, each clipped to its
 * strip, so a short pan draws a quarter of the canvas or less instead of
 * all of it. The pixels kept are those a full draw gives there; the strips' edges
 * differ from one by anti-aliasing at most. False (and nothing done) where
 * the drawing cannot be moved so.
 */
export function shiftTrail(
  context: ShiftingContext,
  canvas: CanvasImageSource,
  columns: TrailColumns,
  look: TrailLook,
  shown: TrailFrame,
  next: TrailFrame,
  to: number,
): boolean {
  const shift = shiftBetween(shown, next);
  if (!shift) return false;
  const { ratio } = next;
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  // the last stroke's alpha would fade the copy
  context.globalAlpha = 1;
  // "copy" takes the canvas's own pixels, moved, and leaves the rest empty
  context.globalCompositeOperation = 'copy';
  context.drawImage(canvas, shift.dx * ratio, shift.dy * ratio);
  context.restore();
  for (const { x, y, strip } of bareStrips(next, shift.dx, shift.dy)) {
    context.save();
    context.setTransform(ratio, 0, 0, ratio, x * ratio, y * ratio);
    context.clearRect(0, 0, strip.width, strip.height);
    context.beginPath();
    context.rect(0, 0, strip.width, strip.height);
    context.clip();
    context.lineCap = 'round';
    context.lineJoin = 'round';
    strokeTrail(context, columns, look, strip, 0, to, true);
    context.restore();
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  return true;
}
