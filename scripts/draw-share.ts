// Draws the share screen's pictures (the poster art and the three targets) and the picture a share
// carries, as SVG, and renders them to PNG (2x) with headless Chromium.
// Run: ./node_modules/.bin/tsx scripts/draw-share.ts [part of a file name ...]
// The PNGs are written under public/static/ and committed; nothing at build time runs this.
import { renderPictures, type Picture } from './render-pictures';

/**
 * draw-help.ts has its own copy of this purple and the lighter one, so a change of shade has to be
 * made in both scripts.
 */
const PRIMARY = '#7965FF';
const PRIMARY_LIGHT = '#A395FF';
const PINK = '#FF7BC4';
const GOLD = '#FFC531';
const GOLD_DARK = '#F09A1A';
const CN_FONT = `'WenQuanYi Micro Hei', sans-serif`;
const LATIN_FONT = `'DejaVu Sans', 'Liberation Sans', sans-serif`;

// a closed blind box at (x, y), `s` wide, with its ribbon and a question mark on the front
function box(x: number, y: number, s: number, body: string, lid: string, ribbon: string, tilt = 0): string {
  // Every measure is a fraction of `s`, so the box keeps its proportions at any size. The point
  // (x, y) is the top left corner of the untilted lid, and the bow rises above it, so leave room
  // there. With `s` 96 the box is 74.88 high.
  const h = s * 0.78;
  // The body starts at 0.7 of the lid's height, so the lid overlaps it and no gap shows between
  // them. With `s` 96 the lid is 24.96 high and the body starts at about 17.5. The lid also sticks
  // out by 0.06 of `s` on either side.
  const lidH = s * 0.26;
  // The tilt turns the box about its own middle, so it leans without leaving its place; a negative
  // angle leans it to the left. The ribbon covers 0.44 to 0.56 of the width, which is why the
  // question mark is centred at 0.27, on the panel to its left.
  return (
    `<g transform="translate(${x} ${y}) rotate(${tilt} ${s / 2} ${h / 2})">` +
    `<rect x="${s * 0.06}" y="${lidH * 0.7}" width="${s * 0.88}" height="${h - lidH * 0.7}" rx="${s * 0.08}" fill="${body}"/>` +
    `<rect x="0" y="0" width="${s}" height="${lidH}" rx="${s * 0.07}" fill="${lid}"/>` +
    `<rect x="${s * 0.44}" y="0" width="${s * 0.12}" height="${h}" fill="${ribbon}"/>` +
    `<path d="M${s * 0.5} 0 C${s * 0.38} ${-s * 0.2} ${s * 0.18} ${-s * 0.16} ${s * 0.24} ${-s * 0.04} ` +
    `C${s * 0.28} ${s * 0.03} ${s * 0.42} 0 ${s * 0.5} 0 C${s * 0.58} 0 ${s * 0.72} ${s * 0.03} ${s * 0.76} ${-s * 0.04} ` +
    `C${s * 0.82} ${-s * 0.16} ${s * 0.62} ${-s * 0.2} ${s * 0.5} 0 Z" fill="${ribbon}"/>` +
    `<text x="${s * 0.27}" y="${h * 0.8}" font-family="${LATIN_FONT}" font-weight="bold" font-size="${s * 0.32}" ` +
    `text-anchor="middle" fill="#fff" fill-opacity="0.9">?</text>` +
    `</g>`
  );
}

function sparkle(x: number, y: number, r: number, colour: string): string {
  // The centre is the control point of all four curves, which makes the sides hollow and leaves
  // sharp tips `r` away.
  return (
    `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} ` +
    `Q${x} ${y} ${x} ${y - r} Z" fill="${colour}"/>`
  );
}

// ---------- the poster art (320 x 180), drawn over the screen's purple card ----------

const poster =
  `<ellipse cx="160" cy="166" rx="128" ry="10" fill="#000" fill-opacity="0.12"/>` +
  `<circle cx="160" cy="92" r="78" fill="#fff" fill-opacity="0.12"/>` +
  `<circle cx="160" cy="92" r="56" fill="#fff" fill-opacity="0.1"/>` +
  box(46, 96, 62, PINK, '#FF9BD3', GOLD, -8) +
  box(212, 96, 62, '#5BC7FF', '#8AD8FF', GOLD, 8) +
  box(112, 56, 96, GOLD, '#FFD866', '#FF5F8F') +
  sparkle(36, 40, 9, GOLD) +
  sparkle(286, 52, 11, '#fff') +
  sparkle(250, 24, 6, GOLD) +
  sparkle(78, 18, 5, '#fff') +
  `<circle cx="110" cy="30" r="3" fill="#fff" fill-opacity="0.8"/>` +
  `<circle cx="214" cy="40" r="3.5" fill="${PINK}"/>` +
  `<circle cx="20" cy="120" r="3" fill="#fff" fill-opacity="0.7"/>` +
  `<circle cx="302" cy="130" r="4" fill="${GOLD}"/>` +
  `<rect x="60" y="64" width="8" height="3" rx="1.5" fill="#5BC7FF" transform="rotate(30 64 65)"/>` +
  `<rect x="262" y="86" width="9" height="3" rx="1.5" fill="${PINK}" transform="rotate(-25 266 87)"/>`;

// ---------- the share targets (48 x 48) ----------

const moments =
  `<circle cx="24" cy="24" r="24" fill="#fff"/>` +
  // the six-coloured aperture of the Moments mark
  [
    ['#FF5A5F', 0],
    ['#FFB400', 60],
    ['#8BD346', 120],
    ['#22B85E', 180],
    ['#2D8CF0', 240],
    ['#8E5BFF', 300],
  ]
    .map(
      ([colour, turn]) =>
        `<path d="M24 24 L24 8 A16 16 0 0 1 37.86 16 Z" fill="${colour}" transform="rotate(${turn} 24 24)"/>`,
    )
    .join('') +
  `<circle cx="24" cy="24" r="6.5" fill="#fff"/>`;

