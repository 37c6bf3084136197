import type { LngLat } from '../coordinates';
import { METRES_PER_DEGREE } from './geometry';
import type { Box, Road } from './types';

/**
 * Roads by place: every segment of every road filed under the grid cells
 * its box touches. A tile asks for the roads in its box many times a
 * second; a route asks for the nearest point of the network at each end.
 */

// about 550 m by 480 m in the demo area: a tile's look-up visits few cells
export const TILE_CELL_DEGREES = 0.005;
// about 170 m by 145 m: a point's nearest road is found within a cell or two
export const SNAP_CELL_DEGREES = 0.0015;

/** The point of the network nearest to a given point. */
export interface Snap {
  road: Road;
  /** the segment from `road.points[segment]` to the next point */
  segment: number;
  share: number;
  point: LngLat;
  distanceM: number;
}

export class RoadIndex {
  private readonly columns: number;
  private readonly rows: number;
  /** per cell, the road ids and segment indexes in it, in pairs */
  private readonly cells: number[][];
  private readonly seen: Uint32Array;
  private visit = 0;

  constructor(
    private readonly roads: readonly Road[],
    readonly bounds: Box,
    private readonly cellDegrees = TILE_CELL_DEGREES,
  ) {
    this.columns = Math.max(1, Math.ceil((bounds.east - bounds.west) / this.cellDegrees));
    this.rows = Math.max(1, Math.ceil((bounds.north - bounds.south) / this.cellDegrees));
    this.cells = Array.from({ length: this.columns * this.rows }, () => []);
    this.seen = new Uint32Array(roads.length);
    for (const road of roads) this.file(road);
  }

  private column(longitude: number): number {
    const column = Math.floor((longitude - this.bounds.west) / this.cellDegrees);
    return Math.min(this.columns - 1, Math.max(0, column));
  }

  private row(latitude: number): number {
    const row = Math.floor((latitude - this.bounds.south) / this.cellDegrees);
    return Math.min(this.rows - 1, Math.max(0, row));
  }

  private file(road: Road): void {
    for (let segment = 0; segment + 1 < road.points.length; segment += 1) {
      const a = road.points[segment];
      const b = road.points[segment + 1];
      if (!a || !b) continue;
      const lastColumn = this.column(Math.max(a.longitude, b.longitude));
      const lastRow = this.row(Math.max(a.latitude, b.latitude));
      for (
        let column = this.column(Math.min(a.longitude, b.longitude));
        column <= lastColumn;
        column += 1
      ) {
        for (let row = this.row(Math.min(a.latitude, b.latitude)); row <= lastRow; row += 1) {
          this.cells[row * this.columns + column]?.push(road.id, segment);
        }
      }
    }
  }

  /** The roads with a segment in a cell that the box touches, each once, in the order of their ids. */
  roadsIn(box: Box): Road[] {
    if (
      !(box.west <= this.bounds.east && box.east >= this.bounds.west) ||
      !(box.south <= this.bounds.north && box.north >= this.bounds.south)
    ) {
      return [];
    }
    this.visit += 1;
    const ids: number[] = [];
    const lastColumn = this.column(box.east);
    const lastRow = this.row(box.north);
    for (let row = this.row(box.south); row <= lastRow; row += 1) {
      for (let column = this.column(box.west); column <= lastColumn; column += 1) {
        const cell = this.cells[row * this.columns + column] ?? [];
        for (let slot = 0; slot < cell.length; slot += 2) {
          const id = cell[slot] ?? 0;
          if (this.seen[id] === this.visit) continue;
          this.seen[id] = this.visit;
          ids.push(id);
        }
      }
    }
    ids.sort((a, b) => a - b);
    return ids.flatMap((id) => this.roads[id] ?? []);
  }

  /**
   * The nearest point of a road that `accept` takes, no farther than
   * `limitM`; the search widens ring by ring of cells until nothing nearer
   * can be left.
   */
  nearest(
    point: LngLat,
    limitM: number,
    accept: (road: Road) => boolean = () => true,
  ): Snap | undefined {
    if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude)) return undefined;
    const squeeze = Math.cos((point.latitude * Math.PI) / 180);
    const cellM = this.cellDegrees * METRES_PER_DEGREE * squeeze;
    const columnAt = (point.longitude - this.bounds.west) / this.cellDegrees;
    const rowAt = (point.latitude - this.bounds.south) / this.cellDegrees;
    const centreColumn = Math.floor(columnAt);
    const centreRow = Math.floor(rowAt);
    // how far the point is from the sides of its own cell, in cells
    const inside = Math.min(
      columnAt - centreColumn,
      centreColumn + 1 - columnAt,
      rowAt - centreRow,
      centreRow + 1 - rowAt,
    );
    let best: { road: Road; segment: number; distance: number } | undefined;
    const rings = Math.ceil(limitM / cellM) + 1;
    for (let ring = 0; ring <= rings; ring += 1) {
      // everything in this ring and beyond lies outside the block of cells searched so far
      const beyond = ring === 0 ? 0 : (ring - 1 + inside) * cellM;
      if ((best && ring > 0 && best.distance <= beyond) || beyond > limitM) break;
      for (let row = centreRow - ring; row <= centreRow + ring; row += 1) {
        if (row < 0 || row >= this.rows) continue;
        const edge = Math.abs(row - centreRow) === ring;
        const step = edge || ring === 0 ? 1 : 2 * ring;
        for (let column = centreColumn - ring; column <= centreColumn + ring; column += step) {
          if (column < 0 || column >= this.columns) continue;
          const cell = this.cells[row * this.columns + column] ?? [];
          for (let slot = 0; slot < cell.length; slot += 2) {
            const road = this.roads[cell[slot] ?? 0];
            if (!road || !accept(road)) continue;
            const segment = cell[slot + 1] ?? 0;
            const distance = segmentDistance(road, segment, point, squeeze);
            if (distance <= limitM && (!best || distance < best.distance))
              best = { road, segment, distance };
          }
        }
      }
    }
    return best && snapTo(best.road, best.segment, point, squeeze);
  }
}

function shareAlong(
  a: LngLat,
  b: LngLat,
  point: LngLat,
  squeeze: number,
): { share: number; metres: number } {
  const ax = (a.longitude - point.longitude) * squeeze;
  const ay = a.latitude - point.latitude;
  const dx = (b.longitude - a.longitude) * squeeze;
  const dy = b.latitude - a.latitude;
  const span = dx * dx + dy * dy;
  const share = span === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / span));
  return { share, metres: Math.hypot(ax + share * dx, ay + share * dy) * METRES_PER_DEGREE };
}

function segmentDistance(road: Road, segment: number, point: LngLat, squeeze: number): number {
  const a = road.points[segment];
  const b = road.points[segment + 1];
  return a && b ? shareAlong(a, b, point, squeeze).metres : Infinity;
}

function snapTo(road: Road, segment: number, point: LngLat, squeeze: number): Snap | undefined {
  const a = road.points[segment];
  const b = road.points[segment + 1];
  if (!a || !b) return undefined;
  const { share, metres } = shareAlong(a, b, point, squeeze);
  return {
    road,
    segment,
    share,
    point: {
      longitude: a.longitude + share * (b.longitude - a.longitude),
      latitude: a.latitude + share * (b.latitude - a.latitude),
    },
    distanceM: metres,
  };
}
