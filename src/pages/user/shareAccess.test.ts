/*
 * Opens the share screen in a test app, triggers its share action and compares the options that
 * reach the phone with those expected. The profile read starts as the screen loads, so timing
 * decides the link: a share made at once carries the plain link, one made after settle carries the
 * referrer if the profile gave an id. The platform records shares, requests, toasts and dialogs,
 * which lets the cases also check that nothing else happened.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle, TEST_SETTINGS } from '../../app/testing';
import type { ShareOptions } from '../../platform/types';
import shareAccess, { type ShareTarget } from './shareAccess';

const LINK = TEST_SETTINGS.shareLink;
/**
 * Texts and picture are written out here instead of imported from the screen, so changing its
 * constants fails these cases.
 */
const card = (provider: ShareOptions['provider'], scene: ShareOptions['scene']): ShareOptions => ({
  provider,
  scene,
  title: 'Veltrano',
  summary: '官方正品保障',
  href: LINK,
  imageUrl: '/static/share.png',
});

/**
 * The stored token gets the page past its login check, so opening it sends the profile read.
 */
function openShare(os: string) {
  const app = openTestApp({ storage: { access_token: 'tok' }, platform: { system: { platform: os } } });
  const page = app.open(shareAccess);
  return { ...app, page };
}

describe('share screen: what each target hands to the phone', () => {
  it.each<[string, ShareTarget, ShareOptions]>([
    ['android', 'moments', card('weixin', 'WXSceneTimeline')],
    ['android', 'wechat', card('weixin', 'WXSceneSession')],
    ['android', 'qq', card('qq', 'WXSceneSession')],
    ['ios', 'moments', card('weixin', 'WXSceneTimeline')],
    ['ios', 'wechat', card('weixin', 'WXSceneSession')],
    [
      'ios',
      'qq',
      {
        provider: 'qq',
        scene: 'WXSceneSession',
        title: '',
        summary: `官方正品保障${LINK}`,
        href: '',
        imageUrl: '/static/share.png',
      },
    ],
  ])('on %s, %s', (os, target, expected) => {
    const { page, platform } = openShare(os);
    // No settle comes first: the sharer's id is still unknown, which is why the expected href is
    // the bare LINK.
    page.actions.share(target);
    // handed over in the tap itself, before anything else runs
    expect(platform.shares).toEqual([expected]);
  });

  it('a share reports nothing to the server and shows nothing, whether the phone shares or refuses', async () => {
    const { page, platform } = openShare('android');
    // Records the options before rejecting, so refused shares can still be counted.
    platform.share.share = (options) => {
      platform.shares.push(options);
      return Promise.reject(new Error('share:fail cancel'));
    };
    page.actions.share('wechat');
    page.actions.share('qq');
    await settle();
    expect(platform.shares).toHaveLength(2);
    // only the profile read that names the sharer; a share itself reports nothing anywhere
    expect(platform.requests.map((request) => request.path)).toEqual(['user']);
    expect([platform.toasts, platform.confirms]).toEqual([[], []]);
    expect(platform.stack.top()).toBe(page);
  });

  // Uid 42 adds the fragment with user_id=42; null data yields no positive id, so the link stays
  // plain. The first address holds only while LINK has no fragment, because referralLink cuts at
  // "#".
  it.each([
    ['a signed-in sharer', { status: 200, data: { uid: 42 } }, `${LINK}#/pages/index?user_id=42`],
    ['a profile that failed', { status: 200, data: null, code: 500 }, LINK],
  ] as const)('the link names %s as referrer when known', async (_, reply, href) => {
    const app = openTestApp({ storage: { access_token: 'tok' }, replies: { 'GET user': reply } });
    const page = app.open(shareAccess);
    await settle();
    page.actions.share('wechat');
    expect(app.platform.shares.map((share) => share.href)).toEqual([href]);
  });

  it('a guest shares the plain link and asks the server nothing', async () => {
    const app = openTestApp();
    const page = app.open(shareAccess);
    await settle();
    page.actions.share('moments');
    expect(app.platform.shares.map((share) => share.href)).toEqual([LINK]);
    expect(app.platform.requests).toEqual([]);
  });

  // The base handler runs before the login check, so a guest's referrer is stored as well.
  it('runs the page base: a shared link to it records its referrer', () => {
    const app = openTestApp();
    app.open(shareAccess, { user_id: '12' });
    expect(app.platform.storage.get('PARENT_ID')).toBe('12');
  });
});
