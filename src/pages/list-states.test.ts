/*
 * Puts the list screens through one shared set of cases, so that loading, failure, emptiness and
 * rows look the same to the user on each of them. A table names the screen, the request that
 * brings its list and a maker of replies; `openList` turns an entry into a running app whose
 * answer can be switched midway. The cases rely on a common contract: the state has
 * `listState.phase` and the actions have `retry`. A new list screen joins by adding a table entry.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../app/testing';
import type { CannedReply } from '../platform/test';
import accountDetail from './user/accountDetail';
import addressList from './user/addressList';
import boxCupBoard from './user/boxCupBoard';
import diamondDetail from './user/diamondDetail';
import favor from './user/favor';
import hotMh from './user/hotMh';
import mhList from './user/mhList';
import viewRecord from './user/viewRecord';
import addressChooser from './exchange/address_list';
import mallHome from './exchange/index';
import mallSearch from './exchange/search';
import shoppingList from './exchange/shopping_list';
import boxSearch from './index/search';

/** A screen's definition, as the test app opens it. */
type AnyPage = Parameters<ReturnType<typeof openTestApp>['open']>[0];

/**
 * The first two are failures that `openList` answers itself; the last two are handed to the
 * entry's reply maker.
 */
type Mode = 'offline' | 'refused' | 'empty' | 'rows';

/**
 * Any mode but `rows` gives the empty list, still in the `blind` wrapper these screens read.
 */
const boxes = (mode: Mode) => ({
  status: 200,
  data: { blind: mode === 'rows' ? [{ id: 1, blinbox_name: '甜品派对' }] : [] },
});
/**
 * The mall's replies carry a count next to the list, so the two are kept in step: 1 with a row, 0
 * without.
 */
const products = (mode: Mode) => ({
  status: 200,
  data: mode === 'rows' ? { list: [{ id: 1, store_name: '杯子' }], count: 1 } : { list: [], count: 0 },
});
/**
 * Takes the row first and the mode later, so an entry can fix its own row and still fit the
 * table's reply maker. Here the data is the bare array, with no wrapper.
 */
const records = (row: Record<string, unknown>) => (mode: Mode) => ({ status: 200, data: mode === 'rows' ? [row] : [] });

/** Each list screen, the request that brings its list, and that request's reply with rows or with none. */
const LISTS: [string, AnyPage, string, (mode: Mode) => Record<string, unknown>, Record<string, CannedReply>?][] = [
  ['box list', mhList, 'GET get_blind_list', boxes],
  ['special area', hotMh, 'GET get_blind_list', boxes],
  ['box search', boxSearch, 'GET get_blind_list', boxes],
  ['mall home', mallHome, 'POST products', products, { 'GET category': { status: 200, data: [] } }],
  ['product list', shoppingList, 'POST products', products],
  ['product search', mallSearch, 'POST products', products, { 'GET search_keyword': { status: 200, data: [] } }],
  [
    'cabinet',
    boxCupBoard,
    'POST record/record_list',
    records({ id: 3, goods_name: '杯子' }),
    { 'GET user': { status: 200, data: {} } },
  ],
  ['balance records', accountDetail, 'GET now_money_list', records({ mark: '充值', pm: 1, number: '5' })],
  ['diamond records', diamondDetail, 'GET now_money_list', records({ mark: '回收', pm: 1, number: '5' })],
  ['favourites', favor, 'GET user/operation_list', records({ id: 1, blinbox_name: '甜品派对' })],
  ['browsing history', viewRecord, 'GET user/operation_list', records({ operat_id: 1, blinbox_name: '甜品派对' })],
  ['address book', addressList, 'GET address/list', records({ id: 1, real_name: '张三' })],
  [
    'address chooser',
    addressChooser,
    'GET address/list',
    records({ id: 1, real_name: '张三' }),
    { 'GET address/default': { status: 200, data: {} } },
  ],
];

/** Opens `definition` with its list answered by `mode` until the test changes it. */
function openList(entry: (typeof LISTS)[number], mode: Mode) {
  const [, definition, key, reply, others = {}] = entry;
  // Held in an object because the reply function reads it at each request: a test that sets
  // `answer.mode` changes the next reply without reopening the screen.
  const answer = { mode };
  const app = openTestApp({
    replies: {
      ...others,
      // Stands after `others`, so the list's own reply wins should both name the same request.
      [key]: () =>
        answer.mode === 'offline'
          ? { noReply: true as const }
          : answer.mode === 'refused'
            ? { status: 400, msg: '服务器繁忙' }
            : reply(answer.mode),
    },
  });
  const page = app.open(definition);
  // The key doubles as the lookup for sent requests: "GET address/list" splits into the method
  // "GET" and the path "address/list".
  const [method, path] = key.split(' ') as [string, string];
  // The table mixes pages with different state types, so the part they share is asserted here, and
  // `retry` likewise below.
  const state = page.state as unknown as { listState: { phase: string } };
  const retry = (page.actions as unknown as { retry(): unknown }).retry;
  return { app, answer, state, retry, asked: () => app.platform.sent(method, path).length };
}

describe.each(LISTS)('the %s', (...entry) => {
  it('shows the skeleton until its list comes, then its rows', async () => {
    const { state } = openList(entry, 'rows');
    // Read before anything settles, while the list request is still unanswered.
    expect(state.listState.phase).toBe('loading');
    await settle();
    expect(state.listState.phase).toBe('rows');
  });

  it.each(['offline', 'refused'] as const)(
    'offers 重新加载 when %s, which asks again and shows the rows',
    async (mode) => {
      const { state, answer, retry, asked } = openList(entry, mode);
      await settle();
      expect(state.listState.phase).toBe('failed');
      // Counted from here, so the check below measures what the retry alone adds.
      const before = asked();
      answer.mode = 'rows';
      void retry();
      // The phase must leave `failed` in the same turn as the tap, before the new reply arrives.
      expect(state.listState.phase).toBe('loading');
      await settle();
      expect(asked()).toBe(before + 1);
      expect(state.listState.phase).toBe('rows');
    },
  );

  it('shows the empty widget for an empty list', async () => {
    const { state } = openList(entry, 'empty');
    await settle();
    expect(state.listState.phase).toBe('empty');
  });
});
