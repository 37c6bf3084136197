import type { MapPoint, PlaceOfInterest } from './definitions';
import { element, OverlayGroup, type DrawingHost } from './drawingHost';
import { PIN_OFFSET, PIN_SIZE, poiIcon } from './icons';

/** A distance as people read it: metres below a kilometre, else kilometres to one decimal. */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres) || metres < 0) return '';
  if (metres < 1000) return `${Math.round(metres)}米`;
  return `${(metres / 1000).toFixed(1)}公里`;
}

/** What a place's window shows; every part is the service's text, shown as text. */
function placeCard(document: Document, place: PlaceOfInterest): HTMLElement {
  const card = element(document, 'div', 'vmap-place');
  card.append(element(document, 'strong', '', place.name));
  if (place.address !== '') card.append(element(document, 'div', '', place.address));
  if (place.telephone !== '') card.append(element(document, 'div', '', place.telephone));
  return card;
}

function row(document: Document, place: PlaceOfInterest): HTMLLIElement {
  const item = element(document, 'li', '');
  item.dataset['place'] = place.id;
  const detail = element(document, 'div', 'vmap-detail');
  detail.append(
    element(document, 'span', 'vmap-address', place.address),
    element(document, 'span', 'vmap-distance', distanceText(place.distanceM)),
  );
  item.append(element(document, 'div', 'vmap-name', place.name), detail);
  return item;
}

/**
 * A nearby search drawn on its view: one `poi` marker per place, each with a
 * window that tells the place; rows in the screen's list that open the same
 * window; and the view moved to show them all. A new search takes the last
 * one's drawing away.
 */
export class NearbyDrawing {
  private readonly drawn = new OverlayGroup();
  private search = 0;

  constructor(private readonly host: DrawingHost) {}

  async show(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
    list: HTMLElement,
  ): Promise<{ total: number } | undefined> {
    const search = ++this.search;
    this.drawn.clear();
    const found = await this.host.services
      .nearbySearch(keyword, centre, radiusM)
      .catch(() => undefined);
    if (search !== this.search || this.host.isEnded()) return found && { total: found.total };
    if (!found) {
      list.replaceChildren();
      return undefined;
    }
    this.draw(found.places, list);
    return { total: found.total };
  }

  clear(): void {
    this.search += 1;
    this.drawn.clear();
  }

  private draw(places: PlaceOfInterest[], list: HTMLElement): void {
    const document = list.ownerDocument;
    const rows = element(document, 'ul', 'vmap-places');
    for (const place of places) {
      const marker = this.drawn.add(
        this.host.addMarker({
          position: place.point,
          kind: 'poi',
          icon: poiIcon,
          size: PIN_SIZE,
          imageOffset: PIN_OFFSET,
          title: place.name,
        }),
      );
      const window = this.drawn.add(this.host.createInfoWindow(() => placeCard(document, place)));
      const open = () => window.open(marker);
      marker.onClick(open);
      const item = row(document, place);
      item.addEventListener('click', open);
      rows.append(item);
    }
    list.replaceChildren(rows);
    if (places.length > 0) this.host.fitPoints(places.map((place) => place.point));
  }
}
