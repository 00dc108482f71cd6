/*
 * Builds the demo mall's catalogue once at module load, then uses it for two things: the rows a
 * seed step inserts and the pictures served for them. Evaluating `MALL_CATEGORIES` calls
 * `products` for each filled shelf, and a counter shared by those calls picks price, sales, modes
 * and stock, so the data is the same at each start. `MALL_DEMO.run` stores picture paths and
 * `mallPictureSpecs` produces the specs under the same names; a slug changed on one side only
 * breaks the link. The step also needs the demo users to exist already, since it finds them by
 * phone.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { createAddressesRepository } from '../domains/addresses/repository';
import type { Settings } from '../settings';
import { SEED_USERS } from './content';
import type { Ears, Emblem, PictureSpec } from './pictures';
import { servePictures } from './serve';

export const MALL_PICTURE_PATH = '/seed/mall/';

/** Purchase modes of a demo product. */
type Modes = 'both' | 'exchange' | 'purchase';

interface SeedProduct {
  /**
   * Made from the subcategory's slug and the position in its list, such as `badge-1`. Pictures,
   * the sold-out product and the demo exchange are all found through it.
   */
  slug: string;
  name: string;
  priceCents: number;
  diamond: number;
  modes: Modes;
  stock: number;
  sales: number;
}

interface SeedSubCategory {
  /**
   * Must be unique across the whole mall, not just under its parent, because tile and product
   * pictures share one map without the parent's name in the key.
   */
  slug: string;
  name: string;
  products: SeedProduct[];
}

interface SeedTopCategory {
  name: string;
  hue: number;
  children: SeedSubCategory[];
}

// prices and sales repeat on purpose, so the sorts meet ties and order them by id
const PRICES = [1990, 3990, 5990, 1990, 8990, 12900, 3990, 25900];
/**
 * As long as `PRICES` and read with the same index, so price and sales come in fixed pairs: 1990
 * goes with 120 or 480 sold.
 */
const SALES = [120, 35, 0, 480, 35, 260, 12, 120];
/**
 * Three modes against eight prices: a price and mode pairing repeats only after 24 products.
 */
const MODES: Modes[] = ['both', 'exchange', 'purchase'];

/**
 * Runs on across all calls of `products`, so the pattern does not restart on each shelf. It has to
 * be declared above `MALL_CATEGORIES`, whose initializer already reads it; adding a product in the
 * middle shifts the values of all later ones in a fresh database.
 */
let productCount = 0;
function products(slug: string, names: string[]): SeedProduct[] {
  return names.map((name, i) => {
    // Example: `badge-1` is the sixteenth product, so n is 15. That gives price 25900 (15 % 8 =
    // 7), mode `both` (15 % 3 = 0), stock 50 + 105 % 40 = 75 and 120 sales. Stock stays between 50
    // and 89.
    const n = productCount++;
    const priceCents = PRICES[n % PRICES.length] ?? 1990;
    return {
      slug: `${slug}-${i + 1}`,
      name,
      priceCents,
      // about ten diamonds to the yuan
      diamond: Math.round(priceCents / 10),
      modes: MODES[n % MODES.length] ?? 'both',
      stock: 50 + ((n * 7) % 40),
      sales: SALES[n % SALES.length] ?? 0,
    };
  });
}

/**
 * Order matters here: it drives the counter in `products` as well as the sort values and the look
 * of the pictures.
 */