/**
 * The small bubble has to follow the large one. Its outline has the colour of the ground, so where
 * the two overlap it looks like a gap between them. The eyes use the ground colour too and look
 * like holes, so a new ground colour must be changed in all these places.
 */
const weixin =
  `<circle cx="24" cy="24" r="24" fill="#22B85E"/>` +
  `<path d="M20 11 C12.3 11 7 16 7 21.6 C7 24.8 8.7 27.5 11.4 29.3 L10.4 33 L14.6 30.8 ` +
  `C16.3 31.3 18.1 31.6 20 31.6 C27.7 31.6 33 26.8 33 21.3 C33 15.8 27.7 11 20 11 Z" fill="#fff"/>` +
  `<circle cx="15.5" cy="19.5" r="1.9" fill="#22B85E"/><circle cx="24.5" cy="19.5" r="1.9" fill="#22B85E"/>` +
  `<path d="M31.5 23.5 C37 23.5 41 27 41 31.2 C41 33.5 39.8 35.5 37.8 36.9 L38.5 39.8 L35.3 38.1 ` +
  `C34.1 38.5 32.8 38.7 31.5 38.7 C26 38.7 22 35.3 22 31.1 C22 27 26 23.5 31.5 23.5 Z" fill="#fff" ` +
  `stroke="#22B85E" stroke-width="1.6"/>` +
  `<circle cx="28.3" cy="30" r="1.5" fill="#22B85E"/><circle cx="34.7" cy="30" r="1.5" fill="#22B85E"/>`;

/**
 * The order gives the depth: the arms lie under the body, the red band crosses it, and the feet
 * cover its lower edge at y 38. The beak's path is a crescent only about 0.6 thick in the middle,
 * so its 1.4 stroke gives it most of its visible size.
 */
const qq =
  `<circle cx="24" cy="24" r="24" fill="#2D8CF0"/>` +
  `<path d="M15 25 C11 27 10.5 31 11.5 32.5 C13.5 31.5 14.8 29.5 16 28 Z" fill="#fff"/>` +
  `<path d="M33 25 C37 27 37.5 31 36.5 32.5 C34.5 31.5 33.2 29.5 32 28 Z" fill="#fff"/>` +
  `<path d="M24 9 C30.5 9 34 14 34 20 C34 24 34.5 27 34.5 30 C34.5 35 30 38 24 38 C18 38 13.5 35 13.5 30 ` +
  `C13.5 27 14 24 14 20 C14 14 17.5 9 24 9 Z" fill="#fff"/>` +
  `<path d="M14.5 25 C20 27.5 28 27.5 33.5 25 L33.8 28 C28 30.5 20 30.5 14.2 28 Z" fill="#FF4D4F"/>` +
  `<ellipse cx="19.5" cy="38.8" rx="4.5" ry="1.9" fill="${GOLD}"/>` +
  `<ellipse cx="28.5" cy="38.8" rx="4.5" ry="1.9" fill="${GOLD}"/>` +
  `<ellipse cx="20.8" cy="17.5" rx="1.7" ry="2.3" fill="#1B2A4A"/><ellipse cx="27.2" cy="17.5" rx="1.7" ry="2.3" fill="#1B2A4A"/>` +
  `<path d="M21 21.3 Q24 23.6 27 21.3 Q24 22.4 21 21.3 Z" fill="${GOLD}" stroke="${GOLD}" stroke-width="1.4" ` +
  `stroke-linejoin="round"/>`;

// ---------- the picture a share carries (200 x 200) ----------

const sharePicture =
  `<defs><linearGradient id="sp" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${PRIMARY_LIGHT}"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient></defs>` +
  `<rect width="200" height="200" rx="28" fill="url(#sp)"/>` +
  `<circle cx="100" cy="84" r="58" fill="#fff" fill-opacity="0.14"/>` +
  box(58, 48, 84, GOLD, '#FFD866', '#FF5F8F') +
  sparkle(40, 40, 9, GOLD) +
  sparkle(162, 56, 7, '#fff') +
  `<circle cx="152" cy="30" r="3" fill="${GOLD_DARK}"/>` +
  `<text x="100" y="152" font-family="${CN_FONT}" font-weight="bold" font-size="30" text-anchor="middle" ` +
  `fill="#fff">盲盒</text>` +
  `<text x="100" y="180" font-family="${LATIN_FONT}" font-weight="bold" font-size="15" letter-spacing="1.5" ` +
  `text-anchor="middle" fill="#fff" fill-opacity="0.85">Veltrano</text>`;

/**
 * The width and height must match the space each drawing was made in, because the renderer uses
 * them as the SVG's viewBox and anything outside is cut off. The PNGs have twice as many pixels
 * each way: the poster comes out at 640 x 360.
 */
const PICTURES: Picture[] = [
  { file: 'static/share.png', width: 200, height: 200, body: sharePicture },
  { file: 'static/share/poster.png', width: 320, height: 180, body: poster },
  { file: 'static/share/moments.png', width: 48, height: 48, body: moments },
  { file: 'static/share/weixin.png', width: 48, height: 48, body: weixin },
  { file: 'static/share/qq.png', width: 48, height: 48, body: qq },
];

// All five paths contain "share", so that argument draws everything. "share.png" picks the picture
// a share carries, and "share/" picks the other four.
await renderPictures(PICTURES, process.argv.slice(2));
