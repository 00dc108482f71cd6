// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';

/** The bodies the sandbox provider was sent, in order. */
let asked: { provider: string; openId?: string }[] = [];

// Empty localStorage makes each test start as a browser that has no identity yet.
beforeEach(() => {
  localStorage.clear();
  asked = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // The stub echoes the openId it was sent, so the profile a test gets back shows the identity
      // the client chose. getUserInfo throws unless the envelope has status 200 and data.
      const body = JSON.parse(String(init.body)) as { provider: string; openId?: string };
      asked.push(body);
      return new Response(JSON.stringify({ status: 200, data: { openId: body.openId, credential: 'signed' } }));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Each call builds a new platform over the same localStorage, which is how the tests play a page
 * reload.
 */
const platform = () => createWebPlatform({ routeInfo: () => undefined, apiBase: 'http://api.test' });

describe('the sandbox sign-in of a browser', () => {
  it('sends an identity of its own, made once per provider and kept across logouts and reloads', async () => {
    const first = platform();
    const weixin = await first.signIn.getUserInfo('weixin', { authorizeOnly: true });
    const qq = await first.signIn.getUserInfo('qq');
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(weixin.openId).toMatch(/^[0-9a-f]{32}$/);
    expect(qq.openId).toMatch(/^[0-9a-f]{32}$/);
    expect(qq.openId).not.toBe(weixin.openId);
    expect(asked).toEqual([
      { provider: 'weixin', openId: weixin.openId },
      { provider: 'qq', openId: qq.openId },
    ]);

    // a logout clears the session store; the sandbox identity is kept apart from it
    first.storage.set('access_token', 't');
    // The clear() of createWebStorage removes keys that start with 'veltrano:'. The identity's key
    // starts with 'veltrano.', with a dot, so it survives.
    first.storage.clear();
    expect((await platform().signIn.getUserInfo('weixin')).openId).toBe(weixin.openId);
  });

  it('gives another browser another identity', async () => {
    const here = (await platform().signIn.getUserInfo('weixin')).openId;
    // Unlike the store's own clear(), this wipes the identity too, leaving what a different
    // browser would have.
    localStorage.clear();
    const there = (await platform().signIn.getUserInfo('weixin')).openId;
    expect(there).toMatch(/^[0-9a-f]{32}$/);
    expect(there).not.toBe(here);
  });

  it.each(['', 'sandbox-weixin-demo', 'short', 'not hex at all, but long enough to pass'])(
    'replaces a kept identity that is not one it made (%o)',
    async (kept) => {
      // The key has to match the one sandboxOpenId builds, or the planted value would never be
      // read. Length alone does not save a value: the last one is longer than 32 characters but is
      // not hex.
      localStorage.setItem('veltrano.sandbox-openid.weixin', kept);
      const { openId } = await platform().signIn.getUserInfo('weixin');
      expect(openId).toMatch(/^[0-9a-f]{32}$/);
      expect(localStorage.getItem('veltrano.sandbox-openid.weixin')).toBe(openId);
    },
  );
});
