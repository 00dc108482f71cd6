// Draws the pictures of the 福利 tab (the sign-in cells and the daily task) as SVG and renders them to
// PNG (2x) with headless Chromium.
// Run: ./node_modules/.bin/tsx scripts/draw-fuli.ts [part of a file name ...]
// The PNGs are written under public/static/ and committed; nothing at build time runs this.
import { renderPictures, type Picture } from './render-pictures';

const PRIMARY = '#7965FF';
const PRIMARY_LIGHT = '#A395FF';
const GOLD = '#FFC531';
const GOLD_DARK = '#F09A1A';
const CARD_BLUE = '#5B9BFF';

// ---------- sign-in cells (40 x 40) ----------

// a signed day: a ticked badge with two sparkles
const reached =
  `<defs><linearGradient id="rd" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${PRIMARY_LIGHT}"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient></defs>` +
  `<circle cx="20" cy="21" r="15" fill="url(#rd)"/>` +
  `<circle cx="20" cy="21" r="11.5" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="1.4"/>` +
  `<path d="M13.5 21.5 L18 26 L26.5 16.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" ` +
  `stroke-linejoin="round"/>` +
  `<path d="M34 4.5 v5 M31.5 7 h5" stroke="${GOLD}" stroke-width="1.8" stroke-linecap="round"/>` +
  `<circle cx="5.5" cy="9" r="1.8" fill="${GOLD}"/>`;

// a coin day still to come: a gold coin with the 币 sign's strokes
const coinDay =
  `<ellipse cx="20" cy="23.5" rx="14" ry="14" fill="${GOLD_DARK}"/>` +
  `<circle cx="20" cy="20.5" r="14" fill="${GOLD}"/>` +
  `<circle cx="20" cy="20.5" r="10.5" fill="none" stroke="${GOLD_DARK}" stroke-opacity="0.55" stroke-width="1.4"/>` +
  `<path d="M15.5 14.5 L20 19.5 L24.5 14.5 M15 21 H25 M15 24.5 H25 M20 19.5 V28" fill="none" stroke="#fff" ` +
  `stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M10.5 14 a11 11 0 0 1 6 -5" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="1.8" ` +
  `stroke-linecap="round"/>`;

// a recovery-card day still to come: a card with a turning arrow
const cardDay =
  `<rect x="5" y="10" width="30" height="21" rx="4" fill="${CARD_BLUE}" transform="rotate(-8 20 20.5)"/>` +
  `<rect x="5" y="10" width="30" height="21" rx="4" fill="#8DBBFF"/>` +
  `<rect x="5" y="14" width="30" height="4" fill="#fff" fill-opacity="0.55"/>` +
  `<path d="M16 27 a5 5 0 1 1 8.5 -3.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>` +
  `<path d="M22.2 22 L24.7 24.2 L26.6 21.4" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" ` +
  `stroke-linejoin="round"/>` +
  `<circle cx="30" cy="27" r="1.6" fill="#fff"/>`;

// ---------- the daily task (48 x 48) ----------

const task =
  `<defs><linearGradient id="tk" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#8C7BFF"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient></defs>` +
  `<rect x="2" y="2" width="44" height="44" rx="13" fill="url(#tk)"/>` +
  `<path d="M13 22 H35 V35 a2.5 2.5 0 0 1 -2.5 2.5 H15.5 a2.5 2.5 0 0 1 -2.5 -2.5 Z" fill="#fff"/>` +
  `<rect x="10.5" y="16" width="27" height="7" rx="2" fill="#fff"/>` +
  `<path d="M10.5 23 H37.5" stroke="${PRIMARY}" stroke-opacity="0.25" stroke-width="1.6"/>` +
  `<path d="M24 16 C21 10 15.5 10.5 16.8 13.6 C17.6 15.4 21 16 24 16 C27 16 30.4 15.4 31.2 13.6 ` +
  `C32.5 10.5 27 10 24 16 Z" fill="${GOLD}"/>` +
  `<path d="M20.8 27.3 a3.3 3.3 0 1 1 4.5 3 c-0.9 0.45 -1.3 1 -1.3 2.1 v0.4" fill="none" stroke="${PRIMARY}" ` +
  `stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<circle cx="24" cy="35.3" r="1.3" fill="${PRIMARY}"/>` +
  `<path d="M38 6.5 v5 M35.5 9 h5" stroke="${GOLD}" stroke-width="1.8" stroke-linecap="round"/>`;

// ---------- the list ----------

const pictures: Picture[] = [
  { file: 'static/fuli/active.png', width: 40, height: 40, body: reached },
  { file: 'static/fuli/no-active.png', width: 40, height: 40, body: coinDay },
  { file: 'static/fuli/no-huishou.png', width: 40, height: 40, body: cardDay },
  { file: 'static/fuli/task.png', width: 48, height: 48, body: task },
];

await renderPictures(pictures, process.argv.slice(2));
