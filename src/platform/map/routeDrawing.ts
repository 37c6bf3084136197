import type { DrivingRoute, MapMarker, MapPoint, RoutePolicy } from './definitions';
import { element, OverlayGroup, type DrawingHost } from './drawingHost';
import { PIN_OFFSET, PIN_SIZE, routeEndIcon, routeStartIcon } from './icons';

const ROUTE_STYLE = { color: '#2f7bf6', weight: 6, opacity: 0.85 };
export const NO_ROUTE_TEXT = '未找到驾车路线';

function lengthText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}米`;
  return `${(metres / 1000).toFixed(1)}公里`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/** The route panel's summary line: "全程12.3公里 约25分钟". */
export function routeSummary(route: Pick<DrivingRoute, 'distanceM' | 'durationS'>): string {
  return `全程${lengthText(route.distanceM)} 约${durationText(route.durationS)}`;
}

/**
 * A driving route drawn on its view: the line, a draggable start and end
 * (the end of a drag asks for the route again between the new ends), the
 * view fitted to the line, and the summary and numbered steps in the
 * screen's panel. A new route takes the last one's drawing away.
 */
export class RouteDrawing {
  private readonly line = new OverlayGroup();
  private readonly ends = new OverlayGroup();
  private request = 0;

  constructor(private readonly host: DrawingHost) {}

  show(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined> {
    this.ends.clear();
    const start = this.end('start', from);
    const end = this.end('end', to);
    const again = () => void this.route(start.getPosition(), end.getPosition(), policy, panel);
    start.onDragEnd(again);
    end.onDragEnd(again);
    return this.route(from, to, policy, panel);
  }

  clear(): void {
    this.request += 1;
    this.line.clear();
    this.ends.clear();
  }

  private end(kind: 'start' | 'end', point: MapPoint): MapMarker {
    return this.ends.add(
      this.host.addMarker({
        position: point,
        kind,
        icon: kind === 'start' ? routeStartIcon : routeEndIcon,
        size: PIN_SIZE,
        imageOffset: PIN_OFFSET,
        draggable: true,
        title: kind === 'start' ? '起点' : '终点',
      }),
    );
  }

  private async route(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined> {
    const request = ++this.request;
    this.line.clear();
    const route = await this.host.services.drivingRoute(from, to, policy).catch(() => undefined);
    // a later drag or route has taken over
    if (request !== this.request || this.host.isEnded()) return route;
    if (!route) {
      panel.replaceChildren(element(panel.ownerDocument, 'div', 'vmap-route-none', NO_ROUTE_TEXT));
      return undefined;
    }
    this.line.add(this.host.addPolyline(route.path, ROUTE_STYLE));
    this.host.fitPoints([from, to, ...route.path]);
    this.fill(panel, route);
    return route;
  }

  private fill(panel: HTMLElement, route: DrivingRoute): void {
    const document = panel.ownerDocument;
    const steps = element(document, 'ol', 'vmap-route-steps');
    for (const step of route.steps) steps.append(element(document, 'li', '', step.instruction));
    panel.replaceChildren(
      element(document, 'div', 'vmap-route-summary', routeSummary(route)),
      steps,
    );
  }
}
