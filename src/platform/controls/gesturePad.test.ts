/*
 * Checks the gesture pad at two levels: the grid functions with plain numbers, and the pad itself
 * through the pointer events a browser would send. For the pad, `place` mounts one in the
 * document, gives it a made-up layout box and hands back helpers that send events in grid
 * coordinates. What the pad reports collects in `drawings`, and what it shows is read from its
 * SVG, so a test can compare the two. The hosts are removed from the page after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pointAt, pointBetween, pointsReached } from './gestureGrid';
import { gesturePad } from './gesturePad';

// The pad under happy-dom, drawn on with pointer events at the centres of
// its points (the pad lays out at 320 × 320 unless a test says otherwise).

const cell = 320 / 3;
/**
 * Works the centre out from the id without `pointCentre`, so a mistake there would show. For "6"
 * the index is 5, column 2 and row 1, giving x of about 266.7 and y of 160.
 */
const centre = (id: string) => {
  const index = Number(id) - 1;
  return { x: (index % 3) * cell + cell / 2, y: Math.floor(index / 3) * cell + cell / 2 };
};

/**
 * `size` is the side the pad is laid out at, not the pad's `size` option: the grid keeps its
 * default 320 units whatever is passed here.
 */
function place(size = 320) {
  const host = document.createElement('div');
  document.body.append(host);
  const drawings: string[][] = [];
  const pad = gesturePad(host, { onDrawn: (points) => drawings.push(points) });
  const svg = host.querySelector('svg') as SVGSVGElement;
  // The test DOM does no layout, so the box is supplied by hand. Its offset of 10 and 20 makes a
  // pad that forgets to subtract the box's corner miss its points.
  svg.getBoundingClientRect = () =>
    ({
      left: 10,
      top: 20,
      width: size,
      height: size,
      right: 10 + size,
      bottom: 20 + size,
    }) as DOMRect;
  // Turns grid units into laid-out pixels. At 160 the scale is 0.5, so point 7 at about (53.3,
  // 266.7) is sent as client position (36.7, 153.3), and the pad has to undo both scale and
  // offset.
  const scale = size / 320;
  const send = (type: string, at: { x: number; y: number }, extra: PointerEventInit = {}) =>
    svg.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: 'touch',
        clientX: 10 + at.x * scale,
        clientY: 20 + at.y * scale,
        ...extra,
      }),
    );
  /** Puts the finger down on the first point, moves through the rest, lifts it on the last. */
  const stroke = (...ids: string[]) => {
    // With a single id there are no moves and the lift happens on the first point; with none
    // nothing is sent.
    const [first, ...rest] = ids.map(centre);
    if (!first) return;
    send('pointerdown', first);
    for (const at of rest) send('pointermove', at);
    send('pointerup', rest.at(-1) ?? first);
  };
  // Ids come back in the order the points stand in the SVG, not the order they were drawn in.
  const lit = () =>
    [...svg.querySelectorAll('.is-on')].map((node) => node.getAttribute('data-point'));
  return { host, svg, pad, drawings, send, stroke, lit };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the grid', () => {
  // The touch circle has a radius of 0.32 of a cell, so offsets of 0.3 and 0.34 lie on either side
  // of its edge.
  it.each([
    ['the centre of point 1', cell / 2, cell / 2, 0],
    ['the centre of point 9', 320 - cell / 2, 320 - cell / 2, 8],
    ['just inside point 5', 160 + cell * 0.3, 160, 4],
    ['just outside point 5', 160 + cell * 0.34, 160, undefined],
    ['between two points', cell, cell / 2, undefined],
    ['outside the square', -5, 160, undefined],
  ])('finds %s', (_case, x, y, index) => {
    expect(pointAt(x, y, 320)).toBe(index);
  });

  // These are indices from 0, not ids. A middle exists only when rows and columns both add up to
  // even numbers: 0 and 8 give row 1, column 1, so 4, while 0 and 7 have columns adding up to 1.
  it.each([
    [0, 2, 1],
    [0, 8, 4],
    [6, 2, 4],
    [1, 7, 4],
    [0, 1, undefined],
    [0, 5, undefined],
    [0, 7, undefined],
  ])('finds the point between %i and %i', (from, to, between) => {
    expect(pointBetween(from, to)).toBe(between);
  });

  it('adds a jumped point once, and a used point never', () => {
    expect(pointsReached([0], 2)).toEqual([1, 2]);
    // The stroke last stood on 0, so 1 lies between, but it is already used and is left out.
    expect(pointsReached([1, 0], 2)).toEqual([2]);
    expect(pointsReached([0, 1], 0)).toEqual([]);
  });
});

