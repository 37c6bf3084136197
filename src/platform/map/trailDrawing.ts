import type { LineStyle } from './definitions';

/**
 * How a replay trail is drawn on a canvas, on the main thread or in the
 * trail's worker alike: the segments as typed columns, and the canvas's
 * place on the map.
 */

/** On a full draw a point nearer than this to the last one drawn (in CSS pixels) is skipped. */
const DECIMATE_PX = 0.5;
const DECIMATE_SQUARED = DECIMATE_PX * DECIMATE_PX;

export interface TrailColumns {
  /** Per segment: x and y of both ends in world pixels at zoom 0. */
  ends: Float64Array;
  /** Per segment: its style's index. */
  styleOf: Uint16Array;
  /** 1 where a segment starts at the end of the one before, in the same style. */
  joins: Uint8Array;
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
 * pixel from the last one drawn are skipped (a run's last point never is),
 * and segments wholly beyond the canvas lift the pen.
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
  const { ends, styleOf, joins } = columns;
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
      let lastX = 0;
      let lastY = 0;
      for (let slot = run; slot < end; slot += 1) {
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
        }
        const dx = x1 - lastX;
        const dy = y1 - lastY;
        if (decimate && slot < end - 1 && dx * dx + dy * dy < DECIMATE_SQUARED) continue;
        context.lineTo(x1, y1);
        lastX = x1;
        lastY = y1;
      }
      context.strokeStyle = style.color;
      context.lineWidth = style.weight;
      context.globalAlpha = look.sharedOpacity === undefined ? style.opacity : 1;
      context.stroke();
    }
    run = end;
  }
}
