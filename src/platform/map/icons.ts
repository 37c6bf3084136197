/**
 * The map's own small pictures. Every marker a screen places brings its
 * own; these are for the markers the map draws itself (search results and
 * a route's ends) and for its controls.
 */

function svgUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** A pin 24 wide and 32 high whose tip is the bottom centre. */
function pin(fill: string, mark: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="32" viewBox="0 0 24 32">` +
      `<path d="M12 31C12 31 2 18.5 2 11.5a10 10 0 0 1 20 0C22 18.5 12 31 12 31z" fill="${fill}" stroke="#fff" stroke-width="2"/>` +
      mark +
      `</svg>`,
  );
}

function letter(text: string): string {
  return `<text x="12" y="15.5" font-size="11" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>`;
}

export const PIN_SIZE = { width: 24, height: 32 } as const;
/** Puts a pin's tip on its point. */
export const PIN_OFFSET = { x: -12, y: -32 } as const;

export const poiIcon = pin('#e2563b', '<circle cx="12" cy="11.5" r="4" fill="#fff"/>');
export const routeStartIcon = pin('#1f9d55', letter('起'));
export const routeEndIcon = pin('#d93a2b', letter('终'));

/** The locate button: cross hairs around a dot. */
export const locateIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">' +
  '<circle cx="10" cy="10" r="6" fill="none" stroke="#333" stroke-width="1.8"/>' +
  '<circle cx="10" cy="10" r="2.4" fill="#333"/>' +
  '<path d="M10 0.5v3.5M10 16v3.5M0.5 10h3.5M16 10h3.5" stroke="#333" stroke-width="1.8"/>' +
  '</svg>';

/** A plain tile for one that failed to load: the land colour of the base map, no content. */
export const blankTile = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#efeee9"/></svg>',
);
