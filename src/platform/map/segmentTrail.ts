import L from 'leaflet';
import type { Datum } from './datum';
import type { LineStyle, MapPoint, SegmentTrail, TrailTrack } from './definitions';
import {
  boxSegments,
  clearTrail,
  grownColumns,
  strokeTrail,
  trailColumns,
  type TrailColumns,
  BLOCK,
  BlockBoxes,
  type TrailFrame,
  type TrailLook,
  worldX,
  worldY,
} from './trailDrawing';
import { SPARE_SEGMENTS, type TrailSpare, type TrailWorkerPort } from './trailProtocol';

/**
 * The canvas reaches this far beyond each edge of the view, so a short pan
 * shows no gap. Its drawing costs in proportion to its area, and a replay's
 * follow pans go beyond any padding, so it stays small.
 */
const PADDING = 0.1;
const INITIAL_CAPACITY = 1024;
/** Up to this many styles a style is looked up by its fields, beyond it by a key. */
const FEW_STYLES = 8;
/**
 * The canvas's pixels per CSS pixel at most: a 3-pixel line looks the same
 * at 2 as at 3, and a canvas at 3 has 2.25 times the pixels to draw.
 */
const MAX_RATIO = 2;

/** What a trail needs of its view. */
export interface TrailHost {
  readonly map: L.Map;
  /** A BD-09 point where the tiles draw it. */
  toLatLng(point: MapPoint): L.LatLng;
  requestFrame(callback: () => void): void;
  /** Starts a worker to draw in; `undefined` (or absent) where none can start. */
  startWorker?(): TrailWorkerPort | undefined;
  /**
   * The view's datum, so that a track's points the app has in WGS-84 need
   * no BD-09 inverse; without it every point goes through `toLatLng`.
   */
  readonly datum?: Datum;
}

/** The part of the layer the canvas covers, and how it was drawn. */
interface Coverage {
  /** Layer pixels of the canvas's top-left corner. */
  cornerX: number;
  cornerY: number;
  frame: TrailFrame;
  originX: number;
  originY: number;
}

/** The centre and zoom a zoom animation goes to. */
interface ZoomTarget {
  center: L.LatLng;
  zoom: number;
}

