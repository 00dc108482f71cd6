import type { Feedback, Share, ShareOptions } from '../types';

/** Where a share goes, as the user knows it. */
export function shareTargetName(options: Pick<ShareOptions, 'provider' | 'scene'>): string {
  if (options.provider === 'qq') return 'QQ';
  return options.scene === 'WXSceneTimeline' ? '微信朋友圈' : '微信好友';
}

/** What the browser's own share sheet is handed: a text share carries neither title nor link. */
export function webShareData(options: ShareOptions, baseUrl: string): ShareData {
  const data: ShareData = { text: options.summary };
  if (options.title) data.title = options.title;
  if (options.href) data.url = new URL(options.href, baseUrl).href;
  return data;
}

export interface WebShareDeps {
  feedback: Pick<Feedback, 'confirm'>;
  /** The browser's share sheet, where it has one. */
  nativeShare?: (data: ShareData) => Promise<void>;
  /** The page's address, against which relative links are made whole. */
  baseUrl: () => string;
}

/**
 * The browser has no WeChat or QQ to hand a share to. Where it has a share sheet of its own, the
 * share goes there (a cancel rejects, as the phone's does); elsewhere a sandbox sheet names the
 * target and shows what would be sent, and closes on its one button.
 */
export function createWebShare(deps: WebShareDeps): Share {
  return {
    async share(options) {
      const data = webShareData(options, deps.baseUrl());
      if (deps.nativeShare) return deps.nativeShare(data);
      const lines = [data.title, data.text, data.url].filter((line): line is string => !!line);
      await deps.feedback.confirm({
        title: `分享到${shareTargetName(options)}（沙盒）`,
        content: lines.join('\n'),
        confirmText: '关闭',
        showCancel: false,
      });
    },
  };
}
