import type { Locator, Page } from '@playwright/test';
import {
  boxId,
  drawByApi,
  expect,
  logInQuietly,
  openAt,
  screen,
  startApp,
  storedToken,
  tapFiveAtRandom,
  test,
} from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

/** A new user at the payment sheet of a draw of five they cannot pay from the balance. */
async function atSheet(page: Page): Promise<Locator> {
  await startApp(page);
  await logInQuietly(page);
  // 太空探险队 costs 99.00: five are more than a new user's 100.00
  await openAt(page, 'pages/user/lotteryDraw', `?id=${await boxId(page, '太空探险队')}`);
  await tapFiveAtRandom(page);
  const sheet = page.locator('.sheet');
  await expect(sheet.getByText('我的余额：100.00币')).toBeVisible();
  // the sheet rises: measure once it stands still
  await expect
    .poll(async () => {
      const first = await sheet.boundingBox();
      await page.waitForTimeout(100);
      return JSON.stringify(first) === JSON.stringify(await sheet.boundingBox());
    })
    .toBe(true);
  return sheet;
}

/** Whether the middle of an element is what a tap there would reach: on screen and not covered. */
const reachable = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });

test('at 360×740 the draw sheet keeps both payment choices in sight, together, just above the pay button', async ({
  page,
}) => {
  const sheet = await atSheet(page);
  const alipay = sheet.getByRole('radio', { name: '支付宝' });
  const wechat = sheet.getByRole('radio', { name: '微信' });
  const pay = sheet.getByRole('button', { name: /^支付宝支付[\d.]+元$/ });
  const odds = sheet.getByRole('list', { name: '概率公示' });
  await expect(pay).toBeVisible();
  for (const choice of [alipay, wechat]) {
    expect(await reachable(choice)).toBe(true);
    const box = (await choice.boundingBox())!;
    const oddsBox = (await odds.boundingBox())!;
    const payBox = (await pay.boundingBox())!;
    // below the odds panel, not under it, and above the button it chooses for
    expect(box.y).toBeGreaterThanOrEqual(oddsBox.y + oddsBox.height - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(payBox.y + 1);
  }
  await wechat.click();
  await expect(sheet.getByRole('button', { name: /^微信支付[\d.]+元$/ })).toBeVisible();
});

test('at 360×740 each payment choice is its label and its radio on one line, the two choices in line', async ({
  page,
}) => {
  const sheet = await atSheet(page);
  const rows = await Promise.all(
    ['支付宝', '微信'].map((name) =>
      sheet.getByRole('radio', { name }).evaluate((node) => {
        const label = node.querySelector('span')!;
        const radio = node.querySelector('.sheet__radio')!;
        const l = label.getBoundingClientRect();
        const r = radio.getBoundingClientRect();
        return {
          lineHeight:
            parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.5,
          label: { top: l.top, height: l.height, middle: l.top + l.height / 2, right: l.right },
          radio: { middle: r.top + r.height / 2, left: r.left },
          top: node.getBoundingClientRect().top,
        };
      }),
    ),
  );
  for (const row of rows) {
    expect(row.label.height).toBeLessThanOrEqual(row.lineHeight * 1.2);
    expect(Math.abs(row.label.middle - row.radio.middle)).toBeLessThanOrEqual(2);
    expect(row.radio.left).toBeGreaterThan(row.label.right - 1);
  }
  // side by side: the two choices start on the same line
  expect(Math.abs(rows[0]!.top - rows[1]!.top)).toBeLessThanOrEqual(1);
});

test('at 360×740 the fairness screen keeps each tier with its chance on one line', async ({ page }) => {
  await startApp(page);
  await logInQuietly(page);
  await drawByApi(page, await storedToken(page), '甜品派对', 5);
  const orders = await openAt(page, 'pages/user/orderList');
  await orders.getByRole('button', { name: '公平性验证' }).first().click();
  const fair = screen(page, 'pages/user/fairness');
  await expect(fair.getByTestId('fair-pick')).toHaveCount(5);

  // every "欧皇款 1.00%" (and the other tiers, and what was left of each) as the lines it takes
  const found = await fair.evaluate((root) => {
    const spans: { text: string; lines: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/(欧皇款|稀有款|普通款) [\d.]+%?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        spans.push({ text: match[0], lines: tops.size });
      }
    }
    return spans;
  });
  expect(found.filter((span) => span.text.startsWith('欧皇款 ')).length).toBeGreaterThanOrEqual(6);
  expect(found.filter((span) => span.lines !== 1)).toEqual([]);
});