/** Leaflet's own layers follow a zoom animation through this. */
interface AnimatedMap {
  _latLngToNewLayerPoint(latLng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

/** A full draw handed to the worker: the canvas moves there once it is drawn. */
interface PendingPlacement {
  id: number;
  coverage: Coverage;
}

/**
 * A replay's line on a canvas of its own. Its segments live in typed arrays
 * (their ends in world pixels at zoom 0, a style index, whether each goes on
 * from the one before), so a month's track costs a few megabytes and no
 * object per segment. A frame draws only the segments appended since the
 * last; a move of the map draws everything again only when the view leaves
 * the canvas or the zoom changes (see trailDrawing.ts for how). Where every
 * style has the same opacity the canvas carries it and the strokes are
 * opaque, so the joins between segments drawn in different frames do not
 * show as darker dots. Where the browser can, a worker of the trail draws on
 * the canvas, so that the page spends no time on drawing and rasterising.
 * During a zoom, and until the drawing at the new scale has landed, the
 * drawing there is scaled to the view by a transform, so the line neither
 * vanishes nor shows at the old scale.
 */
export class WebSegmentTrail implements SegmentTrail {
  private columns: TrailColumns = trailColumns(INITIAL_CAPACITY);
  private count = 0;
  private drawnCount = 0;
  private redrawAll = true;
  private frameQueued = false;
  private ended = false;
  private readonly styles: LineStyle[] = [];
  private readonly styleIds = new Map<string, number>();
  private lastStyle: LineStyle | undefined;
  private lastStyleId = 0;
  private look: TrailLook = { styles: [], sharedOpacity: undefined };
  private canvas: HTMLCanvasElement | undefined;
  private context: CanvasRenderingContext2D | null = null;
  private coverage: Coverage | undefined;
  /** Where the drawing the canvas shows now was drawn for. */
  private shown: Coverage | undefined;
  /** Where a running zoom animation goes. */
  private zooming: ZoomTarget | undefined;
  /** The last end appended, in BD-09 and projected: a replay's next segment starts there. */
  private lastPoint: MapPoint | undefined;
  private lastX = 0;
  private lastY = 0;
  private worker: TrailWorkerPort | undefined;
  /** How many segments the worker holds, and whether it has the styles of now. */
  private sent = 0;
  private lookSent = false;
  private nextDraw = 1;
  private placement: PendingPlacement | undefined;
  /** The last track appended from, projected as far as asked. */
  private pixels: TrackPixels | undefined;
  /** Buffers the worker handed back, for the next large append. */
  private spare: SpareBuffers | undefined;

  constructor(private readonly host: TrailHost) {
    host.map.on('moveend zoomend viewreset resize', this.viewChanged, this);
    host.map.on('zoomanim', this.zoomAnimated, this);
  }

  get length(): number {
    return this.count;
  }

  /** How many segments the canvas shows now (for tests and the benchmark). */
  get drawn(): number {
    return this.drawnCount;
  }

  /** Whether the canvas shows every segment where the view stands now (for the benchmark). */
  get settled(): boolean {
    return !this.frameQueued && this.placement === undefined;
  }

  append(from: MapPoint, to: MapPoint, style: LineStyle): void {
    if (this.ended || !finite(from) || !finite(to)) return;
    if (this.count === this.columns.styleOf.length) this.grow();
    const { ends, styleOf, joins } = this.columns;
    const slot = this.count;
    const at = slot * 4;
    if (this.lastPoint !== undefined && samePoint(from, this.lastPoint)) {
      ends[at] = this.lastX;
      ends[at + 1] = this.lastY;
    } else this.project(from, at);
    this.project(to, at + 2);
    boxSegments(this.columns, slot, slot + 1);
    const joined = slot > 0 && ends[at] === ends[at - 2] && ends[at + 1] === ends[at - 1];
    this.lastPoint = { longitude: to.longitude, latitude: to.latitude };
    this.lastX = ends[at + 2] ?? 0;
    this.lastY = ends[at + 3] ?? 0;
    const styleId = this.styleId(style);
    styleOf[slot] = styleId;
    joins[slot] = joined && styleOf[slot - 1] === styleId ? 1 : 0;
    this.count += 1;
    this.queueFrame();
  }

  appendTrack(
    track: TrailTrack,
    from: number,
    to: number,
    styleAt: (index: number) => LineStyle | undefined,
  ): void {
    if (this.ended) return;
    const { longitude, latitude } = track;
    const first = Math.max(1, Math.floor(from) + 1);
    const last = Math.min(
      Math.floor(to),
      track.count - 1,
      longitude.length - 1,
      latitude.length - 1,
    );
    if (!(first <= last)) return;
    const pixels = this.pixelsOf(track);
    this.reserve(this.count + last - first + 1);
    const { ends, styleOf, joins } = this.columns;
    const { x, y, state } = pixels;
    const boxes = new BlockBoxes(this.columns.boxes);
    const start = this.count;
    const before = this.lastPoint;
    let slot = start;
    /** The track point the last segment ended at; -1 while that is the end of an earlier call. */
    let lastIndex = -1;
    let lastX = this.lastX;
    let lastY = this.lastY;
    for (let index = first; index <= last; index += 1) {
      const style = styleAt(index);
      if (!style) continue;
      if (
        (state[index - 1] || pixels.look(index - 1)) !== DRAWABLE ||
        (state[index] || pixels.look(index)) !== DRAWABLE
      )
        continue;
      // a segment starting at the BD-09 point the last one ended at starts
      // at its pixels, as `append` keeps them
      const fromLast =
        lastIndex >= 0
          ? (longitude[lastIndex] ?? 0) === (longitude[index - 1] ?? 0) &&
            (latitude[lastIndex] ?? 0) === (latitude[index - 1] ?? 0)
          : before !== undefined &&
            before.longitude === longitude[index - 1] &&
            before.latitude === latitude[index - 1];
      const x0 = fromLast ? lastX : (x[index - 1] ?? 0);
      const y0 = fromLast ? lastY : (y[index - 1] ?? 0);
      const x1 = x[index] ?? 0;
      const y1 = y[index] ?? 0;
      const at = slot * 4;
      ends[at] = x0;
      ends[at + 1] = y0;
      ends[at + 2] = x1;
      ends[at + 3] = y1;
      boxes.add(slot, x0, y0, x1, y1);
      const joined = slot > 0 && x0 === ends[at - 2] && y0 === ends[at - 1];
      const styleId = this.styleId(style);
      styleOf[slot] = styleId;
      joins[slot] = joined && styleOf[slot - 1] === styleId ? 1 : 0;
      lastIndex = index;
      lastX = x1;
      lastY = y1;
      slot += 1;
    }
    if (slot === start) return;
    boxes.flush();
    this.count = slot;
    this.lastPoint = {
      longitude: longitude[lastIndex] ?? Number.NaN,
      latitude: latitude[lastIndex] ?? Number.NaN,
    };
    this.lastX = lastX;
    this.lastY = lastY;
    this.queueFrame();
  }

  clear(): void {
    this.pixels = undefined;
    this.truncate(0);
  }

  truncate(length: number): void {
    if (!Number.isFinite(length)) return;
    const keep = Math.max(0, Math.min(this.count, Math.floor(length)));
    if (keep === this.count) return;
    this.count = keep;
    this.drawnCount = Math.min(this.drawnCount, keep);
    this.lastPoint = undefined;
    this.redrawAll = true;
    if (this.sent > keep) {
      this.sent = keep;
      this.worker?.postMessage({ kind: 'truncate', count: keep });
    }
    this.queueFrame();
  }

  /** The view ended: the canvas and the worker go, and the trail takes nothing more. */
  end(): void {
    this.ended = true;
    this.host.map.off('moveend zoomend viewreset resize', this.viewChanged, this);
    this.host.map.off('zoomanim', this.zoomAnimated, this);
    this.worker?.terminate();
    this.worker = undefined;
    this.removeCanvas();
    this.pixels = undefined;
    this.spare = undefined;
    this.count = 0;
    this.drawnCount = 0;
  }

  /**
   * The trail's columns as they stand, cut to its segments, with where the
   * last segment ended (for tests).
   */
  columnsNow(): {
    ends: Float64Array;
    styleOf: Uint16Array;
    joins: Uint8Array;
    boxes: Float64Array;
    styles: LineStyle[];
    lastPoint: MapPoint | undefined;
    lastEnd: [number, number];
  } {
    const { ends, styleOf, joins, boxes } = this.columns;
    return {
      ends: ends.slice(0, this.count * 4),
      styleOf: styleOf.slice(0, this.count),
      joins: joins.slice(0, this.count),
      boxes: boxes.slice(0, Math.ceil(this.count / BLOCK) * 4),
      styles: this.styles.map((style) => ({ ...style })),
      lastPoint: this.lastPoint && { ...this.lastPoint },
      lastEnd: [this.lastX, this.lastY],
    };
  }

  private project(point: MapPoint, at: number): void {
    const projected = this.host.map.project(this.host.toLatLng(point), 0);
    this.columns.ends[at] = projected.x;
    this.columns.ends[at + 1] = projected.y;
  }

  private grow(): void {
    this.columns = grownColumns(this.columns, this.columns.styleOf.length * 2);
  }

  /** Room for `segments` segments, grown by doubling as `append` grows it. */
  private reserve(segments: number): void {
    let capacity = this.columns.styleOf.length;
    while (capacity < segments) capacity *= 2;
    if (capacity > this.columns.styleOf.length) this.columns = grownColumns(this.columns, capacity);
  }

  /** The projected points of `track`: those kept from an earlier call where it is the same track. */
  private pixelsOf(track: TrailTrack): TrackPixels {
    const kept = this.pixels;
    if (kept?.isOf(track)) return kept;
    const map = this.host.map;
    // the map's own projection, inlined where it is the usual one
    const toWorld: WorldProjection =
      map.options.crs === L.CRS.EPSG3857
        ? (lng, lat, x, y, index) => {
            x[index] = worldX(lng);
            y[index] = worldY(lat);
          }
        : (lng, lat, x, y, index) => {
            const projected = map.project(L.latLng(lat, lng), 0);
            x[index] = projected.x;
            y[index] = projected.y;
          };
    const pixels = new TrackPixels(track, this.host, toWorld);
    this.pixels = pixels;
    return pixels;
  }

  private styleId(style: LineStyle): number {
    // a replay appends the same few styles again and again: the last one
    // first, then the others by their fields, and by a key only among many
    const last = this.lastStyle;
    if (last && sameStyle(style, last)) return this.lastStyleId;
    const known = this.knownStyleId(style);
    if (known !== undefined) return this.remember(known);
    const id = this.styles.length;
    this.styles.push({ color: style.color, weight: style.weight, opacity: style.opacity });
    this.styleIds.set(styleKey(style), id);
    const opacities = new Set(this.styles.map((each) => each.opacity));
    const shared = opacities.size === 1 ? style.opacity : undefined;
    // strokes already drawn carry the old way of showing opacity
    if (shared !== this.look.sharedOpacity) this.redrawAll = true;
    this.look = { styles: [...this.styles], sharedOpacity: shared };
    this.lookSent = false;
    return this.remember(id);
  }

  private knownStyleId(style: LineStyle): number | undefined {
    const { styles } = this;
    if (styles.length > FEW_STYLES) return this.styleIds.get(styleKey(style));
    for (let id = 0; id < styles.length; id += 1) {
      const known = styles[id];
      if (known && sameStyle(style, known)) return id;
    }
    return undefined;
  }

  /** The style `id` is the last one used; its kept copy is never changed. */
  private remember(id: number): number {
    this.lastStyle = this.styles[id];
    this.lastStyleId = id;
    return id;
  }

  private viewChanged(event?: L.LeafletEvent): void {
    if (event?.type === 'zoomend') this.zooming = undefined;
    if (this.count === 0 || this.covers()) return;
    this.redrawAll = true;
    this.queueFrame();
  }

  /** Whether the canvas, as drawn, still stands under the whole view at the same scale. */
  private covers(): boolean {
    const coverage = this.placement?.coverage ?? this.coverage;
    if (!coverage || this.redrawAll) return false;
    const map = this.host.map;
    const origin = map.getPixelOrigin();
    const { frame } = coverage;
    if (map.getZoom() !== frame.zoom) return false;
    if (origin.x !== coverage.originX || origin.y !== coverage.originY) return false;
    const size = map.getSize();
    const corner = map.containerPointToLayerPoint(L.point(0, 0));
    return (
      corner.x >= coverage.cornerX &&
      corner.y >= coverage.cornerY &&
      corner.x + size.x <= coverage.cornerX + frame.width &&
      corner.y + size.y <= coverage.cornerY + frame.height
    );
  }

  /** A zoom animation starts: the drawing shown goes with the map, scaled. */
  private zoomAnimated(event: L.ZoomAnimEvent): void {
    this.zooming = { center: event.center, zoom: event.zoom };
    if (this.canvas && this.shown) this.stretch(this.canvas, this.shown);
  }

  /**
   * Shows the drawing the canvas holds where it belongs in the view (or the
   * view a zoom animation goes to), scaled from the zoom it was drawn at.
   */
  private stretch(canvas: HTMLCanvasElement, shown: Coverage): void {
    const map = this.host.map;
    const { frame } = shown;
    if (!L.Browser.any3d) {
      // no transforms to scale by (nor a zoom animation): the drawing stays
      // where it is, and a drawing of another scale shows nowhere meanwhile
      if (map.getZoom() !== frame.zoom) canvas.style.visibility = 'hidden';
      return;
    }
    const corner = map.unproject(L.point(frame.left, frame.top), frame.zoom);
    const target = this.zooming;
    const zoom = target?.zoom ?? map.getZoom();
    const at = target
      ? (map as unknown as AnimatedMap)._latLngToNewLayerPoint(corner, target.zoom, target.center)
      : map.latLngToLayerPoint(corner);
    L.DomUtil.setTransform(canvas, at, map.getZoomScale(zoom, frame.zoom));
  }

  private queueFrame(): void {
    if (this.frameQueued || this.ended) return;
    this.frameQueued = true;
    this.host.requestFrame(() => this.draw());
  }

  private draw(): void {
    this.frameQueued = false;
    if (this.ended) return;
    if (this.count === 0) {
      this.empty();
      return;
    }
    const canvas = this.canvas ?? this.createCanvas();
    const full = this.redrawAll;
    if (full) this.coverage = this.coverageNow(canvas);
    const from = full ? 0 : this.drawnCount;
    this.drawnCount = this.count;
    const coverage = this.coverage;
    if (!coverage) return;
    if (this.worker) this.drawInWorker(canvas, coverage, full, from);
    else if (this.context) {
      if (full) clearTrail(this.context, coverage.frame);
      strokeTrail(this.context, this.columns, this.look, coverage.frame, from, this.count, full);
    }
  }

  /** Nothing to draw: the canvas goes (a large one costs the compositor dearly), or hides while a worker keeps it. */
  private empty(): void {
    this.drawnCount = 0;
    this.redrawAll = true;
    if (this.worker && this.canvas) this.canvas.hidden = true;
    else this.removeCanvas();
  }

  private createCanvas(): HTMLCanvasElement {
    const map = this.host.map;
    const pane = map.getPane('overlayPane') ?? map.getPanes().overlayPane;
    const canvas = L.DomUtil.create(
      'canvas',
      'vmap-segments vmap-trail leaflet-zoom-animated',
      pane,
    );
    this.canvas = canvas;
    this.redrawAll = true;
    this.worker = this.handOver(canvas);
    this.context = this.worker ? null : canvas.getContext('2d');
    return canvas;
  }

  /** Gives the canvas to a worker of its own, where the browser can. */
  private handOver(canvas: HTMLCanvasElement): TrailWorkerPort | undefined {
    if (typeof canvas.transferControlToOffscreen !== 'function') return undefined;
    const worker = this.host.startWorker?.();
    if (!worker) return undefined;
    const offscreen = canvas.transferControlToOffscreen();
    worker.onmessage = (event) => this.drawnInWorker(event.data);
    worker.postMessage({ kind: 'canvas', canvas: offscreen }, [offscreen]);
    this.sent = 0;
    this.lookSent = false;
    return worker;
  }

  private removeCanvas(): void {
    this.canvas?.remove();
    this.canvas = undefined;
    this.context = null;
    this.coverage = undefined;
    this.shown = undefined;
    this.placement = undefined;
    this.redrawAll = true;
  }

  /**
   * Where the canvas is to stand: over the view and its padding. On the page
   * it moves there now (sized only when that changed); a worker's moves once
   * the worker has drawn it.
   */
  private coverageNow(canvas: HTMLCanvasElement): Coverage {
    const map = this.host.map;
    this.redrawAll = false;
    const size = map.getSize();
    const padding = size.multiplyBy(PADDING).round();
    const corner = map.containerPointToLayerPoint(L.point(0, 0)).subtract(padding).round();
    const origin = map.getPixelOrigin();
    const coverage: Coverage = {
      cornerX: corner.x,
      cornerY: corner.y,
      originX: origin.x,
      originY: origin.y,
      frame: {
        width: size.x + padding.x * 2,
        height: size.y + padding.y * 2,
        ratio: Math.min(MAX_RATIO, canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1),
        zoom: map.getZoom(),
        // world pixel of the canvas corner: pixel origin + layer pixel
        left: origin.x + corner.x,
        top: origin.y + corner.y,
      },
    };
    if (!this.worker) {
      const { width, height, ratio } = coverage.frame;
      const wide = Math.round(width * ratio);
      const high = Math.round(height * ratio);
      if (canvas.width !== wide || canvas.height !== high) {
        canvas.width = wide;
        canvas.height = high;
      }
      this.place(canvas, coverage);
    }
    return coverage;
  }

  private place(canvas: HTMLCanvasElement, coverage: Coverage): void {
    const { frame } = coverage;
    canvas.hidden = false;
    canvas.style.visibility = '';
    canvas.style.width = `${frame.width}px`;
    canvas.style.height = `${frame.height}px`;
    const opacity = this.look.sharedOpacity;
    canvas.style.opacity = opacity === undefined ? '' : String(opacity);
    this.shown = coverage;
    // a drawing that lands during a zoom animation goes with it
    if (this.zooming) this.stretch(canvas, coverage);
    else L.DomUtil.setPosition(canvas, L.point(coverage.cornerX, coverage.cornerY));
  }

  private drawInWorker(
    canvas: HTMLCanvasElement,
    coverage: Coverage,
    full: boolean,
    from: number,
  ): void {
    const worker = this.worker;
    if (!worker) return;
    if (!this.lookSent) {
      worker.postMessage({ kind: 'look', look: this.look });
      this.lookSent = true;
    }
    if (this.sent < this.count) {
      const slice = this.outgoing(this.sent, this.count);
      worker.postMessage({ kind: 'append', at: this.sent, ...slice }, [
        slice.ends.buffer,
        slice.styleOf.buffer,
        slice.joins.buffer,
      ]);
      this.sent = this.count;
    }
    const id = this.nextDraw++;
    worker.postMessage({ kind: 'draw', id, frame: coverage.frame, full, from, to: this.count });
    if (!full) return;
    // meanwhile the drawing there stands where it belongs in the view now
    // (the view may have zoomed or started anew), at its own scale
    if (this.shown) this.stretch(canvas, this.shown);
    this.placement = { id, coverage };
  }

  /**
   * The segments [from, to) as the worker takes them: a large run in the
   * buffers it handed back where they have room, else in fresh ones.
   */
  private outgoing(
    from: number,
    to: number,
  ): { ends: Float64Array; styleOf: Uint16Array; joins: Uint8Array } {
    const { ends, styleOf, joins } = this.columns;
    const spare = this.spare;
    const added = to - from;
    if (added < SPARE_SEGMENTS || !spare || spare.capacity < added) {
      return {
        ends: ends.slice(from * 4, to * 4),
        styleOf: styleOf.slice(from, to),
        joins: joins.slice(from, to),
      };
    }
    // the buffers go to the worker with the message
    this.spare = undefined;
    const slice = {
      ends: new Float64Array(spare.ends, 0, added * 4),
      styleOf: new Uint16Array(spare.styleOf, 0, added),
      joins: new Uint8Array(spare.joins, 0, added),
    };
    slice.ends.set(ends.subarray(from * 4, to * 4));
    slice.styleOf.set(styleOf.subarray(from, to));
    slice.joins.set(joins.subarray(from, to));
    return slice;
  }

  /** Keeps the larger of the buffers held and those the worker handed back. */
  private keepSpare(data: TrailSpare): void {
    const buffers = spareBuffers(data);
    if (buffers && buffers.capacity > (this.spare?.capacity ?? 0)) this.spare = buffers;
  }

  private drawnInWorker(data: unknown): void {
    if (isSpare(data)) {
      this.keepSpare(data);
      return;
    }
    const placement = this.placement;
    const canvas = this.canvas;
    if (!placement || !canvas || !isDrawn(data) || data.id < placement.id) return;
    this.placement = undefined;
    this.place(canvas, placement.coverage);
  }
}

function isDrawn(data: unknown): data is { kind: 'drawn'; id: number } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { kind?: unknown }).kind === 'drawn' &&
    typeof (data as { id?: unknown }).id === 'number'
  );
}

