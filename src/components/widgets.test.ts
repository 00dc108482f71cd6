// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { suggest } from './p-inputSearch/inputSearch';
import ShowModal from './show-modal.vue';
import { topBarMetrics } from './top-bar';

describe('top bar', () => {
  it.each([
    [
      { StatusBar: 24, CustomBar: 74 },
      { height: 74, contentTop: 24 },
    ],
    [
      { StatusBar: 44, CustomBar: 89 },
      { height: 89, contentTop: 44 },
    ],
    [
      { StatusBar: undefined, CustomBar: undefined },
      { height: undefined, contentTop: 0 },
    ],
  ])('with %j is %j', (app, expected) => {
    // Without system information the content still starts at 0, but the height stays undefined
    // instead of becoming 0.
    expect(topBarMetrics(app)).toEqual(expected);
  });
});

describe('exit confirmation', () => {
  it('confirmed emits enter once and closes; cancelled emits nothing', async () => {
    const wrapper = mount(ShowModal);
    const open = async () => {
      // The modal is opened by calling its method, not through a prop. The tick that follows lets
      // Vue draw it before its buttons are looked up.
      (wrapper.vm as unknown as { changeShow(): void }).changeShow();
      await wrapper.vm.$nextTick();
    };
    await open();
    expect(wrapper.text()).toContain('是否退出？');
    await wrapper.get('.show-modal__cancel').trigger('click');
    expect(wrapper.emitted('enter')).toBeUndefined();
    expect(wrapper.find('.show-modal').exists()).toBe(false);
    await open();
    await wrapper.get('.show-modal__ok').trigger('click');
    // The same wrapper went through the cancelled round, so a count of one covers both rounds.
    expect(wrapper.emitted('enter')).toHaveLength(1);
    expect(wrapper.find('.show-modal').exists()).toBe(false);
  });
});

describe('search suggestions', () => {
  const places = [{ name: 'East Lake' }, { name: 'Hill' }, { name: 'West Lake' }];
  it.each([
    ['Lake', ['East Lake', 'West Lake']],
    ['lake', []],
    ['', []],
  ])('%j offers %j', (text, names) => {
    // 'lake' finds nothing because the match is case-sensitive. Every string contains '', so
    // without the early return in `suggest` an empty text would offer all three places.
    expect(suggest(places, text).map((p) => p.name)).toEqual(names);
  });
});
