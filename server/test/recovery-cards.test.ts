/*
 * Checks how recovery cards are listed, spent and refused. holder and card write users, draw
 * records and cards straight to the database, the requests go through the list and recovery
 * endpoints, and the outcome is read back from replies and tables. Card times are reckoned from
 * the test clock, so advancing it can turn a usable card into an expired one. In the list a status
 * of 0 is usable, 1 is used and 2 is expired.
 */
import { describe, expect, it } from 'vitest';
import type { RecoveryCard, UserRecord } from '@contract/types';
import { makeBox, makeDraw } from './box-fixtures';
import { call, makeUser, type TestContext, useTestApp } from './helpers';

const ctx = useTestApp();
const DAY = 86_400_000;

/** A user with one prize of a 9.90 box and cards straight in the database. */
function holder(c: TestContext) {
  const user = makeUser(c);
  const box = makeBox(c, { priceCents: 990 });
  // The price is repeated from the box because the recovery tests expect exactly these 990 cents
  // to be credited.
  const record = makeDraw(c, { uid: user.uid, boxId: box.id, prizeId: box.prizes[0] ?? 0, priceCents: 990 });
  return { ...user, box, record };
}

/**
 * Inserts a card and returns its id. Without options it was received a day ago, is unused and is
 * valid for ten more days. validFor counts from now and not from receipt, so -DAY makes a card
 * that ended yesterday.
 */
function card(uid: number, fields: { validFor?: number; used?: boolean; receivedAgo?: number } = {}): number {
  const received = ctx.clock.now - (fields.receivedAgo ?? DAY);
  // used_at and credited_cents are filled together for a used card, one second after receipt and
  // with 500 cents, and both stay null otherwise.
  const usedAt = fields.used ? received + 1000 : null;
  return Number(
    ctx.app.db
      .prepare(
        'INSERT INTO recovery_cards (user_id, received_at, valid_until, used_at, credited_cents) VALUES (?, ?, ?, ?, ?)',
      )
      .run(uid, received, ctx.clock.now + (fields.validFor ?? 10 * DAY), usedAt, fields.used ? 500 : null)
      .lastInsertRowid,
  );
}

/**
 * A reply without data reads as an empty list.
 */
const list = async (token: string, query: Record<string, string> = {}) =>
  (await call<RecoveryCard[]>(ctx, 'GET', 'user/recovery_list', { token, query })).body.data ?? [];
const profile = async (token: string) => (await call<UserRecord>(ctx, 'GET', 'user', { token })).body.data;
/**
 * Recovery is a GET, so ids travels as text in the query; several records are joined by commas.
 */
const useCard = (token: string, ids: string, recoveryId: number) =>
  call(ctx, 'GET', 'record/record_recovery', { token, query: { ids, recovery_id: String(recoveryId) } });
/**
 * A record is 0 while it is in the cabinet and -1 once recovered.
 */
const recordStatus = (id: number) =>
  ctx.app.db.prepare('SELECT status FROM draw_records WHERE id = ?').pluck().get(id) as number;

describe('the recovery card list', () => {
  it('gives each card its state, computed when read, newest first; user.recovery counts the usable ones', async () => {
    const a = holder(ctx);
    // The cards are inserted oldest first, received 40, 3, 2 and 1 days ago, so the newest-first
    // list is the reverse of this order. The one called short has just one day left, which the
    // clock step below uses up.
    const expired = card(a.uid, { receivedAgo: 40 * DAY, validFor: -DAY });
    const used = card(a.uid, { receivedAgo: 3 * DAY, used: true });
    const short = card(a.uid, { receivedAgo: 2 * DAY, validFor: DAY });
    const long = card(a.uid, { receivedAgo: DAY });
    const cards = await list(a.token);
    expect(cards.map((c) => [c.id, c.status])).toEqual([
      [long, 0],
      [short, 0],
      [used, 1],
      [expired, 2],
    ]);
    // The newest card was received one day before the clock and ends ten days after it, which
    // gives the 14th and the 25th, eleven days apart, for a clock at 17:00 on the 15th.
    expect(cards[0]?.add_time).toBe('2026-01-14 17:00:00');
    expect(cards[0]?.valid_time).toBe('2026-01-25 17:00:00');
    expect((await profile(a.token))?.recovery).toBe(2);

    // The filter has its own numbers: -1 asks for expired cards, although the list shows them with
    // status 2.
    expect((await list(a.token, { status: '-1' })).map((c) => c.id)).toEqual([expired]);
    expect((await list(a.token, { status: '0' })).map((c) => c.id)).toEqual([long, short]);

    // One millisecond past the end of the short card. The test leaves its row alone, so the change
    // from 0 to 2 comes from comparing times at the read. The long card still has about nine days.
    ctx.clock.advance(DAY + 1);
    try {
      expect((await list(a.token)).map((c) => c.status)).toEqual([0, 2, 1, 2]);
      expect((await profile(a.token))?.recovery).toBe(1);
      expect((await useCard(a.token, String(a.record), short)).body).toMatchObject({
        status: 400,
        msg: '回收卡已过期',
      });
    } finally {
      // The clock is put back even when an expectation fails, because other tests here compare
      // fixed dates and default validities.
      ctx.clock.advance(-(DAY + 1));
    }
  });

  it('shows nobody else’s cards and refuses an unknown state', async () => {
    const a = holder(ctx);
    // This card has to exist, or the empty list of the other user would prove nothing.
    card(a.uid);
    const b = makeUser(ctx);
    expect(await list(b.token)).toEqual([]);
    expect((await profile(b.token))?.recovery).toBe(0);
    expect((await call(ctx, 'GET', 'user/recovery_list', { token: b.token, query: { status: '5' } })).body.status).toBe(
      400,
    );
  });
});

