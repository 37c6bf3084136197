import { clearTrail, strokeTrail, type TrailColumns, type TrailLook } from './trailDrawing';
import type { TrailDrawn, TrailRequest } from './trailProtocol';

// A replay trail's worker: it keeps a copy of the trail's segments and draws
// them on the canvas the page handed over, so that drawing a long line again
// after a pan or a zoom, and its rasterising, take no time of the page's.

interface WorkerScope {
  onmessage: ((event: MessageEvent<TrailRequest>) => void) | null;
  postMessage(message: TrailDrawn): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let columns: TrailColumns = {
  ends: new Float64Array(4096),
  styleOf: new Uint16Array(1024),
  joins: new Uint8Array(1024),
};
let count = 0;
let look: TrailLook = { styles: [], sharedOpacity: undefined };

function room(segments: number): void {
  if (segments <= columns.styleOf.length) return;
  let capacity = columns.styleOf.length;
  while (capacity < segments) capacity *= 2;
  const grown: TrailColumns = {
    ends: new Float64Array(capacity * 4),
    styleOf: new Uint16Array(capacity),
    joins: new Uint8Array(capacity),
  };
  grown.ends.set(columns.ends);
  grown.styleOf.set(columns.styleOf);
  grown.joins.set(columns.joins);
  columns = grown;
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
      return;
    }
    case 'truncate':
      count = Math.min(count, request.count);
      return;
    case 'look':
      look = request.look;
      return;
    case 'draw': {
      const { frame, full } = request;
      const to = Math.min(request.to, count);
      if (canvas && context) {
        if (full) {
          const wide = Math.round(frame.width * frame.ratio);
          const high = Math.round(frame.height * frame.ratio);
          if (canvas.width !== wide || canvas.height !== high) {
            canvas.width = wide;
            canvas.height = high;
          }
          clearTrail(context, frame);
        }
        strokeTrail(context, columns, look, frame, full ? 0 : request.from, to, full);
      }
      // only a full draw is waited for (the canvas moves to it); an answer to
      // every frame's few new segments would cost the page a task each
      if (full) scope.postMessage({ kind: 'drawn', id: request.id });
      return;
    }
  }
};
