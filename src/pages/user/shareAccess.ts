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

/**
 * The share link with the sharer as referrer: the app's entry screen records `user_id` of its
 * launch address, so whoever opens the link and signs up is tied to the sharer.
 */
export function referralLink(link: string, uid: number | undefined): string {
  if (uid === undefined || !(uid > 0)) return link;
  const base = link.split('#')[0];
  return `${base}#/pages/index?user_id=${uid}`;
}

export default definePage({
  route: 'pages/user/shareAccess',
  state: () => ({
    /** The signed-in sharer's id once known; until then the link carries no referrer. */
    sharerId: undefined as number | undefined,
  }),
  setup: ({ state, base, api, session, share, system, settings }) => ({
    onLoad(query) {
      base.onLoad(query);
      if (!session.checkLogin()) return;
      api.account.user().then(
        (reply) => {
          const uid = Number(reply.data?.uid);
          if (Number.isInteger(uid) && uid > 0) state.sharerId = uid;
        },
        // without the id the plain link is shared; nothing to show
        () => undefined,
      );
    },
    onShow() {
      base.onShow();
    },
    /** Handed over at once; the phone reports nothing worth showing, a cancel included. */
    share(target: ShareTarget) {
      const link = referralLink(settings.shareLink, state.sharerId);
      share.share(shareOf(target, link, system.platformName())).catch(() => undefined);
    },
  }),
});
