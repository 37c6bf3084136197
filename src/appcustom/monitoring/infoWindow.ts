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

/**
 * The window's element from the content's fields as they are now, built
 * node by node: the first window a refresh opens is drawn in the task that
 * moved the whole fleet, and a template would be compiled then. Every
 * server text goes in as a text node, never as markup.
 */
export function renderCarWindow(document: Document, content: CarWindowContent): HTMLElement {
  const element = document.createElement('div');
  element.className = 'car-info';
  const track = document.createElement('button');
  track.className = 'car-info-track';
  track.setAttribute('data-id', 'trackHistory');
  track.textContent = '轨迹回放';
  track.addEventListener('click', () => content.onTrackHistory());
  // white space between the blocks, as markup would have it: the text reads apart
  element.append(
    track,
    '\n',
    line(document, '车牌：', content.carPlateNumber),
    '\n',
    line(document, '速度：', `${content.speed}(km/h)`),
    '\n',
    line(document, '地址：', content.address),
  );
  return element;
}

/** One line of the window: its label in bold, then its text. */
function line(document: Document, label: string, text: string): HTMLElement {
  const element = document.createElement('p');
  element.className = 'car-info-line';
  const bold = document.createElement('b');
  bold.textContent = label;
  element.append(bold, document.createTextNode(text));
  return element;
}
