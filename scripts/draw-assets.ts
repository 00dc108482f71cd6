// Draws the app's static pictures as SVG and renders them to PNG (2x) with headless Chromium.
// Run: ./node_modules/.bin/tsx scripts/draw-assets.ts
// The PNGs are written under public/static/ and committed; nothing at build time runs this.
import { renderPictures, type Picture } from './render-pictures';

/**
 * Ends up in the nav1 tile, the phone shield, the login card and the favicon. The lighter circles
 * on the login card are fixed hex values, so they have to be retuned by hand when this changes.
 */
const PRIMARY = '#7965FF';
/**
 * Fills the selected tab icons. It is separate from PRIMARY, so recolouring one leaves the other
 * as it was.
 */
const TAB_ON = '#9385f2';
const ACCENT = '#FA07F4';
const INK = '#333';
/**
 * The family name is in single quotes because this string is placed inside a double-quoted
 * font-family attribute; a double quote here would end the attribute early.
 */
const CN_FONT = `'WenQuanYi Micro Hei', sans-serif`;
const LATIN_FONT = `'DejaVu Sans', 'Liberation Sans', sans-serif`;

// ---------- tab bar icons (48 x 48) ----------

const outline = `fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Returns bare shapes in 48 x 48 coordinates, without an svg root. The list at the end calls it
 * twice, for the plain and the selected picture.
 */
function homeIcon(active: boolean): string {
  // The floor is at y = 41, which is 37.5 plus the corner radius of 3.5. Both door paths start and
  // end at that y, so moving the floor means moving them too.
  const house = 'M8 22.5 L24 9 L40 22.5 V37.5 a3.5 3.5 0 0 1 -3.5 3.5 H11.5 a3.5 3.5 0 0 1 -3.5 -3.5 Z';
  if (!active) {
    // The door path is left open at the bottom because the floor line of the house already closes
    // it.
    return `<path d="${house}" ${outline}/><path d="M19.5 41 V31 a4.5 4.5 0 0 1 9 0 V41" ${outline}/>`;
  }
  // The fill is stroked in its own colour at the outline's width of 3, so both states have the
  // same outer size: the left edge is at 8 - 1.5 = 6.5 either way. The door is painted white, not
  // cut out, so it stays white on any background.
  return (
    `<path d="${house}" fill="${TAB_ON}" stroke="${TAB_ON}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M19.5 41 V31 a4.5 4.5 0 0 1 9 0 V41 Z" fill="#fff"/>`
  );
}

/**
 * In the selected form the strokes of lid and box overlap: the lid reaches 25 + 1.5 = 26.5 and the
 * box starts at 26 - 1.5 = 24.5. The black bar in the mask, from 25.2 to 27.2, is what keeps them
 * apart. The mask sits on the group, so it cuts fills and strokes alike.
 */
function giftIcon(active: boolean): string {
  // Starts and ends at (24, 16), the middle of the lid's top edge, and mirrors around x = 24 (13.5
  // against 34.5). Change both halves together.
  const bow = 'M24 16 C20 8 12 8 13.5 13 C14.5 16 20 16 24 16 C28 16 33.5 16 34.5 13 C36 8 28 8 24 16 Z';
  if (!active) {
    // The box path has no top line: it begins at y = 25, where the lid ends (16 + 9), and the
    // lid's lower edge closes it.
    return (
      `<rect x="7.5" y="16" width="33" height="9" rx="2.5" ${outline}/>` +
      `<path d="M10.5 25 V38.5 a2.5 2.5 0 0 0 2.5 2.5 H35 a2.5 2.5 0 0 0 2.5 -2.5 V25" ${outline}/>` +
      `<path d="M24 16 V41" ${outline}/><path d="${bow}" ${outline}/>`
    );
  }
  // ribbon and the seam between lid and box are cut out, so they show whatever is behind
  return (
    `<mask id="giftCut"><rect width="48" height="48" fill="#fff"/>` +
    `<rect x="22" y="15" width="4" height="28" fill="#000"/><rect x="5" y="25.2" width="38" height="2" fill="#000"/>` +
    `</mask><g mask="url(#giftCut)" fill="${TAB_ON}" stroke="${TAB_ON}" stroke-width="3" stroke-linejoin="round">` +
    `<path d="${bow}"/><rect x="7.5" y="16" width="33" height="9" rx="2.5"/>` +
    `<path d="M10.5 26 V38.5 a2.5 2.5 0 0 0 2.5 2.5 H35 a2.5 2.5 0 0 0 2.5 -2.5 V26 Z"/></g>`
  );
}

function bagIcon(active: boolean): string {
  // Widens from 11..37 at the top to 9.2..38.8 at the bottom, symmetric around x = 24.
  const body = 'M11 16 H37 L38.8 38 a3 3 0 0 1 -3 3.2 H12.2 a3 3 0 0 1 -3 -3.2 Z';
  // The ends at (18, 21) and (30, 21) are also the centres of the white dots in the selected form,
  // so they must move together.
  const handle = 'M18 21 V14.5 a6 6 0 0 1 12 0 V21';
  if (!active) {
    return `<path d="${body}" ${outline}/><path d="${handle}" ${outline}/>`;
  }
  // The handle goes first so that the body covers its lower ends. In the other order the handle
  // would show across the front of the bag.
  return (
    `<path d="${handle}" fill="none" stroke="${TAB_ON}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="${body}" fill="${TAB_ON}" stroke="${TAB_ON}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="18" cy="21" r="1.8" fill="#fff"/><circle cx="30" cy="21" r="1.8" fill="#fff"/>` +
    `<path d="M18.5 28 a5.5 5.5 0 0 0 11 0" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`
  );
}

function personIcon(active: boolean): string {
  const shoulders = 'M9.5 40.5 C9.5 32 16 27.5 24 27.5 C32 27.5 38.5 32 38.5 40.5 Z';
  if (!active) {
    return `<circle cx="24" cy="16" r="7.5" ${outline}/><path d="${shoulders}" ${outline}/>`;
  }
  // The head has no stroke here, so its radius is 9 instead of 7.5 to make up for half the outline
  // width. It ends at y = 25 and the stroked shoulders start at 27.5 - 1.5 = 26, which leaves a
  // gap of 1 between them.
  return (
    `<circle cx="24" cy="16" r="9" fill="${TAB_ON}"/>` +
    `<path d="${shoulders}" fill="${TAB_ON}" stroke="${TAB_ON}" stroke-width="3" stroke-linejoin="round"/>`
  );
}

// ---------- home entry tiles (80 x 88) ----------

function tile(id: string, from: string, to: string, icon: string, label: string): string {
  // The translate repeats the rect's x and y, so icon coordinates count from the tile's own
  // corner: an icon point (28, 31) lands at (40, 35). The id links the gradient to the fill, and
  // each caller passes a different one. The label is inserted as raw markup, so a character such
  // as & must arrive already escaped.
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect x="12" y="4" width="56" height="56" rx="18" fill="url(#${id})"/>` +
    `<circle cx="58" cy="13" r="4" fill="#fff" fill-opacity="0.35"/>` +
    `<g transform="translate(12 4)">${icon}</g>` +
    `<text x="40" y="81" text-anchor="middle" font-family="${CN_FONT}" font-size="13" fill="${INK}">${label}</text>`
  );
}

