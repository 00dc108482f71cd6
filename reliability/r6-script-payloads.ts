// R6: script payloads written into every server text a screen renders (names, descriptions, the
// notice, addresses, coupons, the barrage of other users' draws), then every screen opened in
// Chromium, scrolled through and its links tapped: no payload may run.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { ROUTES } from '../src/app/routes';
import { addAddress, boxAt, dataOf, drawRecords, mallKey, shippingKey, type Backend, type User } from './harness';
import type { Property } from './harness';
import { goToScreen, openLoggedIn, phoneContext, startAppBackend, withBrowser } from './screens/browser';
import { IMAGE_PAYLOADS, SERVER_TEXTS, SETTING_TEXTS, TEXT_PAYLOADS } from './screens/payloads';

/** An account with something on every list: prizes, an address, a shipping and a mall order, a coupon. */
async function furnish(backend: Backend, user: User) {
  const box = boxAt(backend, 990);
  const address = await addAddress(backend, user);
  const records = [
    ...(await drawRecords(backend, user, box, 1)),
    ...(await drawRecords(backend, user, box, 1)),
    ...(await drawRecords(backend, user, box, 1)),
  ];
  const key = await shippingKey(backend, user, records.slice(0, 1));
  dataOf(
    await backend.call('POST', 'order/create', {
      token: user.token,
      body: { key, addressId: address, source: 'blind', payType: 'weixin' },
    }),
    'order/create blind',
  );
  const db = backend.readDb();
  const product = db
    .prepare('SELECT id FROM mall_products WHERE on_sale = 1 AND can_purchase = 1 AND stock > 0 ORDER BY id LIMIT 1')
    .pluck()
    .get() as number;
  db.close();
  const mall = await mallKey(backend, user, product, 'product');
  dataOf(
    await backend.call('POST', 'order/create', {
      token: user.token,
      body: { key: mall, addressId: address, source: 'product', payType: 'weixin' },
    }),
    'order/create product',
  );
  return { box, records, product };
}

/** Writes a payload into every server text; answers the fields written and any the schema refused. */
function poison(dbPath: string): { written: number; refused: string[] } {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  let written = 0;
  const refused: string[] = [];
  try {
    for (const { table, column, image } of SERVER_TEXTS) {
      const payloads = image ? IMAGE_PAYLOADS : TEXT_PAYLOADS;
      const ids = db.prepare(`SELECT rowid FROM "${table}"`).pluck().all() as number[];
      const update = db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE rowid = ?`);
      for (const id of ids) {
        try {
          update.run(payloads[id % payloads.length]!(`${table}.${column}`), id);
          written += 1;
        } catch (error) {
          refused.push(`${table}.${column}#${id}: ${(error as Error).message}`);
        }
      }
    }
  } finally {
    db.close();
  }
  return { written, refused };
}

const SHORT_SCREENS =
  /^pages\/(index|categroy\/index|exchange\/(index|detail)|user\/(lotteryDraw|hotMh|mhList|boxCupBoard|addressList|order_details|coupon_center|accountDetail))$/;

/** The query each screen opens with, for the account's own ids. */
function screenQueries(ids: {
  box: number;
  record: number;
  product: number;
  orderNo: string;
  area: number;
  category: number;
}) {
  const query: Record<string, string> = {
    'pages/user/lotteryDraw': `id=${ids.box}`,
    'pages/user/hotMh': `id=${ids.area}`,
    'pages/user/recoveryCard': `id=${ids.record}`,
    'pages/user/order_details': `uni=${ids.orderNo}`,
    'pages/user/logisticsInformation': `uni=${ids.orderNo}`,
    'pages/user/my_order': 'tab=0',
    'pages/user/exchangeRecord': 'tab=0',
    'pages/exchange/detail': `id=${ids.product}`,
    'pages/exchange/shopping_list': `cid=${ids.category}&sid=${ids.category}`,
    'pages/index/search': 'store_name=a',
  };
  return ROUTES.filter((route) => route.replayable !== false).map((route) =>
    query[route.path] ? `${route.path}?${query[route.path]}` : route.path,
  );
}

