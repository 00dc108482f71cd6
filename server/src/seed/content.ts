/*
 * Holds the demo catalogue, areas, banners and accounts as constants, and turns the same constants
 * into drawing specs for their pictures. The seed steps write rows whose image paths come from
 * `seedPicture`, while `seedPictureSpecs` builds a map keyed by the names inside those paths, so
 * the two sides meet only through equal strings. A seed step runs once per database but the specs
 * follow the current constants, so renaming a slug leaves rows already seeded pointing at a name
 * the map no longer has. Array order counts as well: it sets sort values, box ages and prize
 * picture numbers.
 */
import type { Ears, Emblem, PictureSpec } from './pictures';

/** Demo content of a fresh database. Pictures are named here and drawn by `pictures.ts`. */

export const SEED_PICTURE_PATH = '/seed/';

/**
 * The name has to be a key of `seedPictureSpecs`, which is not checked here. `box-space-pets`
 * becomes `/seed/box-space-pets.svg`.
 */
export const seedPicture = (name: string) => `${SEED_PICTURE_PATH}${name}.svg`;

export interface SeedPrize {
  name: string;
  /** 1 普通款, 2 稀有款, 3 欧皇款 */
  tier: 1 | 2 | 3;
  valueCents: number;
  stock: number;
}

export interface SeedBox {
  /**
   * Part of the picture names, as in `box-space-pets` and `prize-space-pets-1`. It must be unique
   * among the boxes, or the later box overwrites the earlier one's specs in the map.
   */
  slug: string;
  name: string;
  hue: number;
  ears: Ears;
  imgRule: 1 | 2;
  /**
   * Keep it equal to the price passed to `tiered` for the same box: prize values are computed from
   * that argument, not from this field.
   */
  priceCents: number;
  /** Published chances of 普通/稀有/欧皇, hundredths of a percent; they add up to 10000. */
  chances: [number, number, number];
  /** 1 hot area, 2 low-price area. */
  area: 1 | 2;
  recommended: boolean;
  description: string;
  showDesc: boolean;
  /**
   * The position is the prize's identity for pictures: index 0 is picture 1. Reordering the list
   * makes rows already seeded show another prize's picture.
   */
  prizes: SeedPrize[];
}

/**
 * Dealt out by prize index modulo 6, so the seventh prize of a box, its first 稀有款 in this
 * catalogue, starts again at the star.
 */
const EMBLEMS: Emblem[] = ['star', 'heart', 'gem', 'moon', 'bolt', 'flower'];

/** Values scale with the draw price: 普通 about the price, 稀有 three times, 欧皇 ten to twenty times. */
function tiered(priceCents: number, common: string[], rare: string[], legendary: string[]): SeedPrize[] {
  // Rounds to a whole hundred cents. At a price of 2990 the first common prize is 2990 * 0.7 =
  // 2093, so 2100, and the sixth is 2990 * 1.3 = 3887, so 3900; the first rare one is 7774, so
  // 7800, and the first legendary one 35880, so 35900.
  const round = (cents: number) => Math.round(cents / 100) * 100;
  return [
    ...common.map((name, i) => ({
      name,
      tier: 1 as const,
      valueCents: round(priceCents * (0.7 + i * 0.12)),
      stock: 120,
    })),
    ...rare.map((name, i) => ({ name, tier: 2 as const, valueCents: round(priceCents * (2.6 + i * 0.5)), stock: 30 })),
    ...legendary.map((name, i) => ({ name, tier: 3 as const, valueCents: round(priceCents * (12 + i * 6)), stock: 3 })),
  ];
}

/**
 * Both arguments go into the HTML as they are, so they have to be text that can stand inside a
 * paragraph.
 */
function notice(name: string, extra: string): string {
  return `<p>「${name}」系列每次开箱随机获得一款，款式以实物为准。</p><p>${extra}</p>`;
}

/**
 * The index becomes the box's sort value and its age: of these ten boxes the first is dated ten
 * days before the seeding and the last one day before, so a box added at the end counts as the
 * newest.
 */
