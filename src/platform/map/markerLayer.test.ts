/*
 * Checks what the marker layer writes into the page, first when it creates marker elements and
 * then when it updates them. Changes made through a marker's setters reach the page only with the
 * next render, so the tests settle the probe before they look. The update tests share a helper
 * that draws one labelled car and then records DOM mutations, which lets them assert what was left
 * unwritten as well as what was written.
 */
import { describe, expect, it } from 'vitest';
import { hangzhouCentre as hangzhou, openWebMap } from '../../../test/support/webMap';

// The markers' elements: each drawn marker has its own, made alike.

describe('the markers drawn', () => {
  it('each have an element of their own with a picture that is neither named nor dragged', async () => {
    const { view, probe } = await openWebMap();
    const [car, site] = [
      { icon: 'car.svg', kind: 'car', title: '浙A1' },
      { icon: 'site.svg', kind: 'site', title: '<b>站</b>' },
    ].map((look, at) =>
      view.addMarker({
        position: { longitude: hangzhou.longitude + at * 0.001, latitude: hangzhou.latitude },
        kind: look.kind as 'car' | 'site',
        icon: look.icon,
        size: { width: 24 + at, height: 25 },
        title: look.title,
        draggable: at === 1,
      }),
    );
    await probe.settle();
    const elements = probe.markerElements();
    expect(elements.map((element) => [element.dataset['marker'], element.title])).toEqual([
      ['car', '浙A1'],
      ['site', '<b>站</b>'],
    ]);
    // The title is set as a property, so its markup stays text and creates no element inside the
    // marker.
    expect(elements.map((element) => element.querySelector('b'))).toEqual([null, null]);
    expect(elements.map((element) => element.style.width)).toEqual(['24px', '25px']);
    expect(elements.map((element) => element.classList.contains('vmap-draggable'))).toEqual([
      false,
      true,
    ]);
    const pictures = elements.map((element) => element.querySelector('img'));
    expect(pictures.map((picture) => picture?.getAttribute('src'))).toEqual([
      'car.svg',
      'site.svg',
    ]);
    // The draggable flag is read as an attribute because each marker is a clone of one template,
    // and cloning carries attributes over.
    expect(pictures.map((picture) => [picture?.alt, picture?.getAttribute('draggable')])).toEqual([
      ['', 'false'],
      ['', 'false'],
    ]);
    // The new icon waits for the next render, while removal detaches the element at once.
    car?.setIcon('moving.svg');
    site?.remove();
    await probe.settle();
    expect(
      probe.markerElements().map((element) => element.querySelector('img')?.getAttribute('src')),
    ).toEqual(['moving.svg']);
  });
});

describe('a marker updated again and again', () => {
  /** A car with a label, drawn, and a record of what each update writes into the page. */
  async function labelledCar() {
    const { view, probe } = await openWebMap();
    const car = view.addMarker({
      position: hangzhou,
      kind: 'car',
      icon: 'moving.svg',
      size: { width: 24, height: 25 },
      rotation: 30,
      title: '浙A1',
    });
    const lines = (speed: string, time: string) => `车牌:浙A1\n速度: ${speed}\n时间: ${time}`;
    car.setLabel({ text: lines('30', '10:00'), offset: { x: -60, y: -60 } });
    // The label and the marker must be drawn before they can be found, and before recording
    // starts, or the first drawing would count as an update.
    await probe.settle();
    const [element] = probe.markerElements();
    // The label is a sibling of the marker in the layer's container, not its child, so the search
    // starts from the parent.
    const label = element?.parentElement?.querySelector<HTMLElement>('.vmap-label');
    if (!element || !label) throw new Error('the car is not drawn');
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((delivered) => records.push(...delivered));
    // Watching the container with its subtree covers the marker, its picture, the label and the
    // label's text nodes.
    observer.observe(element.parentElement as HTMLElement, {
      attributes: true,
      characterData: true,
      childList: true,
      subtree: true,
    });
    /** What changed in the page since the last look: attributes by name, texts by their new value. */
    const written = () =>
      records
        .splice(0)
        .concat(observer.takeRecords())
        .map((record) =>
          record.type === 'characterData'
            ? `text ${record.target.nodeValue}`
            : record.type === 'attributes'
              ? `${(record.target as Element).className} ${record.attributeName}`
              : `${(record.target as Element).className} children`,
        );
    return { car, probe, element, label, lines, written };
  }

  // Each setter marks the marker stale and asks for a render, so an update does run; it writes
  // nothing because every value equals the one remembered as drawn.
  it('writes nothing when nothing it shows changed', async () => {
    const { car, probe, lines, written } = await labelledCar();
    car.setRotation(30);
    car.setPosition(hangzhou);
    car.setIcon('moving.svg');
    car.setLabel({ text: lines('30', '10:00'), offset: { x: -60, y: -60 } });
    await probe.settle();
    expect(written()).toEqual([]);
  });

  it('writes only what changed: the lines that changed, the place, the picture', async () => {
    const { car, probe, element, label, lines, written } = await labelledCar();
    const nodesBefore = [...label.childNodes];
    car.setLabel({ text: lines('42', '10:00'), offset: { x: -60, y: -60 } });
    await probe.settle();
    // Three lines make five text nodes, counting the two line breaks; only the node at index 2,
    // the speed, gets a new value.
    expect(written()).toEqual(['text 速度: 42']);
    expect([...label.childNodes]).toEqual(nodesBefore);

    car.setRotation(75);
    await probe.settle();
    // The label is placed without the turn, so its own style is not written.
    expect(written()).toEqual(['vmap-marker style']);
    expect(element.style.transform).toContain('rotate(75deg)');

    car.setPosition({ longitude: hangzhou.longitude + 0.001, latitude: hangzhou.latitude });
    car.setIcon('standing.svg');
    await probe.settle();
    // Both changes share one render. The picture has no class, so its record begins with a space
    // and sorts first.
    expect(written().sort()).toEqual([' src', 'vmap-label style', 'vmap-marker style']);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('standing.svg');
    // the label keeps to the car
    expect(label.style.transform).not.toBe('');
  });

  it('draws a label of another number of lines afresh, and takes the label away', async () => {
    const { car, probe, label } = await labelledCar();
    car.setLabel({
      text: '车牌:浙A1\n速度: 30\n时间: 10:00\n地址: 文三路1号',
      offset: { x: -60, y: -60 },
    });
    await probe.settle();
    // Four lines need seven nodes where five stood, so the nodes are replaced, yet inside the same
    // label element found earlier.
    expect(label.textContent).toBe('车牌:浙A1\n速度: 30\n时间: 10:00\n地址: 文三路1号');
    car.setLabel(undefined);
    await probe.settle();
    expect(label.isConnected).toBe(false);
  });
});
