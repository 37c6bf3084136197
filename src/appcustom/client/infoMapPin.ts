import type { MarkerOptions } from '../../platform/map/definitions';

/** The residence pin: a brand-blue drop with a white house mark, its tip on the point. */

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40">' +
  '<path d="M15 39C15 39 2 23.5 2 14a13 13 0 0 1 26 0C28 23.5 15 39 15 39z" fill="#0b5cad" stroke="#fff" stroke-width="2"/>' +
  '<path d="M15 7.5l-7 6v7.5h5v-4.5h4v4.5h5v-7.5z" fill="#fff"/>' +
  '</svg>';

export const PICK_PIN: Pick<MarkerOptions, 'icon' | 'size' | 'imageOffset'> = {
  icon: `data:image/svg+xml,${encodeURIComponent(PIN_SVG)}`,
  size: { width: 30, height: 40 },
  imageOffset: { x: -15, y: -40 },
};