// icons inside a 56 x 56 tile
const question = (cx: number, cy: number, colour: string, s = 1): string =>
  `<g transform="translate(${cx} ${cy}) scale(${s})">` +
  `<path d="M-4.6 -4.2 a4.8 4.8 0 1 1 6.6 4.4 c-1.4 0.7 -2 1.5 -2 3.2 V4.4" fill="none" stroke="${colour}" ` +
  `stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<circle cx="0" cy="9.6" r="1.9" fill="${colour}"/></g>`;

/**
 * Built as soon as the module loads, so the question helper has to be defined above it.
 */
const mysteryBox =
  `<path d="M12 22 H44 V41 a3 3 0 0 1 -3 3 H15 a3 3 0 0 1 -3 -3 Z" fill="#fff"/>` +
  `<rect x="9.5" y="15" width="37" height="9" rx="2.5" fill="#fff"/>` +
  `<path d="M9.5 24 H46.5" stroke="${PRIMARY}" stroke-opacity="0.25" stroke-width="2"/>` +
  `<path d="M28 15 C24 7 17 8 18.5 12 C19.5 14.5 24 15 28 15 C32 15 36.5 14.5 37.5 12 C39 8 32 7 28 15 Z" ` +
  `fill="#FFD54A"/>` +
  question(28, 31, PRIMARY, 0.95);

/**
 * Painted from back to front. The upper coin's side hides half of the ellipse at y = 35, so that
 * ellipse is stroked again afterwards to show the seam between the two coins. The large coin comes
 * last because it overlaps the stack.
 */
