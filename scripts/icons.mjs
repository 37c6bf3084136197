// The app's icons for the installed app and the home screen, drawn from the
// splash's mark: the theme colour with a white "V", no lettering font needed.
// The PNGs are committed; run this again after changing the mark:
//
//   node scripts/icons.mjs   (writes public/icons/)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const root = path.resolve(import.meta.dirname, '..');
const folder = path.join(root, 'public', 'icons');

// the theme colour of index.html and the splash
const brand = '#0b5cad';
const mark = '#ffffff';

/**
 * The "V" inside a box of side `side` whose top left corner is at (x, y):
 * two strokes meeting at the bottom, drawn as one filled outline so its
 * edges stay sharp at every size.
 */
function drawV(context, x, y, side) {
  const stroke = side * 0.25;
  const top = y + side * 0.06;
  const bottom = y + side * 0.94;
  const left = x;
  const right = x + side;
  const middle = x + side / 2;
  // the inner notch sits as far above the tip as the strokes are wide, measured square to them
  const slant = Math.hypot(side / 2, bottom - top) / (bottom - top);
  const notchHalf = (stroke * slant) / 2;
  const notchY = bottom - ((stroke * slant) / (side / 2)) * (bottom - top);
  context.fillStyle = mark;
  context.beginPath();
  context.moveTo(left, top);
  context.lineTo(left + stroke * slant, top);
  context.lineTo(middle, notchY);
  context.lineTo(right - stroke * slant, top);
  context.lineTo(right, top);
  context.lineTo(middle + notchHalf, bottom);
  context.lineTo(middle - notchHalf, bottom);
  context.closePath();
  context.fill();
}

function roundedSquare(context, size, radius) {
  context.beginPath();
  context.roundRect(0, 0, size, size, radius);
  context.fillStyle = brand;
  context.fill();
}

/**
 * One icon. `fullBleed`: the colour fills the whole square, for icons the
 * system masks or rounds itself; otherwise a rounded square with clear corners.
 * `markShare`: the side of the mark's box as a share of the icon's.
 */
function icon(size, { fullBleed, markShare }) {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  if (fullBleed) {
    context.fillStyle = brand;
    context.fillRect(0, 0, size, size);
  } else {
    roundedSquare(context, size, size * 0.22);
  }
  const side = size * markShare;
  drawV(context, (size - side) / 2, (size - side) / 2, side);
  return canvas.toBuffer('image/png');
}

// A maskable icon's safe zone is the circle of 40 % radius around the centre:
// a mark box of 44 % of the side keeps its corners (at 31 % from the centre) inside it.
const icons = [
  ['icon-192.png', 192, { fullBleed: false, markShare: 0.5 }],
  ['icon-512.png', 512, { fullBleed: false, markShare: 0.5 }],
  ['icon-maskable-512.png', 512, { fullBleed: true, markShare: 0.44 }],
  ['apple-touch-icon.png', 180, { fullBleed: true, markShare: 0.5 }],
];

mkdirSync(folder, { recursive: true });
for (const [name, size, options] of icons) {
  writeFileSync(path.join(folder, name), icon(size, options));
  console.log(`wrote public/icons/${name} (${size} × ${size})`);
}
