// Lighthouse's accessibility and best-practices scores of the main screens, with every audit short of
// full marks and its first elements: a check to run by hand while working, not a benchmark and not a
// test. The account's screens are opened with data in them (a cabinet record, an order, a coupon).
// `tsx bench/audit-a11y.ts [screen name …]`; NO_CONSENT=1 opens them at the first-start prompt.
import lighthouse, { type Flags } from 'lighthouse';
import { addAddress, boxAt, drawRecords, shippingKey, startBackend } from '../reliability/harness.ts';
import { AppConfig } from '../src/app/config.ts';
import { APP_OUT, buildOnce, CONSENT_KEY, launchChromium, TOKEN_KEY } from './lib.ts';

const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'] };
const only = process.argv.slice(2);

await buildOnce();
const backend = await startBackend({ env: { STATIC_DIR: APP_OUT } });
const browser = await launchChromium();
let short = 0;
try {
  const user = await backend.newUser();
  const { token } = user;
  const box = boxAt(backend, 990);
  const records = await drawRecords(backend, user, box, 5);
  const key = await shippingKey(backend, user, records.slice(0, 1));
  const addressId = await addAddress(backend, user);
  await backend.call('POST', 'order/create', { token, body: { key, addressId, source: 'blind', payType: 'alipay' } });
  const offers = await backend.call<{ id: number }[]>('GET', 'coupons', { token });
  await backend.call('POST', 'coupon/receive', { token, body: { couponId: offers.body.data[0]!.id } });
  const products = await backend.call<{ list: { id: number }[] }>('POST', 'products', {
    body: { data: { page: 1, limit: 1 } },
  });
  const product = products.body.data.list[0]!.id;

  // the draw screen is never opened by its address (a reload does not replay it): the journeys check it
  const screens: [name: string, hash: string, account: boolean][] = [
    ['home', '', false],
    ['box list', '#/pages/user/mhList', false],
    ['box detail', `#/pages/user/lotteryDraw?id=${box}`, true],
    ['mall home', '#/pages/exchange/index', false],
    ['product detail', `#/pages/exchange/detail?id=${product}`, true],
    ['user centre', '#/pages/user/index', true],
    ['cabinet', '#/pages/user/boxCupBoard', true],
    ['unboxing orders', '#/pages/user/orderList', true],
    ['order list', '#/pages/user/my_order?tab=0', true],
    ['coupons', '#/pages/user/coupon', true],
    ['records', '#/pages/user/accountDetail', true],
    ['settings', '#/pages/user/settings', true],
  ];
  for (const [name, hash, account] of screens) {
    if (only.length && !only.includes(name)) continue;
    const context = await browser.createBrowserContext();
    try {
      const page = await context.newPage();
      await page.evaluateOnNewDocument(
        (consentKey: string, version: string, tokenKey: string, value: string) => {
          try {
            if (consentKey) localStorage.setItem(consentKey, version);
            if (value) localStorage.setItem(tokenKey, JSON.stringify(value));
          } catch {
            // about:blank has no storage
          }
        },
        process.env.NO_CONSENT ? '' : CONSENT_KEY,
        AppConfig.privacyVersion,
        TOKEN_KEY,
        account && !process.env.GUEST ? token : '',
      );
      const result = await lighthouse(`${backend.url}/${hash}`, FLAGS, undefined, page);
      if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
      const { categories, audits } = result.lhr;
      const scores = ['accessibility', 'best-practices'].map((id) => categories[id]!.score);
      if (scores.some((score) => score !== 1)) short += 1;
      console.log(`${name}: accessibility ${scores[0]}, best practices ${scores[1]}`);
      for (const audit of Object.values(audits)) {
        if (audit.score === null || audit.score >= 1) continue;
        if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue;
        console.log(`  ${audit.id} (${audit.score}): ${audit.title}`);
        const items = (audit.details as { items?: unknown[] } | undefined)?.items ?? [];
        for (const item of items.slice(0, 6)) console.log(`    ${JSON.stringify(item).slice(0, 300)}`);
      }
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await backend.stop();
}
console.log(short ? `${short} screen(s) short of 1.00` : 'every screen at 1.00');
process.exitCode = short ? 1 : 0;
