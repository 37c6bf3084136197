import L from 'leaflet';
import type { LocateOutcome, MapPoint } from './definitions';
import { locateIcon } from './icons';

function button(document: Document, label: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = `vmap-button ${className}`;
  element.setAttribute('aria-label', label);
  element.title = label;
  return element;
}

/** A control of ours in a corner of the map; taps on it are not taps on the map. */
function control(position: L.ControlPosition, build: () => HTMLElement): L.Control {
  const created = new L.Control({ position });
  created.onAdd = () => {
    const element = build();
    L.DomEvent.disableClickPropagation(element);
    L.DomEvent.disableScrollPropagation(element);
    return element;
  };
  return created;
}

/** Zoom in and out buttons (no slider); a button at its end of the range is off. */
function zoomControl(map: L.Map): L.Control {
  return control('bottomright', () => {
    const box = L.DomUtil.create('div', 'leaflet-bar vmap-controls');
    const document = box.ownerDocument;
    const zoomIn = button(document, '放大', 'vmap-zoom-in');
    zoomIn.textContent = '+';
    const zoomOut = button(document, '缩小', 'vmap-zoom-out');
    zoomOut.textContent = '−';
    const update = () => {
      zoomIn.disabled = map.getZoom() >= map.getMaxZoom();
      zoomOut.disabled = map.getZoom() <= map.getMinZoom();
    };
    zoomIn.addEventListener('click', () => map.zoomIn());
    zoomOut.addEventListener('click', () => map.zoomOut());
    map.on('zoomend', update);
    update();
    box.append(zoomIn, zoomOut);
    return box;
  });
}

/**
 * The locate button: each tap asks for the phone's place once and ends in
 * one outcome; while it waits it shows a spinner and takes no second tap.
 */
function locateControl(
  locate: () => Promise<LocateOutcome>,
  done: (outcome: LocateOutcome) => void,
): L.Control {
  return control('bottomleft', () => {
    const box = L.DomUtil.create('div', 'leaflet-bar vmap-controls');
    const locateButton = button(box.ownerDocument, '定位', 'vmap-locate');
    // our own picture, no outside text
    locateButton.innerHTML = locateIcon;
    locateButton.addEventListener('click', () => {
      if (locateButton.disabled) return;
      locateButton.disabled = true;
      locateButton.setAttribute('aria-busy', 'true');
      void locate()
        .catch((): LocateOutcome => ({ ok: false }))
        .then((outcome) => {
          locateButton.disabled = false;
          locateButton.removeAttribute('aria-busy');
          done(outcome);
        });
    });
    box.append(locateButton);
    return box;
  });
}

export interface ControlOptions {
  locate: () => Promise<LocateOutcome>;
  toLatLng: (point: MapPoint) => L.LatLng;
  isEnded: () => boolean;
}

/** A view's controls: each added once; the locate control's listener is the last one given. */
export function controlsFor(map: L.Map, options: ControlOptions) {
  let zoom: L.Control | undefined;
  let locate: L.Control | undefined;
  let listener: (outcome: LocateOutcome) => void = () => {};
  let dot: L.Marker | undefined;
  const found = (outcome: LocateOutcome) => {
    if (options.isEnded()) return;
    if (outcome.ok) {
      // a small blue dot where the phone was found
      const at = options.toLatLng(outcome.place.point);
      dot ??= L.marker(at, {
        icon: L.divIcon({ className: 'vmap-dot', iconSize: [18, 18], iconAnchor: [9, 9] }),
        interactive: false,
        keyboard: false,
      });
      dot.setLatLng(at).addTo(map);
    }
    listener(outcome);
  };
  return {
    addZoom() {
      zoom ??= zoomControl(map).addTo(map);
    },
    addLocate(onOutcome: (outcome: LocateOutcome) => void) {
      listener = onOutcome;
      locate ??= locateControl(options.locate, found).addTo(map);
    },
  };
}