const coins =
  `<ellipse cx="37" cy="42" rx="9" ry="3.5" fill="#FFE7A8"/>` +
  `<rect x="28" y="35" width="18" height="7" fill="#FFE7A8"/>` +
  `<ellipse cx="37" cy="35" rx="9" ry="3.5" fill="#fff"/>` +
  `<rect x="28" y="28" width="18" height="7" fill="#FFE7A8"/>` +
  `<ellipse cx="37" cy="35" rx="9" ry="3.5" fill="none" stroke="#FF9A3D" stroke-opacity="0.35" stroke-width="1"/>` +
  `<ellipse cx="37" cy="28" rx="9" ry="3.5" fill="#fff"/>` +
  `<circle cx="22" cy="28" r="12" fill="#fff"/>` +
  `<circle cx="22" cy="28" r="8.8" fill="none" stroke="#FFB443" stroke-width="1.6"/>` +
  `<path d="M18 22 L22 27 L26 22 M17.8 28.5 H26.2 M17.8 32 H26.2 M22 27 V35" fill="none" stroke="#FF8A3D" ` +
  `stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The cab starts at x = 33, where the cargo box ends (7 + 26). The wheels are last, and their
 * white ring separates them from the window and body colours.
 */
const truck =
  `<rect x="7" y="17" width="26" height="20" rx="3" fill="#fff"/>` +
  `<path d="M33 22 H41 L48 29.5 V37 H33 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>` +
  `<path d="M36 25 H40.5 L44.5 29.5 H36 Z" fill="#4D8CFF"/>` +
  `<path d="M12 24 H22 M12 29 H27" stroke="#4D8CFF" stroke-opacity="0.5" stroke-width="2.4" stroke-linecap="round"/>` +
  `<circle cx="15" cy="39" r="5" fill="#2F5FD0" stroke="#fff" stroke-width="2.6"/>` +
  `<circle cx="40" cy="39" r="5" fill="#2F5FD0" stroke="#fff" stroke-width="2.6"/>`;

/**
 * The pages mirror around the spine at x = 28. The question mark is scaled to 0.62 to fit its
 * disc: its dot ends at about 26.3 + 11.5 * 0.62 = 33.4, above the disc's lower edge at 35.
 */
const guideBook =
  `<path d="M28 18 C22 14 14 14 9 16 V41 C14 39 22 39 28 43 Z" fill="#fff"/>` +
  `<path d="M28 18 C34 14 42 14 47 16 V41 C42 39 34 39 28 43 Z" fill="#FFE3F7"/>` +
  `<path d="M13.5 22 C17 21 20.5 21 23.5 22.5 M13.5 27.5 C17 26.5 20.5 26.5 23.5 28 M13.5 33 C17 32 20.5 32 23.5 33.5" ` +
  `fill="none" stroke="#FF5FB8" stroke-opacity="0.55" stroke-width="2" stroke-linecap="round"/>` +
  `<circle cx="38" cy="27.5" r="7.5" fill="#fff"/>` +
  question(38, 26.3, '#F23DAF', 0.62);

// ---------- small marks ----------

const more =
  `<rect x="0.5" y="0.5" width="47" height="19" rx="9.5" fill="#fff" stroke="#E3E1EA"/>` +
  `<text x="19.5" y="14" text-anchor="middle" font-family="${CN_FONT}" font-size="11" fill="#999">更多</text>` +
  `<path d="M35 6.5 L38.5 10 L35 13.5" fill="none" stroke="#999" stroke-width="1.4" stroke-linecap="round" ` +
  `stroke-linejoin="round"/>`;

// ---------- illustrations ----------

