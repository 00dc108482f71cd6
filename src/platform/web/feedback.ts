import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Feedback } from '../types';

type Dialogs = ReturnType<typeof import('./dialogs').createWebDialogs>;
let dialogs: Promise<typeof import('./dialogs')> | undefined;
const loadDialogs = () =>
  (dialogs ??= import('./dialogs').catch((error: unknown) => {
    dialogs = undefined; // a failed chunk may load at the next dialog
    throw error;
  }));

/** Fetches the dialogs' code while the app is idle, so the first dialog opens at once. */
export function warmDialogs(): void {
  const warm = () => void loadDialogs().catch(() => undefined); // a failure retries at the first dialog
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 0);
}

/**
 * Toasts and the loading overlay, drawn by Vant, and the dialogs, whose code loads the first time
 * one opens: the home start shows none. When that code cannot load (offline), the browser's own
 * confirm box asks instead, so an answer is never lost.
 */
export function createWebFeedback(openWebPage: (url: string) => void): Feedback {
  let loading = false;
  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      loading = false;
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        forbidClick: mask,
      });
    },
    showLoading({ title, mask }) {
      loading = true;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayClass: 'touch-mask' });
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
    async confirm(options) {
      let web: Dialogs;
      try {
        web = (await loadDialogs()).createWebDialogs(openWebPage);
      } catch {
        const text = [options.title, options.content].filter(Boolean).join('\n');
        if (options.showCancel === false) {
          window.alert(text);
          return true;
        }
        return window.confirm(text);
      }
      return web.confirm(options);
    },
    async linkDialog(options) {
      let web: Dialogs;
      try {
        web = (await loadDialogs()).createWebDialogs(openWebPage);
      } catch {
        const text = options.message.map((segment) => ('link' in segment ? segment.link : segment.text)).join('');
        return window.confirm([options.title, text].filter(Boolean).join('\n'));
      }
      return web.linkDialog(options);
    },
  };
}
