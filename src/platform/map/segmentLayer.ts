import L from 'leaflet';
import type { LineStyle, MapOverlay } from './definitions';

/** The canvas reaches this far beyond each edge of the view, so a short pan shows no gap. */
const PADDING = 0.25;
const INITIAL_CAPACITY = 1024;

/** One segment: its slot moves when another is taken out. */
class Segment implements MapOverlay {
  constructor(
    private readonly layer: SegmentLayer,
    public slot: number,
    public epoch: number,
  ) {}

  remove(): void {
    this.layer.take(this);
  }
}

/**
 * Two-point lines on one canvas of our own. A replay adds one per step and
 * removes them all at the end: adding and removing are O(1) (a removal
 * fills its slot with the last segment), and drawing follows once per
 * frame, only the new segments when nothing was taken out.
 */
export class SegmentLayer {
  private canvas: HTMLCanvasElement | undefined;
  private context: CanvasRenderingContext2D | null = null;
  /** Per slot: x and y of both ends in world pixels at zoom 0. */
  private ends = new Float64Array(INITIAL_CAPACITY * 4);
  private styleOf = new Int32Array(INITIAL_CAPACITY);
  private owners: Array<Segment | undefined> = [];
  private count = 0;
  private drawnCount = 0;
  private redrawAll = true;
  private frameQueued = false;
  private epoch = 0;
  private readonly styles: LineStyle[] = [];
  private readonly styleIds = new Map<string, number>();
  private origin = L.point(0, 0);
  private ended = false;

  constructor(
    private readonly map: L.Map,
    private readonly requestFrame: (callback: () => void) => void,
  ) {
    map.on('moveend zoomend viewreset resize', this.viewChanged, this);
  }

  /** How many segments are on the map. */
  get size(): number {
    return this.count;
  }

  add(from: L.LatLng, to: L.LatLng, style: LineStyle): MapOverlay {
    if ((this.count + 1) * 4 > this.ends.length) this.grow();
    const slot = this.count;
    const start = this.map.project(from, 0);
    const end = this.map.project(to, 0);
    this.ends.set([start.x, start.y, end.x, end.y], slot * 4);
    this.styleOf[slot] = this.styleId(style);
    const segment = new Segment(this, slot, this.epoch);
    this.owners[slot] = segment;
    this.count += 1;
    this.queueFrame();
    return segment;
  }

  take(segment: Segment): void {
    if (segment.epoch !== this.epoch || this.owners[segment.slot] !== segment) return;
    const last = this.count - 1;
    const slot = segment.slot;
    if (slot !== last) {
      this.ends.copyWithin(slot * 4, last * 4, last * 4 + 4);
      this.styleOf[slot] = this.styleOf[last] ?? 0;
      const moved = this.owners[last];
      this.owners[slot] = moved;
      if (moved) moved.slot = slot;
    }
    this.owners[last] = undefined;
    this.count = last;
    this.redrawAll = true;
    this.queueFrame();
  }

  /** Takes every segment away at once; their handles do nothing after. */
  clear(): void {
    this.epoch += 1;
    this.owners = [];
    this.count = 0;
    this.redrawAll = true;
    this.queueFrame();
  }

  end(): void {
    this.ended = true;
    this.map.off('moveend zoomend viewreset resize', this.viewChanged, this);
    this.canvas?.remove();
    this.owners = [];
    this.count = 0;
  }

  private grow(): void {
    const ends = new Float64Array(this.ends.length * 2);
    ends.set(this.ends);
    this.ends = ends;
    const styles = new Int32Array(this.styleOf.length * 2);
    styles.set(this.styleOf);
    this.styleOf = styles;
  }

  private styleId(style: LineStyle): number {
    const key = `${style.color}|${style.weight}|${style.opacity}`;
    let id = this.styleIds.get(key);
    if (id === undefined) {
      id = this.styles.length;
      this.styles.push({ ...style });
      this.styleIds.set(key, id);
    }
    return id;
  }

  private viewChanged(): void {
    this.redrawAll = true;
    this.queueFrame();
  }

  private queueFrame(): void {
    if (this.frameQueued || this.ended) return;
    this.frameQueued = true;
    this.requestFrame(() => this.draw());
  }

  private draw(): void {
    this.frameQueued = false;
    if (this.ended) return;
    // no canvas (a large one costs the compositor dearly) while there is nothing to draw
    if (this.count === 0 && !this.canvas) return;
    const canvas = this.canvas ?? this.createCanvas();
    canvas.hidden = this.count === 0;
    if (this.redrawAll) this.reset(canvas);
    const context = this.context;
    if (context) this.stroke(context, this.drawnCount, this.count);
    this.drawnCount = this.count;
  }

  private createCanvas(): HTMLCanvasElement {
    const pane = this.map.getPane('overlayPane') ?? this.map.getPanes().overlayPane;
    const canvas = L.DomUtil.create('canvas', 'vmap-segments leaflet-zoom-hide', pane);
    this.canvas = canvas;
    this.context = canvas.getContext('2d');
    return canvas;
  }

  /** Moves the canvas over the view and its padding (sizing it only when that changed), and empties it. */
  private reset(canvas: HTMLCanvasElement): void {
    this.redrawAll = false;
    this.drawnCount = 0;
    const size = this.map.getSize();
    const padding = size.multiplyBy(PADDING).round();
    const topLeft = this.map.containerPointToLayerPoint(L.point(0, 0)).subtract(padding).round();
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
    L.DomUtil.setPosition(canvas, topLeft);
    // layer pixel of a world pixel: world × 2^zoom − (pixel origin + canvas corner)
    this.origin = this.map.getPixelOrigin().add(topLeft);
    this.context?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.context?.clearRect(0, 0, width, height);
  }

  /** Strokes the segments in slots [from, to), one path per style. */
  private stroke(context: CanvasRenderingContext2D, from: number, to: number): void {
    if (from >= to) return;
    const scale = 2 ** this.map.getZoom();
    const { x: left, y: top } = this.origin;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    this.styles.forEach((style, id) => {
      context.beginPath();
      let any = false;
      for (let slot = from; slot < to; slot += 1) {
        if (this.styleOf[slot] !== id) continue;
        const at = slot * 4;
        context.moveTo((this.ends[at] ?? 0) * scale - left, (this.ends[at + 1] ?? 0) * scale - top);
        context.lineTo(
          (this.ends[at + 2] ?? 0) * scale - left,
          (this.ends[at + 3] ?? 0) * scale - top,
        );
        any = true;
      }
      if (!any) return;
      context.strokeStyle = style.color;
      context.lineWidth = style.weight;
      context.globalAlpha = style.opacity;
      context.stroke();
    });
  }
}
