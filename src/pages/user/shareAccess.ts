import type { ShareOptions } from '../../platform/types';
import { definePage } from '../../core/define-page';

/** The three targets of the screen, left to right. */
export type ShareTarget = 'moments' | 'wechat' | 'qq';

export const SHARE_TITLE = 'Veltrano';
export const SHARE_SUMMARY = '官方正品保障';
export const SHARE_PICTURE = '/static/share.png';

/**
 * What a target shares. WeChat takes a web page card. QQ on iOS takes a text share, which carries no
 * title and no link of its own, so the link travels inside the text.
 */
export function shareOf(target: ShareTarget, link: string, os: string): ShareOptions {
  const page = { title: SHARE_TITLE, summary: SHARE_SUMMARY, href: link, imageUrl: SHARE_PICTURE };
  if (target === 'moments') return { provider: 'weixin', scene: 'WXSceneTimeline', ...page };
  if (target === 'wechat') return { provider: 'weixin', scene: 'WXSceneSession', ...page };
  if (os === 'ios') {
    return {
      provider: 'qq',
      scene: 'WXSceneSession',
      title: '',
      summary: `${SHARE_SUMMARY}${link}`,
      href: '',
      imageUrl: SHARE_PICTURE,
    };
  }
  return { provider: 'qq', scene: 'WXSceneSession', ...page };
}

export default definePage({
  route: 'pages/user/shareAccess',
  state: () => ({}),
  setup: ({ base, share, system, settings }) => ({
    onLoad(query) {
      base.onLoad(query);
    },
    onShow() {
      base.onShow();
    },
    /** Handed over at once; the phone reports nothing worth showing, a cancel included. */
    share(target: ShareTarget) {
      share.share(shareOf(target, settings.shareLink, system.platformName())).catch(() => undefined);
    },
  }),
});