function isSpare(data: unknown): data is TrailSpare {
  if (typeof data !== 'object' || data === null) return false;
  const spare = data as Partial<Record<keyof TrailSpare, unknown>>;
  return (
    spare.kind === 'spare' &&
    spare.ends instanceof Float64Array &&
    spare.styleOf instanceof Uint16Array &&
    spare.joins instanceof Uint8Array
  );
}

/** The whole buffers of a spare append, and how many segments they hold. */
interface SpareBuffers {
  ends: ArrayBuffer;
  styleOf: ArrayBuffer;
  joins: ArrayBuffer;
  capacity: number;
}

function spareBuffers({ ends, styleOf, joins }: TrailSpare): SpareBuffers | undefined {
  const buffers = [ends.buffer, styleOf.buffer, joins.buffer];
  // three distinct buffers, or the next message could not move them
  if (!buffers.every((buffer) => buffer instanceof ArrayBuffer) || new Set(buffers).size !== 3) {
    return undefined;
  }
  return {
    ends: ends.buffer as ArrayBuffer,
    styleOf: styleOf.buffer as ArrayBuffer,
    joins: joins.buffer as ArrayBuffer,
    capacity: Math.min(
      Math.floor(ends.buffer.byteLength / (4 * Float64Array.BYTES_PER_ELEMENT)),
      Math.floor(styleOf.buffer.byteLength / Uint16Array.BYTES_PER_ELEMENT),
      joins.buffer.byteLength,
    ),
  };
}

