/**
 * The geometry of the gesture pad: a 3 × 3 grid of points in a square, the
 * point under the finger, and the point a straight stroke jumps over.
 */

/** Points per side of the grid. */
export const GRID_SIDE = 3;

/** The identifier of a point: "1" to "9", row by row from the top left. */
export function pointId(index: number): string {
  return String(index + 1);
}

/** The centre of a point in a square of side `size`. */
export function pointCentre(index: number, size: number): { x: number; y: number } {
  const cell = size / GRID_SIDE;
  return {
    x: (index % GRID_SIDE) * cell + cell / 2,
    y: Math.floor(index / GRID_SIDE) * cell + cell / 2,
  };
}

/** How near the finger must come to a point's centre to touch it, as a share of a cell. */
const HIT_SHARE = 0.32;

/** The point whose touch circle holds (x, y), or `undefined` between the points. */
export function pointAt(x: number, y: number, size: number): number | undefined {
  const cell = size / GRID_SIDE;
  const column = Math.floor(x / cell);
  const row = Math.floor(y / cell);
  if (column < 0 || row < 0 || column >= GRID_SIDE || row >= GRID_SIDE) return undefined;
  const index = row * GRID_SIDE + column;
  const centre = pointCentre(index, size);
  return Math.hypot(x - centre.x, y - centre.y) <= cell * HIT_SHARE ? index : undefined;
}

/**
 * The point halfway between two points, when there is one on the grid (1 and
 * 3, 1 and 9, 2 and 8...): a straight stroke from one to the other passes it.
 */
export function pointBetween(from: number, to: number): number | undefined {
  const [fromRow, fromColumn] = [Math.floor(from / GRID_SIDE), from % GRID_SIDE];
  const [toRow, toColumn] = [Math.floor(to / GRID_SIDE), to % GRID_SIDE];
  if ((fromRow + toRow) % 2 !== 0 || (fromColumn + toColumn) % 2 !== 0) return undefined;
  const middle = ((fromRow + toRow) / 2) * GRID_SIDE + (fromColumn + toColumn) / 2;
  return middle === from || middle === to ? undefined : middle;
}

/**
 * The points a stroke adds when the finger reaches `next`: the one it jumped
 * over first, if that is still free, then `next`; nothing for a point already used.
 */
export function pointsReached(used: readonly number[], next: number): number[] {
  if (used.includes(next)) return [];
  const last = used.at(-1);
  const between = last === undefined ? undefined : pointBetween(last, next);
  return between !== undefined && !used.includes(between) ? [between, next] : [next];
}
