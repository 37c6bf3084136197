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
import {
  SPARE_SEGMENTS,
  type TrailAnswer,
  type TrailRequest,
  type TrailRunRequest,
  type TrailTrackRequest,
} from './trailProtocol';
import type { CoordinateKit } from '../coords/definitions';
import { tileConversions } from './tileDatum';
import { joinsBefore, runProjection, TrackPixels, writeRun } from './trackRun';

/** What the painter needs of the worker it runs in. */
export interface PainterScope {
  postMessage(message: TrailAnswer, transfer?: Transferable[]): void;
  requestAnimationFrame?(callback: () => void): number;
  setTimeout(callback: () => void, delay: number): unknown;
}

/**
 * A drawing reaches the screen with the canvas's next frame, after the task
 * that drew it; the page moves the canvas to it once this says so.
 */
const LANDED_BY_MS = 50;

/**
 * What the trail's worker does: it keeps its own copy of the trail's
 * segments (building a track's runs itself, from the track it was sent)
 * and draws them on the canvas the page handed over, so that a seek over
 * a long track, drawing a long line again after a pan or a zoom, and its
 * rasterising take no time of the page's.
 */
export class TrailPainter {
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | null = null;
  private columns = trailColumns(1024);
  private count = 0;
  private look: TrailLook = { styles: [], sharedOpacity: undefined };
  /**
   * The frame the canvas shows whole, with the segments [0, shownTo) on it;
   * `undefined` once what it shows is no longer what a full draw would give
   * (a cut, another way of showing opacity).
   */
  private shown: TrailFrame | undefined;
  private shownTo = 0;
  private track: { pixels: TrackPixels; kinds: Uint8Array } | undefined;

  /** `coords`: the kit the page's view converts by, so that both agree to the last bit. */
  constructor(
    private readonly scope: PainterScope,
    private readonly coords: CoordinateKit,
  ) {}

  receive(request: TrailRequest): void {
    switch (request.kind) {
      case 'canvas':
        this.canvas = request.canvas;
        this.context = request.canvas.getContext('2d');
        return;
      case 'append':
        this.append(request);
        return;
      case 'track':
        this.takeTrack(request);
        return;
      case 'run':
        this.run(request);
        return;
      case 'truncate':
        this.count = Math.min(this.count, request.count);
        if (this.count < this.shownTo) this.shown = undefined;
        return;
      case 'look':
        // strokes drawn carry the old way of showing opacity
        if (request.look.sharedOpacity !== this.look.sharedOpacity) this.shown = undefined;
        this.look = request.look;
        return;
      case 'draw':
        this.draw(request);
        return;
    }
  }

  /** The segments held, cut to their count (for tests). */
  columnsNow(): { ends: Float64Array; styleOf: Uint16Array; joins: Uint8Array; count: number } {
    const { ends, styleOf, joins } = this.columns;
    return {
      ends: ends.slice(0, this.count * 4),
      styleOf: styleOf.slice(0, this.count),
      joins: joins.slice(0, this.count),
      count: this.count,
    };
  }

  private room(segments: number): void {
    if (segments <= this.columns.styleOf.length) return;
    let capacity = this.columns.styleOf.length;
    while (capacity < segments) capacity *= 2;
    this.columns = grownColumns(this.columns, capacity);
  }

  private append(request: Extract<TrailRequest, { kind: 'append' }>): void {
    const { at } = request;
    const added = request.styleOf.length;
    this.room(at + added);
    const { columns } = this;
    columns.ends.set(request.ends, at * 4);
    columns.styleOf.set(request.styleOf, at);
    for (let slot = at; slot < at + added; slot += 1) {
      columns.joins[slot] = joinsBefore(columns, slot) ? 1 : 0;
    }
    this.count = at + added;
    boxSegments(columns, at, this.count);
    if (added >= SPARE_SEGMENTS) this.handBack(request);
  }

  private takeTrack({ track, kinds, tiles }: TrailTrackRequest): void {
    const projection = runProjection(tileConversions(this.coords, tiles));
    this.track = { pixels: new TrackPixels(track, projection), kinds };
  }

  private run(request: TrailRunRequest): void {
    const track = this.track;
    if (!track) return;
    this.room(request.at + request.last - request.first + 1);
    const end = writeRun(
      this.columns,
      request.at,
      track.pixels,
      track.kinds,
      request.styleIds,
      request,
      request.before,
    );
    this.count = end.count;
  }

  /** Gives a large append's buffers back to the page, to be filled again. */
  private handBack({ ends, styleOf }: Extract<TrailRequest, { kind: 'append' }>): void {
    this.scope.postMessage({ kind: 'spare', ends, styleOf }, [ends.buffer, styleOf.buffer]);
  }

  private draw(request: Extract<TrailRequest, { kind: 'draw' }>): void {
    const { frame, full } = request;
    const to = Math.min(request.to, this.count);
    const { canvas, context } = this;
    if (canvas && context) {
      if (full) this.drawAll(canvas, context, frame, to);
      else strokeTrail(context, this.columns, this.look, frame, request.from, to, false);
      this.shownTo = Math.max(this.shownTo, to);
    }
    // only a full draw is waited for (the canvas moves to it); an answer to
    // every frame's few new segments would cost the page a task each
    if (full) this.answerOnceLanded(request.id);
  }

  /**
   * Draws the segments [0, to) for `frame`. After a pan at the same zoom the
   * drawing there is moved and only the strips it leaves bare are drawn, then
   * whatever came since it was drawn; otherwise the canvas is drawn anew.
   */
  private drawAll(
    target: OffscreenCanvas,
    drawing: OffscreenCanvasRenderingContext2D,
    frame: TrailFrame,
    to: number,
  ): void {
    const { columns, look, shown } = this;
    const kept = Math.min(this.shownTo, to);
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
    this.shown = frame;
    this.shownTo = to;
  }

  /**
   * Answers a full draw once its frame has gone to the screen: the page moves
   * the canvas then, so the drawing before shows nowhere it does not belong.
   * The canvas's frame follows its animation frame; the task after that one
   * comes once the frame is out. Where no frame comes (a hidden canvas may get
   * none), a timer answers instead.
   */
  private answerOnceLanded(id: number): void {
    const { scope } = this;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      scope.postMessage({ kind: 'drawn', id });
    };
    scope.requestAnimationFrame?.(() => scope.setTimeout(answer, 0));
    scope.setTimeout(answer, LANDED_BY_MS);
  }
}
