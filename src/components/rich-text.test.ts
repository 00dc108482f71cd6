// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './rich-text.vue';

describe('rich text', () => {
  it('renders server markup without anything that runs script', () => {
    const html =
      '<p style="color:red">公告<b>五折</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">点我</a><iframe src="https://x.test"></iframe>';
    const wrapper = mount(RichText, { props: { html } });
    const root = wrapper.element as HTMLElement;
    expect(root.querySelector('b')?.textContent).toBe('五折');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(root.querySelector('script, iframe')).toBeNull();
    expect(root.innerHTML).not.toMatch(/onerror|javascript:/);
  });
});
