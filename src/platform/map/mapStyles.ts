/** The map's own look, beside the library's sheet; added to the document once. */
const styles = `
.vmap-layer { position: absolute; left: 0; top: 0; contain: layout style; }
.vmap-marker, .vmap-cluster, .vmap-label {
  position: absolute; left: 0; top: 0;
}
.vmap-marker { transform-origin: 50% 50%; cursor: pointer; }
.vmap-marker > img { display: block; width: 100%; height: 100%; pointer-events: none; user-select: none; }
.vmap-marker.vmap-draggable { touch-action: none; cursor: grab; }
.vmap-marker.vmap-bouncing > img { animation: vmap-bounce 0.9s ease-in-out infinite; }
@keyframes vmap-bounce {
  0%, 100% { transform: translateY(0); }
  45% { transform: translateY(-14px); }
  60% { transform: translateY(0); }
  75% { transform: translateY(-5px); }
}
.vmap-label {
  white-space: pre; font-size: 12px; line-height: 16px; color: #222;
  background: rgba(255, 255, 255, 0.92); border: 1px solid #9aa4b1; border-radius: 3px;
  padding: 2px 5px; pointer-events: none;
}
.vmap-cluster {
  box-sizing: border-box; width: 40px; height: 40px; margin: -20px 0 0 -20px; border-radius: 50%;
  border: 5px solid rgba(36, 120, 204, 0.3); background: rgba(36, 120, 204, 0.88) padding-box;
  font: 700 13px/30px sans-serif; text-align: center; color: #fff; cursor: pointer;
}
.vmap-cluster.vmap-cluster-100 { border-color: rgba(230, 140, 20, 0.3); background-color: rgba(230, 140, 20, 0.9); }
.vmap-cluster.vmap-cluster-1000 {
  width: 48px; height: 48px; margin: -24px 0 0 -24px; line-height: 38px;
  border-color: rgba(214, 60, 45, 0.3); background-color: rgba(214, 60, 45, 0.9);
}
.vmap-dot {
  box-sizing: border-box; border-radius: 50%;
  background: #2f7bf6; border: 2px solid #fff; box-shadow: 0 0 0 6px rgba(47, 123, 246, 0.25);
  pointer-events: none;
}
.vmap-segments { position: absolute; left: 0; top: 0; pointer-events: none; }
.vmap-controls { display: flex; flex-direction: column; }
/* the licence's words stay readable on a phone without covering the map */
.leaflet-container .leaflet-control-attribution { font-size: 10px; line-height: 14px; }
/* the attribution may run the whole width: the left column stands above it */
.leaflet-bottom.leaflet-left .vmap-controls { margin-bottom: 24px; }
.vmap-button {
  width: 36px; height: 36px; padding: 0; margin: 0; border: none; background: #fff;
  font: 400 22px/36px sans-serif; color: #333; display: flex; align-items: center; justify-content: center;
}
.vmap-controls .vmap-button + .vmap-button { border-top: 1px solid #ddd; }
.vmap-button:disabled { color: #bbb; }
.vmap-locate[aria-busy="true"] svg { display: none; }
.vmap-locate[aria-busy="true"]::after {
  content: ""; width: 16px; height: 16px; border-radius: 50%;
  border: 2px solid #9cc0f7; border-top-color: #2f7bf6; animation: vmap-spin 0.8s linear infinite;
}
@keyframes vmap-spin { to { transform: rotate(360deg); } }
.leaflet-container .vmap-window { font-size: 13px; line-height: 1.45; overflow: auto; }
.vmap-suggestions {
  position: absolute; z-index: 1000; margin: 0; padding: 0; list-style: none; background: #fff;
  border: 1px solid #ccc; border-top: none; box-shadow: 0 4px 10px rgba(0, 0, 0, 0.15);
  max-height: 260px; overflow-y: auto; touch-action: pan-y;
}
.vmap-suggestions li { padding: 8px 10px; font-size: 14px; border-bottom: 1px solid #eee; cursor: pointer; }
.vmap-suggestions li[aria-selected="true"] { background: #eef4ff; }
.vmap-suggestions .vmap-district { color: #888; margin-left: 8px; font-size: 12px; }
.vmap-places { margin: 0; padding: 0; list-style: none; }
.vmap-places li { padding: 8px 12px; border-bottom: 1px solid #eee; cursor: pointer; }
.vmap-places .vmap-name { font-size: 15px; color: #1a4fa0; }
.vmap-places .vmap-detail { font-size: 12px; color: #666; display: flex; justify-content: space-between; gap: 8px; }
.vmap-route-summary { font-weight: 700; padding: 8px 12px; border-bottom: 1px solid #eee; }
.vmap-route-steps { margin: 0; padding: 4px 12px 8px 32px; font-size: 13px; line-height: 1.6; }
.vmap-route-none { padding: 8px 12px; color: #666; }
`;

/**
 * This name is used twice below, once in the selector that looks for the sheet and once as the
 * attribute set on it. Both must read the same constant: if they differed, the lookup would find
 * nothing and every call would add another copy of the sheet.
 */
const marker = 'data-vmap-styles';

/** Adds the sheet to the element's document unless it is there. */
export function addMapStyles(document: Document): void {
  // The page itself holds the record of whether the sheet is there, not a flag in this module, so
  // two documents each get their own copy and a sheet taken out of the head is added again by the
  // next call. Only the attribute's presence is tested, so a sheet found is kept whatever its
  // text. Check and append run in one synchronous call, so two calls in a row cannot both add one.
  if (document.head.querySelector(`style[${marker}]`)) return;
  // The parameter hides the global of the same name, so the element is made by the document that
  // will hold it, which matters when a map lives in another window or frame.
  const sheet = document.createElement('style');
  // An empty value is enough, because the selector above asks only whether the attribute exists.
  sheet.setAttribute(marker, '');
  // Set as text, so characters such as the child combinator in the marker rules reach the style
  // sheet as written.
  sheet.textContent = styles;
  // Appending comes last, once mark and rules are in place, so the page gets the whole sheet at
  // once. At the end of the head it follows the sheets already there, and so wins over their rules
  // of equal specificity.
  document.head.append(sheet);
}
