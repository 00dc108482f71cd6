// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions, ShareOptions } from '../types';
import { createWebPlatform } from './index';
import { createWebShare } from './share';

const BASE = 'https://app.test/shop/index.html#/pages/user/shareAccess';
const card = (scene: ShareOptions['scene']): ShareOptions => ({
  provider: 'weixin',
  scene,
  title: 'Veltrano',
  summary: '官方正品保障',
  href: '/',
  imageUrl: '/static/share.png',
});
/**
 * A text share carries its link inside the summary, so there is no separate url to resolve.
 */
const QQ_TEXT: ShareOptions = {
  provider: 'qq',
  scene: 'WXSceneSession',
  title: '',
  summary: '官方正品保障https://policy.test/',
  href: '',
  imageUrl: '/static/share.png',
};

/**
 * Builds the service over a fake confirm that records each sheet and agrees at once, so share()
 * settles without a click. Leaving out nativeShare selects the sandbox sheet.
 */
function share(nativeShare?: (data: ShareData) => Promise<void>) {
  const sheets: ConfirmOptions[] = [];
  const service = createWebShare({
    feedback: { confirm: async (sheet) => (sheets.push(sheet), true) },
    nativeShare,
    baseUrl: () => BASE,
  });
  return { service, sheets };
}

describe('a share in a browser without a share sheet of its own', () => {
  it.each([
    [
      'WeChat Moments',
      card('WXSceneTimeline'),
      '分享到微信朋友圈（沙盒）',
      'Veltrano\n官方正品保障\nhttps://app.test/',
    ],
    ['a WeChat chat', card('WXSceneSession'), '分享到微信好友（沙盒）', 'Veltrano\n官方正品保障\nhttps://app.test/'],
    ['QQ as text', QQ_TEXT, '分享到QQ（沙盒）', '官方正品保障https://policy.test/'],
    [
      'QQ as a card',
      { ...card('WXSceneSession'), provider: 'qq', href: 'https://policy.test/' },
      '分享到QQ（沙盒）',
      'Veltrano\n官方正品保障\nhttps://policy.test/',
    ],
  ] as const)(
    '%s: the sandbox sheet names the target and the whole link, with only a close',
    async (_c, options, title, content) => {
      const { service, sheets } = share();
      await service.share(options);
      // The whole list is compared, so a second sheet or an extra option such as a cancel text
      // would fail too.
      expect(sheets).toEqual([{ title, content, confirmText: '关闭', showCancel: false }]);
    },
  );
});

describe('a share in a browser with its own share sheet', () => {
  it('hands a card over as title, text and the whole link, and a text share as text alone', async () => {
    const handed: ShareData[] = [];
    // push returns the new length; void drops it so the callback fits Promise<void>.
    const { service, sheets } = share(async (data) => void handed.push(data));
    await service.share(card('WXSceneTimeline'));
    await service.share(QQ_TEXT);
    expect(handed).toEqual([
      { title: 'Veltrano', text: '官方正品保障', url: 'https://app.test/' },
      { text: '官方正品保障https://policy.test/' },
    ]);
    // With a native sheet, share() returns before it reaches confirm, so the sandbox sheet is not
    // a second step.
    expect(sheets).toEqual([]);
  });

  it('rejects when the user cancels it, like the phone does', async () => {
    // The native promise is returned as it is, so its rejection reaches the caller and does not
    // fall back to the sandbox sheet.
    const { service } = share(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(service.share(card('WXSceneSession'))).rejects.toThrow('Share canceled');
  });
});

describe('the share service of the browser platform', () => {
  // The page and the stubbed navigator outlive a test; a leftover sheet would break the check that
  // nothing is drawn.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  it('without navigator.share draws the sandbox sheet in the page and settles when it is closed', async () => {
    const platform = createWebPlatform({ routeInfo: () => undefined, apiBase: 'http://api.test' });
    let settled = false;
    // Not awaited here: the promise stays pending until the sheet is closed, so awaiting it before
    // the click below would hang the test.
    const shared = platform.share.share(card('WXSceneTimeline')).then(() => (settled = true));
    // The sheet is not in the page as soon as share() is called, so its text is polled for.
    await vi.waitFor(() => expect(document.body.textContent).toContain('分享到微信朋友圈（沙盒）'));
    // The expected link is worked out from the test page's own address, so it holds whatever URL
    // jsdom is given.
    expect(document.body.textContent).toContain(new URL('/', document.baseURI).href);
    // Checked before the click, this proves that showing the sheet does not settle the share by
    // itself.
    expect(settled).toBe(false);

    const close = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('关闭'));
    close!.click();
    await shared;
    expect(settled).toBe(true);
  });

  it('with navigator.share hands the share to it and draws nothing', async () => {
    const native = vi.fn(async (_data: ShareData) => {});
    // The share function goes on a new object with the real navigator as its prototype, so the
    // real one stays unchanged and unstubbing restores it.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share: native }));
    const platform = createWebPlatform({ routeInfo: () => undefined, apiBase: 'http://api.test' });
    await platform.share.share(card('WXSceneSession'));
    expect(native).toHaveBeenCalledWith({
      title: 'Veltrano',
      text: '官方正品保障',
      url: new URL('/', document.baseURI).href,
    });
    // The sandbox sheet's title contains this word, so its absence shows that the sheet was not
    // drawn.
    expect(document.body.textContent).not.toContain('沙盒');
  });
});