export const MALL_CATEGORIES: SeedTopCategory[] = [
  {
    name: '潮玩手办',
    hue: 330,
    children: [
      {
        slug: 'figure',
        name: '手办摆件',
        products: products('figure', [
          '星河猫咪手办',
          '月光兔手办',
          '手办展示台',
          '机甲小熊手办',
          '花园精灵手办',
          '手办防尘罩',
        ]),
      },
      {
        slug: 'plush',
        name: '毛绒公仔',
        products: products('plush', ['软萌熊公仔', '云朵兔抱枕', '小恐龙挂件', '猫咪暖手宝', '团子鸡公仔']),
      },
      {
        slug: 'blocks',
        name: '积木拼装',
        products: products('blocks', ['城堡积木', '太空站积木', '小车拼装', '花束积木']),
      },
      {
        slug: 'badge',
        name: '徽章周边',
        products: products('badge', ['星星徽章', '卡通贴纸包', '亚克力立牌', '钥匙扣套装']),
      },
    ],
  },
  {
    name: '数码好物',
    hue: 210,
    children: [
      {
        slug: 'audio',
        name: '耳机音箱',
        products: products('audio', ['蓝牙耳机', '迷你音箱', '头戴耳机', '降噪耳塞', '桌面音箱']),
      },
      {
        slug: 'charge',
        name: '充电配件',
        products: products('charge', ['快充数据线', '移动电源', '无线充电板', '多口充电器']),
      },
      {
        slug: 'wear',
        name: '智能穿戴',
        products: products('wear', ['运动手环', '智能手表', '体脂秤']),
      },
    ],
  },
  {
    name: '生活家居',
    hue: 35,
    children: [
      {
        slug: 'cup',
        name: '杯壶餐具',
        products: products('cup', ['保温杯', '陶瓷马克杯', '便当盒', '玻璃水杯']),
      },
      {
        slug: 'scent',
        name: '香薰摆设',
        products: products('scent', ['香薰蜡烛', '扩香石', '小夜灯']),
      },
      // a subcategory with nothing on its shelf yet
      { slug: 'storage', name: '收纳整理', products: [] },
    ],
  },
  {
    name: '美妆个护',
    hue: 290,
    children: [
      {
        slug: 'skin',
        name: '护肤',
        products: products('skin', ['保湿面霜', '补水面膜', '防晒乳']),
      },
      {
        slug: 'makeup',
        name: '彩妆',
        products: products('makeup', ['润唇膏', '眼影盘']),
      },
    ],
  },
];

/** The one product sold out. */
export const SOLD_OUT_SLUG = 'wear-2';
/** The cheapest exchange, within what every demo account holds. */
export const DEMO_EXCHANGE = { slug: 'badge-1', diamond: 30 };

/**
 * The slugs repeat names used by the home banners without a clash, because the mall has its own
 * map and its own path.
 */
const MALL_BANNERS = [
  { slug: 'banner-1', title: '钻石好物', subtitle: '钻石兑换 全国包邮', hue: 320 },
  { slug: 'banner-2', title: '潮玩上新', subtitle: '手办公仔 每周上新', hue: 200 },
];

const EARS: Ears[] = ['cat', 'bear', 'bunny', 'antenna', 'horn', 'none'];
const EMBLEMS: Emblem[] = ['star', 'heart', 'gem', 'moon', 'bolt', 'flower'];

/**
 * Flattens the tree in catalogue order; an empty subcategory adds nothing.
 */
function allProducts(): { top: SeedTopCategory; sub: SeedSubCategory; product: SeedProduct }[] {
  return MALL_CATEGORIES.flatMap((top) =>
    top.children.flatMap((sub) => sub.products.map((product) => ({ top, sub, product }))),
  );
}

/** The mall's pictures: a tile per subcategory, each product with a second view, the banners. */
export function mallPictureSpecs(): Map<string, PictureSpec> {
  const specs = new Map<string, PictureSpec>();
  for (const banner of MALL_BANNERS) {
    specs.set(banner.slug, { kind: 'banner', title: banner.title, subtitle: banner.subtitle, hue: banner.hue });
  }
  // Counts tiles over all top categories, while the hue's `i` restarts under each one. An empty
  // subcategory still gets a tile, since its category row points at one.
  let tile = 0;
  MALL_CATEGORIES.forEach((top) =>
    top.children.forEach((sub, i) => {
      const n = tile++;
      specs.set(`cate-${sub.slug}`, {
        kind: 'tile',
        hue: top.hue + i * 25,
        ears: EARS[n % EARS.length] ?? 'none',
        emblem: EMBLEMS[(n * 5) % EMBLEMS.length] ?? 'star',
      });
    }),
  );
  allProducts().forEach(({ top, product }, i) => {
    // The tier only varies how the picture is drawn; the mall's product rows have no tier.
    const base = {
      kind: 'prize' as const,
      title: product.name,
      tier: ((i % 3) + 1) as 1 | 2 | 3,
      ears: EARS[i % EARS.length] ?? 'none',
      emblem: EMBLEMS[(i * 5) % EMBLEMS.length] ?? 'star',
    };
    specs.set(`product-${product.slug}`, { ...base, hue: top.hue + i * 13 });
    // The second view is the same figure with its hue moved by 150.
    specs.set(`product-${product.slug}-b`, { ...base, hue: top.hue + i * 13 + 150 });
  });
  return specs;
}

