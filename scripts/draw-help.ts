// Draws the pictures of the box catalogue screens (sort tabs, the special-area banner) and the two help
// pages as SVG and renders them to PNG (2x) with headless Chromium.
// Run: ./node_modules/.bin/tsx scripts/draw-help.ts [part of a file name ...]
// The PNGs are written under public/static/ and committed; nothing at build time runs this.
// What the help pages say about shipping follows the buyer's notice: free from 3 prizes, else 10 元.
import { renderPictures, type Picture } from './render-pictures';

/**
 * These colours are pasted into the SVG strings when the script loads, so a change shows on the
 * screens only after the PNGs have been drawn again.
 */
const PRIMARY = '#7965FF';
const PRIMARY_LIGHT = '#A395FF';
const ACCENT = '#FA07F4';
const ORANGE = '#FF8A00';
const INK = '#333';
const INK_2 = '#666';
const INK_3 = '#999';
/**
 * The family name is in single quotes because `text` puts it inside a double-quoted attribute.
 */
const CN_FONT = `'WenQuanYi Micro Hei', sans-serif`;

/**
 * `y` is the baseline of the line, not its top. The content goes in as markup, which lets the
 * tspans made by `runs` work, so a literal & or < has to be written as an entity. `extra` is for
 * attributes not already set here: the HTML parser keeps the first of two equal attributes, so a
 * second fill would have no effect.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, extra = ''): string =>
  `<text x="${x}" y="${y}" font-family="${CN_FONT}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;

/** A highlighted run inside a line: `[[满3件免运费]]` is drawn in the accent colour, bold. */
const runs = (line: string, colour: string): string =>
  line.replace(/\[\[(.+?)]]/g, `<tspan fill="${colour}" font-weight="bold">$1</tspan>`);

// ---------- sort tabs (112 x 36, stretched to the tab) ----------

const tab = `<rect x="0.75" y="0.75" width="110.5" height="34.5" rx="17.25" fill="#fff" stroke="#E6E2F5" stroke-width="1.5"/>`;

/**
 * The outline is inset by 0.75, half its stroke, so that it isn't cut at the edges: 0.75 + 110.5 +
 * 0.75 = 112. The gradient id need only be unique within this picture, because each picture is
 * loaded as a page of its own.
 */
const activeTab =
  `<defs><linearGradient id="at" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#FFF6E5"/><stop offset="1" stop-color="#FFE1B3"/></linearGradient></defs>` +
  `<rect x="0.75" y="0.75" width="110.5" height="34.5" rx="17.25" fill="url(#at)" stroke="#FFC978" ` +
  `stroke-width="1.5"/>` +
  `<path d="M96 7 l1.3 3.2 l3.2 1.3 l-3.2 1.3 l-1.3 3.2 l-1.3 -3.2 l-3.2 -1.3 l3.2 -1.3 Z" fill="#FFB443"/>` +
  `<circle cx="14" cy="26" r="2" fill="#FFC978"/>`;

// ---------- a gift box centred on (0, 0), about 60 wide ----------

function gift(box: string, lid: string, ribbon: string): string {
  // Later shapes cover earlier ones, so the ribbon has to follow the box and the lid. The lid runs
  // from y -16 to -2 and overlaps the box, which starts at -4, so no gap shows when the gift is
  // scaled or turned. The ribbon is 42 tall and ends at 26, the bottom of the box.
  return (
    `<path d="M-24 -4 H24 V22 a4 4 0 0 1 -4 4 H-20 a4 4 0 0 1 -4 -4 Z" fill="${box}"/>` +
    `<rect x="-28" y="-16" width="56" height="14" rx="4" fill="${lid}"/>` +
    `<rect x="-5" y="-16" width="10" height="42" fill="${ribbon}"/>` +
    `<path d="M0 -16 C-5 -29 -18 -29 -16 -22 C-14.5 -17.5 -6 -16 0 -16 C6 -16 14.5 -17.5 16 -22 C18 -29 5 -29 0 -16 Z" ` +
    `fill="${ribbon}"/>`
  );
}

/**
 * A four-pointed star with its tips `r` from the centre. Each side is a curve whose control point
 * is the centre itself, which pulls the sides inwards. With x 252, y 50 and r 7 the tips are at
 * (252, 43), (259, 50), (252, 57) and (245, 50).
 */
const sparkle = (x: number, y: number, r: number, fill: string): string =>
  `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ` +
  `${x} ${y - r} Z" fill="${fill}"/>`;

