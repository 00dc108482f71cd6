/*
 * Brings a user to the point where drawn prizes can be shipped, and places the order. Records,
 * cart and address are written straight into the tables, while confirm and place go through the
 * endpoints. The sequence matters: records are bound in the blind cart first, confirm turns that
 * cart into a key, and place spends the key.
 */
import { expect } from 'vitest';
import type { OrderConfirmation, OrderCreateReply } from '@contract/types';
import { makeBox } from './box-fixtures';
import { call, makeUser, type TestContext } from './helpers';

/** A user with `count` prizes in the cabinet (values 5.00, 10.00, 15.00, … by tier), bound in the blind cart. */
export function makeShipper(ctx: TestContext, count: number) {
  const user = makeUser(ctx);
  const records = addRecords(ctx, user.uid, count);
  bindCart(ctx, user.uid, records);
  const address = addAddress(ctx, user.uid);
  return { ...user, records, address };
}

export function addRecords(ctx: TestContext, uid: number, count: number): number[] {
  const box = makeBox(ctx);
  const insert = ctx.app.db.prepare(
    `INSERT INTO draw_records (user_id, box_id, prize_id, price_cents, status, recovery_cents, recovery_jewel, drawn_at)
     VALUES (?, ?, ?, 1000, 0, 500, 50, ?)`,
  );
  // Prizes are dealt out in turn: with three in the box, the fourth record (i = 3) gets the first
  // prize again.
  return Array.from({ length: count }, (_, i) =>
    Number(insert.run(uid, box.id, box.prizes[i % box.prizes.length], ctx.clock.now).lastInsertRowid),
  );
}

/** The cart the cabinet's hand-over leaves: exactly these records. */
export function bindCart(ctx: TestContext, uid: number, records: number[]): void {
  const db = ctx.app.db;
  // Clearing first lets a test bind a new set for the same user after an earlier order.
  db.prepare('DELETE FROM blind_cart WHERE user_id = ?').run(uid);
  const insert = db.prepare('INSERT INTO blind_cart (user_id, record_id, created_at) VALUES (?, ?, ?)');
  for (const id of records) insert.run(uid, id, ctx.clock.now);
}

/**
 * Numbers the addresses so that each has its own name and street.
 */
let addressCounter = 0;

/**
 * Existing defaults are left as they are, so pass false when adding a second address for a user.
 */
export function addAddress(ctx: TestContext, uid: number, isDefault = true): number {
  addressCounter += 1;
  return Number(
    ctx.app.db
      .prepare(
        `INSERT INTO addresses (user_id, real_name, phone, province, city, district, district_code, detail, is_default,
                                created_at, updated_at)
         VALUES (?, ?, '13800138000', '浙江省', '杭州市', '西湖区', '330106', ?, ?, ?, ?)`,
      )
      .run(uid, `收货人${addressCounter}`, `文三路${addressCounter}号`, isDefault ? 1 : 0, ctx.clock.now, ctx.clock.now)
      .lastInsertRowid,
  );
}

/**
 * Keeps the order of ids, so results can be compared as a list.
 */
export const recordStatus = (ctx: TestContext, ids: number[]): number[] =>
  ids.map((id) => Number(ctx.app.db.prepare('SELECT status FROM draw_records WHERE id = ?').pluck().get(id)));

export async function confirm(ctx: TestContext, token: string): Promise<OrderConfirmation> {
  const reply = await call<OrderConfirmation>(ctx, 'POST', 'order/confirm', {
    token,
    body: { cartId: '1', type: 'blind' },
  });
  expect(reply.body.status).toBe(200);
  return reply.body.data as OrderConfirmation;
}

/**
 * Does not check the status, so refusals can be examined; place is the variant that insists on
 * 200.
 */
export const create = (ctx: TestContext, token: string, key: string, addressId: number, payType = 'alipay') =>
  call<OrderCreateReply>(ctx, 'POST', 'order/create', { token, body: { key, addressId, source: 'blind', payType } });

/** The reply of an order that was placed (or replayed). */
export async function place(ctx: TestContext, token: string, key: string, addressId: number, payType = 'alipay') {
  const reply = await create(ctx, token, key, addressId, payType);
  expect(reply.body.status).toBe(200);
  return reply.body.data as OrderCreateReply;
}