export const SEED_BOXES: SeedBox[] = [
  {
    slug: 'space-pets',
    name: '星际萌宠',
    hue: 265,
    ears: 'antenna',
    imgRule: 2,
    priceCents: 2990,
    chances: [8500, 1300, 200],
    area: 1,
    recommended: true,
    description: notice('星际萌宠', '隐藏款「银河守护者」全系列限量发售。'),
    showDesc: true,
    prizes: tiered(
      2990,
      ['月球兔宝', '火星小喵', '土星环环', '彗星跑跑', '陨石豆豆', '太空汪汪'],
      ['星云狐狸', '极光鲸鱼', '黑洞熊猫'],
      ['银河守护者'],
    ),
  },
  {
    slug: 'ancient-girls',
    name: '古风少女',
    hue: 350,
    ears: 'none',
    imgRule: 1,
    priceCents: 3900,
    chances: [8800, 1050, 150],
    area: 1,
    recommended: true,
    description: notice('古风少女', '每款均附赠同款书签一枚。'),
    showDesc: false,
    prizes: tiered(
      3900,
      ['执扇·春桃', '抚琴·夏荷', '听雨·秋菊', '踏雪·冬梅', '采莲·清浅', '对弈·青黛'],
      ['霓裳·长安', '飞天·敦煌', '凤冠·洛神'],
      ['九天玄女'],
    ),
  },
  {
    slug: 'mecha-warriors',
    name: '机甲战士',
    hue: 210,
    ears: 'horn',
    imgRule: 2,
    priceCents: 4900,
    chances: [8000, 1700, 300],
    area: 1,
    recommended: true,
    description: notice('机甲战士', '关节可动，适合摆件与收藏。'),
    showDesc: true,
    prizes: tiered(
      4900,
      ['侦察型·迅影', '防御型·铁壁', '突击型·烈风', '狙击型·鹰眼', '工程型·扳手', '医疗型·白翼'],
      ['重装型·泰坦', '飞行型·苍穹', '隐形型·幽灵'],
      ['旗舰型·天启', '原型机·零式'],
    ),
  },
  {
    slug: 'dessert-party',
    name: '甜品派对',
    hue: 20,
    ears: 'bear',
    imgRule: 1,
    priceCents: 990,
    chances: [9000, 900, 100],
    area: 2,
    recommended: true,
    description: notice('甜品派对', '小巧可爱，9.9币即可开箱。'),
    showDesc: false,
    prizes: tiered(
      990,
      ['草莓蛋糕熊', '马卡龙兔', '布丁小猫', '甜甜圈狗', '冰淇淋鸭', '泡芙仓鼠'],
      ['彩虹千层', '抹茶团子', '焦糖布蕾'],
      ['梦幻城堡蛋糕'],
    ),
  },
  {
    slug: 'ocean-tales',
    name: '海洋奇缘',
    hue: 190,
    ears: 'none',
    imgRule: 2,
    priceCents: 1990,
    chances: [8600, 1250, 150],
    area: 2,
    recommended: true,
    description: notice('海洋奇缘', '夜光涂装，关灯后更好看。'),
    showDesc: true,
    prizes: tiered(
      1990,
      ['小丑鱼泡泡', '海星闪闪', '水母悠悠', '小海龟', '章鱼墨墨', '海马阿宝'],
      ['蓝鲸歌者', '珊瑚公主', '深海灯笼鱼'],
      ['海神之心'],
    ),
  },
  {
    slug: 'forest-spirits',
    name: '森林精灵',
    hue: 120,
    ears: 'bunny',
    imgRule: 1,
    priceCents: 2500,
    chances: [8500, 1350, 150],
    area: 1,
    recommended: true,
    description: notice('森林精灵', '环保材质，温和无异味。'),
    showDesc: false,
    prizes: tiered(
      2500,
      ['蘑菇小精灵', '松果松鼠', '露珠仙子', '四叶草兔', '橡果熊', '萤火虫灯灯'],
      ['月光鹿', '古树守卫', '花冠狐'],
      ['森林女王'],
    ),
  },
  {
    slug: 'cyberpunk',
    name: '赛博朋克',
    hue: 300,
    ears: 'antenna',
    imgRule: 2,
    priceCents: 5900,
    chances: [8200, 1550, 250],
    area: 1,
    recommended: true,
    description: notice('赛博朋克', '霓虹配色，附赠发光底座。'),
    showDesc: true,
    prizes: tiered(
      5900,
      ['霓虹骑手', '数据黑客', '义体猫', '街头DJ', '全息偶像', '机械师'],
      ['夜之城守望', '量子武士', '电子幽灵'],
      ['终极AI·觉醒'],
    ),
  },
  {
    slug: 'festival-limited',
    name: '节日限定',
    hue: 0,
    ears: 'cat',
    imgRule: 1,
    priceCents: 1500,
    chances: [8700, 1200, 100],
    area: 2,
    recommended: true,
    description: notice('节日限定', '春节、中秋、端午等节日主题，售完即止。'),
    showDesc: false,
    prizes: tiered(
      1500,
      ['元宵团团', '端午粽粽', '中秋玉兔', '七夕鹊鹊', '重阳菊菊', '腊八暖暖'],
      ['舞狮小将', '花灯仙子', '福星高照'],
      ['金龙贺岁'],
    ),
  },
  {
    slug: 'cat-visitors',
    name: '喵星来客',
    hue: 35,
    ears: 'cat',
    imgRule: 2,
    priceCents: 1280,
    chances: [8800, 1100, 100],
    area: 2,
    recommended: false,
    description: notice('喵星来客', '全系列猫咪造型，铲屎官必入。'),
    showDesc: false,
    prizes: tiered(
      1280,
      ['橘座大人', '奶牛猫', '三花妹妹', '暹罗王子', '布偶公主', '狸花侠'],
      ['宇航员喵', '魔法师喵', '侦探喵'],
      ['喵星国王'],
    ),
  },
  {
    slug: 'guochao-beasts',
    name: '国潮神兽',
    hue: 10,
    ears: 'horn',
    imgRule: 1,
    priceCents: 6900,
    chances: [8000, 1800, 200],
    area: 1,
    recommended: false,
    description: notice('国潮神兽', '取材于《山海经》，每款附神兽小传卡片。'),
    showDesc: true,
    prizes: tiered(
      6900,
      ['小貔貅', '萌麒麟', '九尾狐', '白泽', '毕方', '当康'],
      ['青龙', '白虎', '朱雀'],
      ['玄武', '应龙'],
    ),
  },
];

