/*
 * Fills the database with demo content from fixed tables, with no randomness, so the same database
 * and time give the same rows. `seriesPrizes` derives each series' prize list, which `run` stores
 * and the picture routes draw from. `run` goes in a set order: boxes with their prizes, then the
 * demo players, then `drawDemo`, which reads boxes, stock and users back from the database, and
 * last the demo user's favourites and history. Every time written is counted back from the one
 * `now` passed in.
 */
import type { Db } from '../db';
import { createBoxesRepository } from '../domains/boxes/repository';
import { recoveryOffer } from '../domains/boxes/recovery';
import { createUsersRepository } from '../domains/users/repository';
import type { Settings } from '../settings';
import { seedChain } from './chain';
import { SEED_USERS, seedPicture } from './content';
import type { Ears } from './pictures';

/** Demo box series beyond the home screen's, so every list pages, and the demo draws and favourites. */

export const SERIES_PICTURE_PATH = '/seed/series/';

/**
 * The names passed here, such as `prize-lucky-koi-1`, must match the keys `seriesPictureSpecs`
 * builds in box-pictures.ts; change the naming in both places or the stored paths point at no
 * picture.
 */
export const seriesPicture = (name: string) => `${SERIES_PICTURE_PATH}${name}.svg`;

/**
 * 1 is `common`, 2 `rare` and 3 `legendary`, as `seriesPrizes` assigns them; the number itself is
 * stored in `prizes.tier`.
 */
type Tier = 1 | 2 | 3;

export interface SeriesSeed {
  /**
   * Must be unique: it names the pictures and is the key of `boxIds` in `run`. A slug that `run`
   * marks as a favourite or as browsed must be renamed there too, since an unknown one is skipped
   * silently.
   */
  slug: string;
  name: string;
  tagline: string;
  /**
   * Also the base for the prize pictures, which add 29 per position: a hue of 340 gives the second
   * prize 369.
   */
  hue: number;
  ears: Ears;
  imgRule: 1 | 2;
  priceCents: number;
  /** Published chances of 普通/稀有/欧皇, hundredths of a percent; they add up to 10000. */
  chances: [number, number, number];
  /** 1 hot area, 2 low-price area. */
  area: 1 | 2;
  /** Display order of the "综合" sort; equal values are ordered by id. */
  sort: number;
  /**
   * A series that is off sale is still inserted with its prizes, but `drawDemo` passes over it, so
   * its stock stays whole.
   */
  onSale: boolean;
  extra: string;
  showDesc: boolean;
  /**
   * The position of a name matters: it sets the value, the stock, the stored sort and the picture
   * number, so a name put in the middle shifts all of these for the ones after it.
   */
  common: string[];
  rare: string[];
  legendary: string[];
  /** Tiers with no stock left. */
  soldOut?: Tier[];
}

export interface SeriesPrize {
  name: string;
  tier: Tier;
  valueCents: number;
  stock: number;
}

/** Values scale with the draw price: 普通 about the price, 稀有 about three times, 欧皇 twelve times. */
export function seriesPrizes(series: SeriesSeed): SeriesPrize[] {
  // Values round to 100 cents from a price of 1000 up, and to 10 below it. At 299 the first common
  // prize is 209.3, kept as 210; at 3290 it is 2303, kept as 2300.
  const step = series.priceCents >= 1000 ? 100 : 10;
  // The lower bound of one step keeps a very small value from rounding down to 0.
  const round = (cents: number) => Math.max(step, Math.round(cents / step) * step);
  // A sold-out tier keeps its prizes with a stock of 0, so they are still inserted and still have
  // pictures.
  const stock = (tier: Tier, normal: number) => (series.soldOut?.includes(tier) ? 0 : normal);
  // The order common, rare, legendary is relied on outside: the index becomes the sort and, plus
  // one, the picture number. For a price of 3290 with four common and two rare names the values
  // are 2300, 2800, 3300, 3800, 8600, 10500 and 39500.
  return [
    ...series.common.map((name, i) => ({
      name,
      tier: 1 as const,
      valueCents: round(series.priceCents * (0.7 + i * 0.15)),
      stock: stock(1, 100 + i * 10),
    })),
    ...series.rare.map((name, i) => ({
      name,
      tier: 2 as const,
      valueCents: round(series.priceCents * (2.6 + i * 0.6)),
      stock: stock(2, 24),
    })),
    ...series.legendary.map((name) => ({
      name,
      tier: 3 as const,
      valueCents: round(series.priceCents * 12),
      stock: stock(3, 3),
    })),
  ];
}