function finite(point: MapPoint | undefined): point is MapPoint {
  return point !== undefined && Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
}

/** Styles alike in every field (a weight or opacity that is no number is alike to itself). */
function sameStyle(a: LineStyle, b: LineStyle): boolean {
  return a.color === b.color && sameNumber(a.weight, b.weight) && sameNumber(a.opacity, b.opacity);
}

function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function styleKey(style: LineStyle): string {
  return `${style.color}|${style.weight}|${style.opacity}`;
}

function samePoint(a: MapPoint, b: MapPoint): boolean {
  return a.longitude === b.longitude && a.latitude === b.latitude;
}

/** Writes the world pixels at zoom 0 of a point in the tiles' datum into slot `index`. */
type WorldProjection = (
  longitude: number,
  latitude: number,
  x: Float64Array,
  y: Float64Array,
  index: number,
) => void;

/** A track point's state in `TrackPixels` once looked at (0 before): projected, or not finite. */
const DRAWABLE = 1;
const NOT_FINITE = 2;

/**
 * A track's points in world pixels at zoom 0, each converted the first time
 * a segment needs it: a seek back and forward again converts nothing. The
 * points the app gives in WGS-84 take only the cheap forward step to the
 * tiles' datum (none for WGS-84 tiles); the others the BD-09 inverse.
 */
