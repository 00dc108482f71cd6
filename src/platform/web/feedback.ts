import { h } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from '../types';

/**
 * A dialog's accessible name. Vant points `aria-labelledby` at the title's text rather than at an
 * element, which names nothing: the name is given as `aria-label` instead (the dialog's own attributes
 * win over Vant's).
 */
const named = (label: string) => ({ 'aria-label': label, 'aria-labelledby': undefined });

/** Toasts, the loading overlay and dialogs, drawn by Vant. */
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
    confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      if (!showCancel) {
        return showDialog({ title, message: content, confirmButtonText: confirmText, ...named(title || content) }).then(
          () => true,
          () => false,
        );
      }
      return showConfirmDialog({
        ...named(title || content),
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      }).then(
        () => true,
        () => false,
      );
    },
    linkDialog({ title, message, confirmText, cancelText }) {
      return showConfirmDialog({
        ...named(title),
        title,
        className: 'link-dialog',
        message: () =>
          h(
            'div',
            { class: 'link-dialog__message' },
            message.map((segment) =>
              'link' in segment
                ? h('a', { class: 'link-dialog__link', onClick: () => openWebPage(segment.url) }, segment.link)
                : h('span', segment.text),
            ),
          ),
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--link-pink)',
        cancelButtonColor: '#000',
      }).then(
        () => true,
        () => false,
      );
    },
  };
}
