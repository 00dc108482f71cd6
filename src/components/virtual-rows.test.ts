// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import VirtualRows from './virtual-rows.vue';

/** The page jsdom gives this file. */
const page = globalThis.document;

/**
 * Ids and names count from 1, so the item at index 0 is 记录1.
 */
const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `记录${i + 1}` }));

// jsdom lays nothing out: every drawn row measures 110 px (its 100 px and the 10 px gap)
const ownHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
beforeAll(() => {
  // Replaces the getter for all elements on the page. It has to be configurable, or putting the
  // original back in `afterAll` would throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Elements other than rows still get jsdom's own value, with the original getter called on
      // the element itself.
      return this.classList.contains('virtual-rows__row') ? 110 : ownHeight.get!.call(this);
    },
  });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', ownHeight);
});

/** Inside a screen's scroll box of a phone's size. */
function mountList(items: { id: number | null; name: string }[]) {
  // jsdom would report a size of zero, so the scroll box is given a phone's size by hand. This
  // comes before the mount, so the list finds the size whenever it looks for it.
  const screen = page.createElement('section');
  screen.className = 'screen';
  const box = { x: 0, y: 0, top: 0, left: 0, width: 390, height: 844, right: 390, bottom: 844 };
  screen.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
  Object.defineProperty(screen, 'clientHeight', { value: 844 });
  Object.defineProperty(screen, 'clientWidth', { value: 390 });
  page.body.append(screen);
  const host = page.createElement('div');
  screen.append(host);
  type Row = { id: number | null; name: string };
  return mount(VirtualRows<Row>, {
    attachTo: host,
    props: { items, itemKey: (item: Row) => item.id, estimate: 100, gap: 10 },
    slots: { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name) },
  });
}

describe('a long list drawn only where it is on screen', () => {
  it('draws a screen of 999 rows, keeps the height of all of them and says how many it holds', async () => {
    const wrapper = mountList(rowsOf(999));
    // Waits for Vue to apply the updates that follow the mount; before that the drawn rows may not
    // be there yet.
    await nextTick();
    const drawn = wrapper.findAll('.row');
    // 844 px of 110 px rows and a few beyond, from the first
    expect(drawn.length).toBeGreaterThan(5);
    // 844 / 110 is about 7.7, so eight rows fill the screen. The upper bound leaves room for extra
    // rows but fails if the list draws everything.
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0]!.text()).toBe('记录1');
    expect(wrapper.attributes('data-count')).toBe('999');
    // the rows not drawn keep their estimate (100 px), the drawn ones their measure (110 px)
    const height = Number(/height: (\d+)px/.exec(wrapper.attributes('style') ?? '')?.[1]);
    // With 12 rows drawn, for example, the height is 99900 + 12 * 10 = 100020. The margin of 30
    // allows for three rows more or fewer having been measured than are drawn now.
    expect(height).toBeGreaterThanOrEqual(999 * 100 + drawn.length * 10 - 30);
    expect(height).toBeLessThanOrEqual(999 * 100 + drawn.length * 10 + 30);
    wrapper.unmount();
  });

  it('follows its items: a short list is drawn whole, an emptied one draws nothing', async () => {
    const wrapper = mountList(rowsOf(3));
    await nextTick();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['记录1', '记录2', '记录3']);
    await wrapper.setProps({ items: [] });
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(wrapper.attributes('data-count')).toBe('0');
    wrapper.unmount();
  });

  it('draws every row of a reply whose records lack their ids or repeat them', async () => {
    // The key function returns null twice and 7 twice here. Rows told apart by that key alone
    // could be merged or lost, so all four names are expected, in their order.
    const wrapper = mountList([
      { id: null, name: '无编号' },
      { id: 7, name: '甲' },
      { id: 7, name: '乙' },
      { id: null, name: '又无编号' },
    ]);
    await nextTick();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['无编号', '甲', '乙', '又无编号']);
    wrapper.unmount();
  });
});
