import {
  boxSegments,
  clearTrail,
  grownColumns,
  shiftTrail,
  strokeTrail,
  trailColumns,
  type TrailFrame,
  type TrailLook,
} from './trailDrawing';
import { SPARE_SEGMENTS, type TrailAnswer, type TrailRequest } from './trailProtocol';

// A replay trail's worker: it keeps a copy of the trail's segments and draws
// them on the canvas the page handed over, so that drawing a long line again
// after a pan or a zoom, and its rasterising, take no time of the page's.

interface WorkerScope {
  onmessage: ((event: MessageEvent<TrailRequest>) => void) | null;
  postMessage(message: TrailAnswer, transfer?: Transferable[]): void;
  requestAnimationFrame?(callback: () => void): number;
  setTimeout(callback: () => void, delay: number): unknown;
}

/**
 * A drawing reaches the screen with the canvas's next frame, after the task
 * that drew it; the page moves the canvas to it once this says so.
 */
const LANDED_BY_MS = 50;

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let columns = trailColumns(1024);
let count = 0;
let look: TrailLook = { styles: [], sharedOpacity: undefined };
/**
 * The frame the canvas shows whole, with the segments [0, shownTo) on it;
 * `undefined` once what it shows is no longer what a full draw would give
 * (a cut, another way of showing opacity).
 */
let shown: TrailFrame | undefined;
let shownTo = 0;

function room(segments: number): void {
  if (segments <= columns.styleOf.length) return;
  let capacity = columns.styleOf.length;
  while (capacity < segments) capacity *= 2;
  columns = grownColumns(columns, capacity);
}

/** Gives a large append's buffers back to the page, to be filled again. */
function handBack({ ends, styleOf, joins }: Extract<TrailRequest, { kind: 'append' }>): void {
  scope.postMessage({ kind: 'spare', ends, styleOf, joins }, [
    ends.buffer,
    styleOf.buffer,
    joins.buffer,
  ]);
}

/**
 * Answers a full draw once its frame has gone to the screen: the page moves
 * the canvas then, so the drawing before shows nowhere it does not belong.
 * The canvas's frame follows its animation frame; the task after that one
 * comes once the frame is out. Where no frame comes (a hidden canvas may get
 * none), a timer answers instead.
 */
function answerOnceLanded(id: number): void {
  let answered = false;
  const answer = () => {
    if (answered) return;
    answered = true;
    scope.postMessage({ kind: 'drawn', id });
  };
  scope.requestAnimationFrame?.(() => scope.setTimeout(answer, 0));
  scope.setTimeout(answer, LANDED_BY_MS);
}

/**
 * Draws the segments [0, to) for `frame`. After a pan at the same zoom the
 * drawing there is moved and only the strips it leaves bare are drawn, then
 * whatever came since it was drawn; otherwise the canvas is drawn anew.
 */
function drawAll(
  target: OffscreenCanvas,
  drawing: OffscreenCanvasRenderingContext2D,
  frame: TrailFrame,
  to: number,
): void {
  const kept = Math.min(shownTo, to);
  if (shown && shiftTrail(drawing, target, columns, look, shown, frame, kept)) {
    strokeTrail(drawing, columns, look, frame, kept, to, true);
  } else {
    const wide = Math.round(frame.width * frame.ratio);
    const high = Math.round(frame.height * frame.ratio);
    if (target.width !== wide || target.height !== high) {
      target.width = wide;
      target.height = high;
    }
    clearTrail(drawing, frame);
    strokeTrail(drawing, columns, look, frame, 0, to, true);
  }
  shown = frame;
  shownTo = to;
}

scope.onmessage = ({ data: request }) => {
  switch (request.kind) {
    case 'canvas':
      canvas = request.canvas;
      context = canvas.getContext('2d');
      return;
    case 'append': {
      const added = request.styleOf.length;
      room(request.at + added);
      columns.ends.set(request.ends, request.at * 4);
      columns.styleOf.set(request.styleOf, request.at);
      columns.joins.set(request.joins, request.at);
      count = request.at + added;
      boxSegments(columns, request.at, count);
      if (added >= SPARE_SEGMENTS) handBack(request);
      return;
    }
    case 'truncate':
      count = Math.min(count, request.count);
      if (count < shownTo) shown = undefined;
      return;
    case 'look':
      // strokes drawn carry the old way of showing opacity
      if (request.look.sharedOpacity !== look.sharedOpacity) shown = undefined;
      look = request.look;
      return;
    case 'draw': {
      const { frame, full } = request;
      const to = Math.min(request.to, count);
      if (canvas && context) {
        if (full) drawAll(canvas, context, frame, to);
        else strokeTrail(context, columns, look, frame, request.from, to, false);
        shownTo = Math.max(shownTo, to);
      }
      // only a full draw is waited for (the canvas moves to it); an answer to
      // every frame's few new segments would cost the page a task each
      if (full) answerOnceLanded(request.id);
      return;
    }
  }
};
