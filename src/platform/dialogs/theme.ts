type Channels = [red: number, green: number, blue: number];

/** Red, green and blue of a `#rgb` or `#rrggbb` colour; `undefined` for any other text. */
export function hexChannels(colour: string): Channels | undefined {
  const text = colour.trim();
  const digits = /^#([0-9a-f]{3})$/i.test(text)
    ? [...text.slice(1)].map((digit) => digit + digit)
    : /^#[0-9a-f]{6}$/i.test(text)
      ? [text.slice(1, 3), text.slice(3, 5), text.slice(5, 7)]
      : undefined;
  if (!digits) return undefined;
  const [red = 0, green = 0, blue = 0] = digits.map((pair) => parseInt(pair, 16));
  return [red, green, blue];
}

function hex(channels: Channels): string {
  return `#${channels.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function mix(channels: Channels, towards: number, share: number): Channels {
  return channels.map((channel) => channel + (towards - channel) * share) as Channels;
}

/**
 * Ionic's primary colour variables for the app's brand colour. Ionic tints
 * focus rings and ripples through the `-rgb` triplets and darkens pressed
 * buttons with `-shade`, so all of them follow the brand. Nothing when the
 * brand colour is not a hex colour: Ionic's own blue stays.
 */
export function primaryColourVariables(brand: string, contrast: string): Record<string, string> {
  const base = hexChannels(brand);
  if (!base) return {};
  const onBase = hexChannels(contrast) ?? [255, 255, 255];
  return {
    '--ion-color-primary': hex(base),
    '--ion-color-primary-rgb': base.join(', '),
    '--ion-color-primary-contrast': hex(onBase),
    '--ion-color-primary-contrast-rgb': onBase.join(', '),
    // the same mixes as Ionic's colour generator
    '--ion-color-primary-shade': hex(mix(base, 0, 0.12)),
    '--ion-color-primary-tint': hex(mix(base, 255, 0.1)),
  };
}
