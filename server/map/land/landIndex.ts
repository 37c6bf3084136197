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
          this.cells[row * this.columns + column] = EDGES;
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

function contains(box: Box, { longitude, latitude }: LngLat): boolean {
  return (
    longitude >= box.west && longitude <= box.east && latitude >= box.south && latitude <= box.north
  );
}

const WORLD: Box = { west: -180, south: -90, east: 180, north: 90 };
// about 500 m in the demo area: a street's length, so most cells hold no edge
const DETAILED_CELL_DEGREES = 0.005;
const COARSE_CELL_DEGREES = 0.5;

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
}
