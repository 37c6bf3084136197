/*
 * Checks the Ionic colour variables derived from a brand colour, the white fallback for the
 * contrast colour, and the empty result for a brand that is not a three- or six-digit hex colour.
 */
import { expect, it } from 'vitest';
import { primaryColourVariables } from './theme';

// Ionic's own palette (its core.css) was made by the same mixes, so ours must give it back.
it.each([
  ['#0054e9', '#fff', '0, 84, 233', '#004acd', '#1a65eb', '#ffffff'],
  ['#0163AA', '#ffffff', '1, 99, 170', '#015796', '#1a73b3', '#ffffff'],
  ['#2dd55b', '#000', '45, 213, 91', '#28bb50', '#42d96b', '#000000'],
])('derives the variables of %s as Ionic does', (brand, contrast, rgb, shade, tint, onBrand) => {
  // For #0054e9 the shade's blue is 233 × 0.88 = 205.04, so cd, and the tint's red is 255 × 0.1 =
  // 25.5, rounded to 26, so 1a. The added spaces exercise the trimming.
  expect(primaryColourVariables(` ${brand} `, contrast)).toMatchObject({
    '--ion-color-primary': brand.toLowerCase(),
    '--ion-color-primary-rgb': rgb,
    '--ion-color-primary-shade': shade,
    '--ion-color-primary-tint': tint,
    '--ion-color-primary-contrast': onBrand,
  });
});

it('writes white on the brand when its contrast colour is unset', () => {
  expect(primaryColourVariables('#0b5cad', '')).toMatchObject({
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
  });
});

it.each(['', 'blue', 'rgb(11, 92, 173)', '#0b5cad80', '#12345g'])(
  "keeps Ionic's colours for the brand colour %j",
  (brand) => {
    expect(primaryColourVariables(brand, '#fff')).toEqual({});
  },
);