describe('the gesture pad', () => {
  it('reports the points reached in order, each once, when the finger lifts', () => {
    const { stroke, drawings, lit } = place();
    // Coming back to "2" adds nothing, so the stroke still counts from "3" when it reaches "6".
    stroke('1', '2', '3', '2', '6', '9');
    expect(drawings).toEqual([['1', '2', '3', '6', '9']]);
    expect(lit()).toEqual(['1', '2', '3', '6', '9']);
  });

  it('adds the point a straight stroke jumps over', () => {
    const { stroke, drawings } = place();
    // Each leg skips one point: "2", then "6", then "8".
    stroke('1', '3', '9', '7');
    expect(drawings).toEqual([['1', '2', '3', '6', '9', '8', '7']]);
  });

  it('reads the finger on a pad laid out smaller than its grid', () => {
    const { stroke, drawings } = place(160);
    stroke('7', '5', '3', '6');
    expect(drawings).toEqual([['7', '5', '3', '6']]);
  });

  it('reports the empty list for a stroke that reached no point', () => {
    const { send, drawings } = place();
    // This corner is about 0.71 of a cell from the nearest centres, well outside any touch circle.
    send('pointerdown', { x: cell, y: cell });
    send('pointerup', { x: cell, y: cell });
    expect(drawings).toEqual([[]]);
  });

  it('draws the path as the finger moves, before it lifts', () => {
    const { send, svg, drawings } = place();
    send('pointerdown', centre('4'));
    send('pointermove', centre('5'));
    // Still in the cell of point 5 but about 75 units from its centre, so the path keeps two
    // corners and only the trail moves.
    send('pointermove', { x: 213, y: 213 });
    const path = svg.querySelector('.gesture-path')?.getAttribute('points');
    expect(path?.split(' ')).toHaveLength(2);
    expect(svg.querySelector('.gesture-trail')?.getAttribute('visibility')).toBe('visible');
    expect(drawings).toEqual([]);
  });

  it('follows one finger only, and forgets a stroke the system cancels', () => {
    const { send, drawings } = place();
    send('pointerdown', centre('1'));
    // The second finger's down, move and lift must neither add "9" nor end the first finger's
    // stroke.
    send('pointerdown', centre('9'), { pointerId: 2 });
    send('pointermove', centre('9'), { pointerId: 2 });
    send('pointermove', centre('2'));
    send('pointerup', centre('9'), { pointerId: 2 });
    send('pointerup', centre('2'));
    send('pointerdown', centre('4'));
    send('pointermove', centre('5'));
    // The cancelled stroke had reached "4" and "5", yet only the first stroke is reported.
    send('pointercancel', centre('5'));
    expect(drawings).toEqual([['1', '2']]);
  });

  it('draws with the main mouse button only', () => {
    const { send, drawings } = place();
    const mouse = (button: number) => ({ pointerType: 'mouse', button });
    // A press of another button never starts a stroke, so its lift reports nothing, not even an
    // empty list.
    send('pointerdown', centre('1'), mouse(2));
    send('pointerup', centre('1'), mouse(2));
    send('pointerdown', centre('1'), mouse(0));
    send('pointermove', centre('5'), mouse(0));
    send('pointerup', centre('5'), mouse(0));
    expect(drawings).toEqual([['1', '5']]);
  });

  it('keeps the drawing until the screen clears it, and starts afresh with the next stroke', () => {
    const { stroke, pad, lit, svg, drawings } = place();
    stroke('1', '2', '3');
    expect(lit()).toEqual(['1', '2', '3']);
    pad.clear();
    expect([lit(), svg.querySelector('.gesture-path')?.getAttribute('points')]).toEqual([[], '']);
    stroke('3', '5');
    expect(drawings).toEqual([
      ['1', '2', '3'],
      ['3', '5'],
    ]);
  });

  it('keeps the page from scrolling under the finger', () => {
    const { svg } = place();
    expect(svg.style.touchAction).toBe('none');
    // The event has to be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // pad does.
    const down = new PointerEvent('pointerdown', {
      cancelable: true,
      pointerId: 1,
      clientX: 60,
      clientY: 70,
    });
    svg.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  it('leaves its host and hears nothing once destroyed', () => {
    const { host, svg, pad, drawings, send } = place();
    pad.destroy();
    expect(host.children).toHaveLength(0);
    // Events are sent straight to the detached SVG, so silence here shows that the listeners are
    // gone, not merely that the element left the page.
    send('pointerdown', centre('1'));
    send('pointerup', centre('1'));
    expect(drawings).toEqual([]);
    expect(svg.isConnected).toBe(false);
  });
});
