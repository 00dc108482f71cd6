/*
 * Checks when a session token stops working: after a logout, after an account cancellation, and
 * when its lifetime is over. Every check asks `GET user` with the token and reads the envelope
 * status: 200 while it is live, 410001 once it has ended or if it is unknown. The middle part runs
 * a second app on the same settings, to show that an ending in one is seen by the other even after
 * that one has accepted the token.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

/** The envelope status `GET user` answers with this token. */
async function statusWith(token: string) {
  return (await call(ctx, 'GET', 'user', { token })).body.status;
}

/** One account with two logins (two devices), and a bystander. */
function twoDevicesAndABystander() {
  const first = makeUser(ctx);
  // Issued straight through the session service, so the account holds two live tokens without
  // going through a login endpoint.
  const second = ctx.app.services.sessions.issue(first.uid);
  return { first: first.token, second, bystander: makeUser(ctx).token };
}

describe('POST logout', () => {
  it('ends the session it is called with, and only that one', async () => {
    const { first, second, bystander } = twoDevicesAndABystander();
    expect((await call(ctx, 'POST', 'logout', { token: first })).body).toEqual({
      status: 200,
      msg: '退出成功',
      data: null,
    });
    expect(await statusWith(first)).toBe(410001);
    expect(await statusWith(second)).toBe(200);
    expect(await statusWith(bystander)).toBe(200);
  });

  it.each([
    ['without a token', undefined, 410000],
    ['with a token already logged out', 'ended', 410001],
    ['with a token nobody was given', 'not-a-token-we-issued', 410001],
  ])('answers %s as a login endpoint does', async (_case, token, status) => {
    // 'ended' is only a marker: a real token can be made only while the test runs, so it is
    // swapped here for one that has just been logged out.
    let sent = token;
    if (token === 'ended') {
      sent = makeUser(ctx).token;
      await call(ctx, 'POST', 'logout', { token: sent });
    }
    expect((await call(ctx, 'POST', 'logout', { token: sent })).body.status).toBe(status);
  });
});

describe('POST cancel_account', () => {
  it("ends every session of the account, and nobody else's", async () => {
    const { first, second, bystander } = twoDevicesAndABystander();
    expect((await call(ctx, 'POST', 'cancel_account', { token: first })).body).toMatchObject({
      status: 200,
      msg: '申请注销成功',
    });
    expect(await statusWith(first)).toBe(410001);
    expect(await statusWith(second)).toBe(410001);
    expect(await statusWith(bystander)).toBe(200);
  });
});

describe('a session ended in one process', () => {
  /** A second app on the same database, as another process of `WORKERS` > 1 runs. */
  async function withOtherProcess(check: (other: typeof ctx) => Promise<void>) {
    // The clock function reads `ctx.clock.now` on each call, so both apps follow the same test
    // time, even after an advance.
    const app = buildApp(ctx.settings, { clock: () => ctx.clock.now, print: () => {}, checkpoints: false });
    try {
      await app.ready();
      // A copy of the context with only the app replaced, so `call(other, …)` reaches the second
      // app while the clock and settings stay shared.
      await check({ ...ctx, app });
    } finally {
      await app.close();
    }
  }

  it.each([
    ['a logout', (token: string) => ({ path: 'logout', token })],
    ['a cancellation', (token: string) => ({ path: 'cancel_account', token })],
  ])('by %s is refused at once by another that has just accepted it', async (_case, ending) => {
    const { first, second, bystander } = twoDevicesAndABystander();
    await withOtherProcess(async (other) => {
      const statusThere = async (token: string) => (await call(other, 'GET', 'user', { token })).body.status;
      // both processes have just accepted every token, twice (the second time from what they keep)
      for (let i = 0; i < 2; i++) {
        for (const token of [first, second, bystander]) {
          expect(await statusWith(token)).toBe(200);
          expect(await statusThere(token)).toBe(200);
        }
      }
      const { path, token } = ending(first);
      expect((await call(ctx, 'POST', path, { token })).body.status).toBe(200);
      // A logout ends just the token it was sent with; a cancellation made with `first` must end
      // `second` too.
      const ended = path === 'logout' ? [first] : [first, second];
      for (const token of ended) {
        // The other app is asked first, right after the ending, so it meets the dead token with
        // its earlier acceptance still fresh.
        expect(await statusThere(token)).toBe(410001);
        expect(await statusWith(token)).toBe(410001);
      }
      expect(await statusThere(bystander)).toBe(200);
      // and the other way round: ended there, refused here
      expect((await call(other, 'POST', 'logout', { token: bystander })).body.status).toBe(200);
      expect(await statusWith(bystander)).toBe(410001);
    });
  });

  it('is refused once its time is up, though it was accepted a moment before', async () => {
    const { first } = twoDevicesAndABystander();
    expect(await statusWith(first)).toBe(200);
    // Moves the clock by the whole token lifetime and not a millisecond more.
    ctx.clock.advance(ctx.settings.tokenTtlMs);
    expect(await statusWith(first)).toBe(410001);
  });
});
