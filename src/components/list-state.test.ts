// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { Button, Empty as VanEmpty, Loading, SkeletonImage, SkeletonParagraph } from 'vant';
import { describe, expect, it } from 'vitest';
import type { ListStatus } from '../core/list-state';
import ListState from './list-state.vue';

/**
 * Registered under the tag names, because Vue draws a tag it cannot resolve as a plain unknown
 * element.
 */
const vant = {
  'van-button': Button,
  'van-empty': VanEmpty,
  'van-loading': Loading,
  'van-skeleton-image': SkeletonImage,
  'van-skeleton-paragraph': SkeletonParagraph,
};

/**
 * Starts from a first load with both flags off, so a case states just what differs. The single
 * slot row stands for the list's content and shows whether the rows are drawn.
 */
function listOf(status: Partial<ListStatus>, props: Record<string, unknown> = {}) {
  return mount(ListState, {
    props: { status: { phase: 'loading', loadingMore: false, moreFailed: false, ...status }, ...props },
    slots: { default: '<p class="row">一行</p>' },
    global: { components: vant },
  });
}

describe('list state widget', () => {
  it.each([
    [{ phase: 'loading' } as const, 'loading', false],
    [{ phase: 'failed' } as const, 'failed', false],
    [{ phase: 'empty' } as const, 'empty', false],
    [{ phase: 'rows' } as const, null, true],
    [{ phase: 'rows', loadingMore: true } as const, 'loading-more', true],
    [{ phase: 'rows', moreFailed: true } as const, 'more-failed', true],
  ])('with %j shows %s (rows: %s)', (status, shown, rows) => {
    // Collects every state marker and compares the whole list, so two states drawn at once would
    // fail as well as a wrong one. A null in the table means that no marker may be present.
    const wrapper = listOf(status);
    const states = wrapper.findAll('[data-list-state]').map((node) => node.attributes('data-list-state'));
    expect(states).toEqual(shown ? [shown] : []);
    expect(wrapper.find('.row').exists()).toBe(rows);
  });

  it('draws as many skeleton rows as asked, in the shape asked', () => {
    const wrapper = listOf({ phase: 'loading' }, { rows: 3, skeleton: 'grid' });
    expect(wrapper.findAll('.list-state__skeleton')).toHaveLength(3);
    expect(wrapper.get('[data-list-state]').classes()).toContain('list-state--grid');
  });

  it.each([
    ['failed', '.list-state__retry', '重新加载'],
    ['rows', '[data-list-state="more-failed"]', '加载失败，点击重试'],
  ] as const)('asks again from its %s state', async (phase, control, text) => {
    // A failed first load and a failed further page are separate states: the `rows` case needs
    // `moreFailed` to show its retry control, while the `failed` case gets there by its phase
    // alone. Both must emit the same `retry`.
    const wrapper = listOf({ phase, moreFailed: phase === 'rows' });
    const button = wrapper.get(control);
    expect(button.text()).toBe(text);
    await button.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  it('shows the empty widget with its default text, or the text given', () => {
    expect(listOf({ phase: 'empty' }).text()).toContain('暂无数据......');
    expect(listOf({ phase: 'empty' }, { emptyText: '还没有地址' }).text()).toContain('还没有地址');
  });
});
