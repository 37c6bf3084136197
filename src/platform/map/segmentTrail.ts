import L from 'leaflet';
import type { Datum } from './datum';
import type { LineStyle, MapPoint, SegmentTrail, TrailSteps, TrailTrack } from './definitions';
import {
  boxSegments,
  clearTrail,
  grownColumns,
  strokeTrail,
  trailColumns,
  type TrailColumns,
  BLOCK,
  type TrailFrame,
  type TrailLook,
} from './trailDrawing';
import { SPARE_SEGMENTS, type TrailSpare, type TrailWorkerPort } from './trailProtocol';
import {
  lastDrawnStep,
  mercator,
  NO_STYLE,
  pointsOf,
  projectPoint,
  runOf,
  runProjection,
  sameTrack,
  segmentCounts,
  TrackPixels,
  writeRun,
  type RunStart,
  type SegmentCounts,
  type TrackProjection,
  type WorldProjection,
} from './trackRun';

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
 * the canvas, so that the page spends no time on drawing and rasterising;
 * it then holds the segments, the page only those it has not sent yet, and
 * it builds a long run of a track (a seek) itself from the track it was
 * given once (see trackRun.ts). During a zoom, and until the drawing at the new scale has landed, the
 * drawing there is scaled to the view by a transform, so the line neither
 * vanishes nor shows at the old scale.
 */
export class WebSegmentTrail implements SegmentTrail {
  private columns: TrailColumns = trailColumns(INITIAL_CAPACITY);
  private count = 0;
  /**
   * The slot the columns start at. Where the page draws, 0; where a worker
   * draws, the page keeps only the segments it has not sent yet, so a long
   * trail costs the page no copy of its own.
   */
  private base = 0;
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
  /** The track and steps of the last run, with their segment counts. */
  private source: TrackSource | undefined;
  /** The track the worker holds, and its steps' kinds. */
  private heldByWorker: { track: TrailTrack; kinds: Uint8Array } | undefined;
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
    this.reserve(this.count - this.base + 1);
    const { ends, styleOf, joins } = this.columns;
    const slot = this.count - this.base;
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

  appendTrack(track: TrailTrack, from: number, to: number, steps: TrailSteps): void {
    if (this.ended) return;
    const run = runOf(track, from, to);
    if (!run) return;
    const source = this.sourceOf(track, steps);
    const styleIds = this.styleIdsOf(source, run);
    if (!styleIds) return;
    const worker = this.workerForRuns();
    if (worker) this.runInWorker(worker, source, styleIds, run);
    else this.runHere(source, styleIds, run);
  }

  prepare(track: TrailTrack, steps: TrailSteps): void {
    if (this.ended || pointsOf(track) < 2) return;
    const source = this.sourceOf(track, steps);
    const hadCanvas = this.canvas !== undefined;
    const worker = this.workerForRuns();
    if (worker) this.handTrack(worker, source);
    // where the page draws, a canvas waits for the first segment
    else if (!hadCanvas) this.removeCanvas();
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
    this.base = Math.min(this.base, keep);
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
    this.source = undefined;
    this.heldByWorker = undefined;
    this.spare = undefined;
    this.count = 0;
    this.base = 0;
    this.drawnCount = 0;
  }

  /**
   * The columns the page holds, cut to their segments (where the page draws,
   * the whole trail; where a worker draws, what it has not sent yet), with
   * the styles and where the last segment ended (for tests).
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
    const held = this.count - this.base;
    return {
      ends: ends.slice(0, held * 4),
      styleOf: styleOf.slice(0, held),
      joins: joins.slice(0, held),
      boxes: boxes.slice(0, Math.ceil(held / BLOCK) * 4),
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

  /** Room for `segments` segments held, grown by doubling as `append` grows it. */
  private reserve(segments: number): void {
    let capacity = this.columns.styleOf.length;
    while (capacity < segments) capacity *= 2;
    if (capacity > this.columns.styleOf.length) this.columns = grownColumns(this.columns, capacity);
  }

  /**
   * The track and steps of a run, with how many segments its steps draw up
   * to each point: those of the call before where they are the same.
   */
  private sourceOf(track: TrailTrack, steps: TrailSteps): TrackSource {
    const styled = steps.styles.map((style) => style !== undefined);
    const kept = this.source;
    if (
      kept &&
      sameTrack(kept.track, track) &&
      kept.steps.kinds === steps.kinds &&
      kept.styled.length === styled.length &&
      kept.styled.every((each, kind) => each === styled[kind])
    ) {
      return { ...kept, steps };
    }
    const source = { track, steps, styled, counts: segmentCounts(track, steps.kinds, styled) };
    this.source = source;
    return source;
  }

