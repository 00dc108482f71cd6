/*
 * Checks how the phase of a list fetched in one request follows its requests and replies. The
 * tests call `load` without awaiting it, answer a queued request by index and settle before
 * reading the result. The `rows` field ties both sides together: `apply` writes it, and its length
 * tells the list whether a refresh or a failure keeps the rows in view.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createListLoad } from './list-state';

/** A screen with a list fetched whole, and a server the test answers by hand. */
function wholeList() {
  const state = reactive({ rows: [] as number[] });
  const list = createListLoad(() => state.rows.length > 0);
  // Entries stay here once answered, so `pending[1]` is the second request made, whatever was
  // answered before it.
  const pending: { answer: (rows: number[] | undefined) => void; fail: () => void }[] = [];
  const load = (options?: { keepRows?: boolean }) =>
    list.load(
      () =>
        new Promise<number[] | undefined>(
          (answer, fail) => void pending.push({ answer, fail: () => fail('请求失败') }),
        ),
      (rows) => (state.rows = rows),
      options,
    );
  // Gives `load` the microtask turns it needs to resume after its await and update the phase.
  const settle = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, list, load, pending, settle };
}

describe('a list fetched whole', () => {
  it.each([
    ['rows', (p: { answer: (r: number[] | undefined) => void; fail: () => void }) => p.answer([1]), 'rows', [1]],
    ['an empty list', (p: { answer: (r: number[] | undefined) => void }) => p.answer([]), 'empty', []],
    ['a malformed reply', (p: { answer: (r: number[] | undefined) => void }) => p.answer(undefined), 'failed', []],
    ['a failure', (p: { fail: () => void }) => p.fail(), 'failed', []],
  ] as const)('loads, then after %s is %s', async (_, answer, phase, rows) => {
    const { state, list, load, pending, settle } = wholeList();
    expect(list.status.phase).toBe('loading');
    void load();
    answer(pending[0]!);
    await settle();
    expect(list.status.phase).toBe(phase);
    expect(state.rows).toEqual(rows);
  });

  it('keeps its rows in view through a refresh, and through a failed one', async () => {
    const { state, list, load, pending, settle } = wholeList();
    void load();
    pending[0]!.answer([1, 2]);
    await settle();
    void load({ keepRows: true });
    expect(list.status.phase).toBe('rows');
    // The failure becomes undefined entries; `state.rows` still holds two, so the phase is `rows`
    // and not `failed`.
    pending[1]!.fail();
    await settle();
    expect(list.status.phase).toBe('rows');
    expect(state.rows).toEqual([1, 2]);
    void load({ keepRows: true });
    pending[2]!.answer([]);
    await settle();
    expect(list.status.phase).toBe('empty');
  });

  it('drops the reply to a request asked again since', async () => {
    const { state, list, load, pending, settle } = wholeList();
    void load();
    void load();
    pending[1]!.answer([]);
    await settle();
    // This reply belongs to generation 1 while the current one is 2, so `load` returns before
    // `apply` and 9 is not stored.
    pending[0]!.answer([9]);
    await settle();
    expect(state.rows).toEqual([]);
    expect(list.status.phase).toBe('empty');
  });
});
