import type { Config, DOMPurify } from 'dompurify';

/**
 * What server markup (a notice, a box description) may hold: text formatting, headings, lists,
 * quotes and pictures. Everything else goes, its text kept: links (a notice never takes the user out
 * of the app, and a hash link would step the browser history behind the page stack), forms and their
 * controls, frames, media, SVG, and every `style` block and attribute, `class` and `id` (each can
 * restyle or cover the app: a `<style>` block once hid the tab bar and drew a fake login screen).
 */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'small',
  'sub',
  'sup',
  'mark',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'hr',
  'img',
];

const RICH_TEXT_ATTRIBUTES = ['src', 'alt', 'title', 'width', 'height'];

/** Controls whose text would only make sense as a control: dropped with what they hold. */
const DROPPED_WITH_CONTENT = ['button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'object', 'embed'];

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
};

/** Stands in for the app's own address when telling a relative address from an absolute one. */
const PLACEHOLDER_BASE = 'https://app.invalid/dir/';

/**
 * A picture address the app will load: relative to the app (so on its own origin) or `https:`.
 * Returns the address to write back (an `https:` one normalised, so `//host/x` cannot fall back to
 * plain http), or undefined to drop the picture: `http:` (mixed content, readable on the way),
 * `data:` (a notice has no need for inline pictures, and they can be of any size), `blob:`,
 * `javascript:` and anything else.
 */
export function allowedPictureSource(src: string): string | undefined {
  let url: URL;
  try {
    url = new URL(src, PLACEHOLDER_BASE);
  } catch {
    return undefined;
  }
  if (url.origin === new URL(PLACEHOLDER_BASE).origin) return src.trim() === '' ? undefined : src;
  return url.protocol === 'https:' ? url.href : undefined;
}

const SIZE = /^\d{1,4}$/;

/**
 * A sanitiser over its own DOMPurify instance, so its hooks touch no other user of DOMPurify. This
 * module loads beside DOMPurify (see rich-text.ts), outside the start bundle.
 */
export function createRichTextSanitizer(purify: DOMPurify): (html: string) => string {
  const instance = purify();
  instance.addHook('uponSanitizeElement', (node, event) => {
    if (event.tagName !== 'img') return;
    const img = node as Element;
    const src = allowedPictureSource(img.getAttribute('src') ?? '');
    if (src === undefined) img.remove();
    else img.setAttribute('src', src);
  });
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    // a size only as whole pixels: it reserves the picture's box before it loads
    if ((event.attrName === 'width' || event.attrName === 'height') && !SIZE.test(event.attrValue)) {
      event.keepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') (node as Element).setAttribute('loading', 'lazy');
  });
  return (html) => instance.sanitize(html, CONFIG);
}
