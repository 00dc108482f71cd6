/*
 * Turns a screen's requests for toasts, loading and uploads into calls on the platform services.
 * Tips shows its toast at once and navigates afterwards. An image upload picks a picture, shows
 * the loading overlay, then sends the file and hands the reply to the callback.
 */
import { failureText } from '../core/request';
import type { UploadClient } from '../core/uploadFile';
import type { FeedbackFunctions, ScreenFeedback } from '../core/world';
import type { Platform } from '../platform/types';

/** How long a `Tips` toast stays, and how long its navigation waits. */
export const TIPS_DURATION_MS = 1500;
/**
 * Shorter than TIPS_DURATION_MS, so with the default duration the navigation starts 500 ms before
 * the toast's time is up.
 */
export const TIPS_NAVIGATE_AFTER_MS = 1000;
export const MSG_DELAY_MS = 20;
export const MSG_DURATION_MS = 3000;
export const LOADING_TEXT = '请求中';

export interface FeedbackDeps {
  platform: Pick<Platform, 'feedback' | 'timers' | 'nav' | 'media'>;
  /** Read lazily: the upload client is built after the feedback functions. */
  upload: () => UploadClient;
  /** The screen served; absent for the app-wide functions. */
  screen?: ScreenFeedback;
}

/** The shell's toasts, loading overlay and `Tips`, over the platform's feedback service. */
export function createFeedback({ platform, upload, screen }: FeedbackDeps): FeedbackFunctions {
  const { feedback, timers, nav, media } = platform;
  // Only the navigation of Tips goes through this; msg uses the platform timers even when a screen
  // is given.
  const later = screen ? screen.schedule : (ms: number, step: () => void) => void timers.setTimeout(step, ms);
  const ui: FeedbackFunctions = {
    msg(text, duration = MSG_DURATION_MS, mask = false, icon = 'none') {
      if (!text) return;
      timers.setTimeout(() => feedback.toast({ title: String(text), duration, mask, icon }), MSG_DELAY_MS);
    },
    $toast(text) {
      feedback.toast({ title: text, icon: 'none' });
    },
    $loding(text) {
      feedback.showLoading({ title: text || LOADING_TEXT, mask: true });
    },
    $hid() {
      feedback.hideLoading();
    },
    Tips(options, target) {
      const title = failureText(options.title);
      feedback.toast({ title, icon: options.icon ?? 'none', duration: options.duration ?? TIPS_DURATION_MS });
      if (!target) return;
      later(TIPS_NAVIGATE_AFTER_MS, () => {
        // An undefined url is kept as it is, since String would turn it into the truthy text
        // "undefined" and pass the checks below.
        const url = target.url === undefined ? undefined : String(target.url);
        switch (target.tab) {
          case 1:
            if (url) nav.switchTab(url);
            break;
          case 2:
            if (url) nav.reLaunch(url);
            break;
          case 3:
            // Here url is a number of steps: "2" goes back two, while a missing, zero or
            // non-numeric value goes back one.
            nav.navigateBack(Number(target.url) || 1);
            break;
          case 4:
            if (url) nav.redirectTo(url);
            break;
          default:
            if (url) nav.navigateTo(url);
        }
      });
    },
    uploadImageOne(path, callback) {
      void media.chooseImage().then((picked) => {
        // Without a picture it stops before the overlay is shown, and the callback does not run.
        if (!picked) return;
        ui.$loding('上传中');
        void upload()({
          url: path,
          filePath: picked.path,
          success: (reply) => callback(reply as Parameters<typeof callback>[0]),
          loggedOut: screen?.loggedOut,
        });
      });
    },
  };
  return ui;
}
