import type { AppWindow } from './definitions';
import { DomWindow } from './window';

// A swipe is a quick horizontal stroke; a drag is any horizontal move past a few pixels.
const swipeDistance = 50;
const swipeMs = 600;
const dragStart = 10;
// A back-swipe starts this close to the left edge and travels at least this far.
const backEdge = 24;
const backDistance = 80;

interface Stroke {
  x: number;
  y: number;
  startedAt: number;
  dragging: boolean;
  fromEdge: boolean;
  lastDeltaX: number;
}

/** A back-swipe on a child window goes back from its top window, so every window up must allow it. */
function backSwipeAllowed(window: DomWindow): boolean {
  for (let current: AppWindow | undefined = window; current; current = current.parent()) {
    if (current instanceof DomWindow && !current.backSwipe) return false;
  }
  return true;
}

/** Turns pointer strokes on a window into its gestures, and an edge swipe into back. */
export function watchGestures(window: DomWindow, now: () => number, back: () => void): void {
  let stroke: Stroke | undefined;
  const element = window.element;
  element.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Node && ownerWindowOf(event.target) !== element) return;
    const left = element.getBoundingClientRect().left;
    stroke = {
      x: event.clientX,
      y: event.clientY,
      startedAt: now(),
      dragging: false,
      fromEdge: event.clientX - left <= backEdge,
      lastDeltaX: 0,
    };
  });
  element.addEventListener('pointermove', (event) => {
    if (!stroke) return;
    const deltaX = event.clientX - stroke.x;
    stroke.lastDeltaX = deltaX;
    if (
      !stroke.dragging &&
      Math.abs(deltaX) >= dragStart &&
      Math.abs(deltaX) > Math.abs(event.clientY - stroke.y)
    ) {
      stroke.dragging = true;
      window.emitGesture('dragstart', { deltaX });
    }
    if (stroke.dragging) window.emitGesture('drag', { deltaX });
  });
  const finish = (event: PointerEvent) => {
    if (!stroke) return;
    const deltaX = event.clientX - stroke.x;
    const deltaY = event.clientY - stroke.y;
    const quick = now() - stroke.startedAt <= swipeMs;
    if (stroke.dragging) window.emitGesture('dragend', { deltaX });
    if (quick && Math.abs(deltaX) >= swipeDistance && Math.abs(deltaY) < Math.abs(deltaX) / 2) {
      window.emitGesture(deltaX > 0 ? 'swiperight' : 'swipeleft', { deltaX });
    }
    if (stroke.fromEdge && deltaX >= backDistance && backSwipeAllowed(window)) back();
    stroke = undefined;
  };
  element.addEventListener('pointerup', finish);
  // the browser took the stroke over: whatever follows the finger must still let go
  element.addEventListener('pointercancel', () => {
    if (stroke?.dragging) window.emitGesture('dragend', { deltaX: stroke.lastDeltaX });
    stroke = undefined;
  });
}

/** The window section a node belongs to (a child window's nodes belong to the child). */
function ownerWindowOf(node: Node): Element | null {
  const element = node instanceof Element ? node : node.parentElement;
  return element?.closest('section.window') ?? null;
}
