import { h } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { Feedback } from '../types';

/**
 * A dialog's accessible name. Vant points `aria-labelledby` at the title's text rather than at an
 * element, which names nothing: the name is given as `aria-label` instead (the dialog's own attributes
 * win over Vant's).
 */
const named = (label: string) => ({ 'aria-label': label, 'aria-labelledby': undefined });

/** The dialogs of the web feedback, drawn by Vant; loaded the first time one opens (or while idle). */
export function createWebDialogs(openWebPage: (url: string) => void): Pick<Feedback, 'confirm' | 'linkDialog'> {
  return {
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