// ---------- special-area banner (375 x 150) ----------

const banner =
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${PRIMARY}"/><stop offset="1" stop-color="#C76BFF"/></linearGradient></defs>` +
  `<rect width="375" height="150" fill="url(#bg)"/>` +
  `<circle cx="330" cy="18" r="70" fill="#fff" fill-opacity="0.08"/>` +
  `<circle cx="40" cy="150" r="60" fill="#fff" fill-opacity="0.07"/>` +
  text(24, 66, 28, '#fff', '盲盒专区', 'font-weight="bold" letter-spacing="2"') +
  text(24, 96, 14, '#fff', '精选系列 · 惊喜开箱 · 好运连连', 'fill-opacity="0.9"') +
  `<path d="M24 114 H120" stroke="#fff" stroke-opacity="0.5" stroke-width="2" stroke-linecap="round"/>` +
  `<g transform="translate(292 92) rotate(-6)">${gift('#fff', '#F3F0FF', ACCENT)}</g>` +
  `<g transform="translate(236 114) scale(0.62) rotate(8)">${gift('#FFE7A8', '#FFF3D1', ORANGE)}</g>` +
  `<g transform="translate(344 124) scale(0.5) rotate(-10)">${gift('#D9D2FF', '#EEEAFF', PRIMARY)}</g>` +
  sparkle(252, 50, 7, '#FFD54A') +
  sparkle(352, 62, 5, '#fff') +
  sparkle(214, 78, 4, '#fff');

// ---------- help pages (375 wide, as tall as their content) ----------

interface Step {
  /**
   * Drawn as it stands: the [[ ]] marks are handled in `lines` but would appear literally in a
   * title.
   */
  title: string;
  /**
   * SVG text doesn't wrap, so each string is one row, broken by hand. Rows start at x 30 in 13.5
   * px type, so about 23 full-width characters fit before the divider's right end at 345.
   */
  lines: string[];
  /**
   * A card puts it at x 299 to 343 and from y + 12 to y + 56, just above the divider at y + 60, so
   * a taller icon would cross that line.
   */
  icon: string; // drawn in a 44 x 44 box
}

/**
 * The distance between text rows. Step cards and notes cards use it both to place rows and to work
 * out their height, so the two stay in step when it changes.
 */
const LINE = 22;

/** A page head: the title on a purple ground with a gift, the content overlapping its lower edge. */
function head(title: string, subtitle: string): string {
  // The "lift" filter defined here is also used by the step cards and the freight card, which
  // therefore need this head in the same picture. Its region is larger than the card because a
  // shadow outside the region would be cut off.
  return (
    `<defs><linearGradient id="head" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${PRIMARY}"/><stop offset="1" stop-color="${PRIMARY_LIGHT}"/></linearGradient>` +
    `<filter id="lift" x="-10%" y="-10%" width="120%" height="130%">` +
    `<feDropShadow dx="0" dy="3" stdDeviation="5" flood-color="${PRIMARY}" flood-opacity="0.14"/></filter></defs>` +
    `<rect width="375" height="220" fill="url(#head)"/>` +
    `<circle cx="345" cy="30" r="80" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="20" cy="190" r="46" fill="#fff" fill-opacity="0.06"/>` +
    text(24, 72, 30, '#fff', title, 'font-weight="bold" letter-spacing="3"') +
    text(24, 104, 14, '#fff', subtitle, 'fill-opacity="0.9"') +
    `<g transform="translate(300 92) rotate(-8)">${gift('#fff', '#F3F0FF', ACCENT)}</g>` +
    sparkle(252, 56, 7, '#FFD54A') +
    sparkle(350, 140, 5, '#fff')
  );
}

/** A numbered step card at `y`; answers its drawing and its height. */
function stepCard(y: number, n: number, step: Step): { body: string; height: number } {
  // The last row's baseline is 16 above the card's lower edge whatever the number of rows. With 4
  // rows the height is 70 + 88 + 8 = 166 and the last baseline is at 84 + 66 = 150.
  const height = 70 + step.lines.length * LINE + 8;
  const body =
    `<rect x="16" y="${y}" width="343" height="${height}" rx="14" fill="#fff" filter="url(#lift)"/>` +
    `<circle cx="44" cy="${y + 34}" r="14" fill="${PRIMARY}"/>` +
    text(44, y + 39.5, 15, '#fff', String(n), 'text-anchor="middle" font-weight="bold"') +
    text(68, y + 40, 17, INK, step.title, 'font-weight="bold"') +
    `<g transform="translate(299 ${y + 12})">${step.icon}</g>` +
    `<path d="M30 ${y + 60} H345" stroke="#F0EEF7" stroke-width="1"/>` +
    step.lines.map((line, i) => text(30, y + 84 + i * LINE, 13.5, INK_2, runs(line, ORANGE))).join('');
  return { body, height };
}

