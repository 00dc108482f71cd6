/*
 * Checks which ids a browser may choose for itself in the sandbox sign-in, and that the id decides
 * the account. Accepted ids come back unchanged in the profile; refused ones get a single fixed
 * 400 reply. The last test runs the whole chain, from sandbox profile to quick login to session
 * token, and reads the account back with that token.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, UserRecord } from '@contract/types';
import { call, freshPhone, useTestApp } from './helpers';

const ctx = useTestApp();

interface Profile {
  nickName?: string;
  nickname?: string;
  avatarUrl: string;
  openId: string;
  credential: string;
}

async function signIn(provider: string, openId?: string) {
  return call<Profile>(ctx, 'POST', 'sandbox/quick_sign_in', { body: { provider, openId } });
}

/** The whole quick login of a browser that keeps `openId`; returns the session token. */
async function quickLogin(openId: string): Promise<string> {
  // A refused sign-in carries no data, so the cast hides an undefined here and the next read of
  // `profile` throws.
  const profile = (await signIn('weixin', openId)).body.data as Profile;
  const reply = await call<LoginReply>(ctx, 'POST', 'quick_login', {
    body: {
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      login_type: 'weixin',
      openid: profile.openId,
      credential: profile.credential,
      spread: 0,
    },
  });
  return reply.body.data?.token ?? '';
}

describe('sandbox sign-in identities', () => {
  it.each([
    ['32 hex digits (what the browser makes)', '0123456789abcdef0123456789abcdef'],
    ['22 base64url characters', 'AbC-dEf_GhI-jKl_MnO-pQ'],
    ['64 characters', 'x'.repeat(64)],
  ])('signs an id of its own: %s', async (_case, openId) => {
    expect((await signIn('qq', openId)).body).toMatchObject({ status: 200, data: { openId } });
  });

  // Each row is meant to fail for one reason. The ids with a space or a dot have 23 and 22
  // characters, inside the 16 to 64 range, and the number has 16 digits. The two demo identities
  // fit in both length and characters, so they need a rule of their own.
  it.each([
    ['shorter than 16 characters', 'tester_7'],
    ['longer than 64 characters', 'x'.repeat(65)],
    ['with a space', 'has space in it 0123456'],
    ['with a dot', 'a.b.c.0123456789abcdef'],
    ['the fixed demo identity of WeChat', 'sandbox-weixin-demo'],
    ['the fixed demo identity of QQ', 'sandbox-qq-demo-000000'],
    ['an empty text', ''],
    ['sent as a number', 1234567890123456],
  ])('refuses an id %s', async (_case, openId) => {
    // Calls the endpoint directly because `signIn` takes only a string, and one row sends a
    // number.
    const reply = await call(ctx, 'POST', 'sandbox/quick_sign_in', { body: { provider: 'weixin', openId } });
    expect(reply.body).toEqual({ status: 400, msg: 'openId 格式有误' });
  });

  it("give two browsers two accounts, and neither sees the other's number", async () => {
    const mine = await quickLogin('11111111111111111111111111111111');
    const phone = freshPhone();
    await call(ctx, 'POST', 'user/edit', { token: mine, body: { phone, real_name: '张三' } });
    const theirs = await quickLogin('22222222222222222222222222222222');
    const other = (await call<UserRecord>(ctx, 'GET', 'user', { token: theirs })).body.data;
    expect(other).toMatchObject({ phone: '', real_name: '' });
    // The same 32 ones as the first login: a new session must find the phone and name saved under
    // the earlier one.
    const again = (await call<UserRecord>(ctx, 'GET', 'user', { token: await quickLogin('1'.repeat(32)) })).body.data;
    expect(again).toMatchObject({ phone, real_name: '张三' });
  });
});
