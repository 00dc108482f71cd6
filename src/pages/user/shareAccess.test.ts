import { describe, expect, it } from 'vitest';
import { openTestApp, settle, TEST_SETTINGS } from '../../app/testing';
import type { ShareOptions } from '../../platform/types';
import shareAccess, { type ShareTarget } from './shareAccess';

const LINK = TEST_SETTINGS.shareLink;
const card = (provider: ShareOptions['provider'], scene: ShareOptions['scene']): ShareOptions => ({
  provider,
  scene,
  title: 'Veltrano',
  summary: '官方正品保障',
  href: LINK,
  imageUrl: '/static/share.png',
});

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
    page.actions.share(target);
    // handed over in the tap itself, before anything else runs
    expect(platform.shares).toEqual([expected]);
  });

  it('sends nothing to the server and shows nothing, whether the phone shares or refuses', async () => {
    const { page, platform } = openShare('android');
    platform.share.share = (options) => {
      platform.shares.push(options);
      return Promise.reject(new Error('share:fail cancel'));
    };
    page.actions.share('wechat');
    page.actions.share('qq');
    await settle();
    expect(platform.shares).toHaveLength(2);
    expect([platform.requests, platform.toasts, platform.confirms]).toEqual([[], [], []]);
    expect(platform.stack.top()).toBe(page);
  });

  it('runs the page base: a shared link to it records its referrer', () => {
    const app = openTestApp();
    app.open(shareAccess, { user_id: '12' });
    expect(app.platform.storage.get('PARENT_ID')).toBe('12');
  });
});
