// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { Image } from 'vant';
import { describe, expect, it } from 'vitest';
import type { BoxListing } from '@contract/types';
import BoxCard from './box-card.vue';
import { boxPictures } from './box-card';

/**
 * A full listing in grid mode with three pictures for six slots. The overrides are spread last, so
 * a test names just the fields it is about and its values win over the defaults.
 */
const box = (overrides: Partial<BoxListing> = {}): BoxListing => ({
  id: 3,
  blinbox_name: '星际萌宠',
  price: '29.90',
  min_price: '21.00',
  max_price: '359.00',
  counts: 10,
  img_rule: 2,
  slider_image: ['/a.svg', '/b.svg', '/c.svg'],
  blinbox_img: '',
  goodsimg: [],
  ...overrides,
});

describe('box card pictures', () => {
  it.each([
    [
      { img_rule: 1, slider_image: ['a', 'b'] },
      { layout: 'single', slots: ['a'] },
    ],
    [
      { img_rule: 2, slider_image: ['a', 'b', 'c'] },
      { layout: 'grid', slots: ['a', 'b', 'c', '', '', ''] },
    ],
    [
      { img_rule: 0, slider_image: ['a'] },
      { layout: 'none', slots: [] },
    ],
    [
      { img_rule: 2, slider_image: undefined },
      { layout: 'grid', slots: ['', '', '', '', '', ''] },
    ],
  ])('a box with %j shows %j', (fields, expected) => {
    // No variant is passed, so the `list` default applies and `img_rule` decides. With rule 2 and
    // three pictures, indexes 3 to 5 find nothing and become ''. The cast lets a row leave out
    // fields or give them a wrong type, as a reply might.
    expect(boxPictures(fields as never)).toEqual(expected);
  });

  it.each([
    [
      { img_rule: 1, slider_image: ['s'], blinbox_img: 'box', goodsimg: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'] },
      ['box', 'p0', 'p1', 'p2', 'p3', 'p4'],
    ],
    [{ img_rule: 0, blinbox_img: 'box', goodsimg: ['p0'] }, ['box', 'p0', '', '', '', '']],
    [{ blinbox_img: undefined, goodsimg: 'x' }, ['', '', '', '', '', '']],
  ])('in a special area or the search, a box with %j shows %j whatever its img_rule', (fields, slots) => {
    // The grid has one box picture and five prize slots, so of six prizes `p5` is left out. A
    // `goodsimg` that is not an array counts as no prizes, which leaves six empty slots.
    expect(boxPictures(fields as never, 'area')).toEqual({ layout: 'grid', slots });
  });
});

describe('box card', () => {
  const mountCard = (listing: BoxListing, variant?: 'list' | 'area') =>
    mount(BoxCard, { props: { box: listing, variant }, global: { components: { VanImage: Image } } });
  // Reads the pictures in page order and gives '' for a slot without an `img`, so the comparison
  // covers the position and number of empty slots as well as the addresses.
  const shown = (wrapper: ReturnType<typeof mountCard>) =>
    wrapper
      .findAll('.box-card__slot, .box-card__single')
      .map((slot) => slot.element.querySelector('img')?.getAttribute('src') ?? '');

  it('shows the texts of the box and emits open on a tap', async () => {
    const wrapper = mountCard(box());
    expect(wrapper.get('.box-card__value').text()).toBe('价值：21.00元~359.00元');
    expect(wrapper.get('.box-card__name').text()).toBe('星际萌宠');
    expect(wrapper.get('.box-card__price').text()).toBe('29.90币');
    expect(wrapper.get('.box-card__counts').text()).toBe('共10款商品');
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('is reached by a button named by the box, whose tap opens it once, and carries no button role itself', async () => {
    const wrapper = mountCard(box());
    expect(wrapper.get('article').attributes('role')).toBeUndefined();
    const button = wrapper.get('article button');
    expect(button.text()).toBe('星际萌宠');
    // The click bubbles from the button up to the article, so handling it on both would emit
    // `open` twice. The length of 1 rules that out.
    await button.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it.each([
    [2, ['/a.svg', '/b.svg', '/c.svg', '', '', '']],
    [1, ['/a.svg']],
    [0, []],
  ])('with img_rule %j shows the pictures %j in their slots', (img_rule, slots) => {
    const wrapper = mountCard(box({ img_rule }));
    expect(shown(wrapper)).toEqual(slots);
    expect(wrapper.get('.box-card__name').text()).toBe('星际萌宠');
  });

  it('as an area card shows the box picture first and the prize pictures after it', () => {
    const wrapper = mountCard(box({ blinbox_img: '/box.svg', goodsimg: ['/p0.svg', '/p1.svg'] }), 'area');
    // One box picture and two prizes leave three of the six slots empty. The default
    // `slider_image` is still set here and must not show.
    expect(shown(wrapper)).toEqual(['/box.svg', '/p0.svg', '/p1.svg', '', '', '']);
  });
});