/** A card of notes under a heading; a note of several lines continues under its first. */
function notesCard(y: number, title: string, notes: string[][]): { body: string; height: number } {
  // Flattens the notes into rows and marks where each note begins, so that continuation rows get
  // no bullet. Notes of 1, 2 and 1 lines give four rows with `first` true, true, false, true.
  const lines = notes.flatMap((note) => note.map((line, i) => ({ line, first: i === 0 })));
  // Four rows give 52 + 88 + 6 = 146, with the last baseline at 56 + 66 = 122.
  const height = 52 + lines.length * LINE + 6;
  const body =
    `<rect x="16" y="${y}" width="343" height="${height}" rx="14" fill="#FFF8EC" stroke="#FFE1B3"/>` +
    text(30, y + 30, 15, ORANGE, title, 'font-weight="bold"') +
    lines
      .map(
        ({ line, first }, i) =>
          (first ? `<circle cx="33" cy="${y + 51.5 + i * LINE}" r="2" fill="${ORANGE}"/>` : '') +
          text(42, y + 56 + i * LINE, 13, INK_2, runs(line, ORANGE)),
      )
      .join('');
  return { body, height };
}

/**
 * Stacks the blocks from top to bottom. Each block is a function of `y` because its place is known
 * only once the heights of those above it are known.
 */
function page(title: string, subtitle: string, blocks: ((y: number) => { body: string; height: number })[]) {
  // The purple ground of `head` reaches down to 220, so starting at 150 lays the first card over
  // its lowest 70.
  let y = 150;
  const drawn: string[] = [];
  for (const block of blocks) {
    const { body, height } = block(y);
    drawn.push(body);
    // The gap of 14 is added after the last block too, which puts the footer's baseline 14 + 16 =
    // 30 below the last card.
    y += height + 14;
  }
  // the help screens give the picture these proportions before it loads: keep their img sizes in step
  const footY = y + 16;
  // The height follows from the text: adding one row to a step makes the whole picture 22 taller.
  const height = footY + 30;
  const body =
    `<rect width="375" height="${height}" fill="#F6F5FB"/>` +
    head(title, subtitle) +
    drawn.join('') +
    text(187.5, footY, 12, INK_3, '详细规则以《Veltrano买家须知》为准', 'text-anchor="middle"');
  // In `body` the background comes first, then the head, then the cards. With the head after the
  // cards, its purple ground would cover the top of the first one.
  return { height, body };
}

// small icons for the step cards (44 x 44)
const iconGround = (fill: string) => `<rect width="44" height="44" rx="12" fill="${fill}"/>`;

/**
 * The magnifier takes the fourth place of the grid. Its handle starts at 32.5 because a point on
 * the circle at 45 degrees is 5 / 1.414, about 3.5, from the centre at 29.
 */
const browseIcon =
  iconGround('#EFECFF') +
  `<rect x="10" y="10" width="10" height="10" rx="2.5" fill="${PRIMARY}"/>` +
  `<rect x="24" y="10" width="10" height="10" rx="2.5" fill="${PRIMARY_LIGHT}"/>` +
  `<rect x="10" y="24" width="10" height="10" rx="2.5" fill="${PRIMARY_LIGHT}"/>` +
  `<circle cx="29" cy="29" r="5" fill="none" stroke="${PRIMARY}" stroke-width="2.4"/>` +
  `<path d="M32.5 32.5 L36 36" stroke="${PRIMARY}" stroke-width="2.6" stroke-linecap="round"/>`;

/**
 * At half scale the lid is 28 wide and the box ends at 25 + 13 = 38, inside the 44 ground. Box and
 * lid are both white here, so the ribbon is what gives the shape its detail.
 */
const drawIcon =
  iconGround('#FFEAF9') + `<g transform="translate(22 25) scale(0.5)">${gift('#fff', '#fff', ACCENT)}</g>`;

/**
 * The body runs from y 9 to 36, so the line at 22.5 splits it into two equal halves with a handle
 * each.
 */
