/*
 * Checks the favourites screen against a small in-memory server that keeps its own list, so a
 * removal shows up in the next fetch. openFavourites opens the screen and returns its state and
 * actions along with readers of the requests sent. Opening the screen starts the first fetch, so a
 * test that depends on the rows calls settle before it looks at them.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import { definePage } from '../../core/define-page';
import favor from './favor';

/**
 * Opening this blank screen and navigating back makes the favourites screen show again, which is
 * what triggers another fetch.
 */
const elsewhere = definePage({ route: 'pages/test/elsewhere', state: () => ({}), setup: () => ({}) });

const row = (id: number, name: string) => ({
  id,
  operat_id: 100 + id,
  blinbox_name: name,
  blinbox_img: `/uploads/box-${id}.png`,
  price: '9.90',
  operat_time: '2024-05-01 12:00',
});

/** The favourites screen over a tiny server whose "collect" toggles a box in and out of the list. */
function openFavourites(
  boxes = [row(1, '森林熊'), row(2, '海洋之心'), row(3, '星空猫')],
  replies: Record<string, CannedReply> = {},
) {
  // Holds the boxes the server was given and never shrinks, while listed changes; that is what
  // lets a removed box be put back. With rows 1, 2 and 3, toggling 2 leaves 1 and 3, and toggling
  // it again gives 2, 1, 3.
  const known = new Map(boxes.map((box) => [box.id, box]));
  let listed = [...boxes];
  const app = openTestApp({
    storage: { access_token: 'tok' },
    replies: {
      'GET user/operation_list': () => ({ status: 200, data: listed }),
      'POST user/add_operation': (request) => {
        const id = Number((request.json as { blind_id: unknown }).blind_id);
        if (!known.has(id)) return { status: 400, msg: '盲盒不存在' };
        listed = listed.some((box) => box.id === id)
          ? listed.filter((box) => box.id !== id)
          : [known.get(id)!, ...listed];
        return { status: 200 };
      },
      ...replies,
    },
  });
  const page = app.open(favor);
  const toggles = () => app.platform.sent('POST', 'user/add_operation');
  const fetches = () => app.platform.sent('GET', 'user/operation_list');
  return { ...app, state: page.state, act: page.actions, toggles, fetches };
}

describe('favourites: the list', () => {
  it('asks for the favourites on show and lists them', async () => {
    const { state, fetches } = openFavourites();
    await settle();
    expect(fetches().map((r) => r.query)).toEqual([{ type: 'collect' }]);
    expect(state.collectInfo.map((r) => r.blinbox_name)).toEqual(['森林熊', '海洋之心', '星空猫']);
    expect(state.isshow_empty).toBe(false);
  });

  it('is fetched on every show: an empty list shows the empty state, a failed fetch keeps what was shown', async () => {
    let reply: Record<string, unknown> = { status: 200, data: [row(1, '森林熊')] };
    const { state, platform, open } = openFavourites([], { 'GET user/operation_list': () => reply });
    await settle();
    const comeBack = async (next: Record<string, unknown>) => {
      open(elsewhere);
      // The next reply has to be in place before navigating back, because the return itself sends
      // the request.
      reply = next;
      platform.nav.navigateBack();
      await settle();
    };
    await comeBack({ status: 200, data: [] });
    expect([state.collectInfo, state.isshow_empty]).toEqual([[], true]);
    await comeBack({ status: 200, data: [row(2, '海洋之心')] });
    expect([state.collectInfo.map((r) => r.id), state.isshow_empty]).toEqual([[2], false]);
    await comeBack({ status: 500, msg: '服务繁忙' });
    expect([state.collectInfo.map((r) => r.id), state.isshow_empty]).toEqual([[2], false]);
    // One fetch on opening plus one for each of the three returns, the failed one included.
    expect(platform.sent('GET', 'user/operation_list')).toHaveLength(4);
  });

  it('opens the box of a row on top', () => {
    const { act, platform } = openFavourites();
    act.openBox(row(2, '海洋之心'));
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/lotteryDraw?id=2' });
  });
});

describe('favourites: taking one out', () => {
  it('toggles the box off, reloads the list and then says 取消收藏', async () => {
    const { act, state, platform, toggles, fetches } = openFavourites();
    await settle();
    await act.remove(state.collectInfo[1]!);
    expect(toggles().map((r) => r.json)).toEqual([{ type: 'collect', blind_id: 2 }]);
    expect(fetches()).toHaveLength(2);
    expect(platform.toastTexts()).toEqual(['取消收藏']);
    expect(state.collectInfo.map((r) => r.id)).toEqual([1, 3]);
  });

  it('ignores a second tap on the same row until the list is fresh, but not a tap on another row', async () => {
    const { act, state, toggles } = openFavourites();
    await settle();
    // Both records are taken before any removal, since a reload replaces collectInfo and shifts
    // the rows.
    const [first, second] = state.collectInfo;
    // None of these calls is awaited, so the second tap on box 1 arrives while the first is
    // pending and the guard, keyed by record id, drops it. Had it gone through, the toggle would
    // have put box 1 back.
    void act.remove(first!);
    void act.remove(first!);
    void act.remove(second!);
    await settle();
    expect(toggles().map((r) => (r.json as { blind_id: number }).blind_id)).toEqual([1, 2]);
    expect(state.collectInfo.map((r) => r.id)).toEqual([3]);
  });

  it('a refused removal shows nothing, keeps the row and fetches nothing', async () => {
    // The second row carries an id that the server's numeric lookup does not find, so its removal
    // is answered with status 400.
    const { act, state, platform, fetches } = openFavourites([
      row(1, '森林熊'),
      { ...row(9, '下架盒'), id: '' as never },
    ]);
    await settle();
    await act.remove(state.collectInfo[1]!);
    expect(platform.sent('POST', 'user/add_operation')[0]!.json).toEqual({ type: 'collect', blind_id: '' });
    expect(platform.toastTexts()).toEqual([]);
    expect(fetches()).toHaveLength(1);
    expect(state.collectInfo).toHaveLength(2);
  });
});