  /**
   * The style index of each step kind the run draws, the styles taken in
   * the order their first segments come, as appending in turn takes them;
   * `undefined` where the run draws nothing.
   */
  private styleIdsOf(source: TrackSource, run: TrackRun): Int32Array | undefined {
    const { counts, steps } = source;
    if ((counts.counts[run.last] ?? 0) === (counts.counts[run.first - 1] ?? 0)) return undefined;
    const ids = new Int32Array(steps.styles.length).fill(NO_STYLE);
    const firsts: Array<{ kind: number; index: number }> = [];
    steps.styles.forEach((style, kind) => {
      if (!style) return;
      // a style the trail knows has its index whatever comes first
      const known = this.knownStyleId(style);
      if (known !== undefined) ids[kind] = known;
      else {
        const index = firstOfKindIn(source, kind, run);
        if (index >= 0) firsts.push({ kind, index });
      }
    });
    firsts.sort((a, b) => a.index - b.index);
    for (const { kind } of firsts) {
      const style = steps.styles[kind];
      if (style) ids[kind] = this.styleId(style);
    }
    return ids;
  }

  /** Where the trail's last segment ended, for a run going on from there. */
  private runStart(): RunStart | undefined {
    const last = this.lastPoint;
    return (
      last && { longitude: last.longitude, latitude: last.latitude, x: this.lastX, y: this.lastY }
    );
  }

  /** The run's segments written here, where the page draws or has no worker to build them. */
  private runHere(source: TrackSource, styleIds: Int32Array, run: TrackRun): void {
    const pixels = this.pixelsOf(source.track);
    const at = this.count - this.base;
    this.reserve(at + run.last - run.first + 1);
    const { kinds } = source.steps;
    const end = writeRun(this.columns, at, pixels, kinds, styleIds, run, this.runStart());
    if (end.count === at) return;
    this.count = this.base + end.count;
    this.ranTo(source.track, end.lastIndex, end.lastX, end.lastY);
  }

  /**
   * The run built by the worker, from the track it holds: the page sends a
   * few numbers and works out only how many segments that makes and where
   * the last one ends.
   */
  private runInWorker(
    worker: TrailWorkerPort,
    source: TrackSource,
    styleIds: Int32Array,
    run: TrackRun,
  ): void {
    const datum = this.host.datum;
    if (!datum) return;
    this.sendPending(worker);
    const { track } = source;
    const { counts } = source.counts;
    this.handTrack(worker, source);
    const before = this.runStart();
    worker.postMessage({
      kind: 'run',
      at: this.count,
      first: run.first,
      last: run.last,
      styleIds,
      ...(before ? { before } : {}),
    });
    const lastIndex = lastDrawnStep(counts, run.first, run.last);
    // the last end by the worker's own projection, so the next segment starts at its very pixels
    const x = new Float64Array(1);
    const y = new Float64Array(1);
    projectPoint(track, lastIndex, runProjection(datum.conversions), x, y, 0);
    this.count += (counts[run.last] ?? 0) - (counts[run.first - 1] ?? 0);
    this.sent = this.count;
    this.base = this.count;
    this.ranTo(track, lastIndex, x[0] ?? 0, y[0] ?? 0);
  }

  /** Hands the worker the source's track and step kinds, unless it holds them. */
  private handTrack(worker: TrailWorkerPort, { track, steps }: TrackSource): void {
    const datum = this.host.datum;
    if (!datum || this.workerHolds(track, steps.kinds)) return;
    const copy = trackCopy(track);
    const kinds = steps.kinds.slice(0, copy.track.count);
    worker.postMessage(
      { kind: 'track', track: copy.track, kinds, tiles: datum.conversions.tiles },
      [...copy.buffers, kinds.buffer],
    );
    this.heldByWorker = { track, kinds: steps.kinds };
  }

  /** A run ended at track point `lastIndex`, at these pixels. */
  private ranTo(track: TrailTrack, lastIndex: number, x: number, y: number): void {
    this.lastPoint = {
      longitude: track.longitude[lastIndex] ?? Number.NaN,
      latitude: track.latitude[lastIndex] ?? Number.NaN,
    };
    this.lastX = x;
    this.lastY = y;
    this.queueFrame();
  }

  /**
   * The worker that builds runs, the canvas handed to it now if not yet; none
   * where it could not convert the points as the view does.
   */
  private workerForRuns(): TrailWorkerPort | undefined {
    if (!this.host.datum || this.host.map.options.crs !== L.CRS.EPSG3857) return undefined;
    if (!this.canvas) this.createCanvas();
    return this.worker;
  }

  private workerHolds(track: TrailTrack, kinds: Uint8Array): boolean {
    const held = this.heldByWorker;
    return held !== undefined && held.kinds === kinds && sameTrack(held.track, track);
  }

  /** The projected points of `track`: those kept from an earlier call where it is the same track. */
  private pixelsOf(track: TrailTrack): TrackPixels {
    const kept = this.pixels;
    if (kept?.isOf(track)) return kept;
    const pixels = new TrackPixels(track, this.projection());
    this.pixels = pixels;
    return pixels;
  }