/**
 * The order here decides the order of the new ids and the creation times, and through the ids
 * which prizes and players `drawDemo` picks; reordering changes the demo draws.
 */
export const SERIES: SeriesSeed[] = [
  {
    slug: 'zodiac-cuties',
    name: '萌趣生肖',
    tagline: '十二生肖Q版造型，集齐召唤好运',
    hue: 30,
    ears: 'bear',
    imgRule: 2,
    priceCents: 3290,
    chances: [8600, 1200, 200],
    area: 1,
    sort: 3,
    onSale: true,
    extra: '本命年必备，附赠红绳挂件。',
    showDesc: true,
    common: ['子鼠·米米', '丑牛·哞哞', '寅虎·阿福', '卯兔·团团'],
    rare: ['辰龙·小云', '巳蛇·青青'],
    legendary: ['十二时辰·金身'],
  },
  {
    slug: 'retro-arcade',
    name: '复古街机',
    tagline: '像素回忆杀，稀有款已全部抽完',
    hue: 280,
    ears: 'antenna',
    imgRule: 1,
    priceCents: 4590,
    chances: [8500, 1300, 200],
    area: 1,
    sort: 5,
    onSale: true,
    extra: '稀有款已被抽完，概率已按剩余款式重新分配。',
    showDesc: true,
    common: ['像素小人', '吃豆小怪', '方块堆堆', '跳跳蘑菇'],
    rare: ['街机霸主', '红白机之魂'],
    legendary: ['满分玩家'],
    soldOut: [2],
  },
  {
    slug: 'star-idols',
    name: '星光偶像',
    tagline: '舞台C位由你决定',
    hue: 320,
    ears: 'cat',
    imgRule: 2,
    priceCents: 7900,
    chances: [8000, 1700, 300],
    area: 1,
    sort: 2,
    onSale: true,
    extra: '每款附赠应援小卡一张。',
    showDesc: false,
    common: ['舞台新星', '练习生小夏', '应援棒酱', '麦克风妹'],
    rare: ['闪耀C位', '巡演之星'],
    legendary: ['星光女王'],
  },
  {
    slug: 'dino-park',
    name: '恐龙乐园',
    tagline: '穿越回侏罗纪，大块头也很萌',
    hue: 100,
    ears: 'horn',
    imgRule: 1,
    priceCents: 8800,
    chances: [8200, 1500, 300],
    area: 1,
    sort: 7,
    onSale: true,
    extra: '大尺寸摆件，约12厘米高。',
    showDesc: true,
    common: ['小三角龙', '迷你霸王龙', '翼龙飞飞', '甲龙壳壳'],
    rare: ['腕龙长长', '剑龙刺刺'],
    legendary: ['远古龙王'],
  },
  {
    slug: 'wuxia-heroes',
    name: '江湖侠客',
    tagline: '一盒一江湖，仗剑走天涯',
    hue: 15,
    ears: 'none',
    imgRule: 2,
    priceCents: 3590,
    chances: [8700, 1100, 200],
    area: 1,
    sort: 5,
    onSale: true,
    extra: '兵器可拆卸，请勿让儿童吞食小零件。',
    showDesc: false,
    common: ['少林小僧', '峨眉师姐', '武当道童', '丐帮阿七'],
    rare: ['独孤剑客', '逍遥书生'],
    legendary: ['天下第一'],
  },
  {
    slug: 'astronaut-crew',
    name: '太空探险队',
    tagline: '登月小队集结，目标星辰大海',
    hue: 220,
    ears: 'antenna',
    imgRule: 1,
    priceCents: 9900,
    chances: [8000, 1600, 400],
    area: 1,
    sort: 1,
    onSale: true,
    extra: '头盔面罩可开合。',
    showDesc: true,
    common: ['见习宇航员', '月球车司机', '太空厨师', '星图绘制员'],
    rare: ['空间站站长', '火星先驱'],
    legendary: ['银河舰长'],
  },
  {
    slug: 'lucky-koi',
    name: '锦鲤好运',
    tagline: '转发这条锦鲤，好运马上来',
    hue: 5,
    ears: 'none',
    imgRule: 2,
    priceCents: 2690,
    chances: [8800, 1000, 200],
    area: 1,
    sort: 9,
    onSale: true,
    extra: '送礼自用两相宜。',
    showDesc: false,
    common: ['小红鲤', '金鱼泡泡', '荷叶娃娃', '莲花灯'],
    rare: ['转运锦鲤', '招财金蟾'],
    legendary: ['鲤跃龙门'],
  },
  {
    slug: 'mini-fruits',
    name: '水果萌萌',
    tagline: '2.99币尝鲜，五连也不心疼',
    hue: 60,
    ears: 'bunny',
    imgRule: 1,
    priceCents: 299,
    chances: [9000, 900, 100],
    area: 2,
    sort: 4,
    onSale: true,
    extra: '迷你尺寸，可做钥匙扣。',
    showDesc: true,
    common: ['草莓宝宝', '香蕉弟弟', '橙子妹妹', '葡萄串串'],
    rare: ['西瓜大王', '菠萝公主'],
    legendary: ['黄金蜜桃'],
  },
  {
    slug: 'pocket-bugs',
    name: '口袋昆虫',
    tagline: '把小小的大自然装进口袋',
    hue: 90,
    ears: 'antenna',
    imgRule: 2,
    priceCents: 590,
    chances: [8900, 1000, 100],
    area: 2,
    sort: 6,
    onSale: true,
    extra: '仿真翅膀，做工精细。',
    showDesc: false,
    common: ['瓢虫点点', '蜜蜂嗡嗡', '蚂蚁力力', '蝴蝶翩翩'],
    rare: ['萤火虫闪闪', '独角仙'],
    legendary: ['彩虹蝶后'],
  },
  {
    slug: 'snack-gang',
    name: '零食小分队',
    tagline: '看着就饿的治愈系零食',
    hue: 40,
    ears: 'bear',
    imgRule: 1,
    priceCents: 690,
    chances: [8900, 1000, 100],
    area: 2,
    sort: 2,
    onSale: true,
    extra: '非食品，请勿食用。',
    showDesc: true,
    common: ['薯片脆脆', '果冻QQ', '饼干咔咔', '棒棒糖'],
    rare: ['巧克力骑士', '辣条侠'],
    legendary: ['零食大满贯'],
  },
  {
    slug: 'cloud-sheep',
    name: '云朵绵羊',
    tagline: '软乎乎的绵羊，一只接一只',
    hue: 200,
    ears: 'bear',
    imgRule: 2,
    priceCents: 790,
    chances: [8800, 1050, 150],
    area: 2,
    sort: 8,
    onSale: true,
    extra: '植绒工艺，手感柔软。',
    showDesc: false,
    common: ['棉花羊', '彩虹羊', '瞌睡羊', '铃铛羊'],
    rare: ['星空羊', '云端羊'],
    legendary: ['梦境牧羊人'],
  },
  {
    slug: 'penguin-club',
    name: '企鹅俱乐部',
    tagline: '南极来的运动健将',
    hue: 195,
    ears: 'none',
    imgRule: 1,
    priceCents: 1090,
    chances: [8700, 1150, 150],
    area: 2,
    sort: 6,
    onSale: true,
    extra: '底座可拼接成冰雪场景。',
    showDesc: true,
    common: ['冰球企鹅', '滑雪企鹅', '钓鱼企鹅', '围巾企鹅'],
    rare: ['帝企鹅爸爸', '极光企鹅'],
    legendary: ['南极之王'],
  },
  {
    slug: 'tiny-chefs',
    name: '小小厨师',
    tagline: '八大菜系小厨神集合',
    hue: 25,
    ears: 'cat',
    imgRule: 2,
    priceCents: 880,
    chances: [8900, 950, 150],
    area: 2,
    sort: 10,
    onSale: true,
    extra: '附赠迷你餐具配件。',
    showDesc: false,
    common: ['饺子师傅', '拉面小哥', '烤串达人', '甜点师'],
    rare: ['满汉全席', '御膳房总管'],
    legendary: ['食神'],
  },
  {
    slug: 'doodle-monsters',
    name: '涂鸦小怪兽',
    tagline: '从涂鸦本里跑出来的小怪兽',
    hue: 150,
    ears: 'horn',
    imgRule: 1,
    priceCents: 1190,
    chances: [8600, 1200, 200],
    area: 2,
    sort: 3,
    onSale: true,
    extra: '夜光款在暗处会发出绿光。',
    showDesc: true,
    common: ['蓝色咕噜', '绿色嘟嘟', '黄色啪啪', '粉色噗噗'],
    rare: ['彩虹怪兽', '夜光怪兽'],
    legendary: ['怪兽之王'],
  },
  {
    slug: 'sweet-dreams',
    name: '晚安好梦',
    tagline: '睡前开一盒，今夜好梦',
    hue: 250,
    ears: 'bunny',
    imgRule: 2,
    priceCents: 1690,
    chances: [8700, 1100, 200],
    area: 2,
    sort: 9,
    onSale: true,
    extra: '适合放在床头的小夜灯造型。',
    showDesc: false,
    common: ['月亮枕头', '星星睡帽', '小夜灯', '安睡熊'],
    rare: ['美梦精灵', '数羊先生'],
    legendary: ['梦之守护神'],
  },
  {
    slug: 'school-days',
    name: '校园时光',
    tagline: '回不去的青春，装进盲盒里',
    hue: 170,
    ears: 'cat',
    imgRule: 1,
    priceCents: 490,
    chances: [9000, 850, 150],
    area: 2,
    sort: 7,
    onSale: true,
    extra: '文具造型，可当作笔插使用。',
    showDesc: true,
    common: ['铅笔盒君', '橡皮擦妹', '书包小子', '课间操'],
    rare: ['三好学生', '学霸眼镜'],
    legendary: ['毕业典礼'],
  },
  {
    slug: 'sakura-limited',
    name: '樱花季限定',
    tagline: '季节限定，已停售',
    hue: 340,
    ears: 'bunny',
    imgRule: 2,
    priceCents: 1880,
    chances: [8600, 1200, 200],
    area: 2,
    sort: 11,
    onSale: false,
    extra: '樱花季限定系列已结束发售，感谢喜爱。',
    showDesc: true,
    common: ['樱花团子', '赏樱野餐', '花瓣雨', '春风纸鸢'],
    rare: ['夜樱', '樱花和服'],
    legendary: ['千本樱'],
  },
];