class TrackPixels {
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Per point: 0 until looked at, then `DRAWABLE` or `NOT_FINITE`. */
  readonly state: Uint8Array;
  private readonly wgs84: { longitude: Float64Array; latitude: Float64Array } | undefined;

  constructor(
    private readonly track: TrailTrack,
    private readonly host: TrailHost,
    private readonly toWorld: WorldProjection,
  ) {
    const size = Math.max(
      0,
      Math.floor(Math.min(track.count, track.longitude.length, track.latitude.length)) || 0,
    );
    this.x = new Float64Array(size);
    this.y = new Float64Array(size);
    this.state = new Uint8Array(size);
    // without the view's datum the trail cannot tell what WGS-84 is on its tiles
    this.wgs84 = host.datum ? track.wgs84 : undefined;
  }

  /** Whether these are the points of `track` (the same columns). */
  isOf(track: TrailTrack): boolean {
    const { track: own } = this;
    return (
      track.longitude === own.longitude &&
      track.latitude === own.latitude &&
      track.count === own.count &&
      track.wgs84?.longitude === own.wgs84?.longitude &&
      track.wgs84?.latitude === own.wgs84?.latitude
    );
  }

  /** Projects point `index` (one not looked at yet) where its BD-09 point is finite; its state. */
  look(index: number): number {
    const bd09Longitude = this.track.longitude[index] ?? Number.NaN;
    const bd09Latitude = this.track.latitude[index] ?? Number.NaN;
    if (!Number.isFinite(bd09Longitude) || !Number.isFinite(bd09Latitude)) {
      this.state[index] = NOT_FINITE;
      return NOT_FINITE;
    }
    this.state[index] = DRAWABLE;
    const datum = this.host.datum;
    const longitude = this.wgs84?.longitude[index] ?? Number.NaN;
    const latitude = this.wgs84?.latitude[index] ?? Number.NaN;
    if (datum && Number.isFinite(longitude) && Number.isFinite(latitude)) {
      if (datum.tilesAreWgs84) this.toWorld(longitude, latitude, this.x, this.y, index);
      else {
        const tile = datum.wgs84ToTile({ longitude, latitude });
        this.toWorld(tile.longitude, tile.latitude, this.x, this.y, index);
      }
      return DRAWABLE;
    }
    const latLng = this.host.toLatLng({ longitude: bd09Longitude, latitude: bd09Latitude });
    this.toWorld(latLng.lng, latLng.lat, this.x, this.y, index);
    return DRAWABLE;
  }
}
