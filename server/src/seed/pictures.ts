/**
 * The demo pictures, drawn here as SVG: gradients, a few shapes and a label. Every picture is a
 * pure function of its spec, so the same name always gives the same image.
 */

export type Ears = 'cat' | 'bear' | 'bunny' | 'antenna' | 'horn' | 'none';
/**
 * The emblem names here are the cases of the switch in `emblemShape`; a new name needs a shape
 * there too.
 */
export type Emblem = 'star' | 'heart' | 'gem' | 'moon' | 'bolt' | 'flower';

/**
 * `kind` decides which other fields exist, and each draw function takes its own variant through
 * `Extract`. A hue is in degrees and may be any number, since `hsl` wraps it.
 */
export type PictureSpec =
  | { kind: 'logo' }
  | { kind: 'banner'; title: string; subtitle: string; hue: number }
  | { kind: 'area'; title: string; subtitle: string; hue: number; wide: boolean }
  | { kind: 'tile'; hue: number; ears: Ears; emblem: Emblem }
  | { kind: 'box'; title: string; hue: number }
  | { kind: 'prize'; title: string; hue: number; tier: 1 | 2 | 3; ears: Ears; emblem: Emblem }
  | { kind: 'avatar'; hue: number; ears: Ears };

/**
 * A complete attribute, pasted as it stands into the text tag: the outer quotes are double, so the
 * family names inside must keep single ones. Several families are listed because titles and tier
 * names can be Chinese and the fonts installed differ from one system to another.
 */
const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif\"";

/**
 * Turns the five characters that XML treats specially into numeric references, so `A&B` becomes
 * `A&#38;B`. One pass handles all five, so the `&` of a new reference is not escaped again.
 */
function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Callers add offsets to a hue freely, and the two remainders bring the sum back into 0 to 359.
 * `%` keeps the sign of its left side, so -30 stays -30, then +360 gives 330; 530 gives 170.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;

/**
 * The viewBox equals the size, so coordinates in the body are pixels of the full-size picture and
 * scale with it. `defs` and `body` go in unescaped and must already be valid markup.
 */
