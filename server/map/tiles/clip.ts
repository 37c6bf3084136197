import type { Pixel } from './mercator';

/**
 * Cutting shapes to a rectangle before they reach the canvas: a tile at
 * zoom 17 would otherwise hand the rasteriser a lake outline thousands of
 * tiles wide, in single-precision coordinates. The rectangle is the tile
 * grown by a margin, so the cut edges never show.
 */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Edge = { inside: (point: Pixel) => boolean; cross: (from: Pixel, to: Pixel) => Pixel };

function at(from: Pixel, to: Pixel, share: number): Pixel {
  return { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
}

function onRow(from: Pixel, to: Pixel, y: number): Pixel {
  return { x: at(from, to, (y - from.y) / (to.y - from.y)).x, y };
}

function onColumn(from: Pixel, to: Pixel, x: number): Pixel {
  return { x, y: at(from, to, (x - from.x) / (to.x - from.x)).y };
}

function edgesOf(rect: Rect): Edge[] {
  return [
    { inside: (point) => point.x >= rect.left, cross: (from, to) => onColumn(from, to, rect.left) },
    {
      inside: (point) => point.x <= rect.right,
      cross: (from, to) => onColumn(from, to, rect.right),
    },
    { inside: (point) => point.y >= rect.top, cross: (from, to) => onRow(from, to, rect.top) },
    {
      inside: (point) => point.y <= rect.bottom,
      cross: (from, to) => onRow(from, to, rect.bottom),
    },
  ];
}

/**
 * A closed ring cut to the rectangle (Sutherland-Hodgman). Parts of the ring
 * that run outside become runs along the rectangle's edge, which fill the
 * same as the original wherever the rectangle is.
 */
export function clipRing(ring: readonly Pixel[], rect: Rect): Pixel[] {
  let points: Pixel[] = [...ring];
  for (const edge of edgesOf(rect)) {
    if (points.length === 0) break;
    const kept: Pixel[] = [];
    let previous = points[points.length - 1] as Pixel;
    for (const point of points) {
      const pointIn = edge.inside(point);
      if (pointIn !== edge.inside(previous)) kept.push(edge.cross(previous, point));
      if (pointIn) kept.push(point);
      previous = point;
    }
    points = kept;
  }
  return points.length >= 3 ? points : [];
}

const LEFT = 1;
const RIGHT = 2;
const TOP = 4;
const BOTTOM = 8;

function outcode(point: Pixel, rect: Rect): number {
  let code = 0;
  if (point.x < rect.left) code |= LEFT;
  else if (point.x > rect.right) code |= RIGHT;
  if (point.y < rect.top) code |= TOP;
  else if (point.y > rect.bottom) code |= BOTTOM;
  return code;
}

/**
 * The part of one segment inside the rectangle (Cohen-Sutherland), or
 * undefined. A cut point is set exactly on the edge it was cut at, so
 * rounding cannot leave it outside and send the loop round again.
 */
function clipSegment(from: Pixel, to: Pixel, rect: Rect): [Pixel, Pixel] | undefined {
  let start = from;
  let end = to;
  // two cuts at each end at most; a segment that grazes a corner may round into more
  for (let cut = 0; cut <= 4; cut++) {
    const startCode = outcode(start, rect);
    const endCode = outcode(end, rect);
    if ((startCode | endCode) === 0) return [start, end];
    if ((startCode & endCode) !== 0) return undefined;
    const code = startCode !== 0 ? startCode : endCode;
    let point: Pixel;
    if (code & TOP) point = onRow(start, end, rect.top);
    else if (code & BOTTOM) point = onRow(start, end, rect.bottom);
    else if (code & RIGHT) point = onColumn(start, end, rect.right);
    else point = onColumn(start, end, rect.left);
    if (code === startCode) start = point;
    else end = point;
  }
  return undefined;
}

function samePoint(one: Pixel | undefined, other: Pixel): boolean {
  return one !== undefined && one.x === other.x && one.y === other.y;
}

/** The runs of a line that lie inside the rectangle, each with at least two points. */
export function clipLine(line: readonly Pixel[], rect: Rect): Pixel[][] {
  const runs: Pixel[][] = [];
  let run: Pixel[] = [];
  for (let index = 1; index < line.length; index++) {
    const piece = clipSegment(line[index - 1] as Pixel, line[index] as Pixel, rect);
    if (!piece) continue;
    const [start, end] = piece;
    if (!samePoint(run[run.length - 1], start)) {
      if (run.length >= 2) runs.push(run);
      run = [start];
    }
    run.push(end);
  }
  if (run.length >= 2) runs.push(run);
  return runs;
}
