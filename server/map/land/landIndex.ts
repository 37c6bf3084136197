import type { LngLat } from '../coordinates';
import type { Box } from '../roads/types';
import type { LandData, LandPolygon } from './types';

/**
 * Point-in-land over a grid. Every cell knows whether a polygon edge may
 * pass through it; a cell without edges is all land or all water, so its
 * answer is worked out once (at its centre) and kept. Inside a cell with
 * edges a ray is cast eastwards, over the edges of that cell's row only.
 * Rings count even-odd, so holes are water and polygons must not overlap
 * (the extract cuts them apart).
 */

/** One edge of a ring, flattened for the ray cast. */
interface Edge {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

// a cell not yet asked about is 0
const LAND = 1;
const WATER = 2;
const EDGES = 3;

class Grid {
  private readonly columns: number;
  private readonly rows: number;
  private readonly cells: Uint8Array;
  private readonly rowEdges: Edge[][];
  /** the edges that may pass through each cell that has any */
  private readonly cellEdges = new Map<number, Edge[]>();

  constructor(
    readonly box: Box,
    private readonly cellDegrees: number,
    polygons: readonly LandPolygon[],
  ) {
    this.columns = Math.max(1, Math.ceil((box.east - box.west) / cellDegrees));
    this.rows = Math.max(1, Math.ceil((box.north - box.south) / cellDegrees));
    this.cells = new Uint8Array(this.columns * this.rows);
    this.rowEdges = Array.from({ length: this.rows }, () => []);
    for (const polygon of polygons) {
      for (const ring of polygon.rings) this.addRing(ring);
    }
  }

  private column(longitude: number): number {
    const column = Math.floor((longitude - this.box.west) / this.cellDegrees);
    return Math.min(this.columns - 1, Math.max(0, column));
  }

  private row(latitude: number): number {
    const row = Math.floor((latitude - this.box.south) / this.cellDegrees);
    return Math.min(this.rows - 1, Math.max(0, row));
  }

  private addRing(ring: readonly LngLat[]): void {
    ring.forEach((start, index) => {
      const end = ring[(index + 1) % ring.length] ?? start;
      const edge = { x1: start.longitude, y1: start.latitude, x2: end.longitude, y2: end.latitude };
      const firstRow = this.row(Math.min(edge.y1, edge.y2));
      const lastRow = this.row(Math.max(edge.y1, edge.y2));
      const firstColumn = this.column(Math.min(edge.x1, edge.x2));
      const lastColumn = this.column(Math.max(edge.x1, edge.x2));
      for (let row = firstRow; row <= lastRow; row += 1) {
        this.rowEdges[row]?.push(edge);
        // the edge's box is a generous stand-in for the cells it crosses
        for (let column = firstColumn; column <= lastColumn; column += 1) {
          const cell = row * this.columns + column;
          this.cells[cell] = EDGES;
          const list = this.cellEdges.get(cell);
          if (list) list.push(edge);
          else this.cellEdges.set(cell, [edge]);
        }
      }
    });
  }

  /** Even-odd count of the edges a ray from the point to the east crosses. */
  private castRay(longitude: number, latitude: number, row: number): boolean {
    let inside = false;
    for (const { x1, y1, x2, y2 } of this.rowEdges[row] ?? []) {
      if (y1 > latitude === y2 > latitude) continue;
      const crossing = x1 + ((latitude - y1) / (y2 - y1)) * (x2 - x1);
      if (crossing > longitude) inside = !inside;
    }
    return inside;
  }

  /** Whether a straight stretch crosses an edge of the land (a coast, a bank, a lake shore). */
  crossesShore(a: LngLat, b: LngLat): boolean {
    const lastRow = this.row(Math.max(a.latitude, b.latitude));
    const lastColumn = this.column(Math.max(a.longitude, b.longitude));
    for (let row = this.row(Math.min(a.latitude, b.latitude)); row <= lastRow; row += 1) {
      for (
        let column = this.column(Math.min(a.longitude, b.longitude));
        column <= lastColumn;
        column += 1
      ) {
        for (const edge of this.cellEdges.get(row * this.columns + column) ?? []) {
          if (segmentsCross(a.longitude, a.latitude, b.longitude, b.latitude, edge)) return true;
        }
      }
    }
    return false;
  }

