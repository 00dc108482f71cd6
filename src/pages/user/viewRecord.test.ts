/*
 * Drives the history screen against a small fake server whose rows really disappear when deleted,
 * so a refetch shows the result of a deletion. Each case opens its own copy through openHistory,
 * settles the fetch started on show, then ticks rows and removes them through the page's actions.
 * The checks compare page state with the requests, dialogs and toasts the platform recorded. A
 * case can replace either server handler through its replies.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import viewRecord from './viewRecord';

/**
 * Box 3 gets id 3 but operat_id 503; keeping the two apart exposes a deletion that sends the wrong
 * one.
 */
const entry = (box: number, name: string) => ({
  id: box,
  operat_id: 500 + box,
  blinbox_name: name,
  blinbox_img: `/uploads/box-${box}.png`,
  price: '2.99',
  operat_time: `2024-05-0${box} 10:00`,
});

/** The history over a tiny server that deletes only the caller's rows and refuses what names none. */
function openHistory(options: { replies?: Record<string, CannedReply>; dialogAnswers?: boolean[] } = {}) {
  // Listed from box 4 down to box 1, so index 0 is operat_id 504 and index 3 is 501.
  let rows = [entry(4, '星空猫'), entry(3, '森林熊'), entry(2, '海洋之心'), entry(1, '机甲兔')];
  const app = openTestApp({
    storage: { access_token: 'tok' },
    platform: { dialogAnswers: options.dialogAnswers },
    replies: {
      'GET user/operation_list': () => ({ status: 200, data: rows }),
      'GET user/operation_del': (request) => {
        // Splitting an empty string gives one empty piece, which Number would turn into id 0;
        // filter(Boolean) drops it first, so an empty request counts as naming nothing.
        const ids = (request.query.id ?? '').split(',').filter(Boolean).map(Number);
        if (!ids.length) return { status: 400, msg: '请选择要删除的记录' };
        const kept = rows.filter((row) => !ids.includes(row.operat_id));
        // An unchanged length means no id matched. A list with at least one known id succeeds and
        // ignores the others.
        if (kept.length === rows.length) return { status: 400, msg: '记录不存在' };
        rows = kept;
        return { status: 200 };
      },
      ...options.replies,
    },
  });
  const page = app.open(viewRecord);
  const deletions = () => app.platform.sent('GET', 'user/operation_del').map((r) => r.query.id);
  const fetches = () => app.platform.sent('GET', 'user/operation_list');
  return { ...app, state: page.state, act: page.actions, deletions, fetches };
}

describe('history: the list', () => {
  it('asks for the browse history on show, with nothing ticked', async () => {
    const { state, fetches } = openHistory();
    await settle();
    expect(fetches().map((r) => r.query)).toEqual([{ type: 'browse' }]);
    expect(state.shopInfo.map((row) => row.blinbox_name)).toEqual(['星空猫', '森林熊', '海洋之心', '机甲兔']);
    expect(state.shopInfo.some((row) => row.checked)).toBe(false);
    expect([state.ids, state.isshow_empty]).toEqual([[], false]);
  });

  // A refusal brings no list, so the empty state stays false: a failed fetch must not look like an
  // empty history.
  it.each([
    [{ status: 200, data: [] }, [], true],
    [{ status: 500, msg: '服务繁忙' }, [], false],
  ])('a reply %j lists %j, empty state %s', async (reply, names, empty) => {
    const { state } = openHistory({ replies: { 'GET user/operation_list': reply } });
    await settle();
    expect([state.shopInfo.map((row) => row.blinbox_name), state.isshow_empty]).toEqual([names, empty]);
  });
});

