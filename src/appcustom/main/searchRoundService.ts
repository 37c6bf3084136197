import type { MapBounds, MapPoint, MapView } from '../../platform/map/definitions';

/**
 * The service page's search: the repair shops or the filling stations within
 * reach of a centre, drawn on the map and listed by the map service, and the
 * line that tells how many it found.
 */

export const REPAIR_KEYWORD = '汽车维修';
export const FUEL_KEYWORD = '加油站';
export type ServiceKeyword = typeof REPAIR_KEYWORD | typeof FUEL_KEYWORD;

export const SEARCH_RADIUS_M = 10_000;

/** How the page searches; a nearby search around the centre is the only kind it uses. */
export type SearchKind = 'nearby';

/**
 * Centres closer than this count as the same: a drag that comes back to its
 * pixel may differ in the last digits once the map has converted datums, and
 * this is far below a pixel at the deepest zoom.
 */
const SAME_CENTRE_DEGREES = 1e-6;

export function sameCentre(a: MapPoint, b: MapPoint): boolean {
  return (
    Math.abs(a.longitude - b.longitude) < SAME_CENTRE_DEGREES &&
    Math.abs(a.latitude - b.latitude) < SAME_CENTRE_DEGREES
  );
}

/** The result line: the repair keyword is called by what it finds, any other by itself. */
export function resultLine(keyword: string, count: number): string {
  const name = keyword === REPAIR_KEYWORD ? '维修点' : keyword;
  return `总找到”${name}“${count}个相关结果`;
}

export interface SearchHost {
  /** The list the map service fills with what it found. */
  readonly list: HTMLElement;
  /** Shows the result line; an empty text while a search runs and after one failed. */
  showResult(line: string): void;
  /** The map service could not be asked. */
  failed(): void;
  log(message: string): void;
}

export interface SearchOutcome {
  keyword: ServiceKeyword;
  /** The total the map service counted; `undefined` when the search failed. */
  total: number | undefined;
}

/**
 * One page's search state: the keyword, the centre and bounds of the last
 * search, and where the map stood once that search was drawn (the map moves
 * to show what it found, so a later drag is measured from there).
 */
export class RoundServiceSearch {
  keyword: ServiceKeyword = REPAIR_KEYWORD;
  readonly kind: SearchKind = 'nearby';
  centre: MapPoint | undefined;
  bounds: MapBounds | undefined;
  private shownCentre: MapPoint | undefined;
  /** The stored device position the centre was last taken from. */
  private takenPosition: MapPoint | undefined;
  /** Counts the searches asked, so that an answer overtaken by a later search is not told. */
  private asked = 0;

  constructor(private readonly host: SearchHost) {}

  /** Whether a drag that ended at `centre` took the map away from where the last search left it. */
  movedFrom(centre: MapPoint): boolean {
    return !this.shownCentre || !sameCentre(centre, this.shownCentre);
  }

  /**
   * Where a button or the return to the tab searches: the stored device
   * position when it is new (the start, the network city, a located phone),
   * else the centre of the last search (which a drag may have moved).
   */
  nextCentre(stored: MapPoint | undefined, view: MapView): MapPoint {
    if (stored && !(this.takenPosition && sameCentre(stored, this.takenPosition))) {
      this.takenPosition = stored;
      return stored;
    }
    return this.centre ?? stored ?? view.getCenter();
  }

  /**
   * Clears the map and searches the current keyword within reach of
   * `centre`; the promise ends with what the line told, or `undefined` when
   * a later search overtook this one.
   */
  async searchRoundService(
    view: MapView,
    bounds: MapBounds,
    centre: MapPoint,
    kind: SearchKind = this.kind,
  ): Promise<SearchOutcome | undefined> {
    const request = ++this.asked;
    const keyword = this.keyword;
    this.centre = { ...centre };
    this.bounds = bounds;
    view.clearOverlays();
    this.host.showResult('');
    this.host.log(`${kind} search ${keyword} at ${centre.longitude},${centre.latitude}`);
    const found = await view
      .searchNearby(keyword, centre, SEARCH_RADIUS_M, this.host.list)
      .catch(() => undefined);
    if (request !== this.asked) return undefined;
    this.shownCentre = view.getCenter();
    if (!found) {
      this.host.log(`${keyword}: the map service did not answer`);
      this.host.failed();
      return { keyword, total: undefined };
    }
    this.host.showResult(resultLine(keyword, found.total));
    return { keyword, total: found.total };
  }
}
