/*
 * Drives the paging helper through a list screen whose server answers when the test says so.
 * `reload`, `next` and `retry` are called without awaiting them, since their promises wait for a
 * pending reply; the test then answers or fails a queued request and reads the state, the status
 * and the recorded calls. The steps of one test share one pager, so the order of asks and replies
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createPager } from './paging';

/** A list screen's fields and a server whose pages the test answers one by one. */
function listScreen(options: { hasMore?: () => boolean } = {}) {
  const state = reactive({ page: 1, shop_list: [] as number[], finished: false });
  const asked: number[] = [];
  const pending: { page: number; answer: (entries: number[] | undefined) => void; fail: () => void }[] = [];
  const ends: number[] = [];
  let settled = 0;
  const pager = createPager(state, {
    list: 'shop_list',
    end: 'finished',
    loadPage: (page) =>
      new Promise<number[] | undefined>((resolve, reject) => {
        // Recorded as soon as the pager calls `loadPage`, so `asked` can be checked without
        // waiting for a reply.
        asked.push(page);
        pending.push({ page, answer: resolve, fail: () => reject('请求失败') });
      }),
    // Notes the page number as it stands when the end is reported, which shows whether the step
    // back came first.
    onEnd: () => void ends.push(state.page),
    onSettled: () => void settled++,
    ...options,
  });
  // Takes the answered request out of the queue, so `which` counts among those still open: 0 is
  // the oldest. The two turns let `fetchPage` resume after its await and finish.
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
    void pager.reload({ keepList: true });
    expect(state.shop_list).toEqual([1, 2, 3]);
    // A kept list is still replaced, not appended to, when page 1 arrives.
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
    // Page 3 is empty: the page number steps from 3 back to 2 before `onEnd` runs, so `ends` holds
    // 2 and the next reach asks for 3 again.
    await reply([]);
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
    // `loading` was set before the first `next` returned, so these two calls return without
    // raising the page number.
    void pager.next();
    void pager.next();
    expect(asked).toEqual([1, 2]);
  });

  it('drops the reply of a superseded request without any trace', async () => {
    const { state, pager, reply, ends, settled } = listScreen();
    void pager.reload();
    await reply([1]);
    void pager.next(); // page 2, still under way when the tab is tapped
    void pager.reload();
    // Page 2 was generation 2 and the reload is 3, so this reply is left before any field changes.
    // Handled as an empty page, it would have stepped `page` to 0, set `finished` and reported an
    // end.
    await reply([], 0); // page 2 comes back empty, late
    expect(state).toMatchObject({ page: 1, shop_list: [], finished: false });
    expect(ends).toEqual([]);
    expect(settled()).toBe(1);
    await reply([7]);
    expect(state.shop_list).toEqual([7]);
  });

  it('keeps the list when a later page fails or comes back malformed, and asks for that page again', async () => {
    const { state, pager, reply, fail, asked } = listScreen();
    void pager.reload();
    await reply([1]);
    void pager.next();
    // The failed page 2 sets `page` back to 1, so the next reach asks for 2 and no page is
    // skipped.
    await fail();
    expect(state).toMatchObject({ page: 1, shop_list: [1] });
    expect(pager.status).toMatchObject({ phase: 'rows', moreFailed: true, loadingMore: false });
    void pager.next();
    await reply(undefined);
    expect(state).toMatchObject({ page: 1, shop_list: [1] });
    // `moreFailed` is set, so `retry` goes through `next` and asks for page 2 rather than emptying
    // the list with a reload.
    void pager.retry();
    expect(pager.status).toMatchObject({ moreFailed: false, loadingMore: true });
    await reply([2]);
    expect(state).toMatchObject({ page: 2, shop_list: [1, 2] });
    expect(pager.status).toMatchObject({ phase: 'rows', moreFailed: false, loadingMore: false });
    expect(asked).toEqual([1, 2, 2, 2]);
  });

  it('asks nothing and reports the end when the screen knows there is no more', () => {
    const { pager, asked, ends } = listScreen({ hasMore: () => false });
    void pager.next();
    expect(asked).toEqual([]);
    // `onEnd` runs without the page number being raised, so it still reads 1.
    expect(ends).toEqual([1]);
  });

  describe('first page state', () => {
    it('is loading until the first page arrives, then rows', async () => {
      const { pager, reply } = listScreen();
      expect(pager.status.phase).toBe('loading');
      void pager.reload();
      expect(pager.status.phase).toBe('loading');
      await reply([1]);
      expect(pager.status.phase).toBe('rows');
    });

    it.each([
      ['a failure', (s: ReturnType<typeof listScreen>) => s.fail(), 'failed'],
      ['a malformed reply', (s: ReturnType<typeof listScreen>) => s.reply(undefined), 'failed'],
      ['an empty page', (s: ReturnType<typeof listScreen>) => s.reply([]), 'empty'],
    ] as const)('after %s of page 1 is %s', async (_, answer, phase) => {
      const screen = listScreen();
      void screen.pager.reload();
      await answer(screen);
      expect(screen.pager.status.phase).toBe(phase);
      expect(screen.state.shop_list).toEqual([]);
    });

    it('asks for page 1 again on retry after a failed first page', async () => {
      const { state, pager, reply, fail, asked } = listScreen();
      void pager.reload();
      await fail();
      // A failed page 1 leaves `moreFailed` false, which sends `retry` to `reload`.
      void pager.retry();
      expect(pager.status.phase).toBe('loading');
      await reply([4]);
      expect(state.shop_list).toEqual([4]);
      expect(pager.status.phase).toBe('rows');
      expect(asked).toEqual([1, 1]);
    });

    it('keeps the rows in view through a pull-down, failed or not, and empties them on an empty page', async () => {
      const { state, pager, reply, fail } = listScreen();
      void pager.reload();
      await reply([1, 2]);
      void pager.reload({ keepList: true });
      expect(pager.status.phase).toBe('rows');
      await fail();
      expect(pager.status.phase).toBe('rows');
      expect(state.shop_list).toEqual([1, 2]);
      void pager.reload({ keepList: true });
      // An empty page 1 is a real answer, unlike a failure, so the kept rows are cleared.
      await reply([]);
      expect(state.shop_list).toEqual([]);
      expect(pager.status.phase).toBe('empty');
    });

    it('shows the skeleton again when a tab reloads, and the superseded reply leaves it so', async () => {
      const { pager, reply } = listScreen();
      void pager.reload();
      await reply([1]);
      void pager.next();
      expect(pager.status.loadingMore).toBe(true);
      void pager.reload(); // a tab tapped while page 2 is under way
      // The reload has to clear `loadingMore` itself, because the dropped reply of page 2 returns
      // before `pageSettled`.
      expect(pager.status).toMatchObject({ phase: 'loading', loadingMore: false });
      await reply([5], 0); // the old page 2
      expect(pager.status).toMatchObject({ phase: 'loading', loadingMore: false });
      await reply([]);
      expect(pager.status.phase).toBe('empty');
    });
  });
});