const emptyBox =
  `<ellipse cx="100" cy="138" rx="70" ry="9" fill="#F0EEF7"/>` +
  // back flap and inside
  `<path d="M66 70 L134 70 L126 54 L74 54 Z" fill="#E4DFFB"/>` +
  `<path d="M56 84 L144 84 L134 70 L66 70 Z" fill="#CFC7F5"/>` +
  // side flaps
  `<path d="M56 84 L66 70 L44 60 L34 76 Z" fill="#E9E6F2"/>` +
  `<path d="M144 84 L134 70 L156 60 L166 76 Z" fill="#E9E6F2"/>` +
  // front
  `<path d="M56 84 H144 V128 a5 5 0 0 1 -5 5 H61 a5 5 0 0 1 -5 -5 Z" fill="#EEEBF8"/>` +
  `<path d="M56 84 H144 V92 H56 Z" fill="#E2DDF5"/>` +
  `<path d="M56 84 H144 L139 99 H61 Z" fill="#F7F5FD"/>` +
  `<rect x="88" y="106" width="24" height="6" rx="3" fill="#D6D0EE"/>` +
  // floating dots
  `<circle cx="76" cy="30" r="5" fill="#C9C0FF"/>` +
  `<circle cx="104" cy="20" r="3.5" fill="#FBD0F8"/>` +
  `<circle cx="124" cy="36" r="6" fill="none" stroke="#D9D3F7" stroke-width="2.5"/>` +
  `<circle cx="96" cy="42" r="2.5" fill="#DDD9E6"/>` +
  `<circle cx="150" cy="40" r="3" fill="#C9C0FF" fill-opacity="0.7"/>` +
  `<circle cx="50" cy="44" r="3" fill="#DDD9E6"/>` +
  `<path d="M142 14 v8 M138 18 h8" stroke="#D2CAFD" stroke-width="2" stroke-linecap="round"/>` +
  `<path d="M58 20 v6 M55 23 h6" stroke="#F6C3F3" stroke-width="2" stroke-linecap="round"/>`;

/**
 * The shield is drawn over the phone's right side, and its white stroke keeps the two apart.
 */
const phoneShield =
  `<circle cx="40" cy="40" r="36" fill="#F1EEFF"/>` +
  `<rect x="23" y="13" width="30" height="52" rx="6" fill="#fff" stroke="${PRIMARY}" stroke-width="3"/>` +
  `<rect x="27.5" y="20" width="21" height="33" rx="2" fill="#E6E1FF"/>` +
  `<rect x="33" y="16" width="10" height="2" rx="1" fill="${PRIMARY}"/>` +
  `<circle cx="38" cy="58.5" r="2" fill="${PRIMARY}"/>` +
  `<path d="M52 38 L64 42.5 V51 C64 58.5 58.8 63.5 52 66.5 C45.2 63.5 40 58.5 40 51 V42.5 Z" fill="${ACCENT}" ` +
  `stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>` +
  `<path d="M46.5 52 L50.5 56 L57.5 48.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" ` +
  `stroke-linejoin="round"/>`;

// a gift box drawn centred on (0, 0), about 64 wide
function bigGift(): string {
  // The question mark is moved off the ribbon by replacing its translate text. This needs an exact
  // match with what the question helper writes for (0, 10): if its arguments or format change,
  // replace finds nothing, reports nothing, and the mark stays on the ribbon. At (-15, 8) it
  // covers roughly x = -20.5 to -9, between the box edge at -26 and the ribbon at -6.
  return (
    `<path d="M-26 -6 H26 V24 a4 4 0 0 1 -4 4 H-22 a4 4 0 0 1 -4 -4 Z" fill="#fff"/>` +
    `<path d="M-26 -6 H26 V0 H-26 Z" fill="#E6E1FF"/>` +
    `<rect x="-31" y="-20" width="62" height="16" rx="4" fill="#fff"/>` +
    `<rect x="-6" y="-20" width="12" height="48" fill="${ACCENT}"/>` +
    `<path d="M0 -20 C-6 -34 -20 -34 -18 -26 C-16.5 -21 -7 -20 0 -20 C7 -20 16.5 -21 18 -26 C20 -34 6 -34 0 -20 Z" ` +
    `fill="${ACCENT}"/>` +
    question(0, 10, PRIMARY, 0.9).replace('translate(0 10)', 'translate(-15 8)') +
    `<circle cx="15" cy="12" r="3" fill="#FFD54A"/>`
  );
}

/**
 * The clip trims the large circles to the rounded card; the first one reaches x = 272 + 70 = 342
 * on a card 300 wide. The two buttons are part of the picture, at x 22..142 and 158..278, y
 * 290..334, so anything placed over them depends on these numbers.
 */
