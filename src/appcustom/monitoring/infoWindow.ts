import { html, render } from 'lit-html';

/** What a car's information window shows, and its one button. */
export interface CarWindowContent {
  carPlateNumber: string;
  speed: string;
  address: string;
  onTrackHistory: () => void;
}

/**
 * The window's element, drawn when the window opens from the content's
 * fields as they are then: a fleet may hold thousands of cars, and only the
 * window a person opens is ever drawn.
 */
export function carWindowContent(document: Document, content: CarWindowContent): () => HTMLElement {
  return () => renderCarWindow(document, content);
}

/** The window's element from the content's fields as they are now. */
export function renderCarWindow(document: Document, content: CarWindowContent): HTMLElement {
  const element = document.createElement('div');
  element.className = 'car-info';
  render(
    html`<button
        class="car-info-track"
        data-id="trackHistory"
        @click=${() => content.onTrackHistory()}
      >
        轨迹回放
      </button>
      <p class="car-info-line"><b>车牌：</b>${content.carPlateNumber}</p>
      <p class="car-info-line"><b>速度：</b>${content.speed}(km/h)</p>
      <p class="car-info-line"><b>地址：</b>${content.address}</p>`,
    element,
  );
  return element;
}