function doc(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * The body paints with this gradient through `url(#id)`, so the id given here and the one used
 * there must match, and ids must differ within a picture. The end points are fractions of the
 * painted shape's box, not pixels.
 */
function linear(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * `y` is the baseline of the text, not its top. `x` is the middle of the text by default and its
 * left edge when the anchor is `start`. Only `text` is escaped; the other arguments are pasted in
 * as given. Text is neither wrapped nor shortened.
 */
function label(
  x: number,
  y: number,
  size: number,
  text: string,
  fill = '#fff',
  weight = 700,
  anchor = 'middle',
): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${escapeXml(text)}</text>`;
}

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Ten points 36° apart; subtracting a quarter turn puts the first one straight up. Around 0,0
    // with radii 10 and 4.5, point 0 is 0.0,-10.0 and point 1, on the inner radius, is 2.6,-3.6.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${points.join('L')}Z`;
}

/**
 * `size` is the distance from the centre to the edge, not the full width: a star's tips lie `size`
 * away. The switch has no default, so under strict null checks an emblem without a case fails to
 * compile.
 */
function emblemShape(emblem: Emblem, cx: number, cy: number, size: number, fill: string): string {
  const s = size;
  switch (emblem) {
    case 'star':
      return `<path d="${starPath(cx, cy, s, s * 0.45)}" fill="${fill}"/>`;
    case 'heart':
      return `<path d="M${cx},${cy + s * 0.9} C${cx - s * 1.6},${cy - s * 0.2} ${cx - s * 0.6},${cy - s * 1.3} ${cx},${cy - s * 0.4} C${cx + s * 0.6},${cy - s * 1.3} ${cx + s * 1.6},${cy - s * 0.2} ${cx},${cy + s * 0.9}Z" fill="${fill}"/>`;
    case 'gem':
      return `<path d="M${cx - s},${cy - s * 0.3} L${cx - s * 0.5},${cy - s} L${cx + s * 0.5},${cy - s} L${cx + s},${cy - s * 0.3} L${cx},${cy + s}Z" fill="${fill}"/><path d="M${cx - s},${cy - s * 0.3} L${cx + s},${cy - s * 0.3}" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>`;
    case 'moon':
      return `<path d="M${cx + s * 0.4},${cy - s} A${s},${s} 0 1 0 ${cx + s * 0.4},${cy + s} A${s * 0.75},${s * 0.75} 0 1 1 ${cx + s * 0.4},${cy - s}Z" fill="${fill}"/>`;
    case 'bolt':
      return `<path d="M${cx + s * 0.2},${cy - s} L${cx - s * 0.7},${cy + s * 0.15} L${cx - s * 0.05},${cy + s * 0.15} L${cx - s * 0.25},${cy + s} L${cx + s * 0.7},${cy - s * 0.2} L${cx + s * 0.05},${cy - s * 0.2}Z" fill="${fill}"/>`;
    case 'flower': {
      // Five petals 72° apart. Each centre lies 0.55 of the size out with a radius of 0.45, so the
      // petals reach exactly `size` from the middle.
      const petals = [0, 72, 144, 216, 288]
        .map((deg) => {
          const a = (deg * Math.PI) / 180;
          return `<circle cx="${(cx + Math.cos(a) * s * 0.55).toFixed(1)}" cy="${(cy + Math.sin(a) * s * 0.55).toFixed(1)}" r="${(s * 0.45).toFixed(1)}" fill="${fill}"/>`;
        })
        .join('');
      // The centre comes after the petals so that it covers where they meet; its cream colour is
      // fixed, whatever `fill` is.
      return `${petals}<circle cx="${cx}" cy="${cy}" r="${s * 0.35}" fill="#fff6c8"/>`;
    }
  }
}

/**
 * `cx`, `cy` and `r` are those of the head circle, and every offset is a multiple of `r`, so ears
 * keep their fit at any size. `figure` paints them before the head, which hides their bases.
 */
function earsShape(ears: Ears, cx: number, cy: number, r: number, fill: string, inner: string): string {
  switch (ears) {
    case 'cat':
      // `side` mirrors the shape by changing the sign of the horizontal offsets only. With `cx`
      // 200 and `r` 78, the outer corners land at 133.7 and 266.3.
      return [-1, 1]
        .map(
          (side) =>
            `<path d="M${cx + side * r * 0.85},${cy - r * 0.2} L${cx + side * r * 0.75},${cy - r * 1.25} L${cx + side * r * 0.2},${cy - r * 0.85}Z" fill="${fill}"/>` +
            `<path d="M${cx + side * r * 0.72},${cy - r * 0.4} L${cx + side * r * 0.7},${cy - r * 1.0} L${cx + side * r * 0.35},${cy - r * 0.78}Z" fill="${inner}"/>`,
        )
        .join('');
    case 'bear':
      return [-1, 1]
        .map(
          (side) =>
            `<circle cx="${cx + side * r * 0.75}" cy="${cy - r * 0.8}" r="${r * 0.38}" fill="${fill}"/><circle cx="${cx + side * r * 0.75}" cy="${cy - r * 0.8}" r="${r * 0.2}" fill="${inner}"/>`,
        )
        .join('');
    case 'bunny':
      // The tallest ears: centred 1.3 r above the head's centre with a half-height of 0.7 r, they
      // end 2 r above it. On a prize that is 160 - 156 = 4, just inside the picture.
      return [-1, 1]
        .map(
          (side) =>
            `<ellipse cx="${cx + side * r * 0.45}" cy="${cy - r * 1.3}" rx="${r * 0.24}" ry="${r * 0.7}" fill="${fill}"/><ellipse cx="${cx + side * r * 0.45}" cy="${cy - r * 1.3}" rx="${r * 0.11}" ry="${r * 0.5}" fill="${inner}"/>`,
        )
        .join('');
    case 'antenna':
      // The stalk starts inside the head circle, so the head covers its lower end and no gap
      // shows.
      return [-1, 1]
        .map(
          (side) =>
            `<path d="M${cx + side * r * 0.3},${cy - r * 0.9} L${cx + side * r * 0.6},${cy - r * 1.5}" stroke="${fill}" stroke-width="${r * 0.1}" stroke-linecap="round"/><circle cx="${cx + side * r * 0.6}" cy="${cy - r * 1.5}" r="${r * 0.14}" fill="${inner}"/>`,
        )
        .join('');
    case 'horn':
      return [-1, 1]
        .map(
          (side) =>
            `<path d="M${cx + side * r * 0.35},${cy - r * 0.85} Q${cx + side * r * 0.9},${cy - r * 1.5} ${cx + side * r * 0.7},${cy - r * 1.6} Q${cx + side * r * 0.65},${cy - r * 1.1} ${cx + side * r * 0.65},${cy - r * 0.6}Z" fill="${inner}"/>`,
        )
        .join('');
    case 'none':
      return '';
  }
}

/** A round-headed collectible figure; the blind boxes' prizes all share this family look. */
function figure(cx: number, cy: number, r: number, hue: number, ears: Ears, emblem: Emblem | undefined): string {
  // All colours but the eyes, mouth and white glints come from the one hue.
  const skin = hsl(hue, 70, 78);
  const shade = hsl(hue, 60, 62);
  // Adding 330 is the same as going back 30 degrees: hue 200 gives 170 for the inner ears and
  // cheeks.
  const inner = hsl(hue + 330, 80, 85);
  // The body ends 1.8 r below the head's centre, which sets the room a caller must leave. The
  // emblem takes the opposite hue so that it stands out on the chest, and is left out when
  // undefined.
  const body =
    `<rect x="${cx - r * 0.75}" y="${cy + r * 0.55}" width="${r * 1.5}" height="${r * 1.25}" rx="${r * 0.5}" fill="${shade}"/>` +
    (emblem ? emblemShape(emblem, cx, cy + r * 1.15, r * 0.32, hsl(hue + 180, 85, 70)) : '');
  // SVG paints later elements over earlier ones: ears first, then the head over their bases, then
  // the face on top.
  const head =
    earsShape(ears, cx, cy, r, skin, inner) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${skin}"/>` +
    `<ellipse cx="${cx - r * 0.35}" cy="${cy + r * 0.05}" rx="${r * 0.12}" ry="${r * 0.16}" fill="#3b2a3f"/>` +
    `<ellipse cx="${cx + r * 0.35}" cy="${cy + r * 0.05}" rx="${r * 0.12}" ry="${r * 0.16}" fill="#3b2a3f"/>` +
    `<circle cx="${cx - r * 0.31}" cy="${cy - r * 0.02}" r="${r * 0.04}" fill="#fff"/>` +
    `<circle cx="${cx + r * 0.39}" cy="${cy - r * 0.02}" r="${r * 0.04}" fill="#fff"/>` +
    `<ellipse cx="${cx - r * 0.6}" cy="${cy + r * 0.35}" rx="${r * 0.15}" ry="${r * 0.09}" fill="${inner}" opacity=".8"/>` +
    `<ellipse cx="${cx + r * 0.6}" cy="${cy + r * 0.35}" rx="${r * 0.15}" ry="${r * 0.09}" fill="${inner}" opacity=".8"/>` +
    `<path d="M${cx - r * 0.14},${cy + r * 0.38} Q${cx},${cy + r * 0.52} ${cx + r * 0.14},${cy + r * 0.38}" stroke="#3b2a3f" stroke-width="${r * 0.05}" fill="none" stroke-linecap="round"/>`;
  // The body's top edge is inside the head circle, so the head must come second to overlap the
  // shoulders.
  return body + head;
}

/**
 * The third number of each point is the star's outer radius. The inner one is 0.3 of it, against
 * 0.45 for the star emblem, which makes these thinner and sharper.
 */
function sparkles(points: [number, number, number][], fill: string): string {
  return points.map(([x, y, s]) => `<path d="${starPath(x, y, s, s * 0.3)}" fill="${fill}"/>`).join('');
}

/**
 * The logo sits on the home head's purple (#654fff, lighter further down): the mark on a white tile
 * and the word in white, 5.1:1 against that purple (deep ink would reach only 3.8:1).
 */
function drawLogo(): string {
  const defs = linear('lg', '#ff7a59', '#ff3d7f');
  // Tile, box, lid and ribbon are all centred on x = 28 (4 + 24, 14 + 14, 12 + 16, 25.5 + 2.5).
  // Move one and the others have to follow.
  const body =
    `<rect x="4" y="8" width="48" height="48" rx="12" fill="#fff"/>` +
    `<rect x="14" y="27" width="28" height="21" rx="3" fill="url(#lg)"/>` +
    `<rect x="12" y="20" width="32" height="8" rx="2" fill="#ff3d7f"/>` +
    `<rect x="25.5" y="20" width="5" height="28" fill="#fff"/>` +
    `<path d="M28,20 C20,10 14,16 22,20 M28,20 C36,10 42,16 34,20" stroke="#ff3d7f" stroke-width="3" fill="none"/>` +
    label(62, 44, 32, 'Veltrano', '#ffffff', 800, 'start');
  // 240 × 64: the home head shows it 28 px high, so 105 px wide
  return doc(240, 64, defs, body);
}

/**
 * The text starts at the left and the figure's head begins at 590 - 62 = 528. A title of
 * full-width characters at 54 px has room for 8 before it: 60 + 8 × 54 = 492, while a ninth would
 * end at 546.
 */
function drawBanner(spec: Extract<PictureSpec, { kind: 'banner' }>): string {
  const defs = linear('bg', hsl(spec.hue, 85, 62), hsl(spec.hue + 40, 85, 55));
  const body =
    `<rect width="750" height="300" rx="24" fill="url(#bg)"/>` +
    `<circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="90" cy="280" r="90" fill="#fff" opacity=".1"/>` +
    figure(590, 150, 62, spec.hue + 180, 'cat', 'star') +
    sparkles(
      [
        [470, 70, 14],
        [700, 200, 10],
        [520, 240, 8],
      ],
      '#fff6c8',
    ) +
    label(60, 140, 54, spec.title, '#fff', 800, 'start') +
    label(62, 196, 26, spec.subtitle, '#fff', 500, 'start');
  return doc(750, 300, defs, body);
}

function drawArea(spec: Extract<PictureSpec, { kind: 'area' }>): string {
  // Parts on the right are placed from the width, so the figure stands at x = 342 in the wide form
  // and 222 in the narrow one. Its body ends at 150 + 1.8 × 38 = 218.4, just above the lower edge
  // at 220.
  const width = spec.wide ? 420 : 300;
  const defs = linear('ag', hsl(spec.hue, 90, 64), hsl(spec.hue + 25, 90, 52));
  const body =
    `<rect width="${width}" height="220" rx="20" fill="url(#ag)"/>` +
    `<circle cx="${width - 40}" cy="40" r="70" fill="#fff" opacity=".15"/>` +
    label(28, 82, 38, spec.title, '#fff', 800, 'start') +
    label(30, 124, 20, spec.subtitle, '#fff', 500, 'start') +
    figure(width - 78, 150, 38, spec.hue + 200, spec.wide ? 'horn' : 'bear', spec.wide ? 'bolt' : 'heart');
  return doc(width, 220, defs, body);
}

function drawBox(spec: Extract<PictureSpec, { kind: 'box' }>): string {
  // Two vertical gradients: `bx` for the pale background and `bf` for the darker front of the box.
  const defs =
    linear('bx', hsl(spec.hue, 80, 88), hsl(spec.hue + 30, 80, 72), true) +
    linear('bf', hsl(spec.hue, 75, 60), hsl(spec.hue + 20, 75, 48), true);
  // The order builds the box up: front, lid over its top edge, ribbon across both (118 + 202 =
  // 320, the foot of the front), bow, then the question mark on the ribbon.
  const body =
    `<rect width="400" height="400" fill="url(#bx)"/>` +
    sparkles(
      [
        [70, 80, 16],
        [330, 60, 12],
        [340, 250, 10],
        [60, 260, 9],
      ],
      '#fff',
    ) +
    `<rect x="95" y="150" width="210" height="170" rx="14" fill="url(#bf)"/>` +
    `<rect x="80" y="118" width="240" height="48" rx="10" fill="${hsl(spec.hue, 80, 68)}"/>` +
    `<rect x="184" y="118" width="32" height="202" fill="#fff" opacity=".85"/>` +
    `<path d="M200,118 C160,60 120,90 168,118 M200,118 C240,60 280,90 232,118" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    label(200, 268, 76, '?', hsl(spec.hue, 90, 35), 900) +
    `<rect x="40" y="334" width="320" height="48" rx="24" fill="#fff" opacity=".9"/>` +
    label(200, 367, 26, spec.title, hsl(spec.hue, 70, 35), 800);
  return doc(400, 400, defs, body);
}

/**
 * The keys are exactly the tiers a prize spec allows, so the lookup in `drawPrize` finds an entry
 * for each. The names are drawn into the badge from here; the `MANGHE_*` settings, whose defaults
 * are the same words, do not change them.
 */
const TIER_STYLE = {
  1: { name: '普通款', ribbon: '#7a8aa0' },
  2: { name: '稀有款', ribbon: '#7b5cff' },
  3: { name: '欧皇款', ribbon: '#f0a500' },
} as const;

function drawPrize(spec: Extract<PictureSpec, { kind: 'prize' }>): string {
  const tier = TIER_STYLE[spec.tier];
  const defs =
    linear('pg', hsl(spec.hue, 70, 94), hsl(spec.hue + 40, 70, 82), true) +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff7c2"/><stop offset="1" stop-color="#fff7c2" stop-opacity="0"/></radialGradient>`;
  // Decoration grows with the tier: 1 has none, 2 gets violet sparkles, 3 gets gold ones plus this
  // glow and the crown.
  const glow = spec.tier === 3 ? `<circle cx="200" cy="180" r="170" fill="url(#glow)"/>` : '';
  // The crown's base is at y = 82, the top of the head (160 - 78). Moving or resizing the figure
  // below means moving these fixed points too.
  const crown =
    spec.tier === 3
      ? `<path d="M160,82 L170,50 L188,72 L200,42 L212,72 L230,50 L240,82Z" fill="#f0c419" stroke="#c98f00" stroke-width="3"/>`
      : '';
  const shine =
    spec.tier >= 2
      ? sparkles(
          [
            [80, 90, 14],
            [320, 110, 12],
            [310, 280, 9],
            [90, 270, 8],
          ],
          spec.tier === 3 ? '#f0c419' : '#b9a6ff',
        )
      : '';
  // Glow and sparkles lie behind the figure, the crown over it. The body ends at about 300, where
  // the shadow ellipse begins (318 - 18), and the strip from 340 down is kept for the title.
  const body =
    `<rect width="400" height="400" fill="url(#pg)"/>` +
    glow +
    shine +
    `<ellipse cx="200" cy="318" rx="110" ry="18" fill="#000" opacity=".08"/>` +
    figure(200, 160, 78, spec.hue, spec.ears, spec.emblem) +
    crown +
    `<rect x="0" y="340" width="400" height="60" fill="#fff" opacity=".85"/>` +
    label(200, 380, 26, spec.title, '#3b2a3f', 700) +
    `<rect x="12" y="12" width="96" height="36" rx="18" fill="${tier.ribbon}"/>` +
    label(60, 37, 20, tier.name, '#fff', 700);
  return doc(400, 400, defs, body);
}

// a small square over its name: a figure and no words, so nothing of it is lost at 44 px
function drawTile(spec: Extract<PictureSpec, { kind: 'tile' }>): string {
  // The figure's body ends at 62 + 1.8 × 34 = 123.2, well above the tile's lower edge.
  const defs = linear('tg', hsl(spec.hue, 90, 70), hsl(spec.hue + 25, 90, 56));
  const body =
    `<rect width="160" height="160" rx="28" fill="url(#tg)"/>` +
    `<circle cx="128" cy="32" r="44" fill="#fff" opacity=".18"/>` +
    figure(80, 62, 34, spec.hue + 200, spec.ears, spec.emblem);
  return doc(160, 160, defs, body);
}

function drawAvatar(spec: Extract<PictureSpec, { kind: 'avatar' }>): string {
  const defs = linear('av', hsl(spec.hue, 80, 80), hsl(spec.hue + 50, 80, 66));
  // A corner radius of half the side turns the square into a circle. Avatars have no emblem in
  // their spec, hence the `undefined`.
  const body =
    `<rect width="200" height="200" rx="100" fill="url(#av)"/>` +
    figure(100, 108, 50, spec.hue + 160, spec.ears, undefined);
  return doc(200, 200, defs, body);
}

/**
 * The one way in from outside: the switch narrows the spec to the variant its draw function
 * expects. `servePictures` keeps the result by name and hashes it into the ETag, so anything
 * random or time-based in a drawing would change the ETag from one process to the next and defeat
 * revalidation.
 */
export function drawPicture(spec: PictureSpec): string {
  switch (spec.kind) {
    case 'logo':
      return drawLogo();
    case 'banner':
      return drawBanner(spec);
    case 'area':
      return drawArea(spec);
    case 'tile':
      return drawTile(spec);
    case 'box':
      return drawBox(spec);
    case 'prize':
      return drawPrize(spec);
    case 'avatar':
      return drawAvatar(spec);
  }
}
