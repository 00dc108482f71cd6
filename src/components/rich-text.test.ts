// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { allowedPictureSource, createRichTextSanitizer } from './rich-text-policy';

/**
 * One sanitiser serves the cases of the first group. The factory calls `DOMPurify()` for an
 * instance of its own and adds its hooks there, which the last case of the group relies on.
 */
const sanitize = createRichTextSanitizer(DOMPurify);

describe('rich text sanitiser', () => {
  it('keeps the formatting a notice or a box description uses, as written', () => {
    const html =
      '<h3>开箱须知</h3><p><strong>温馨</strong><b>提示</b>：<em>理性</em><i>消费</i><u>下</u><s>划</s><small>小</small><sub>1</sub><sup>2</sup><br>新行</p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote><hr><div><span>块</span></div>';
    // Compares with the input itself, so a lost tag or a reordered one fails. The sample holds no
    // picture, because a kept img gains a `loading` attribute and could not come back as written.
    expect(sanitize(html)).toBe(html);
  });

  // Two kinds of removal meet in this table. A tag merely absent from the allow-list is unwrapped
  // and its text stays, as with the links and the form. Others go with their content: scripts,
  // styles, media and SVG by DOMPurify's defaults, and button, select and textarea through
  // `ADD_FORBID_CONTENTS`. That is why the login form leaves only its paragraph, without '+86',
  // 'x' or '登录'.
  it.each([
    ['a <style> block that hides the tab bar', '<style>.tab-bar{display:none}</style><p>公告</p>', '<p>公告</p>'],
    [
      'style, class and id attributes',
      '<p style="position:fixed;inset:0" class="van-overlay" id="app">公告</p>',
      '<p>公告</p>',
    ],
    [
      'a fake login form with its controls',
      '<form action="https://evil.test"><p>请登录</p><input name="phone" placeholder="手机号"><select><option>+86</option></select><textarea>x</textarea><button>登录</button></form>',
      '<p>请登录</p>',
    ],
    [
      'a link to another origin',
      '<p><a href="https://evil.test/login" target="_blank">领取奖励</a></p>',
      '<p>领取奖励</p>',
    ],
    ['a script link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a hash link into the app', '<a href="#/pages/user/settings">设置</a>', '设置'],
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<p onclick="alert(1)" onmouseover="alert(2)">a</p>', '<p>a</p>'],
    [
      'frames, objects and media',
      '<iframe src="https://evil.test"></iframe><object data="x.swf">o</object><embed src="x"><video src="v.mp4">v</video><audio src="a.mp3"></audio>',
      '',
    ],
    [
      'SVG and MathML with script inside',
      '<svg><script>alert(1)</script><a href="x">s</a></svg><math><mi>m</mi></math>',
      '',
    ],
    [
      'head elements that redirect or restyle',
      '<meta http-equiv="refresh" content="0;url=https://evil.test"><link rel="stylesheet" href="https://evil.test/x.css"><base href="https://evil.test/">',
      '',
    ],
    ['a template', '<template><img src="x" onerror="alert(1)"></template><p>a</p>', '<p>a</p>'],
    ['data attributes and aria', '<p data-v-app="" aria-hidden="true" role="dialog">a</p>', '<p>a</p>'],
  ])('drops %s', (_case, html, expected) => {
    expect(sanitize(html)).toBe(expected);
  });

  // how these parse differs between browsers and a DOM without scripting; none may yield a handler, a style or a script
  it.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ])('a mutation payload stays inert: %s', (html) => {
    // Searches the output for what must not be there instead of comparing exact markup: whitespace
    // followed by an `on...=` name, or an opening style or script tag, in upper or lower case.
    expect(sanitize(html)).not.toMatch(/\son\w+=|<style|<script/i);
  });

  // `loading` is not in the allowed attributes; it survives because the hook sets it after the
  // attributes have been filtered, which also puts it last in each expected string. A size must
  // match one to four digits, so "300" stays and "50%" goes while the picture itself is kept. A
  // refused address removes the whole img, and the text on both sides of it closes up to 'ab'.
  it.each([
    ['a relative picture', '<img src="uploads/a.png" alt="图">', '<img src="uploads/a.png" alt="图" loading="lazy">'],
    ['a root-relative picture', '<img src="/seed/box.svg">', '<img src="/seed/box.svg" loading="lazy">'],
    ['an https picture', '<img src="https://cdn.test/a.png">', '<img src="https://cdn.test/a.png" loading="lazy">'],
    [
      'a protocol-relative picture, made https',
      '<img src="//cdn.test/a.png">',
      '<img src="https://cdn.test/a.png" loading="lazy">',
    ],
    [
      'a size in whole pixels, not one in percent',
      '<img src="a.png" width="300" height="50%">',
      '<img src="a.png" width="300" loading="lazy">',
    ],
    ['an http picture', '<p>a<img src="http://evil.test/a.png">b</p>', '<p>ab</p>'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['a script picture', '<img src=" JaVa&#x0A;ScRiPt:alert(1)">', ''],
    ['a blob picture', '<img src="blob:https://app.test/1">', ''],
    ['a picture without an address', '<img alt="空">', ''],
    ['a picture that runs script on error', '<img src="x.png" onerror="alert(1)">', '<img src="x.png" loading="lazy">'],
    ['a picture set', '<img src="a.png" srcset="http://evil.test/a.png 2x">', '<img src="a.png" loading="lazy">'],
  ])('pictures: %s', (_case, html, expected) => {
    expect(sanitize(html)).toBe(expected);
  });

  // Addresses are resolved against an https placeholder, and one that stays on its origin comes
  // back unchanged. The URL parser reads a backslash as a slash, so '/\\cdn.test/a.png' names
  // another host and returns as a full https address. An empty address resolves to the placeholder
  // itself and needs its own check, and '[bad' makes the URL constructor throw, which also ends as
  // undefined.
  it.each([
    ['a.png', 'a.png'],
    ['../x/a.png', '../x/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/\\cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', undefined],
    ['HTTP://cdn.test/a.png', undefined],
    ['ftp://cdn.test/a.png', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['', undefined],
    ['https://[bad', undefined],
  ])('the picture address %j is loaded as %j', (src, expected) => {
    expect(allowedPictureSource(src)).toBe(expected);
  });

  it('leaves the shared DOMPurify instance as it was', () => {
    // The rich text allow-list would strip this link, so its survival shows that the shared
    // instance still works by its own defaults.
    expect(DOMPurify.sanitize('<a href="https://x.test">x</a>')).toBe('<a href="https://x.test">x</a>');
  });
});

