/*
 * Exercises the pager on a reactive list state with a server whose replies the test releases by
 * hand, in any order. That control allows bottom reaches during a load, late replies, failures and
 * malformed pages to be staged exactly. The cases pin how the page number, the list and the end
 * flag move together.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createPager } from './paging';

/** A list screen's fields and a server whose pages the test answers one by one. */
function listScreen(options: { hasMore?: () => boolean } = {}) {
  const state = reactive({ page: 1, shop_list: [] as number[], finished: false });
  const asked: number[] = [];
  const pending: { page: number; answer: (entries: number[] | undefined) => void; fail: () => void }[] = [];
  // Records the page number at the moment the end is reported, which shows whether the step back
  // has already happened.
  const ends: number[] = [];
  let settled = 0;
  const pager = createPager(state, {
    list: 'shop_list',
    end: 'finished',
    loadPage: (page) =>
      new Promise<number[] | undefined>((resolve, reject) => {
        asked.push(page);
        pending.push({ page, answer: resolve, fail: () => reject('请求失败') });
      }),
    onEnd: () => void ends.push(state.page),
    onSettled: () => void settled++,
    ...options,
  });
  // `which` picks the waiting request to answer, so replies can arrive out of order. The two
  // awaits let the pager's promise callbacks run before the test looks at the state.
  const reply = async (entries: number[] | undefined, which = 0) => {
    pending.splice(which, 1)[0]!.answer(entries);
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async () => {
    pending.shift()!.fail();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, pager, asked, reply, fail, ends, settled: () => settled, pending };
}

describe('paging helper', () => {
  it('replaces with page 1 and appends later pages', async () => {
    const { state, pager, reply } = listScreen();
    void pager.reload();
    await reply([1, 2]);
    void pager.next();
    await reply([3]);
    expect(state.shop_list).toEqual([1, 2, 3]);
    // With keepList the old entries stay visible until the new page 1 replaces them.
    void pager.reload({ keepList: true });
    expect(state.shop_list).toEqual([1, 2, 3]);
    await reply([9]);
    expect(state).toMatchObject({ page: 1, shop_list: [9] });
  });

  it('ends at an empty page and steps back, so the next reach asks for that page again', async () => {
    const { state, pager, reply, asked, ends } = listScreen();
    void pager.reload();
    await reply([1]);
    void pager.next();
    await reply([2]);
    void pager.next();
    await reply([]);
    // Page 3 came back empty, so the number returns to 2; the next reach raises it to 3 again,
    // hence 3 twice in the requests.
    expect(state).toMatchObject({ page: 2, shop_list: [1, 2], finished: true });
    expect(ends).toEqual([2]);
    void pager.next();
    expect(asked).toEqual([1, 2, 3, 3]);
  });

  it('ignores a bottom reach while a page is loading', async () => {
    const { pager, reply, asked } = listScreen();
    void pager.reload();
    await reply([1]);
    void pager.next();
    void pager.next();
    void pager.next();
    // Three reaches in a row send a single request for page 2.
    expect(asked).toEqual([1, 2]);
  });

  it('drops the reply of a superseded request without any trace', async () => {
    const { state, pager, reply, ends, settled } = listScreen();
    void pager.reload();
    await reply([1]);
    void pager.next(); // page 2, still under way when the tab is tapped
    void pager.reload();
    await reply([], 0); // page 2 comes back empty, late
    expect(state).toMatchObject({ page: 1, shop_list: [], finished: false });
    expect(ends).toEqual([]);
    // Only the first reload has settled; the superseded page 2 reports neither an end nor a
    // settling.
    expect(settled()).toBe(1);
    await reply([7]);
    expect(state.shop_list).toEqual([7]);
  });

  it('keeps the list and the raised page when a page fails or comes back malformed', async () => {
    const { state, pager, reply, fail, asked } = listScreen();
    void pager.reload();
    await reply([1]);
    void pager.next();
    await fail();
    expect(state).toMatchObject({ page: 2, shop_list: [1] });
    // The failed page 2 left the number raised, so this reach asks for page 3.
    void pager.next();
    await reply(undefined);
    expect(state).toMatchObject({ page: 3, shop_list: [1] });
    expect(asked).toEqual([1, 2, 3]);
  });

  it('asks nothing and reports the end when the screen knows there is no more', () => {
    const { pager, asked, ends } = listScreen({ hasMore: () => false });
    void pager.next();
    expect(asked).toEqual([]);
    // The end is reported with the page still at 1, so the number was not raised first.
    expect(ends).toEqual([1]);
  });
});