/**
 * The name must be a key of `mallPictureSpecs`: `product-badge-1` becomes
 * `/seed/mall/product-badge-1.svg`.
 */
const picture = (name: string) => `${MALL_PICTURE_PATH}${name}.svg`;

function description(product: SeedProduct, sub: SeedSubCategory): string {
  return (
    `<p>${product.name}，${sub.name}精选好物。</p>` +
    '<p>正品保障，下单后 48 小时内发货，全国包邮（偏远地区除外）。</p>'
  );
}

/**
 * The mall's catalogue, and for the demo accounts a default address so a checkout has somewhere
 * to send to. The demo accounts already hold the diamonds of the cheapest exchange.
 */
export const MALL_DEMO = {
  name: 'mall-demo',
  run(db: Db, _settings: Settings, now: number): void {
    const category = db.prepare<[number | null, string, string, number]>(
      'INSERT INTO mall_categories (parent_id, cate_name, pic, sort) VALUES (?, ?, ?, ?)',
    );
    const product = db.prepare(
      `INSERT INTO mall_products (category_id, store_name, image, slider_images, description, price_cents, diamond,
                                  can_exchange, can_purchase, stock, sales, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // One running number for the whole catalogue, unlike category sorts, which restart under each
    // parent. All products share one creation time, so this is what keeps their order.
    let sort = 0;
    MALL_CATEGORIES.forEach((top, i) => {
      // The parent goes in first because its children store its row id.
      const topId = Number(category.run(null, top.name, '', i).lastInsertRowid);
      top.children.forEach((sub, j) => {
        const subId = Number(category.run(topId, sub.name, picture(`cate-${sub.slug}`), j).lastInsertRowid);
        for (const p of sub.products) {
          // The demo exchange overrides what the pattern gave: `badge-1` would cost 2590 diamonds
          // and costs 30 instead. Both purchase modes are forced on, so it stays exchangeable even
          // if its place in the pattern changes. A slug matching no product would go unnoticed
          // here.
          const isDemoExchange = p.slug === DEMO_EXCHANGE.slug;
          product.run(
            subId,
            p.name,
            picture(`product-${p.slug}`),
            JSON.stringify([picture(`product-${p.slug}`), picture(`product-${p.slug}-b`)]),
            description(p, sub),
            p.priceCents,
            isDemoExchange ? DEMO_EXCHANGE.diamond : p.diamond,
            isDemoExchange || p.modes !== 'purchase' ? 1 : 0,
            isDemoExchange || p.modes !== 'exchange' ? 1 : 0,
            p.slug === SOLD_OUT_SLUG ? 0 : p.stock,
            p.sales,
            sort++,
            now,
          );
        }
      });
    });
    const banner = db.prepare<[string, number]>('INSERT INTO mall_banners (image, sort) VALUES (?, ?)');
    MALL_BANNERS.forEach((b, i) => banner.run(picture(b.slug), i));

    const addresses = createAddressesRepository(db);
    const account = db.prepare<[string], number>("SELECT id FROM users WHERE phone = ? AND phone <> ''").pluck();
    const hasAddress = db.prepare<[number]>('SELECT 1 FROM addresses WHERE user_id = ? AND deleted_at IS NULL LIMIT 1');
    for (const user of SEED_USERS) {
      const uid = account.get(user.phone);
      // an account in use keeps its own address book
      if (uid === undefined || hasAddress.get(uid) !== undefined) continue;
      addresses.insert(
        uid,
        {
          real_name: user.nickname,
          phone: user.phone,
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          district_code: '310101',
          detail: '南京东路 100 号',
        },
        1,
        now,
      );
    }
  },
};

/** Serves the mall's pictures at /seed/mall/. */
export function mallPictureRoutes(app: FastifyInstance) {
  // The specs are built once, when the routes are registered, and from the constants alone,
  // without reading the database.
  servePictures(app, MALL_PICTURE_PATH, mallPictureSpecs());
}