const cabinetIcon =
  iconGround('#E8F3FF') +
  `<rect x="10" y="9" width="24" height="27" rx="3" fill="#4D8CFF"/>` +
  `<path d="M10 22.5 H34" stroke="#fff" stroke-width="2"/>` +
  `<rect x="19" y="14" width="6" height="2.6" rx="1.3" fill="#fff"/>` +
  `<rect x="19" y="27.5" width="6" height="2.6" rx="1.3" fill="#fff"/>`;

/**
 * The wheels come last so that their white discs cover the lower edge of the body at y 28. The cab
 * starts at x 25, where the load ends (6 + 19).
 */
const truckIcon =
  iconGround('#FFF3E0') +
  `<rect x="6" y="14" width="19" height="14" rx="2" fill="${ORANGE}"/>` +
  `<path d="M25 18 H32 L37 23 V28 H25 Z" fill="${ORANGE}"/>` +
  `<path d="M27.5 20 H31 L33.8 23 H27.5 Z" fill="#fff"/>` +
  `<circle cx="12" cy="30" r="3.6" fill="#fff" stroke="${ORANGE}" stroke-width="2.2"/>` +
  `<circle cx="31" cy="30" r="3.6" fill="#fff" stroke="${ORANGE}" stroke-width="2.2"/>`;

const pickIcon =
  iconGround('#EFECFF') +
  `<rect x="9" y="10" width="26" height="24" rx="4" fill="#fff" stroke="${PRIMARY}" stroke-width="2"/>` +
  `<path d="M15 22 L20 27 L29 17" fill="none" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round" ` +
  `stroke-linejoin="round"/>`;

const orderIcon =
  iconGround('#FFEAF9') +
  `<rect x="11" y="8" width="22" height="28" rx="3" fill="#fff" stroke="${ACCENT}" stroke-width="2"/>` +
  `<path d="M16 16 H28 M16 21.5 H28 M16 27 H23" stroke="${ACCENT}" stroke-width="2.2" stroke-linecap="round"/>`;

/**
 * The yuan sign is made of strokes, so it doesn't depend on a font.
 */
const coinIcon =
  iconGround('#FFF3E0') +
  `<circle cx="22" cy="22" r="12" fill="#FFC24A"/>` +
  `<circle cx="22" cy="22" r="8.6" fill="none" stroke="#fff" stroke-width="1.6"/>` +
  `<path d="M18 17 L22 22 L26 17 M17.6 23 H26.4 M22 22 V29" fill="none" stroke="#fff" stroke-width="2.2" ` +
  `stroke-linecap="round" stroke-linejoin="round"/>`;

const trackIcon =
  iconGround('#E8F3FF') +
  `<path d="M22 9 C16 9 12 13.5 12 19 C12 26 22 35 22 35 C22 35 32 26 32 19 C32 13.5 28 9 22 9 Z" fill="#4D8CFF"/>` +
  `<circle cx="22" cy="19" r="4" fill="#fff"/>`;

/**
 * The step numbers are written by hand, so moving a step means renumbering the others. As it
 * stands, the cards are 166, 166, 122, 166 and 146 tall; with a gap of 14 after each, `y` goes
 * from 150 to 986, and the picture is 986 + 16 + 30 = 1032 tall.
 */
const help = page('新手帮助', '四步玩转Veltrano盲盒', [
  (y) =>
    stepCard(y, 1, {
      title: '挑选盲盒',
      icon: browseIcon,
      lines: [
        '在首页或“盲盒”列表中浏览盲盒系列，',
        '可按综合、新品、价格排序，也可搜索。',
        '详情页展示全部款式和参考价值，以及',
        '欧皇款、稀有款、普通款的抽取概率。',
      ],
    }),
  (y) =>
    stepCard(y, 2, {
      title: '开盒抽奖',
      icon: drawIcon,
      lines: [
        '点“[[一发入魂]]”抽取一次，点“[[五连绝世]]”',
        '连续抽取五次，每次随机获得一款商品。',
        '价格以“币”标示，1币对应人民币1元；',
        '余额不足时可用支付宝或微信支付补足。',
      ],
    }),
  (y) =>
    stepCard(y, 3, {
      title: '奖品存入盒柜',
      icon: cabinetIcon,
      lines: ['抽得的奖品自动存入“盒柜”的“待提货”，', '申请发货之前由平台代为保管，不收费用。'],
    }),
  (y) =>
    stepCard(y, 4, {
      title: '发货、回收或兑换',
      icon: truckIcon,
      lines: [
        '申请发货：同一次寄往同一地址的奖品',
        '[[满3件免运费]]，[[不足3件运费10元]]。',
        '回收余额：奖品回收为余额，继续开盒。',
        '兑换钻石：钻石可在商城兑换商品。',
      ],
    }),
  (y) =>
    notesCard(y, '温馨提示', [
      ['抽取结果随机，请理性消费。'],
      ['未满八周岁的未成年人不可购买盲盒，', '八周岁以上须经监护人同意后购买。'],
      ['盲盒一经开启，不适用七天无理由退货。'],
    ]),
]);

