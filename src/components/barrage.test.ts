// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORLD_KEY } from '../app/inject';
import { createBarrage, RESTART_DELAY_MS, type BarrageSettings } from './barrage';
import Barrage from './barrage.vue';

beforeEach(() => {
  // Only these three are faked. Date has to be among them, because advancing the timers must also
  // move the clock that decides when a slot expires.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Starting on a whole second makes a 4 s flight expire after exactly 4000 ms. The explicit
  // offset keeps the moment the same in every time zone.
  vi.setSystemTime(new Date('2024-05-01T12:00:00.000+08:00'));
});
afterEach(() => void vi.useRealTimers());

/** The host clock and timers under fake time; random numbers come from `draws`, then 0. */
function host(draws: number[] = []) {
  return {
    now: () => Date.now(),
    // Each call removes one draw from the caller's array. The fallback 0 gives the shortest flight
    // and the upper edge of the lane.
    random: () => draws.shift() ?? 0,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => clearTimeout(handle),
  };
}

const at = (time: string) => new Date(`2024-05-01T${time}+08:00`).getTime();

function barrage(settings: BarrageSettings = {}, draws: number[] = []) {
  // The widget changes listData in place and never replaces it, so slots stays current after later
  // calls.
  const widget = createBarrage(settings, host(draws));
  return { widget, slots: widget.state.listData };
}

describe('barrage across the screen: lanes and flights', () => {
  it('flies lines in lanes 1, 2, 3 and then 1 again', () => {
    const { widget, slots } = barrage();
    const lanes: number[] = [];
    // The clock stands still, so no slot expires and each line gets its own, in the order added.
    for (const item of ['a', 'b', 'c', 'd']) {
      widget.add({ item });
      lanes.push(widget.state.index);
    }
    expect(lanes).toEqual([1, 2, 3, 1]);
    expect(slots.map((slot) => slot.style.top)).toEqual([80, 170, 260, 80]);
    expect(slots.map((slot) => slot.type)).toEqual(['rightToLeft', 'rightToLeft', 'rightToLeft', 'rightToLeft']);
  });

  // each line draws its duration first, then its top
  it.each([
    ['the lowest draws', [0, 0, 0, 0, 0, 0], [4, 4, 4], [80, 170, 260]],
    ['the highest draws', [0.9999, 0.9999, 0.9999, 0.9999, 0.9999, 0.9999], [9, 9, 9], [151, 241, 331]],
    ['draws in between', [0.5, 0.5, 0.34, 0.01, 0.83, 0.999], [7, 6, 8], [116, 171, 331]],
  ])('with %s: flights of whole seconds from 4 to 9 and tops inside each lane', (_, draws, durations, tops) => {
    const { widget, slots } = barrage({}, draws);
    for (const item of ['a', 'b', 'c']) widget.add({ item });
    // A draw of 0.5 gives 4 + floor(0.5 * 6) = 7, and 0.34 gives 4 + floor(2.04) = 6. The added 1
    // in the range makes 9 reachable.
    expect(slots.map((slot) => slot.style.duration)).toEqual(durations);
    // A draw of 0.5 in lane 1 gives ceil(80 + 35.5) = 116. The highest top there is 151, still
    // above the 170 where lane 2 begins.
    expect(slots.map((slot) => slot.style.top)).toEqual(tops);
  });

  it('uses the settings of the flight times and the mode of its animation', () => {
    const { widget, slots } = barrage({ type: 'leftToRight', minTime: 2, maxTime: 3 }, [0.9999, 0]);
    widget.add({ item: 'x' });
    expect(slots[0]).toMatchObject({ type: 'leftToRight', style: { duration: 3 } });
  });
});