  isOnLand({ longitude, latitude }: LngLat): boolean {
    const row = this.row(latitude);
    const column = this.column(longitude);
    const cell = row * this.columns + column;
    const status = this.cells[cell];
    if (status === LAND) return true;
    if (status === WATER) return false;
    if (status === EDGES) return this.castRay(longitude, latitude, row);
    const centreLongitude = this.box.west + (column + 0.5) * this.cellDegrees;
    const centreLatitude = this.box.south + (row + 0.5) * this.cellDegrees;
    const land = this.castRay(centreLongitude, centreLatitude, row);
    this.cells[cell] = land ? LAND : WATER;
    return land;
  }
}

/** Whether segment (ax, ay)-(bx, by) and an edge meet, touching included. */
function segmentsCross(ax: number, ay: number, bx: number, by: number, edge: Edge): boolean {
  const side = (px: number, py: number, qx: number, qy: number, rx: number, ry: number) =>
    Math.sign((qx - px) * (ry - py) - (qy - py) * (rx - px));
  const d1 = side(edge.x1, edge.y1, edge.x2, edge.y2, ax, ay);
  const d2 = side(edge.x1, edge.y1, edge.x2, edge.y2, bx, by);
  const d3 = side(ax, ay, bx, by, edge.x1, edge.y1);
  const d4 = side(ax, ay, bx, by, edge.x2, edge.y2);
  if (d1 * d2 > 0 || d3 * d4 > 0) return false;
  if (d1 === 0 && d2 === 0) {
    // on one line: they meet when their spans overlap
    return (
      Math.min(ax, bx) <= Math.max(edge.x1, edge.x2) &&
      Math.min(edge.x1, edge.x2) <= Math.max(ax, bx) &&
      Math.min(ay, by) <= Math.max(edge.y1, edge.y2) &&
      Math.min(edge.y1, edge.y2) <= Math.max(ay, by)
    );
  }
  return true;
}

function contains(box: Box, { longitude, latitude }: LngLat): boolean {
  return (
    longitude >= box.west && longitude <= box.east && latitude >= box.south && latitude <= box.north
  );
}

const WORLD: Box = { west: -180, south: -90, east: 180, north: 90 };
// about 500 m in the demo area: a street's length, so most cells hold no edge
const DETAILED_CELL_DEGREES = 0.005;
const COARSE_CELL_DEGREES = 0.5;
// about 5 m
const SAMPLE_DEGREES = 0.00005;

export class LandIndex {
  private readonly detailed: Grid;
  private readonly coarse: Grid;

  constructor(land: LandData) {
    this.detailed = new Grid(land.detailed.box, DETAILED_CELL_DEGREES, land.detailed.polygons);
    this.coarse = new Grid(WORLD, COARSE_CELL_DEGREES, land.coarse);
  }

  isOnLand(point: LngLat): boolean {
    if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude)) return false;
    const grid = contains(this.detailed.box, point) ? this.detailed : this.coarse;
    return grid.isOnLand(point);
  }

  /**
   * Whether a straight stretch lies on land all the way: both ends on land
   * and no shore crossed, however narrow the water between (a sampled test
   * can miss a sliver). The pieces of land meet along the detailed box's
   * sides, which are no shore, so a stretch that leaves the box is sampled
   * every few metres instead.
   */
  isStretchOnLand(a: LngLat, b: LngLat): boolean {
    if (!this.isOnLand(a) || !this.isOnLand(b)) return false;
    if (contains(this.detailed.box, a) && contains(this.detailed.box, b)) {
      return !this.detailed.crossesShore(a, b);
    }
    const steps = Math.ceil(
      Math.hypot(b.longitude - a.longitude, b.latitude - a.latitude) / SAMPLE_DEGREES,
    );
    for (let step = 1; step < steps; step += 1) {
      const share = step / steps;
      const point = {
        longitude: a.longitude + (b.longitude - a.longitude) * share,
        latitude: a.latitude + (b.latitude - a.latitude) * share,
      };
      if (!this.isOnLand(point)) return false;
    }
    return true;
  }
}