describe('using a recovery card', () => {
  it('gives the record back at its full opening price and marks the card used, at once', async () => {
    const a = holder(ctx);
    const id = card(a.uid);
    // The record was opened for 990 cents, so the opening balance of 100.00 grows by 9.90 to
    // 109.90.
    const reply = await useCard(a.token, String(a.record), id);
    expect(reply.body).toMatchObject({
      status: 200,
      msg: '已回收',
      data: { count: 1, amount: '9.90', now_money: '109.90' },
    });
    expect(recordStatus(a.record)).toBe(-1);
    expect((await list(a.token)).map((c) => c.status)).toEqual([1]);
    expect((await profile(a.token))?.recovery).toBe(0);
    // The spent card remembers which record it took and what it paid, so the credit can be traced
    // from the card as well as from the wallet.
    const row = ctx.app.db
      .prepare('SELECT record_id, credited_cents FROM recovery_cards WHERE id = ?')
      .get(id) as Record<string, number>;
    expect(row).toEqual({ record_id: a.record, credited_cents: 990 });
    // Comparing the whole list also shows that the credit was booked once.
    expect(
      ctx.app.db
        .prepare("SELECT amount, title FROM wallet_movements WHERE user_id = ? AND kind = 'recovery'")
        .all(a.uid),
    ).toEqual([{ amount: 990, title: '回收卡回收' }]);
    // the card is spent: a second use on another record is refused
    const more = makeDraw(ctx, { uid: a.uid, boxId: a.box.id, prizeId: a.box.prizes[0] ?? 0, priceCents: 990 });
    expect((await useCard(a.token, String(more), id)).body).toMatchObject({ status: 400, msg: '回收卡已使用' });
    // The refused record must stay in the cabinet.
    expect(recordStatus(more)).toBe(0);
  });

  // Functions and not ids, since they insert rows and so have to run inside a test.
  const otherUsersCard = () => card(makeUser(ctx).uid);
  const otherUsersRecord = () => String(holder(ctx).record);
  // Each row holds a title, a builder for the ids text, a source for the card id and the expected
  // message. Where the card source is undefined, the user's own valid card is sent, so the ids are
  // what causes the refusal.
  it.each([
    ['opened from 我的, without a record', () => '', undefined, '请在盒柜中选择要回收的商品'],
    [
      'two records',
      (a: ReturnType<typeof holder>) => `${a.record},${holder(ctx).record}`,
      undefined,
      '回收卡每次只能回收一件商品',
    ],
    ['another user’s card', (a: ReturnType<typeof holder>) => String(a.record), otherUsersCard, '回收卡不存在'],
    ['a card that does not exist', (a: ReturnType<typeof holder>) => String(a.record), () => 99999999, '回收卡不存在'],
    ['another user’s record', () => otherUsersRecord(), undefined, '商品不存在'],
  ])('is refused %s, the card staying usable and the balance unchanged', async (_case, ids, cardOf, msg) => {
    const a = holder(ctx);
    const own = card(a.uid);
    const reply = await useCard(a.token, ids(a), cardOf ? cardOf() : own);
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect((await list(a.token)).map((c) => c.status)).toEqual([0]);
    // The balance and the usable count together show that a refusal neither pays out nor spends
    // the card.
    expect(await profile(a.token)).toMatchObject({ now_money: '100.00', recovery: 1 });
    expect(recordStatus(a.record)).toBe(0);
  });

  it('is refused on a record that has left the cabinet, keeping the card', async () => {
    const a = holder(ctx);
    const own = card(a.uid);
    // With recovery_id 0 and type money the record is recovered without a card. That takes it out
    // of the cabinet while the user's card is still unspent, ready for the refused attempt that
    // follows.
    await call(ctx, 'GET', 'record/record_recovery', {
      token: a.token,
      query: { ids: String(a.record), recovery_id: '0', type: 'money' },
    });
    expect((await useCard(a.token, String(a.record), own)).body).toMatchObject({
      status: 400,
      msg: '商品已不在盒柜中',
    });
    expect((await list(a.token)).map((c) => c.status)).toEqual([0]);
  });
});

describe('the demo recovery cards', () => {
  it('give each demo account two usable cards, a used one and an expired one', async () => {
    // The demo account is found by its phone, and its session is issued by the service directly,
    // which saves a login by text message.
    const uid = ctx.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800138000') as number;
    const token = ctx.app.services.sessions.issue(uid);
    expect((await list(token)).map((c) => c.status).sort()).toEqual([0, 0, 1, 2]);
    expect((await profile(token))?.recovery).toBe(2);
  });
});