const loginCard =
  `<rect width="300" height="360" rx="20" fill="${PRIMARY}"/>` +
  `<clipPath id="card"><rect width="300" height="360" rx="20"/></clipPath>` +
  `<g clip-path="url(#card)">` +
  `<circle cx="272" cy="26" r="70" fill="#8F7EFF"/>` +
  `<circle cx="18" cy="250" r="56" fill="#8573FF"/>` +
  `<circle cx="300" cy="250" r="26" fill="#8573FF"/>` +
  `</g>` +
  `<circle cx="58" cy="56" r="5" fill="#FFD54A"/>` +
  `<circle cx="238" cy="128" r="4" fill="${ACCENT}"/>` +
  `<circle cx="70" cy="132" r="3" fill="#fff" fill-opacity="0.7"/>` +
  `<path d="M236 56 v12 M230 62 h12" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>` +
  `<path d="M44 98 l5 5 m0 -5 l-5 5" stroke="#FFD54A" stroke-width="2.4" stroke-linecap="round"/>` +
  `<g transform="translate(150 100)">${bigGift()}</g>` +
  `<text x="150" y="186" text-anchor="middle" font-family="${CN_FONT}" font-size="22" font-weight="bold" ` +
  `fill="#fff">登录后开启惊喜</text>` +
  `<text x="150" y="214" text-anchor="middle" font-family="${CN_FONT}" font-size="13" fill="#fff" ` +
  `fill-opacity="0.85">抽盲盒 · 领福利 · 查订单</text>` +
  `<text x="150" y="236" text-anchor="middle" font-family="${CN_FONT}" font-size="13" fill="#fff" ` +
  `fill-opacity="0.85">一键登录，好运马上来</text>` +
  `<rect x="22" y="290" width="120" height="44" rx="22" fill="none" stroke="#D8D4EE" stroke-width="1.5"/>` +
  `<text x="82" y="317" text-anchor="middle" font-family="${CN_FONT}" font-size="15" fill="#E4E1F2">暂不登录</text>` +
  `<rect x="158" y="290" width="120" height="44" rx="22" fill="#fff"/>` +
  `<text x="218" y="317" text-anchor="middle" font-family="${CN_FONT}" font-size="15" font-weight="bold" ` +
  `fill="${PRIMARY}">立即登录</text>`;

/**
 * The front bubble is painted over the outlined one to hide the overlap. Its dots repeat the
 * disc's green to look like holes, so the colours must change together.
 */
const weixin =
  `<circle cx="24" cy="24" r="24" fill="#22B85E"/>` +
  `<path d="M27 17 h9 a5 5 0 0 1 5 5 v5 a5 5 0 0 1 -5 5 h-0.5 l1.5 4 l-5.5 -4 h-4.5 a5 5 0 0 1 -5 -5 v-5 ` +
  `a5 5 0 0 1 5 -5 Z" fill="none" stroke="#fff" stroke-opacity="0.75" stroke-width="2"/>` +
  `<path d="M12 11 h15 a5.5 5.5 0 0 1 5.5 5.5 v7 a5.5 5.5 0 0 1 -5.5 5.5 h-10 l-6 4.5 l1.2 -4.8 ` +
  `a5.5 5.5 0 0 1 -5.7 -5.2 v-7 a5.5 5.5 0 0 1 5.5 -5.5 Z" fill="#fff"/>` +
  `<circle cx="13.5" cy="20" r="2" fill="#22B85E"/><circle cx="19.5" cy="20" r="2" fill="#22B85E"/>` +
  `<circle cx="25.5" cy="20" r="2" fill="#22B85E"/>`;

/**
 * Flippers and feet come before the body, which hides their inner parts; the face is added on top.
 */
const qq =
  `<circle cx="24" cy="24" r="24" fill="#2D8CF0"/>` +
  // flippers and feet
  `<path d="M14.5 24 C10.5 26 9.5 30 10.5 32 C12.5 31 14 29 15.5 27.5 Z" fill="#fff"/>` +
  `<path d="M33.5 24 C37.5 26 38.5 30 37.5 32 C35.5 31 34 29 32.5 27.5 Z" fill="#fff"/>` +
  `<ellipse cx="19" cy="38.5" rx="4.5" ry="2" fill="#FFC93C"/>` +
  `<ellipse cx="29" cy="38.5" rx="4.5" ry="2" fill="#FFC93C"/>` +
  // body
  `<path d="M24 8 C31 8 34.5 13.5 34.5 20 C34.5 24 35 27 35 30 C35 35.5 30.5 38.5 24 38.5 ` +
  `C17.5 38.5 13 35.5 13 30 C13 27 13.5 24 13.5 20 C13.5 13.5 17 8 24 8 Z" fill="#fff"/>` +
  `<ellipse cx="24" cy="29" rx="6.5" ry="7" fill="#E3F0FF"/>` +
  `<circle cx="20.5" cy="17" r="2" fill="#1B4F8F"/><circle cx="27.5" cy="17" r="2" fill="#1B4F8F"/>` +
  `<circle cx="21.1" cy="16.4" r="0.6" fill="#fff"/><circle cx="28.1" cy="16.4" r="0.6" fill="#fff"/>` +
  `<path d="M21.5 20.5 H26.5 L24 23 Z" fill="#FFC93C" stroke="#FFC93C" stroke-width="1" stroke-linejoin="round"/>`;