describe('barrage across the screen: slot reuse', () => {
  it('frees a slot at the whole second its time runs out, not when its flight ends', () => {
    vi.setSystemTime(at('12:00:00.900'));
    const { widget, slots } = barrage(); // a 4 s flight
    widget.add({ item: '第一条' });
    // The start at 00.900 is rounded down to 00.000, so the slot frees at 04.000 although the
    // flight itself lasts until 04.900.
    expect(slots[0]!.delTime).toBe(at('12:00:04.000'));

    // This reads as 03.000, before the slot's 04.000, so the second line needs a new slot.
    vi.setSystemTime(at('12:00:03.999'));
    widget.add({ item: '第二条' });
    expect(slots.map((slot) => slot.item)).toEqual(['第一条', '第二条']);

    vi.setSystemTime(at('12:00:04.000'));
    widget.add({ item: '第三条' });
    expect(slots.map((slot) => slot.item)).toEqual(['第三条', '第二条']);
    // The lane follows the number of lines, not the slot: the third line gets lane 3 (top 260)
    // even in the first slot.
    expect(slots[0]).toMatchObject({ type: '', delTime: at('12:00:08.000'), style: { top: 260 } });
  });

  it('restarts a reused slot 100 ms later, from the beginning of its flight', () => {
    const { widget, slots } = barrage();
    widget.add({ item: 'a' });
    vi.advanceTimersByTime(4000);
    widget.add({ item: 'b' });
    expect(slots[0]!.type).toBe('');
    // Stops one millisecond short of the restart, to show that the animation stays off for the
    // whole delay.
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect(slots[0]!.type).toBe('');
    vi.advanceTimersByTime(1);
    expect(slots[0]).toMatchObject({ item: 'b', type: 'rightToLeft' });
  });

  it('takes the first expired slot only, and grows the list only when none is free', () => {
    const { widget, slots } = barrage({}, [0.9999, 0, 0, 0, 0.9999, 0]); // flights of 9 s, 4 s, 9 s
    for (const item of ['a', 'b', 'c']) widget.add({ item });
    vi.advanceTimersByTime(9000); // all three have expired
    widget.add({ item: 'd' });
    // The search goes by list order, not by expiry: b ran out 5 s before a, yet the first slot is
    // taken.
    expect(slots.map((slot) => slot.item)).toEqual(['d', 'b', 'c']);
    // Line d gave the first slot a new delTime, so the next expired one is b's.
    widget.add({ item: 'e' });
    expect(slots.map((slot) => slot.item)).toEqual(['d', 'e', 'c']);
    expect(slots).toHaveLength(3);
  });

  it('clears its pending restarts when it goes away and ignores later lines', () => {
    const { widget, slots } = barrage();
    widget.add({ item: 'a' });
    vi.advanceTimersByTime(4000);
    widget.add({ item: 'b' });
    // Only a reused slot schedules a restart; the first line was appended and needed none.
    expect(vi.getTimerCount()).toBe(1);
    widget.dispose();
    expect(vi.getTimerCount()).toBe(0);
    widget.add({ item: 'c' });
    vi.advanceTimersByTime(10_000);
    // The type stays empty because the restart of b was cancelled, and c never reached the list.
    expect(slots.map((slot) => [slot.item, slot.type])).toEqual([['b', '']]);
  });
});

describe('barrage stacked from the bottom', () => {
  it('has 7 rows with the defaults and stops appending at 9 slots', () => {
    const { widget, slots } = barrage({ type: 'leftBottom' });
    // floor((350 - 60) / 40) = floor(7.25) = 7.
    expect(widget.rows).toBe(7);
    for (let n = 1; n <= 10; n++) widget.add({ item: `第${n}条` });
    expect(slots).toHaveLength(9);
    expect(slots.some((slot) => slot.item === '第10条')).toBe(false);
  });

  it('pushes lines up a row at a time, retires the oldest and shows a later line through its slot', () => {
    const { widget, slots } = barrage({ type: 'leftBottom' });
    widget.add({ item: '第1条' });
    expect(slots[0]).toMatchObject({ type: 'leftBottomEnter', style: { bottom: 60, transition: true } });
    for (let n = 2; n <= 8; n++) widget.add({ item: `第${n}条` });
    expect(slots.map((slot) => slot.style.bottom)).toEqual([340, 300, 260, 220, 180, 140, 100, 60]);
    // The oldest line stands at 60 + 7 * 40 = 340, past the limit of 350 - 40 = 310. The next one,
    // at 300, is not there yet.
    expect(slots[0]!.status).toBe('recycle');
    expect(slots[1]!.status).toBe('');

    // Each further line moves a retired slot one step on: recycle, reset, reuse, and then filled
    // again.
    widget.add({ item: '第9条' });
    expect(slots[0]).toMatchObject({ type: 'leftBottomExit', status: 'reset' });
    expect(slots[1]!.status).toBe('recycle');
    widget.add({ item: '第10条' });
    // The slot drops back to 0 with easing off, so it does not glide down the screen. It can take
    // a line only from the next call on.
    expect(slots[0]).toMatchObject({ status: 'reuse', style: { bottom: 0, transition: false } });
    widget.add({ item: '第11条' });
    expect(slots[0]).toMatchObject({ item: '第11条', type: 'leftBottomEnter', status: '', style: { bottom: 60 } });
    expect(slots).toHaveLength(9);
  });
});

describe('barrage widget', () => {
  function mountBarrage() {
    // the widget needs only the world's timers
    const world = { platform: { timers: host() } };
    return mount(Barrage, { global: { provide: { [WORLD_KEY as symbol]: world } } });
  }
  type Exposed = { add(line: { item: unknown }): void };

  it('shows a line as text, never as markup', async () => {
    const wrapper = mountBarrage();
    const line = '恭喜：<img src=x onerror="alert(1)">,开出了：<b>熊</b>';
    (wrapper.vm as unknown as Exposed).add({ item: line });
    // The added line reaches the DOM on Vue's next flush, which runs on promises and so is not
    // held up by the fake timers.
    await wrapper.vm.$nextTick();
    // Had the line been parsed as markup, its tags would be missing from the text and found as
    // elements below.
    expect(wrapper.find('.barrage__text').text()).toBe(line);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('.barrage__line').attributes('style')).toContain('top: 80px');
  });

  it('clears its restart timers when it is taken away', async () => {
    const wrapper = mountBarrage();
    const vm = wrapper.vm as unknown as Exposed;
    vm.add({ item: 'a' });
    vi.advanceTimersByTime(4000);
    vm.add({ item: 'b' });
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    // The count falls from one to none on unmounting alone, with no explicit dispose call here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
