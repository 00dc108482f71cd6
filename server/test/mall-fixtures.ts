/*
 * Seeds mall products and drives the checkout requests for order tests, against the app of the
 * given test context. Products are inserted straight into the database and starting diamonds go
 * through the ledger service, while cart entries, confirmations, orders and lists go through the
 * API routes. One subcategory id, set by a beforeAll hook, is shared by the products made after
 * it. A test makes a product and a buyer, confirms a cart entry to get an order key, creates the
 * order with that key, then reads stock, diamonds and orders to see what changed.
 */
import { beforeAll, expect } from 'vitest';
import type { OrderConfirmation, OrderCreateReply, OrderRecord } from '@contract/types';
import { immediate } from '../src/db';
import { call, makeUser, type TestContext } from './helpers';
import { addAddress } from './order-fixtures';

export interface ProductFields {
  price?: number;
  diamond?: number;
  exchange?: 0 | 1;
  purchase?: 0 | 1;
  stock?: number;
  onSale?: 0 | 1;
}

/**
 * The mall's side of an order test: products in one subcategory (made before the file's tests),
 * buyers, their checkouts and lists, and the books to read after.
 */
export function useMall(ctx: TestContext) {
  // Stays 0 until the hook below has run, so makeProduct has to be called inside a test and not
  // while the describe blocks are being collected.
  let category = 0;
  beforeAll(() => {
    const db = ctx.app.db;
    const top = Number(db.prepare("INSERT INTO mall_categories (cate_name) VALUES ('潮玩')").run().lastInsertRowid);
    category = Number(
      db.prepare("INSERT INTO mall_categories (parent_id, cate_name) VALUES (?, '手办')").run(top).lastInsertRowid,
    );
  });

  // The defaults give a product that is on sale, in stock and open to both modes, so a test names
  // only the field it is about. The price is in cents: 9900 is 99.00.
  function makeProduct({
    price = 9900,
    diamond = 10,
    exchange = 1,
    purchase = 1,
    stock = 5,
    onSale = 1,
  }: ProductFields = {}): number {
    return Number(
      ctx.app.db
        .prepare(
          `INSERT INTO mall_products (category_id, store_name, image, price_cents, diamond, can_exchange, can_purchase,
                                      stock, on_sale, created_at)
           VALUES (?, '星空手办', '/pictures/p.svg', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(category, price, diamond, exchange, purchase, stock, onSale, ctx.clock.now).lastInsertRowid,
    );
  }

  /** A user with a default address and `jewel` diamonds, given through the ledger. */
  function buyer(jewel = 0) {
    const user = makeUser(ctx);
    if (jewel > 0)
      immediate(ctx.app.db, () => ctx.app.services.ledger.move(user.uid, 'jewel', jewel, 'reward', '测试'));
    return { ...user, address: addAddress(ctx, user.uid) };
  }

  const cartAdd = (token: string, productId: number, type: string) =>
    call<{ cartId: number }>(ctx, 'POST', 'cart/add', { token, body: { productId: String(productId), type } });

  // Adds a new cart entry on each call, so two calls for one product give two independent order
  // keys. Both replies must be 200, which makes a broken setup fail here instead of in the test's
  // own checks.
  async function confirmed(
    token: string,
    productId: number,
    type: string,
  ): Promise<OrderConfirmation & { cartId: number }> {
    const added = await cartAdd(token, productId, type);
    expect(added.body.status).toBe(200);
    const cartId = added.body.data?.cartId ?? 0;
    const reply = await call<OrderConfirmation>(ctx, 'POST', 'order/confirm', {
      token,
      body: { cartId: String(cartId), type },
    });
    expect(reply.body.status).toBe(200);
    return { ...(reply.body.data as OrderConfirmation), cartId };
  }

  // Does not check the reply, because callers also use it for refusals. An exchange sends 'alipay'
  // too unless the caller passes another payType.
  const create = (token: string, key: string, address: number, source: string, payType = 'alipay') =>
    call<OrderCreateReply>(ctx, 'POST', 'order/create', {
      token,
      body: { key, addressId: String(address), source, payType },
    });

  async function mallList(token: string, type: number): Promise<OrderRecord[]> {
    const reply = await call<OrderRecord[]>(ctx, 'GET', 'order/list', {
      token,
      query: { page: '1', limit: '50', type: String(type), source: '' },
    });
    return reply.body.data ?? [];
  }

  return {
    makeProduct,
    buyer,
    cartAdd,
    confirmed,
    create,
    mallList,
    // pluck makes get return the bare column instead of a row object.
    stockOf: (id: number): number =>
      Number(ctx.app.db.prepare('SELECT stock FROM mall_products WHERE id = ?').pluck().get(id)),
    jewelOf: (uid: number): number => ctx.app.services.ledger.balances(uid).jewel,
    ordersOf: (uid: number): number =>
      Number(ctx.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(uid)),
  };
}

/** The sandbox signature a payment reply carries, Alipay's in its order text, WeChat's in its record. */
export function signOf(reply: OrderCreateReply | undefined): string {
  const data = reply?.data;
  // Alipay's order text is a query string, so the signature has to be parsed out of it and
  // decoded.
  if (typeof data?.alipay_res === 'string') return new URLSearchParams(data.alipay_res).get('sandbox_sign') ?? '';
  return typeof data?.sandbox_sign === 'string' ? data.sandbox_sign : '';
}
