/*
 * Checks how far logging out and cancelling an account reach. Each test starts from two sessions
 * of one account and one session of another user, ends something with the first token, and then
 * asks GET user with each token what is still valid: 200 for a live session, 410001 for an ended
 * one.
 */
import { describe, expect, it } from 'vitest';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

/** The envelope status `GET user` answers with this token. */
async function statusWith(token: string) {
  return (await call(ctx, 'GET', 'user', { token })).body.status;
}

/** One account with two logins (two devices), and a bystander. */
function twoDevicesAndABystander() {
  const first = makeUser(ctx);
  // Issued directly for the same uid, so the account holds two different tokens at once.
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
    // The text ended is a marker and not a token: it is swapped for a real token that has just
    // been logged out. The other values are sent as they stand, and undefined means no token.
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
    // This token took no part in the request, so the cancellation works by account and not by
    // session.
    expect(await statusWith(second)).toBe(410001);
    expect(await statusWith(bystander)).toBe(200);
  });
});
