/*
 * Draws a nine-point grid as SVG in the host and turns one pointer's stroke into a list of point
 * ids. Each event position is converted to grid units, matched to a point, and added to `used`,
 * from which the path, the lit points and the final report are all derived. `pointer` holds the id
 * of the stroke under way, and events from other pointers are ignored. A lift reports the points
 * and leaves them drawn; a cancel or `clear` empties them without a report.
 */
import type { ControlHost, GesturePad, GesturePadOptions } from './definitions';
import { GRID_SIDE, pointAt, pointCentre, pointId, pointsReached } from './gestureGrid';

// The gesture pad: nine points on an SVG square, drawn on with pointer events
// (touch, pen and mouse alike). The path follows the finger from point to
// point; lifting the finger reports the points in the order they were
// reached. The drawing stays on the pad until the screen clears it.

const SVG = 'http://www.w3.org/2000/svg';
const DEFAULT_SIZE = 320;

/**
 * The colours come from the page's custom properties, with fixed fallbacks where those are not
 * set.
 */
const gestureStyles = `
.control-gesture {
  display: block;
  max-width: 100%;
  height: auto;
  touch-action: none;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
}
.control-gesture .gesture-ring {
  fill: var(--surface, #ffffff);
  stroke: var(--line, #c9d1da);
  stroke-width: 2;
}
.control-gesture .gesture-dot {
  fill: var(--line, #c9d1da);
}
.control-gesture .is-on .gesture-ring {
  stroke: var(--brand, #0b5cad);
  stroke-width: 3;
}
.control-gesture .is-on .gesture-dot {
  fill: var(--brand, #0b5cad);
}
.control-gesture .gesture-path,
.control-gesture .gesture-trail {
  fill: none;
  stroke: var(--brand, #0b5cad);
  stroke-width: 6;
  stroke-linecap: round;
  stroke-linejoin: round;
  opacity: 0.75;
}
`;

/**
 * One style element serves all pads of a document. The set is weak, so it does not keep a
 * discarded document in memory.
 */
const styledDocuments = new WeakSet<Document>();

function addStyles(doc: Document): void {
  if (styledDocuments.has(doc)) return;
  styledDocuments.add(doc);
  const style = doc.createElement('style');
  style.textContent = gestureStyles;
  doc.head.append(style);
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  // SVG elements need their namespace; made with plain `createElement` they would not be drawn.
  const element = doc.createElementNS(SVG, name);
  for (const [attribute, value] of Object.entries(attributes)) {
    element.setAttribute(attribute, String(value));
  }
  return element;
}

/**
 * The groups are returned in index order, which `drawPath` relies on to match a group to its
 * point.
 */
function drawGrid(doc: Document, svg: SVGSVGElement, size: number): SVGGElement[] {
  const cell = size / GRID_SIDE;
  const points: SVGGElement[] = [];
  for (let index = 0; index < GRID_SIDE * GRID_SIDE; index += 1) {
    const { x, y } = pointCentre(index, size);
    const group = svgElement(doc, 'g', { 'data-point': pointId(index) });
    // At size 320 the ring has a radius of about 25.6, while `pointAt` accepts a finger up to
    // about 34.1 from the centre, so a touch just outside the ring still counts.
    group.append(
      svgElement(doc, 'circle', { class: 'gesture-ring', cx: x, cy: y, r: cell * 0.24 }),
      svgElement(doc, 'circle', { class: 'gesture-dot', cx: x, cy: y, r: cell * 0.08 }),
    );
    svg.append(group);
    points.push(group);
  }
  return points;
}