/**
 * The banner row stores only the picture path and the sort value; title and subtitle exist only
 * inside the drawn picture.
 */
export const SEED_BANNERS = [
  { name: 'banner-1', title: '星际萌宠 全新上线', subtitle: '隐藏款「银河守护者」等你来抽', hue: 260 },
  { name: 'banner-2', title: '新人福利', subtitle: '注册即送100币体验金', hue: 340 },
  { name: 'banner-3', title: '满三件包邮', subtitle: '盒柜里的奖品随时申请发货', hue: 25 },
];

/**
 * The ids are written explicitly because each box's `area` refers to them by number.
 */
export const SEED_AREAS = [
  { id: 1, name: '热门盲盒专区', picture: 'area-hot', subtitle: '大家都在抽', hue: 8, wide: true },
  { id: 2, name: '低价盲盒专区', picture: 'area-low', subtitle: '9.9币起', hue: 200, wide: false },
];

/**
 * The demo accounts. What they hold is made by their history, written through the ledger from 0
 * (seed step `wallet-demo`): the new-user gift, a top-up large enough that after their demo draws
 * and recoveries they keep at least `keepCents` (`NEW_USER_BALANCE` when absent), and an event
 * reward of `rewardJewel` diamonds.
 */
export const SEED_USERS = [
  { nickname: '体验用户', phone: '13800138000', avatar: 'avatar-demo-1', rewardJewel: 50, keepCents: undefined },
  { nickname: '小盒子', phone: '13900139000', avatar: 'avatar-demo-2', rewardJewel: 120, keepCents: 8800 },
];

/** Every picture a seed name can stand for. */
export function seedPictureSpecs(): Map<string, PictureSpec> {
  const specs = new Map<string, PictureSpec>();
  specs.set('logo', { kind: 'logo' });
  for (const banner of SEED_BANNERS) specs.set(banner.name, { kind: 'banner', ...banner });
  for (const area of SEED_AREAS) {
    // The picture's title drops the suffix, so 热门盲盒专区 is drawn as 热门盲盒, while the area's row keeps
    // the full name.
    specs.set(area.picture, {
      kind: 'area',
      title: area.name.replace('专区', ''),
      subtitle: area.subtitle,
      hue: area.hue,
      wide: area.wide,
    });
  }
  for (const box of SEED_BOXES) {
    specs.set(`box-${box.slug}`, { kind: 'box', title: box.name, hue: box.hue });
    box.prizes.forEach((prize, i) => {
      // The number starts at 1, as in the catalogue step that stores these paths. Hues move on by
      // 23 per prize and are not wrapped here: the tenth prize of the box with hue 300 gets 300 +
      // 9 * 23 = 507.
      specs.set(`prize-${box.slug}-${i + 1}`, {
        kind: 'prize',
        title: prize.name,
        hue: box.hue + i * 23,
        tier: prize.tier,
        ears: box.ears,
        emblem: EMBLEMS[i % EMBLEMS.length] ?? 'star',
      });
    });
  }
  specs.set('avatar-default', { kind: 'avatar', hue: 20, ears: 'bear' });
  specs.set('avatar-weixin', { kind: 'avatar', hue: 120, ears: 'cat' });
  specs.set('avatar-qq', { kind: 'avatar', hue: 200, ears: 'bunny' });
  // The two demo names must match the `avatar` values in `SEED_USERS`, whose rows store paths made
  // from them.
  specs.set('avatar-demo-1', { kind: 'avatar', hue: 300, ears: 'cat' });
  specs.set('avatar-demo-2', { kind: 'avatar', hue: 40, ears: 'antenna' });
  return specs;
}
