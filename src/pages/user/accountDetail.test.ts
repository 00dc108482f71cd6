/*
 * Runs the balance and diamond record screens against a canned server reply and checks the rows
 * they derive from it. The list is fetched on load without being awaited, so a test opens the
 * page, lets the reply settle and only then reads state or taps a tab. Request counts matter as
 * much as rows here, because tabs are meant to filter the list already held.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import accountDetail from './accountDetail';
import diamondDetail from './diamondDetail';

/**
 * The pm values mix numbers and strings on purpose: 1 and '1' must both count as a gain, '0' as a
 * spending, and 2 as neither. A strict comparison would lose the second and fourth records from
 * their tabs.
 */
const MIXED = [
  { mark: '充值', pm: 1, add_time: '2026-12-20 10:00', number: '100.00' },
  { mark: '开盒消费', pm: '0', add_time: '2026-12-21 11:00', number: '49.50' },
  { mark: '调整', pm: 2, add_time: '2026-12-22 12:00', number: '1.00' },
  { mark: '回收', pm: '1', add_time: '2026-12-23 13:00', number: '5' },
];

function openRecords(definition: typeof accountDetail, reply: CannedReply) {
  const app = openTestApp({ replies: { 'GET now_money_list': reply } });
  const page = app.open(definition);
  return { ...app, state: page.state, act: page.actions };
}

describe('balance and diamond records', () => {
  it.each([
    ['bill records', accountDetail, 'now_money', '币', '账单明细'],
    ['diamond records', diamondDetail, 'jewel', '钻', '钻石明细'],
  ])(
    '%s ask for the first 60 of their type once and mark amounts in their unit',
    async (_, definition, type, unit, title) => {
      const { platform, state, act } = openRecords(definition, { status: 200, data: MIXED });
      await settle();
      expect(platform.sent('GET', 'now_money_list').map((request) => request.query)).toEqual([
        { page: '1', limit: '60', type },
      ]);
      expect(act.title).toBe(title);
      // The record with pm 2 keeps its row but gets an empty amount. Amounts are the server's text
      // with sign and unit added, so '5' becomes +5 and is not padded to 5.00.
      expect(state.rows.map((row) => row.amount)).toEqual([`+100.00${unit}`, `-49.50${unit}`, '', `+5${unit}`]);
      // coming back to the screen shows the same list: nothing is fetched on show
      platform.nav.navigateTo('/pages/user/settings');
      platform.nav.navigateBack();
      await settle();
      expect(platform.sent('GET', 'now_money_list')).toHaveLength(1);
    },
  );

  // Tab 0 skips the direction check, so it is the one tab that shows 调整, whose pm of 2 matches
  // neither 1 nor 0.
  it.each([
    [0, ['充值', '开盒消费', '调整', '回收']],
    [1, ['充值', '回收']],
    [2, ['开盒消费']],
  ])('tab %i filters the one list in place, keeping the server order', async (tab, marks) => {
    const { platform, state, act } = openRecords(accountDetail, { status: 200, data: MIXED });
    await settle();
    act.tapTab(tab);
    expect(state.TabCur).toBe(tab);
    expect(state.rows.map((row) => row.mark)).toEqual(marks);
    expect(platform.sent('GET', 'now_money_list')).toHaveLength(1);
  });

  it('dates a gain as obtained and a spending as spent; a record of neither direction shows its mark alone', async () => {
    const { state } = openRecords(accountDetail, { status: 200, data: MIXED });
    await settle();
    expect(state.rows.slice(0, 3)).toEqual([
      { mark: '充值', timeLine: '获得时间：2026-12-20 10:00', amount: '+100.00币', gain: true },
      { mark: '开盒消费', timeLine: '消费时间：2026-12-21 11:00', amount: '-49.50币', gain: false },
      { mark: '调整', timeLine: '', amount: '', gain: false },
    ]);
  });

  // The flag starts false and is set only once a list has arrived. A failed fetch and a reply
  // whose data is no list therefore both leave it false, and just the truly empty list turns it
  // on.
  it.each<[string, CannedReply, boolean, number]>([
    ['an empty list shows the empty state', { status: 200, data: [] }, true, 0],
    ['a failure shows neither rows nor the empty state', { status: 500, msg: '系统错误' }, false, 0],
    ['a malformed reply changes nothing', { status: 200, data: { list: [] } }, false, 0],
  ])('%s', async (_, reply, empty, rows) => {
    const { state } = openRecords(accountDetail, reply);
    await settle();
    expect(state.isshow_empty).toBe(empty);
    expect(state.rows).toHaveLength(rows);
  });

  // With one record of pm '0', tab 1 filters down to no rows, yet the flag was computed from a
  // list of length 1 and stays false.
  it('the empty state speaks of the whole list: spending only leaves 收入 without rows and without it', async () => {
    const { state, act } = openRecords(diamondDetail, { status: 200, data: [MIXED[1]] });
    await settle();
    act.tapTab(1);
    expect(state.rows).toEqual([]);
    expect(state.isshow_empty).toBe(false);
    act.tapTab(2);
    expect(state.rows.map((row) => row.amount)).toEqual(['-49.50钻']);
  });
});
