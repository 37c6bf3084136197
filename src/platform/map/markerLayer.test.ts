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
    expect(pictures.map((picture) => [picture?.alt, picture?.getAttribute('draggable')])).toEqual([
      ['', 'false'],
      ['', 'false'],
    ]);
    car?.setIcon('moving.svg');
    site?.remove();
    await probe.settle();
    expect(
      probe.markerElements().map((element) => element.querySelector('img')?.getAttribute('src')),
    ).toEqual(['moving.svg']);
  });
});
