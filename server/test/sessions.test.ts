/*
 * Checks how requests are matched to a login: a missing token answers 410000, while an unknown or
 * expired one answers 410001. The same list of endpoints is run through both cases, and further
 * tests cover the header form, the lifetime, the stored form of a token and the public endpoints.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/domains/auth/sessions';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

const LOGIN_ENDPOINTS = [
  ['GET', 'user'],
  ['POST', 'user/edit'],
  ['POST', 'cancel_account'],
  ['POST', 'user/bind_share'],
  ['POST', 'user/bind_parent'],
  ['POST', 'logout'],
] as const;

describe('endpoints that need a login', () => {
  it.each(LOGIN_ENDPOINTS)('%s %s without a token answers 410000', async (method, path) => {
    const reply = await call(ctx, method, path);
    expect(reply.body).toEqual({ status: 410000, msg: '请先登录' });
  });

  it.each(LOGIN_ENDPOINTS)('%s %s with an unknown token answers 410001', async (method, path) => {
    const reply = await call(ctx, method, path, { token: 'not-a-token-we-issued' });
    expect(reply.body).toEqual({ status: 410001, msg: '登录已过期，请重新登录' });
  });

  it('treats an Authorization header without a bearer token as no login', async () => {
    // A scheme without a token, a token of blanks and a different scheme all count as not logged
    // in, and not as an expired login.
    for (const authorization of ['Bearer', 'Bearer   ', 'Basic dXNlcjpwYXNz']) {
      const response = await ctx.app.inject({ method: 'GET', url: '/api/user', headers: { authorization } });
      expect(response.json()).toMatchObject({ status: 410000 });
    }
  });

  it('accepts a token until its lifetime ends, then answers 410001', async () => {
    const { uid, token } = makeUser(ctx);
    // One second before the end the token still works. The next step lands exactly on the end and
    // is refused, which also shows that the request in between did not prolong the session.
    ctx.clock.advance(ctx.settings.tokenTtlMs - 1000);
    expect((await call(ctx, 'GET', 'user', { token })).body).toMatchObject({ status: 200, data: { uid } });
    ctx.clock.advance(1000);
    expect((await call(ctx, 'GET', 'user', { token })).body).toMatchObject({ status: 410001 });
  });

  it('keeps only the hash of a token in the database', async () => {
    const { token } = makeUser(ctx);
    // pluck with all gives a flat list of the hashes, so both the hash and the raw token can be
    // looked for in it.
    const stored = ctx.app.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).toContain(hashToken(token));
    expect(stored).not.toContain(token);
  });

  it('leaves public endpoints open to callers with a stale token', async () => {
    // An invalid token is no reason to refuse where no login is needed.
    const reply = await call(ctx, 'GET', 'index', { token: 'stale' });
    expect(reply.body.status).toBe(200);
  });
});