async function sweepScreen(page: Page, backend: Backend, screen: string): Promise<number> {
  await goToScreen(page, backend, screen);
  await page.waitForTimeout(400);
  for (let i = 0; i < 3; i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  // a link in sanitised markup runs its address when tapped
  for (const link of await page.locator('.rich-text a').all()) await link.click({ timeout: 1000 }).catch(() => {});
  await page.waitForTimeout(200);
  // payload texts on screen, shown as text
  return page.evaluate(() => (document.body.innerText.match(/__xss\(/g) ?? []).length);
}

const property: Property = {
  id: 'R6',
  title: 'script payloads in every server text, opened in Chromium',
  async run({ short }) {
    const env = Object.fromEntries(
      SETTING_TEXTS.map((name, i) => [name, TEXT_PAYLOADS[i % TEXT_PAYLOADS.length]!(`setting.${name}`)]),
    );
    let backend = await startAppBackend({ ...env, EXPLAIN_SHOW: '1' });
    try {
      const user = await backend.newUser();
      const { box, records, product } = await furnish(backend, user);
      const db = backend.readDb();
      const orderNo = db
        .prepare('SELECT order_no FROM orders WHERE user_id = ? ORDER BY id LIMIT 1')
        .pluck()
        .get(user.uid) as string;
      const area = db.prepare('SELECT id FROM special_areas ORDER BY id LIMIT 1').pluck().get() as number;
      const category = db.prepare('SELECT id FROM mall_categories ORDER BY id LIMIT 1').pluck().get() as number;
      db.close();
      const { written, refused } = poison(backend.dbPath);
      // a fresh process: nothing read before the payloads went in is kept
      await backend.kill9();
      await backend.restart();

      const screens = screenQueries({ box, record: records[1]!, product, orderNo, area, category });
      // the short form keeps the screens that show the most server text
      const chosen = short ? screens.filter((screen) => SHORT_SCREENS.test(screen.split('?')[0]!)) : screens;
      const executions: string[] = [];
      const failures: string[] = [];
      let shown = 0;
      let watched = 0;
      // the page's own policy blocks inline handlers; with it switched off, escaping and sanitising
      // must hold alone (the short form runs only that harder pass)
      const passes = short ? [true] : [true, false];
      await withBrowser(async (browser) => {
        for (const bypassCSP of passes) {
          const pass = bypassCSP ? 'policy off' : 'policy on';
          const context = await phoneContext(browser, { bypassCSP });
          let canary = false;
          await context.exposeBinding('__xss', ({ frame }, where: string) => {
            if (where === 'canary') canary = true;
            else executions.push(`${pass}: ${where} on ${frame.url()}`);
          });
          const page = await context.newPage();
          page.on('dialog', (dialog) => {
            executions.push(`${pass}: a dialog: ${dialog.message()}`);
            void dialog.dismiss();
          });
          await openLoggedIn(page, backend, user);
          for (const screen of chosen) {
            try {
              const seen = await sweepScreen(page, backend, screen);
              shown += seen;
              if (process.env.R6_TRACE) process.stderr.write(`${pass} ${screen}: ${seen}\n`);
            } catch (error) {
              failures.push(`${pass}: ${screen}: ${(error as Error).message.split('\n')[0]}`);
            }
          }
          // the watch itself: a planted handler (with the policy off) or a direct call is seen
          await page.evaluate((inline) => {
            if (!inline) return void (window as unknown as { __xss(w: string): void }).__xss('canary');
            const img = document.createElement('img');
            img.setAttribute('onerror', "__xss('canary')");
            img.src = 'x:x';
            document.body.append(img);
          }, bypassCSP);
          await page.waitForTimeout(300);
          if (canary) watched += 1;
          else failures.push(`${pass}: the watch saw no planted handler run`);
          await context.close();
        }
      });
      const ok = executions.length === 0 && watched === passes.length && failures.length === 0 && shown > 0;
      return {
        figure: `${written} fields + ${SETTING_TEXTS.length} settings poisoned, ${chosen.length} screens × ${passes.length === 1 ? 'policy off' : 'policy off/on'}, ${shown} payload texts shown: ${executions.length} executions`,
        ok,
        detail: ok
          ? undefined
          : [
              ...executions.slice(0, 20),
              ...failures,
              ...refused.slice(0, 5),
              shown > 0 ? '' : 'no payload text reached a screen',
            ]
              .filter(Boolean)
              .join('\n'),
      };
    } finally {
      await backend.stop();
      backend = undefined as never;
    }
  },
};

export default property;