/** The freight rule as two tiles side by side. */
function freightCard(y: number): { body: string; height: number } {
  // Fixed, as the card has no variable rows: the tiles end at y + 48 + 66 = y + 114, leaving 18
  // below them.
  const height = 132;
  // The tiles are 148 wide, so x + 74 is the middle on which both lines are centred. Placed at 30
  // and 197, they end at 178 and 345, which leaves the same margin of 14 on both sides of the
  // card.
  const tile = (x: number, top: string, bottom: string, fill: string, ink: string) =>
    `<rect x="${x}" y="${y + 48}" width="148" height="66" rx="10" fill="${fill}"/>` +
    text(x + 74, y + 74, 13, INK_2, top, 'text-anchor="middle"') +
    text(x + 74, y + 100, 20, ink, bottom, 'text-anchor="middle" font-weight="bold"');
  const body =
    `<rect x="16" y="${y}" width="343" height="${height}" rx="14" fill="#fff" filter="url(#lift)"/>` +
    text(30, y + 30, 16, INK, '运费怎么算', 'font-weight="bold"') +
    text(345, y + 30, 12, INK_3, '同一次寄往同一地址', 'text-anchor="end"') +
    tile(30, '满3件', '免运费', '#EFECFF', PRIMARY) +
    tile(197, '不足3件', '运费10元', '#FFF3E0', ORANGE);
  return { body, height };
}

/**
 * `freightCard` needs nothing but `y`, so it stands in the list as it is, while the other cards
 * are wrapped to supply their contents. The heights add up to a picture 1340 tall.
 */
const shipping = page('发货流程', '奖品从盒柜到你手中', [
  freightCard,
  (y) =>
    stepCard(y, 1, {
      title: '进入盒柜',
      icon: cabinetIcon,
      lines: ['在“我的”中打开“我的盒柜”，', '查看“待提货”中的奖品。'],
    }),
  (y) =>
    stepCard(y, 2, {
      title: '选择奖品',
      icon: pickIcon,
      lines: ['勾选要发货的奖品，点击“申请发货”。', '一起发货满3件即可免运费。'],
    }),
  (y) =>
    stepCard(y, 3, {
      title: '提交订单',
      icon: orderIcon,
      lines: ['选择收货地址，核对奖品和运费，', '点击“提交”。'],
    }),
  (y) =>
    stepCard(y, 4, {
      title: '支付运费',
      icon: coinIcon,
      lines: [
        '[[满3件免运费]]，提交后即安排发货；',
        '[[不足3件运费10元]]，支付成功后安排发货。',
        '虚拟商品不计入件数。',
      ],
    }),
  (y) =>
    stepCard(y, 5, {
      title: '平台发货',
      icon: truckIcon,
      lines: ['一般在提交申请后7个工作日内发货', '（需付运费的，自支付成功时起算）；', '节假日或商品缺货时可能顺延。'],
    }),
  (y) =>
    stepCard(y, 6, {
      title: '查看物流',
      icon: trackIcon,
      lines: ['在“我的订单”中查看订单状态和物流。'],
    }),
  (y) =>
    notesCard(y, '发货须知', [
      ['申请发货的奖品将移出盒柜，不能再回收。'],
      ['港澳台地区及海外暂不支持发货。'],
      ['如有质量问题，请在签收后48小时内', '联系客服，并提供完整的开箱视频。'],
    ]),
]);

// ---------- the list ----------

const pictures: Picture[] = [
  { file: 'static/exchange/tab.png', width: 112, height: 36, body: tab },
  { file: 'static/exchange/active-tab.png', width: 112, height: 36, body: activeTab },
  { file: 'static/exchange/banner.png', width: 375, height: 150, body: banner },
  { file: 'static/index/help.png', width: 375, height: help.height, body: help.body },
  { file: 'static/index/shipping.png', width: 375, height: shipping.height, body: shipping.body },
];

// Arguments are matched against the whole path under public/, folders included: "index/" draws
// both help pages, and "tab" draws both tabs. Without arguments all five are drawn.
await renderPictures(pictures, process.argv.slice(2));
