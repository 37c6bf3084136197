import L from 'leaflet';
import type { LineStyle, MapPoint, SegmentTrail } from './definitions';

/** The canvas reaches this far beyond each edge of the view, so a short pan shows no gap. */
const PADDING = 0.25;
const INITIAL_CAPACITY = 1024;
/** On a full redraw a point nearer than this to the last one drawn (in CSS pixels) is skipped. */
const DECIMATE_PX = 0.5;
const DECIMATE_SQUARED = DECIMATE_PX * DECIMATE_PX;

/** What a trail needs of its view. */
export interface TrailHost {
  readonly map: L.Map;
  /** A BD-09 point where the tiles draw it. */
  toLatLng(point: MapPoint): L.LatLng;
  requestFrame(callback: () => void): void;
}

/** The part of the layer the canvas covers, and how it was drawn. */
interface Coverage {
  /** Layer pixels of the canvas's top-left corner and its size in CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  zoom: number;
  originX: number;
  originY: number;
}

/**
 * A replay's line on a canvas of its own. Its segments live in typed arrays
 * (their ends in world pixels at zoom 0, a style index, whether each goes on
 * from the one before), so a month's track costs a few megabytes and no
 * object per segment. A frame draws only the segments appended since the
 * last; a move of the map draws everything again only when the view leaves
 * the canvas or the zoom changes, and then as runs (segments of one style
 * whose ends meet) of one path each, skipping points under half a pixel from
 * the last one drawn. Where every style has the same opacity the canvas
 * carries it and the strokes are opaque, so the joins between segments drawn
 * in different frames do not show as darker dots.
 */
export class WebSegmentTrail implements SegmentTrail {
  private ends = new Float64Array(INITIAL_CAPACITY * 4);
  private styleOf = new Uint16Array(INITIAL_CAPACITY);
  /** 1 where a segment starts at the end of the one before, in the same style. */
  private joins = new Uint8Array(INITIAL_CAPACITY);
  private count = 0;
  private drawnCount = 0;
  private redrawAll = true;
  private frameQueued = false;
  private ended = false;
  private readonly styles: LineStyle[] = [];
  private readonly styleIds = new Map<string, number>();
  /** The opacity every style shares, carried by the canvas; `undefined` when they differ. */
  private sharedOpacity: number | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private context: CanvasRenderingContext2D | null = null;
  private coverage: Coverage | undefined;
  /** The last end appended, in BD-09 and projected: a replay's next segment starts there. */
  private lastPoint: MapPoint | undefined;
  private lastX = 0;
  private lastY = 0;

  constructor(private readonly host: TrailHost) {
    host.map.on('moveend zoomend viewreset resize', this.viewChanged, this);
  }

  get length(): number {
    return this.count;
  }

  /** How many segments the canvas shows now (for tests and the benchmark). */
  get drawn(): number {
    return this.drawnCount;
  }

  append(from: MapPoint, to: MapPoint, style: LineStyle): void {
    if (this.ended || !finite(from) || !finite(to)) return;
    if (this.count === this.styleOf.length) this.grow();
    const slot = this.count;
    const at = slot * 4;
    if (this.lastPoint !== undefined && samePoint(from, this.lastPoint)) {
      this.ends[at] = this.lastX;
      this.ends[at + 1] = this.lastY;
    } else this.project(from, at);
    this.project(to, at + 2);
    const joined =
      slot > 0 && this.ends[at] === this.ends[at - 2] && this.ends[at + 1] === this.ends[at - 1];
    this.lastPoint = { longitude: to.longitude, latitude: to.latitude };
    this.lastX = this.ends[at + 2] ?? 0;
    this.lastY = this.ends[at + 3] ?? 0;
    const styleId = this.styleId(style);
    this.styleOf[slot] = styleId;
    this.joins[slot] = joined && this.styleOf[slot - 1] === styleId ? 1 : 0;
    this.count += 1;
    this.queueFrame();
  }

  clear(): void {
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
    this.queueFrame();
  }

  /** The view ended: the canvas goes, and the trail takes nothing more. */
  end(): void {
    this.ended = true;
    this.host.map.off('moveend zoomend viewreset resize', this.viewChanged, this);
    this.removeCanvas();
    this.count = 0;
    this.drawnCount = 0;
  }

  private project(point: MapPoint, at: number): void {
    const projected = this.host.map.project(this.host.toLatLng(point), 0);
    this.ends[at] = projected.x;
    this.ends[at + 1] = projected.y;
  }

  private grow(): void {
    const capacity = this.styleOf.length * 2;
    const ends = new Float64Array(capacity * 4);
    ends.set(this.ends);
    this.ends = ends;
    const styles = new Uint16Array(capacity);
    styles.set(this.styleOf);
    this.styleOf = styles;
    const joins = new Uint8Array(capacity);
    joins.set(this.joins);
    this.joins = joins;
  }

