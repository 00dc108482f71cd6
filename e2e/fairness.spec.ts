import type { Locator } from '@playwright/test';
import { createHash, createHmac } from 'node:crypto';
import { runSync } from '@contract/fair-draw';
import { verifyStockChain } from '@contract/stock-chain';
import type { StockChainEntry, StockChainPage } from '@contract/types';
import {
  api,
  appUrl,
  boxId,
  drawByApi,
  expect,
  logInQuietly,
  openAt,
  screen,
  startApp,
  storedToken,
  test,
} from './fixtures';

const nodeCrypto = {
  hmacSha256: (key: Uint8Array, message: Uint8Array) =>
    new Uint8Array(createHmac('sha256', key).update(message).digest()),
  sha256: (data: Uint8Array) => new Uint8Array(createHash('sha256').update(data).digest()),
};

/** The commitment a draw screen shows: short at first, the whole of it once tapped. */
async function commitmentShown(on: Locator): Promise<string> {
  const line = on.getByRole('button', { name: '种子承诺' });
  await expect(line).toContainText(/本轮种子承诺[0-9a-f]{16}…/);
  await line.click();
  await expect(line).toContainText('本机已记下此承诺');
  return (/[0-9a-f]{64}/.exec((await line.textContent()) ?? '') ?? [''])[0];
}

test('a draw of five checked in the browser: the commitment and the stock chain shown before paying, 更换种子 reveals its seed and every pick matches', async ({
  page,
}) => {
  // 甜品派对 costs 9.90: five are 49.50 of the new user's 100.00
  await startApp(page);
  await logInQuietly(page);
  const box = await boxId(page, '甜品派对');
  const detail = await openAt(page, 'pages/user/lotteryDraw', `?id=${box}`);
  const shownOnDetail = await commitmentShown(detail);
  expect(shownOnDetail).toMatch(/^[0-9a-f]{64}$/);
  // the head of the box's stock chain, noted before paying
  const head = detail.getByTestId('chain-head');
  await expect(head).toHaveText(/^库存链 #\d+ · [0-9a-f]{6}…$/);
  const noted = Number(/#(\d+)/.exec((await head.textContent()) ?? '')?.[1]);
  await detail.getByRole('button', { name: /币五连绝世$/ }).click();
  const drawScreen = screen(page, 'pages/user/lotteryDrawFive');
  expect(await commitmentShown(drawScreen.locator('.draw__commitment'))).toBe(shownOnDetail);
  await drawScreen.getByRole('button', { name: /币随机5个$/ }).click();
  await drawScreen.getByRole('button', { name: '开箱', exact: true }).click();
  const result = screen(page, 'pages/user/winGift');
  await expect(result.locator('.win__thumb')).toHaveCount(5);
  await result.getByRole('button', { name: '公平性验证' }).click();

  const fair = screen(page, 'pages/user/fairness');
  const verdict = fair.getByTestId('fair-verdict');
  await expect(verdict).toHaveText('服务器种子尚未公开，更换种子后即可验证');
  await expect(fair.getByTestId('fair-pick')).toHaveCount(5);
  // the stock and chances it started from check against the box's chain while the seed is in use
  await expect(fair.getByTestId('chain-verdict')).toHaveText('库存链验证通过');
  const entry = Number(((await fair.getByTestId('draw-chain-entry').textContent()) ?? '').replace('#', ''));
  expect(entry).toBeGreaterThan(noted);
  const orderLine = (await fair.getByText(/^订单ID:/).textContent()) ?? '';
  const commitment = (await fair.getByTestId('draw-commitment').textContent())?.trim() ?? '';
  // the draw was made under the commitment shown before paying, with this browser's client seed
  expect(commitment).toBe(shownOnDetail);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('veltrano:FAIR_COMMITMENTS') ?? '{}'));
  const drawnSeed = (await fair.getByTestId('draw-client-seed').textContent())?.trim() ?? '';
  expect(drawnSeed).toMatch(/^[0-9a-f]{32}$/);
  expect(kept.list).toEqual([expect.objectContaining({ commitment, client_seed: drawnSeed, waiting: false })]);
  // the seed the next draw uses is the one this draw committed to, until it is rotated
  await expect(fair.getByTestId('seed-commitment')).toHaveText(commitment);

  await fair.getByRole('button', { name: '更换种子' }).click();
  await expect(verdict).toHaveText('验证通过');
  await expect(fair.getByTestId('fair-witness')).toHaveText('本机在开箱前已看到并记下此承诺');
  await expect(fair.getByTestId('draw-server-seed')).toHaveText(/^[0-9a-f]{64}$/);
  await expect(fair.getByTestId('seed-commitment')).not.toHaveText(commitment);
  await expect(fair.getByLabel('已公开的种子')).toContainText('与承诺一致');

  // a client seed of the user's own for the next draws
  const clientSeed = fair.getByRole('textbox', { name: '客户端种子' });
  await clientSeed.fill('my seed');
  await fair.getByRole('button', { name: '修改' }).click();
  await expect(page.getByText('客户端种子格式有误')).toBeVisible();
  await clientSeed.fill('my-own_seed-7');
  await fair.getByRole('button', { name: '修改' }).click();
  await expect(page.getByText('客户端种子已更换')).toBeVisible();
  const seed = await api(page, await storedToken(page)).get('fair/seed');
  expect(seed).toMatchObject({ client_seed: 'my-own_seed-7', nonce: 0 });

  // the same draw from the unboxing orders, by its order number: the seed is public now
  const orders = await openAt(page, 'pages/user/orderList');
  await expect(orders.getByTestId('unboxing-order')).toHaveCount(1);
  await orders.getByRole('button', { name: '公平性验证' }).click();
  const again = screen(page, 'pages/user/fairness');
  await expect(again.getByText(/^订单ID:/)).toHaveText(orderLine);
  await expect(again.getByTestId('draw-commitment')).toHaveText(commitment);
  await expect(again.getByTestId('fair-verdict')).toHaveText('验证通过');
  await expect(again.getByTestId('fair-witness')).toHaveText('本机在开箱前已看到并记下此承诺');
  await expect(again.getByTestId('chain-verdict')).toHaveText('库存链验证通过');

  // anyone, without a login, can fetch the box's whole chain and check it: the draw's entry is in it
  const entries: StockChainEntry[] = [];
  for (;;) {
    const reply = await page.request.get(
      appUrl(`api/fair/stock_chain?box_id=${box}&from=${entries.length + 1}&limit=500`),
    );
    const chunk = ((await reply.json()) as { data: StockChainPage }).data.entries;
    entries.push(...chunk);
    if (chunk.length < 500) break;
  }
  expect(runSync(verifyStockChain(entries, box), nodeCrypto)).toMatchObject({ ok: true });
  expect(entries[entry - 1]).toMatchObject({ kind: 'draw', seq: entry });
});

test('a draw made on another device verifies by the method, saying this device did not see its commitment', async ({
  page,
}) => {
  await startApp(page);
  await logInQuietly(page);
  const account = api(page, await storedToken(page));
  // another device: it asks for the commitment and draws with its own client seed
  await drawByApi(page, await storedToken(page), '甜品派对', 1);
  await account.post('fair/rotate', {});
  const orders = await openAt(page, 'pages/user/orderList');
  await orders.getByRole('button', { name: '公平性验证' }).click();
  const fair = screen(page, 'pages/user/fairness');
  await expect(fair.getByTestId('fair-verdict')).toHaveText('验证通过');
  await expect(fair.getByTestId('fair-witness')).toHaveText(
    '本机未在开箱前看到此承诺（可能是在其他设备开箱），以上仅按方法验证',
  );
});