/** One-line pitches of the home screen's series, shown on the draw screen. */
const TAGLINES: Record<string, string> = {
  星际萌宠: '隐藏款「银河守护者」限量发售',
  古风少女: '一眼千年，东方美人图鉴',
  机甲战士: '关节可动，热血集结',
  甜品派对: '9.9币开箱，甜度满分',
  海洋奇缘: '夜光涂装，关灯更好看',
  森林精灵: '来自森林深处的小精灵',
  赛博朋克: '霓虹夜色里的未来战士',
  节日限定: '传统节日主题，售完即止',
  喵星来客: '铲屎官必入的猫咪合集',
  国潮神兽: '山海经里的萌神兽',
};

/** Demo players whose draws fill the winner banners; they have no phone and cannot log in. */
const PLAYERS = [
  { nickname: '欧气满满', avatar: 'avatar-default' },
  { nickname: '开箱小能手', avatar: 'avatar-weixin' },
  { nickname: '锦鲤本鲤', avatar: 'avatar-qq' },
  { nickname: '今天必出隐藏', avatar: 'avatar-demo-2' },
  { nickname: '月半猫', avatar: 'avatar-demo-1' },
  { nickname: 'Lucky七七', avatar: 'avatar-default' },
];

// a fixed walk over the tiers, mostly 普通款 as the chances would have it
const TIER_WALK: Tier[] = [1, 1, 2, 1, 1, 1, 3, 1, 2, 1];
const MINUTE = 60_000;