export function gesturePad(host: ControlHost, options: GesturePadOptions): GesturePad {
  const doc = host.ownerDocument;
  addStyles(doc);
  const size = options.size ?? DEFAULT_SIZE;
  const svg = svgElement(doc, 'svg', {
    class: 'control-gesture',
    viewBox: `0 0 ${size} ${size}`,
    width: size,
    height: size,
    role: 'img',
  });
  // the page must not scroll or zoom under a finger that draws
  svg.style.touchAction = 'none';
  if (options.label) svg.setAttribute('aria-label', options.label);
  const path = svgElement(doc, 'polyline', { class: 'gesture-path', points: '' });
  const trail = svgElement(doc, 'line', { class: 'gesture-trail', visibility: 'hidden' });
  // Added before the points, so that the circles are painted over the lines.
  svg.append(path, trail);
  const points = drawGrid(doc, svg, size);

  // Indices of the points reached, in order and without repeats; the last one is where the trail
  // starts.
  let used: number[] = [];
  // The id of the pointer that is drawing, or `undefined` between strokes.
  let pointer: number | undefined;

  // The style sheet can shrink the pad below `size`, so client pixels are scaled back to grid
  // units: in a box 160 wide with size 320, 50 pixels from the left edge become 100. A box without
  // width or height is taken at scale 1 to avoid dividing by zero.
  const local = (event: PointerEvent) => {
    const box = svg.getBoundingClientRect();
    const scaleX = box.width > 0 ? size / box.width : 1;
    const scaleY = box.height > 0 ? size / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  };

  const drawPath = () => {
    path.setAttribute(
      'points',
      used
        .map((index) => pointCentre(index, size))
        .map(({ x, y }) => `${x},${y}`)
        .join(' '),
    );
    // Toggling every group also puts out points of an earlier drawing.
    points.forEach((group, index) => group.classList.toggle('is-on', used.includes(index)));
  };

  const drawTrail = (finger?: { x: number; y: number }) => {
    const last = used.at(-1);
    // Until a first point is reached there is nowhere for the trail to start, so it stays hidden.
    if (!finger || last === undefined) {
      trail.setAttribute('visibility', 'hidden');
      return;
    }
    const from = pointCentre(last, size);
    for (const [name, value] of [
      ['x1', from.x],
      ['y1', from.y],
      ['x2', finger.x],
      ['y2', finger.y],
    ] as const) {
      trail.setAttribute(name, String(value));
    }
    trail.setAttribute('visibility', 'visible');
  };

  const follow = (event: PointerEvent) => {
    const finger = local(event);
    const index = pointAt(finger.x, finger.y, size);
    if (index !== undefined) {
      // Can bring two points at once: going from index 0 straight to 2 gives 1 and 2. A finger
      // resting on a used point gives none, and the path is not redrawn.
      const reached = pointsReached(used, index);
      if (reached.length > 0) {
        used = [...used, ...reached];
        drawPath();
      }
    }
    drawTrail(finger);
  };

  const down = (event: PointerEvent) => {
    // A second finger is ignored while a stroke runs. The button is checked for the mouse alone.
    if (pointer !== undefined || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    pointer = event.pointerId;
    try {
      // Capture keeps the moves and the lift coming to the pad when the finger slides off it;
      // without the lift, `pointer` would stay set and block the next stroke.
      svg.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the moves still reach the pad while over it
    }
    // The previous drawing goes only now, when a new stroke begins.
    used = [];
    drawPath();
    follow(event);
  };

  const move = (event: PointerEvent) => {
    // Between strokes `pointer` is `undefined` and matches no event, so a mouse merely passing
    // over draws nothing.
    if (event.pointerId !== pointer) return;
    event.preventDefault();
    follow(event);
  };

  const up = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    // The stroke is closed before the callback runs, so `onDrawn` may call `clear` itself. The
    // lift's own position adds no point.
    pointer = undefined;
    drawTrail();
    options.onDrawn(used.map(pointId));
  };

  // a stroke the system took away (a call coming in) is no drawing
  const cancel = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    pointer = undefined;
    used = [];
    drawPath();
    drawTrail();
  };

  // One table serves adding and removing, since removal needs the very same function objects.
  const listeners = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', cancel],
  ] as const;
  for (const [name, listener] of listeners) svg.addEventListener(name, listener);
  host.append(svg);

  return {
    clear: () => {
      used = [];
      // Ends a stroke under way as well: its later moves and its lift no longer match, so it is
      // never reported.
      pointer = undefined;
      drawPath();
      drawTrail();
    },
    // The document's style element stays, as other pads may be using it.
    destroy: () => {
      for (const [name, listener] of listeners) svg.removeEventListener(name, listener);
      svg.remove();
    },
  };
}