  private styleId(style: LineStyle): number {
    const key = `${style.color}|${style.weight}|${style.opacity}`;
    const known = this.styleIds.get(key);
    if (known !== undefined) return known;
    const id = this.styles.length;
    this.styles.push({ ...style });
    this.styleIds.set(key, id);
    const opacities = new Set(this.styles.map((each) => each.opacity));
    const shared = opacities.size === 1 ? style.opacity : undefined;
    // strokes already drawn carry the old way of showing opacity
    if (shared !== this.sharedOpacity) this.redrawAll = true;
    this.sharedOpacity = shared;
    return id;
  }

  private viewChanged(): void {
    if (this.count === 0 || this.covers()) return;
    this.redrawAll = true;
    this.queueFrame();
  }

  /** Whether the canvas, as drawn, still stands under the whole view at the same scale. */
  private covers(): boolean {
    const coverage = this.coverage;
    if (!coverage || this.redrawAll) return false;
    const map = this.host.map;
    const origin = map.getPixelOrigin();
    if (map.getZoom() !== coverage.zoom) return false;
    if (origin.x !== coverage.originX || origin.y !== coverage.originY) return false;
    const size = map.getSize();
    const corner = map.containerPointToLayerPoint(L.point(0, 0));
    return (
      corner.x >= coverage.left &&
      corner.y >= coverage.top &&
      corner.x + size.x <= coverage.left + coverage.width &&
      corner.y + size.y <= coverage.top + coverage.height
    );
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
      // no canvas while there is nothing to draw: a large one costs the compositor dearly
      this.removeCanvas();
      this.drawnCount = 0;
      return;
    }
    const canvas = this.canvas ?? this.createCanvas();
    if (this.redrawAll) this.reset(canvas);
    const from = this.drawnCount;
    this.drawnCount = this.count;
    const context = this.context;
    if (context && this.coverage) this.stroke(context, this.coverage, from, this.count, from === 0);
  }

  private createCanvas(): HTMLCanvasElement {
    const map = this.host.map;
    const pane = map.getPane('overlayPane') ?? map.getPanes().overlayPane;
    const canvas = L.DomUtil.create('canvas', 'vmap-segments vmap-trail leaflet-zoom-hide', pane);
    this.canvas = canvas;
    this.context = canvas.getContext('2d');
    this.redrawAll = true;
    return canvas;
  }

  private removeCanvas(): void {
    this.canvas?.remove();
    this.canvas = undefined;
    this.context = null;
    this.coverage = undefined;
    this.redrawAll = true;
  }

  /** Moves the canvas over the view and its padding (sizing it only when that changed), and empties it. */
  private reset(canvas: HTMLCanvasElement): void {
    const map = this.host.map;
    this.redrawAll = false;
    this.drawnCount = 0;
    const size = map.getSize();
    const padding = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint(L.point(0, 0)).subtract(padding).round();
    const width = size.x + padding.x * 2;
    const height = size.y + padding.y * 2;
    const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const pixelsWide = Math.round(width * ratio);
    const pixelsHigh = Math.round(height * ratio);
    if (canvas.width !== pixelsWide || canvas.height !== pixelsHigh) {
      canvas.width = pixelsWide;
      canvas.height = pixelsHigh;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    canvas.style.opacity = this.sharedOpacity === undefined ? '' : String(this.sharedOpacity);
    L.DomUtil.setPosition(canvas, topLeft);
    const origin = map.getPixelOrigin();
    this.coverage = {
      left: topLeft.x,
      top: topLeft.y,
      width,
      height,
      zoom: map.getZoom(),
      originX: origin.x,
      originY: origin.y,
    };
    const context = this.context;
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.lineCap = 'round';
    context.lineJoin = 'round';
  }

  /**
   * Strokes the segments in [from, to), each run as one path. On a full
   * redraw (`decimate`) points under half a pixel from the last one drawn are
   * skipped (the run's last point never is), and segments wholly beyond the
   * canvas lift the pen.
   */
  private stroke(
    context: CanvasRenderingContext2D,
    coverage: Coverage,
    from: number,
    to: number,
    decimate: boolean,
  ): void {
    const scale = 2 ** coverage.zoom;
    // canvas pixel of a world pixel: world × 2^zoom − (pixel origin + canvas corner)
    const left = coverage.originX + coverage.left;
    const top = coverage.originY + coverage.top;
    const { ends, styleOf, joins } = this;
    let run = from;
    while (run < to) {
      const styleId = styleOf[run] ?? 0;
      let end = run + 1;
      while (end < to && joins[end] === 1) end += 1;
      const style = this.styles[styleId];
      if (style) {
        const margin = style.weight;
        const minX = -margin;
        const minY = -margin;
        const maxX = coverage.width + margin;
        const maxY = coverage.height + margin;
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
            (x0 < minX && x1 < minX) ||
            (y0 < minY && y1 < minY) ||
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
        context.globalAlpha = this.sharedOpacity === undefined ? style.opacity : 1;
        context.stroke();
      }
      run = end;
    }
  }
}

function finite(point: MapPoint | undefined): point is MapPoint {
  return point !== undefined && Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
}

function samePoint(a: MapPoint, b: MapPoint): boolean {
  return a.longitude === b.longitude && a.latitude === b.latitude;
}