/**
 * Both texts go into the HTML as they stand, without escaping, so a `<` or `&` in a series' name
 * or `extra` would be read as markup.
 */
function notice(name: string, extra: string): string {
  return `<p>「${name}」系列每次开箱随机获得一款，款式以实物为准。</p><p>${extra}</p>`;
}

/** The demo step: the extra series, taglines, demo draws, and the demo user's favourites and history. */
export const BOXES_DEMO = {
  name: 'boxes-demo',
  // Nothing here looks for series inserted earlier, so the caller must run this once per database.
  // Boxes and accounts expected from earlier steps may be absent: what depends on them is then
  // left out without an error.
  run(db: Db, settings: Settings, now: number): void {
    const chain = seedChain(db, settings, now);
    // A name that matches no box changes no row and raises no error.
    const setTagline = db.prepare<[string, string]>("UPDATE boxes SET tagline = ? WHERE name = ? AND tagline = ''");
    for (const [name, tagline] of Object.entries(TAGLINES)) setTagline.run(tagline, name);

    // Values are bound by position, so the columns and the arguments of `box.run` must change
    // together; `s.chances` spreads over the three chance columns. `is_recommended` is fixed at 0
    // for these series.
    const box = db.prepare(
      `INSERT INTO boxes (name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, description, show_desc,
                          area_id, is_recommended, on_sale, sort, tagline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    const prize = db.prepare(
      'INSERT INTO prizes (box_id, name, img, tier, value_cents, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const boxIds = new Map<string, number>();
    SERIES.forEach((s, i) => {
      // `Number` gives the row id the one plain type that the map and the later inserts take.
      // Creation times are an hour apart: with 17 series the first is 17 hours old and the last
      // one hour.
      const boxId = Number(
        box.run(
          s.name,
          seriesPicture(`box-${s.slug}`),
          s.imgRule,
          s.priceCents,
          ...s.chances,
          notice(s.name, s.extra),
          s.showDesc ? 1 : 0,
          s.area,
          s.onSale ? 1 : 0,
          s.sort,
          s.tagline,
          now - (SERIES.length - i) * 3_600_000,
        ).lastInsertRowid,
      );
      boxIds.set(s.slug, boxId);
      // `j` counts from 0 for the sort while the picture number counts from 1, as in
      // `seriesPictureSpecs`.
      seriesPrizes(s).forEach((p, j) =>
        prize.run(boxId, p.name, seriesPicture(`prize-${s.slug}-${j + 1}`), p.tier, p.valueCents, p.stock, j),
      );
      // Called once the box's prizes are in the table; above the loop it would announce a box that
      // has none yet.
      chain.newBox(boxId);
    });

    const users = createUsersRepository(db);
    // The players must exist before `drawDemo` runs, because it takes its drawers from the users
    // table.
    for (const player of PLAYERS) {
      users.insert({
        nickname: player.nickname,
        avatar: seedPicture(player.avatar),
        phone: '',
        parentId: null,
        parentBoundAt: null,
        parentSource: '',
        createdAt: now,
      });
    }
    // `pluck` returns the bare id, or undefined when no account has that phone. The demo draws are
    // made even then, only without any prize given back.
    const demoUser = db
      .prepare<[string], number>('SELECT id FROM users WHERE phone = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(SEED_USERS[0]?.phone ?? '');
    // the demo prizes come from stock without a draw: each box's chain shows what was taken so
    for (const boxId of drawDemo(db, now, demoUser)) chain.operatorChange(boxId, 'adjust');

    // Everything below belongs to the demo user. The check also narrows the constant to a number
    // for the `mark` closure.
    if (demoUser === undefined) return;
    // One row per user, box and type: a repeated mark is ignored and the first time stays.
    const operation = db.prepare<[number, number, string, number]>(
      `INSERT INTO box_operations (user_id, box_id, type, operated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, box_id, type) DO NOTHING`,
    );
    // Finds boxes that are not in `boxIds`, by name; the lowest id wins if a name occurs twice.
    const byName = db.prepare<[string], number>('SELECT id FROM boxes WHERE name = ? ORDER BY id LIMIT 1').pluck();
    // Fractions of an hour work: 0.5 is 1,800,000 ms before `now`. A box that was not found is
    // skipped.
    const mark = (boxId: number | undefined, type: string, hoursAgo: number) => {
      if (boxId !== undefined) operation.run(demoUser, boxId, type, now - hoursAgo * 3_600_000);
    };
    // a favourite taken off sale since: the list keeps it and the detail blocks its draw
    mark(boxIds.get('sakura-limited'), 'collect', 26);
    mark(byName.get('星际萌宠'), 'collect', 5);
    mark(boxIds.get('mini-fruits'), 'collect', 1);
    // The same box can be both a favourite and browsed, since the type is part of the conflict
    // key.
    mark(boxIds.get('sakura-limited'), 'browse', 26);
    mark(boxIds.get('retro-arcade'), 'browse', 3);
    mark(byName.get('甜品派对'), 'browse', 2);
    mark(byName.get('星际萌宠'), 'browse', 0.5);
  },
};

/**
 * Demo draws over every box on sale, by the demo players and the demo accounts: each takes a prize
 * from stock, as a draw would, so the banners and the demo user's cabinet have something to show.
 * Returns the boxes whose stock it took from.
 */
function drawDemo(db: Db, now: number, demoUser: number | undefined): Set<number> {
  // Takes in every box on sale, not only the series above. The order by id fixes `i`, on which the
  // number of draws, the tiers, the prizes and the players all depend.
  const boxes = db
    .prepare<[], { id: number; area_id: number | null; price_cents: number }>(
      'SELECT id, area_id, price_cents FROM boxes WHERE on_sale = 1 ORDER BY id',
    )
    .all();
  // The fixed order makes an index into the rows pick the same prize each time. The rows then
  // serve as a working copy whose stock is counted down in memory.
  const prizesOf = db.prepare<[number], { id: number; tier: Tier; stock: number }>(
    'SELECT id, tier, stock FROM prizes WHERE box_id = ? AND stock > 0 ORDER BY tier, sort, id',
  );
  const take = db.prepare<[number]>('UPDATE prizes SET stock = stock - 1 WHERE id = ? AND stock > 0');
  const drawers = db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck().all();
  const touched = new Set<number>();
  // With no users the remainder by `drawers.length` below would be NaN; the empty set also means
  // no chain gets an adjustment.
  if (drawers.length === 0) return touched;

  // Draws are gathered first and recorded later, because they are found box by box but must be
  // written in order of time.
  const draws: { userId: number; boxId: number; prizeId: number; priceCents: number; round: number }[] = [];
  boxes.forEach((box, i) => {
    const prizes = prizesOf.all(box.id);
    // Between 2 and 5 draws a box: the fifth box (`i` is 4) in area 1 gets 2 + 1 + 1 = 4.
    const count = 2 + (i % 3) + (box.area_id === 1 ? 1 : 0);
    for (let j = 0; j < count; j++) {
      // Each box starts three steps further along the walk: for `i` 4 and `j` 0 the index is 12 %
      // 10 = 2, a rare prize.
      const wanted = TIER_WALK[(i * 3 + j) % TIER_WALK.length] ?? 1;
      // If the wanted tier has nothing left, the lowest tier with stock is taken. In the series
      // whose rare prizes are sold out, a wanted 2 becomes 1. With no stock at all this is
      // undefined and the pool below is empty.
      const tier = [wanted, 1, 2, 3].find((t) => prizes.some((p) => p.tier === t && p.stock > 0));
      const pool = prizes.filter((p) => p.tier === tier && p.stock > 0);
      // `Math.max` avoids a remainder by 0: an empty pool gives index 0 and so undefined, which
      // the check below skips. With four prizes, `i` 4 and `j` 1 give 31 % 4 = 3, the last one.
      const chosen = pool[(i * 7 + j * 3) % Math.max(pool.length, 1)];
      const userId = drawers[(i * 5 + j * 3) % drawers.length];
      if (!chosen || userId === undefined) continue;
      // The update does not touch rows already loaded, so the copy is lowered as well; without
      // this a later round could choose a prize that has just run out.
      chosen.stock -= 1;
      take.run(chosen.id);
      // A set, so a box drawn from several times gets a single adjustment in its chain.
      touched.add(box.id);
      draws.push({ userId, boxId: box.id, prizeId: chosen.id, priceCents: box.price_cents, round: j });
    }
  });

  // round by round over the boxes, spread over the last hours, the newest last (a stable sort)
  draws.sort((a, b) => a.round - b.round);
  const records = createBoxesRepository(db);
  const recover = db.prepare<[string, number, number]>(
    'UPDATE draw_records SET status = -1, recovery_type = ?, recovered_at = ? WHERE id = ?',
  );
  // Read once, before the loop adds its own rows: either all of these draws enter the feed or none
  // do.
  const feedIsEmpty = db.prepare('SELECT 1 FROM opening_feed LIMIT 1').get() === undefined;
  const feed = db.prepare<[number, number, number, number]>(
    'INSERT INTO opening_feed (box_id, prize_id, user_id, opened_at) VALUES (?, ?, ?, ?)',
  );
  let recovered = 0;
  draws.forEach((draw, position) => {
    // Six minutes apart: of 10 draws the first is an hour old and the last six minutes. Records
    // are inserted oldest first.
    const drawnAt = now - (draws.length - position) * 6 * MINUTE;
    const offer = recoveryOffer(draw.priceCents);
    const id = records.insertRecord({
      userId: draw.userId,
      boxId: draw.boxId,
      prizeId: draw.prizeId,
      priceCents: draw.priceCents,
      // a demo prize is one single draw at the box's price, no coupon
      paidCents: draw.priceCents,
      recoveryCents: offer.cents,
      recoveryJewel: offer.jewel,
      drawnAt,
    });
    if (feedIsEmpty) feed.run(draw.boxId, draw.prizeId, draw.userId, drawnAt);
    // two of the demo user's prizes already given back, one for balance and one for diamonds
    if (draw.userId === demoUser && recovered < 2) {
      // Draws come oldest first, so the demo user's two earliest are given back. The time is
      // capped at `now`: a draw made six minutes ago plus ten minutes would lie in the future.
      recover.run(recovered === 0 ? 'money' : 'jewel', Math.min(drawnAt + 10 * MINUTE, now), id);
      recovered += 1;
    }
  });
  return touched;
}
