import { html, render } from 'lit-html';
import type {
  InfoWindow,
  MapMarker,
  MapPoint,
  MapView,
  MarkerOptions,
} from '../../platform/map/definitions';
import endPicture from './art/end.svg';
import startPicture from './art/start.svg';
import movingPicture from './art/truck-moving.svg';
import standingPicture from './art/truck-standing.svg';

/** The replay's pictures: 24 × 25, drawn from their top-left corner at the point; the trucks point east. */
export const REPLAY_PICTURES = {
  start: startPicture,
  end: endPicture,
  moving: movingPicture,
  standing: standingPicture,
} as const;

const PICTURE_SIZE = { width: 24, height: 25 } as const;
const PICTURE_OFFSET = { x: 0, y: 0 } as const;
/** The label stands 60 left of and 60 above the car. */
const LABEL_OFFSET = { x: -60, y: -60 } as const;

/** The car pictures point east: a heading of 90 leaves them unturned. */
export const turnOf = (heading: number) => heading - 90;

/** What the car shows of one track point. */
export interface CarReading {
  speed: string;
  realTime: string;
  address: string;
}

/** The label's three lines (half-width colons), and the address as a fourth after a tap. */
export function labelText(plate: string, reading: CarReading, withAddress: boolean): string {
  const lines = [`车牌:${plate}`, `速度: ${reading.speed}(km/h)`, `时间: ${reading.realTime}`];
  if (withAddress) lines.push(`地址: ${reading.address}`);
  return lines.join('\n');
}

/** The information window's four lines (full-width colons), every value as text. */
export function carWindowElement(document: Document, plate: string, reading: CarReading) {
  const element = document.createElement('div');
  element.className = 'hm-info';
  render(
    html`<p class="hm-info-line"><b>车牌：</b>${plate}</p>
      <p class="hm-info-line"><b>速度：</b>${reading.speed}(km/h)</p>
      <p class="hm-info-line"><b>时间：</b>${reading.realTime}</p>
      <p class="hm-info-line"><b>地址：</b>${reading.address}</p>`,
    element,
  );
  return element;
}

export function pictureMarker(
  map: MapView,
  kind: 'start' | 'end',
  point: MapPoint,
  title: string,
): MapMarker {
  return map.addMarker({
    position: point,
    kind,
    icon: REPLAY_PICTURES[kind],
    size: PICTURE_SIZE,
    imageOffset: PICTURE_OFFSET,
    title,
  });
}

/**
 * The car of a replay: its marker, label and window. A step says where the
 * car is, how it is turned and which point its label reads; the marker is
 * changed (and the label's text made) when `show` runs, so a frame of many
 * steps changes it once, to what the last step left.
 */
export class ReplayCar {
  readonly marker: MapMarker;
  readonly window: InfoWindow;
  private point: MapPoint;
  private rotation: number;
  private icon: string;
  private label: string;
  private changed = false;
  private shownIcon: string;

  /** The track point whose speed and time the label is to show, read when it is shown. */
  private labelIndex: number | undefined;

  constructor(
    map: MapView,
    private readonly document: Document,
    readonly plate: string,
    point: MapPoint,
    heading: number,
    private readonly readingAt: (index: number) => CarReading,
  ) {
    const reading = readingAt(0);
    this.point = point;
    this.rotation = turnOf(heading);
    this.icon = REPLAY_PICTURES.moving;
    this.label = labelText(plate, reading, false);
    const options: MarkerOptions = {
      position: point,
      kind: 'car',
      icon: this.icon,
      size: PICTURE_SIZE,
      imageOffset: PICTURE_OFFSET,
      rotation: this.rotation,
      title: plate,
    };
    this.marker = map.addMarker(options);
    this.marker.setLabel({ text: this.label, offset: LABEL_OFFSET });
    this.shownIcon = this.icon;
    this.window = map.createInfoWindow(() => carWindowElement(document, plate, reading), {
      autoPan: true,
    });
  }

  /** A step: the car at the point, turned, in this picture, labelled with track point `index`. */
  step(point: MapPoint, heading: number, picture: string | undefined, index: number): void {
    this.point = point;
    this.rotation = turnOf(heading);
    if (picture) this.icon = picture;
    this.labelIndex = index;
    this.changed = true;
  }

  /** After a tap: the window shows the point, and the label its address too. */
  showTapped(reading: CarReading): void {
    this.window.setContent(() => carWindowElement(this.document, this.plate, reading));
    this.window.open(this.marker);
    this.label = labelText(this.plate, reading, true);
    this.labelIndex = undefined;
    this.changed = true;
    this.show();
  }

  /** Puts what the steps left on the map. */
  show(): void {
    if (!this.changed) return;
    this.changed = false;
    if (this.labelIndex !== undefined) {
      this.label = labelText(this.plate, this.readingAt(this.labelIndex), false);
      this.labelIndex = undefined;
    }
    this.marker.setRotation(this.rotation);
    this.marker.setPosition(this.point);
    if (this.icon !== this.shownIcon) this.marker.setIcon(this.icon);
    this.shownIcon = this.icon;
    this.marker.setLabel({ text: this.label, offset: LABEL_OFFSET });
  }
}