describe('rich text widget', () => {
  it('renders nothing until the sanitiser has loaded, then the sanitised markup, once', async () => {
    vi.resetModules(); // a fresh module: the sanitiser has not loaded yet
    // Imported after the reset and not at the top of the file, since a static import would have
    // been evaluated before the registry was cleared.
    const { default: RichText } = await import('./rich-text.vue');
    const wrapper = mount(RichText, {
      props: {
        html: '<p style="color:red">公告<b>五折</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">',
      },
    });
    // Read with no await after the mount, so the loader's promise has had no chance to settle.
    expect(wrapper.element.innerHTML).toBe('');
    expect(wrapper.emitted('rendered')).toBeUndefined();

    // The load waits on two dynamic imports, which take no fixed number of ticks, so the check is
    // repeated until the event has come.
    await vi.waitFor(() => expect(wrapper.emitted('rendered')).toHaveLength(1));
    expect(wrapper.element.innerHTML).toBe('<p>公告<b>五折</b></p><img src="x.png" loading="lazy">');

    // A change of `html` after the load has to pass through the sanitiser too: the style block
    // disappears along with its text.
    await wrapper.setProps({ html: '<p>新公告</p><style>*{display:none}</style>' });
    expect(wrapper.element.innerHTML).toBe('<p>新公告</p>');
  });

  it('renders at once and says so when the sanitiser is already there', async () => {
    const { default: RichText } = await import('./rich-text.vue');
    const { loadRichTextSanitizer } = await import('./rich-text');
    // Waiting for the loader fills the module's `loaded` before the mount, so this case holds
    // whether or not the previous one ran.
    await loadRichTextSanitizer();
    const wrapper = mount(RichText, { props: { html: '<p>公告</p>' } });
    // No await stands between the mount and this line: the markup must be there from the first
    // render.
    expect(wrapper.element.innerHTML).toBe('<p>公告</p>');
    // Lets pending promises finish before counting, so a late or second event would be seen.
    await flushPromises();
    expect(wrapper.emitted('rendered')).toHaveLength(1);
  });
});