describe('history: ticking', () => {
  it('the deletion list follows the ticks in list order', async () => {
    const { act, state } = openHistory();
    await settle();
    // Ticked bottom row first, yet 504 comes before 501, because the ids are collected again from
    // the top of the list after each tick.
    act.setTicked(state.shopInfo[3]!, true);
    act.setTicked(state.shopInfo[0]!, true);
    expect(state.ids).toEqual([504, 501]);
    act.setTicked(state.shopInfo[3]!, false);
    expect(state.ids).toEqual([504]);
    expect(state.checkAll).toBe(false);
  });

  it('全选 ticks every entry, and unticks them all again', async () => {
    const { act, state } = openHistory();
    await settle();
    // One row is ticked by hand beforehand: toggleAll gives every row the new checkAll value, so
    // this row stays ticked instead of flipping off.
    act.setTicked(state.shopInfo[1]!, true);
    act.toggleAll();
    expect([state.checkAll, state.ids]).toEqual([true, [504, 503, 502, 501]]);
    expect(state.shopInfo.every((row) => row.checked)).toBe(true);
    act.toggleAll();
    expect([state.checkAll, state.ids]).toEqual([false, []]);
    expect(state.shopInfo.some((row) => row.checked)).toBe(false);
  });
});

describe('history: deleting', () => {
  it('asks first, then deletes only the ticked third entry and lists again', async () => {
    const { act, state, platform, deletions, fetches } = openHistory();
    await settle();
    act.setTicked(state.shopInfo[2]!, true);
    await act.remove();
    expect(platform.confirms).toEqual([{ title: '提示', content: '是否删除' }]);
    expect(deletions()).toEqual(['502']);
    expect(platform.toastTexts()).toEqual(['已删除']);
    // One fetch from onShow and one after the successful deletion.
    expect(fetches()).toHaveLength(2);
    expect(state.shopInfo.map((row) => row.id)).toEqual([4, 3, 1]);
    expect(state.ids).toEqual([]);
  });

  it('after 全选 the list is fetched with nothing ticked, and 全选 stays on', async () => {
    const { act, state } = openHistory();
    await settle();
    act.toggleAll();
    await act.remove();
    // The reload replaces the rows and recollects the ids but leaves checkAll alone, hence true
    // beside two empty lists.
    expect([state.shopInfo, state.ids, state.checkAll]).toEqual([[], [], true]);
    expect(state.isshow_empty).toBe(true);
  });

  // Both ways end with an empty ids array, which joins to an empty string. The dialog is still
  // asked, and the refusal skips the reload, so the fetch count stays at one.
  it.each([
    ['nothing ticked', () => {}],
    [
      '全选 on and off again',
      (act: ReturnType<typeof openHistory>['act']) => {
        act.toggleAll();
        act.toggleAll();
      },
    ],
  ])('with %s the request carries an empty id and the refusal is shown', async (_, tick) => {
    const { act, state, platform, deletions, fetches } = openHistory();
    await settle();
    tick(act);
    await act.remove();
    expect(deletions()).toEqual(['']);
    expect(platform.toastTexts()).toEqual(['请选择要删除的记录']);
    expect(fetches()).toHaveLength(1);
    expect(state.shopInfo).toHaveLength(4);
  });

  // The fixed refusal stands in for a row deleted on another device; the failure branch shows the
  // server's message in place of the success toast.
  it('an entry already gone elsewhere is refused and never reported as deleted', async () => {
    const { act, state, platform } = openHistory({
      replies: { 'GET user/operation_del': { status: 400, msg: '记录不存在' } },
    });
    await settle();
    act.setTicked(state.shopInfo[0]!, true);
    await act.remove();
    expect(platform.toastTexts()).toEqual(['记录不存在']);
  });

  it('a cancelled dialog sends nothing', async () => {
    const { act, state, deletions } = openHistory({ dialogAnswers: [false] });
    await settle();
    act.setTicked(state.shopInfo[0]!, true);
    await act.remove();
    expect(deletions()).toEqual([]);
  });

  it('ignores a second 删除 while the first is under way', async () => {
    const { act, state, platform, deletions } = openHistory();
    await settle();
    act.setTicked(state.shopInfo[0]!, true);
    // Both calls start before the dialog is answered, so the guard has to drop the second one: a
    // single dialog and a single request remain.
    await Promise.all([act.remove(), act.remove()]);
    expect(platform.confirms).toHaveLength(1);
    expect(deletions()).toEqual(['504']);
  });
});