// the gift-box mark in a 28 x 28 box; `ribbon` is the ribbon colour
function giftMark(box: string, ribbon: string): string {
  // Has no ids or transform of its own, so the logo and the favicon can both place it. The lid
  // overlaps the box by 1 (12.5 to 13.5), which avoids a hairline gap.
  return (
    `<path d="M5 12.5 H23 V23 a2 2 0 0 1 -2 2 H7 a2 2 0 0 1 -2 -2 Z" fill="${box}"/>` +
    `<rect x="3" y="7.5" width="22" height="6" rx="1.6" fill="${box}"/>` +
    `<rect x="12" y="7.5" width="4" height="17.5" fill="${ribbon}"/>` +
    `<path d="M14 7.5 C12 3 7 2.5 7.5 5.5 C8 7.3 11.5 7.5 14 7.5 C16.5 7.5 20 7.3 20.5 5.5 C21 2.5 16 3 14 7.5 Z" ` +
    `fill="${ribbon}"/>`
  );
}

/**
 * textLength holds the word to 82 units whatever font is found, so it ends at 35 + 82 = 117 inside
 * the 120 width. Box and text are white with no backing shape, so the logo needs a coloured
 * background.
 */
const logo =
  `<g transform="translate(2 6)">${giftMark('#fff', ACCENT)}</g>` +
  `<text x="35" y="27.5" font-family="${LATIN_FONT}" font-size="19" font-weight="bold" fill="#fff" ` +
  `textLength="82" lengthAdjust="spacingAndGlyphs">Veltrano</text>`;

/**
 * The scale turns the 28-unit mark into 48, and (64 - 48) / 2 = 8 centres it sideways. The
 * vertical offset of 7 lifts it by one unit.
 */
const favicon =
  `<rect width="64" height="64" rx="16" fill="${PRIMARY}"/>` +
  `<g transform="translate(8 7) scale(1.7143)">${giftMark('#fff', ACCENT)}</g>`;

// ---------- the list ----------

const tabs: [string, (active: boolean) => string][] = [
  ['tab1', homeIcon],
  ['tab3', giftIcon],
  ['tab4', bagIcon],
  ['tab5', personIcon],
];

/**
 * Each tab gives two entries, plain and "-active". Width and height must match the coordinates the
 * body was drawn in. The bodies are built here, at load, so the shapes have to be defined above.
 */
const pictures: Picture[] = [
  ...tabs.flatMap(([name, draw]) => [
    { file: `static/icon/${name}.png`, width: 48, height: 48, body: draw(false) },
    { file: `static/icon/${name}-active.png`, width: 48, height: 48, body: draw(true) },
  ]),
  { file: 'static/index/nav1.png', width: 80, height: 88, body: tile('g1', '#8C7BFF', PRIMARY, mysteryBox, '盲盒') },
  { file: 'static/index/nav3.png', width: 80, height: 88, body: tile('g3', '#FFC24A', '#FF8A3D', coins, '优惠充值') },
  { file: 'static/index/nav4.png', width: 80, height: 88, body: tile('g4', '#4FC3FF', '#4D7CFF', truck, '发货流程') },
  {
    file: 'static/index/nav5.png',
    width: 80,
    height: 88,
    body: tile('g5', '#FF7AC8', '#F23DAF', guideBook, '新手帮助'),
  },
  { file: 'static/index/more.png', width: 48, height: 20, body: more },
  { file: 'static/images/emtyp.png', width: 200, height: 160, body: emptyBox },
  { file: 'static/phone.png', width: 80, height: 80, body: phoneShield },
  { file: 'static/images/login-dialog.png', width: 300, height: 360, body: loginCard },
  { file: 'static/login/weixin.png', width: 48, height: 48, body: weixin },
  { file: 'static/login/qq.png', width: 48, height: 48, body: qq },
  { file: 'static/logo.png', width: 120, height: 40, body: logo },
  { file: 'static/favicon.png', width: 64, height: 64, body: favicon },
];

// slice(2) drops the node and script paths and passes on the words typed after the script name, or
// an empty list when there are none. The await makes a failed render end the run with an error.
await renderPictures(pictures, process.argv.slice(2));