  /**
   * How the page projects a track's points: the map's own projection
   * (inlined where it is the usual one), the WGS-84 columns used only where
   * the view says what WGS-84 is on its tiles.
   */
  private projection(): TrackProjection {
    const { host } = this;
    const map = host.map;
    const datum = host.datum;
    const toWorld: WorldProjection =
      map.options.crs === L.CRS.EPSG3857
        ? mercator
        : (lng, lat, x, y, index) => {
            const projected = map.project(L.latLng(lat, lng), 0);
            x[index] = projected.x;
            y[index] = projected.y;
          };
    return {
      wgs84: datum && {
        toTile: datum.tilesAreWgs84 ? undefined : (point) => datum.wgs84ToTile(point),
      },
      bd09ToTile: (point) => {
        const latLng = host.toLatLng(point);
        return { longitude: latLng.lng, latitude: latLng.lat };
      },
      toWorld,
    };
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
    this.sendPending(worker);
    const id = this.nextDraw++;
    worker.postMessage({ kind: 'draw', id, frame: coverage.frame, full, from, to: this.count });
    if (!full) return;
    // meanwhile the drawing there stands where it belongs in the view now
    // (the view may have zoomed or started anew), at its own scale
    if (this.shown) this.stretch(canvas, this.shown);
    this.placement = { id, coverage };
  }

  /** The segments the worker does not hold yet, at their slots. */
  private sendPending(worker: TrailWorkerPort): void {
    if (this.sent >= this.count) return;
    const slice = this.outgoing(this.sent - this.base, this.count - this.base);
    worker.postMessage({ kind: 'append', at: this.sent, ...slice }, [
      slice.ends.buffer,
      slice.styleOf.buffer,
    ]);
    this.sent = this.count;
    this.base = this.count;
  }

  /**
   * The held segments [from, to) as the worker takes them: a large run in the
   * buffers it handed back where they have room, else in fresh ones.
   */
  private outgoing(from: number, to: number): { ends: Float64Array; styleOf: Uint16Array } {
    const { ends, styleOf } = this.columns;
    const spare = this.spare;
    const added = to - from;
    if (added < SPARE_SEGMENTS || !spare || spare.capacity < added) {
      return {
        ends: ends.slice(from * 4, to * 4),
        styleOf: styleOf.slice(from, to),
      };
    }
    // the buffers go to the worker with the message
    this.spare = undefined;
    const slice = {
      ends: new Float64Array(spare.ends, 0, added * 4),
      styleOf: new Uint16Array(spare.styleOf, 0, added),
    };
    slice.ends.set(ends.subarray(from * 4, to * 4));
    slice.styleOf.set(styleOf.subarray(from, to));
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
    spare.styleOf instanceof Uint16Array
  );
}

/** The whole buffers of a spare append, and how many segments they hold. */
interface SpareBuffers {
  ends: ArrayBuffer;
  styleOf: ArrayBuffer;
  capacity: number;
}

function spareBuffers({ ends, styleOf }: TrailSpare): SpareBuffers | undefined {
  // two distinct buffers, or the next message could not move them
  if (
    !(ends.buffer instanceof ArrayBuffer) ||
    !(styleOf.buffer instanceof ArrayBuffer) ||
    ends.buffer === styleOf.buffer
  ) {
    return undefined;
  }
  return {
    ends: ends.buffer,
    styleOf: styleOf.buffer,
    capacity: Math.min(
      Math.floor(ends.buffer.byteLength / (4 * Float64Array.BYTES_PER_ELEMENT)),
      Math.floor(styleOf.buffer.byteLength / Uint16Array.BYTES_PER_ELEMENT),
    ),
  };
}

/** The track and steps of a run, with how many segments the steps up to each point draw. */
interface TrackSource {
  track: TrailTrack;
  steps: TrailSteps;
  /** Per step kind: whether it has a style. */
  styled: boolean[];
  counts: SegmentCounts;
}

/**
 * The first step of `kind` in the run that draws a segment; -1 for none.
 * Where the track's first such step comes before the run, the run is looked
 * through.
 */
function firstOfKindIn(source: TrackSource, kind: number, run: TrackRun): number {
  const first = source.counts.firstOfKind[kind] ?? -1;
  const last = source.counts.lastOfKind[kind] ?? -1;
  if (first < 0 || first > run.last || last < run.first) return -1;
  if (first >= run.first) return first;
  const { counts } = source.counts;
  const { kinds } = source.steps;
  for (let index = run.first; index <= run.last; index += 1) {
    if (kinds[index] === kind && counts[index] !== counts[index - 1]) return index;
  }
  return -1;
}

type TrackRun = { first: number; last: number };

/**
 * A copy of the track's columns, cut to its points, for the worker to take:
 * the copies move with the message, where cloning the columns (and the
 * room beyond their points) would cost the page several times as much.
 */
function trackCopy(track: TrailTrack): { track: TrailTrack; buffers: ArrayBuffer[] } {
  const count = pointsOf(track);
  const cut = (column: Float64Array) => column.slice(0, count);
  const copy: TrailTrack = {
    count,
    longitude: cut(track.longitude),
    latitude: cut(track.latitude),
    ...(track.wgs84
      ? { wgs84: { longitude: cut(track.wgs84.longitude), latitude: cut(track.wgs84.latitude) } }
      : {}),
  };
  const columns = [copy.longitude, copy.latitude, copy.wgs84?.longitude, copy.wgs84?.latitude];
  const buffers = columns.flatMap((column) => (column ? [column.buffer as ArrayBuffer] : []));
  return { track: copy, buffers };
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
