import type { ShowAnimation } from './definitions';

type Direction = 'in' | 'out';

const offscreen: Record<'right' | 'left', string> = { right: '100%', left: '-100%' };

/**
 * The keyframes of a slide or pop-in from (or out to) a side. The pop-in
 * adds a fade and a slight settle; the slide is the plain move that old
 * systems can draw smoothly.
 */
function keyframes(animation: ShowAnimation, direction: Direction): Keyframe[] {
  if (animation === 'none') return [];
  const side = animation.endsWith('left') ? 'left' : 'right';
  const away = {
    transform: `translateX(${offscreen[side]})`,
    opacity: animation.startsWith('pop') ? 0.6 : 1,
  };
  const home = { transform: 'translateX(0)', opacity: 1 };
  return direction === 'in' ? [away, home] : [home, away];
}

// The move each element is making, so that a new one (or none) replaces it.
const running = new WeakMap<HTMLElement, Animation>();

/**
 * Plays the move on the element where the browser can animate; the window's
 * state never waits on it. A move still running is cut short first, so an
 * interrupted slide never goes on playing over the new state. A move out
 * holds its last frame until the window is hidden, so it cannot flash back
 * in place between the end of the move and the hiding.
 */
export function play(
  element: HTMLElement,
  animation: ShowAnimation,
  direction: Direction,
  durationMs: number,
): void {
  running.get(element)?.cancel();
  running.delete(element);
  if (animation === 'none' || durationMs <= 0 || typeof element.animate !== 'function') return;
  try {
    const move = element.animate(keyframes(animation, direction), {
      duration: durationMs,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
      fill: direction === 'out' ? 'forwards' : 'none',
    });
    // cutting a move short rejects its promise, which nobody waits on
    move.finished.catch(() => undefined);
    running.set(element, move);
  } catch {
    // an environment without Web Animations shows the end state at once
  }
}
