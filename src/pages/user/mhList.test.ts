/*
 * Drives the box list page through a test app whose only canned endpoint is `get_blind_list`, and
 * checks both what the page asks and what its state then holds. A fake catalogue gives boxes whose
 * ids encode the page and the sort order, so a wrong or stale reply shows up as wrong ids. Replies
 * arrive only when a test awaits `settle`. Where arrival order matters, `holdReplies` must wrap
 * the transport before the requests under test go out, and the test then releases them one by one.
 */
import { describe, expect, it } from 'vitest';
import type { BoxListing } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { SentRequest, TestPlatform } from '../../platform/test';
import mhList from './mhList';

/**
 * Only the id, name and image path vary, so an assertion can tell boxes apart by id alone.
 */
const box = (id: number): BoxListing => ({
  id,
  blinbox_name: `盲盒${id}`,
  price: '9.90',
  min_price: '1.00',
  max_price: '99.00',
  counts: 6,
  img_rule: 1,
  slider_image: [`/seed/box-${id}.png`],
  blinbox_img: '',
  goodsimg: [],
});

/** Ten boxes on each of `pages` pages, numbered from the page and the order asked; an empty page after. */
const catalogue =
  (pages = 2) =>
  (request: SentRequest) => {
    // Query values reach the server as strings, so the page must be turned back into a number
    // before it is compared and multiplied.
    const page = Number(request.query.page);
    // The shift marks ascending price: page 1 holds 600 to 609 under `price ace`, but 100 to 109
    // under any other order, `price desc` included.
    const offset = request.query.orders === 'price ace' ? 500 : 0;
    const blind = page <= pages ? Array.from({ length: 10 }, (_, i) => box(offset + page * 100 + i)) : [];
    return { status: 200, data: { blind } };
  };

/** Holds every reply until the test lets it through (`release` after a `settle`), in the order it chooses. */
function holdReplies(platform: TestPlatform) {
  // Each entry releases one reply, and entries stand in the order the replies came out of the
  // transport.
  const held: (() => void)[] = [];
  // Taken before the replacement below, and bound so that the original method keeps its `this`
  // when called as a bare function.
  const transport = platform.http.request.bind(platform.http);
  // The request itself goes out at once and is recorded; only its reply waits. A release function
  // exists only after the transport has answered, hence the `settle` before any release.
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

/**
 * `asked` is a function because the list of sent requests grows; calling it late gives the queries
 * up to that moment.
 */
function openList(reply: Parameters<TestPlatform['reply']>[2] = catalogue()) {
  const app = openTestApp({ replies: { 'GET get_blind_list': reply } });
  const page = app.open(mhList);
  const asked = () => app.platform.sent('GET', 'get_blind_list').map((request) => request.query);
  return { ...app, page, state: page.state, act: page.actions, asked };
}

describe('box list: loading and paging', () => {
  it('asks for page 1 of all boxes unsorted at load, with the fields in their order', async () => {
    const { asked, state } = openList();
    await settle();
    expect(asked()).toEqual([{ searchkey: '', page: '1', limit: '10', cate_id: '', orders: '', goodsid: '' }]);
    expect(state.shop_list).toHaveLength(10);
    expect(state.DATAplatform).toBe('app');
  });

  it('appends page 2 at the bottom; an empty page 3 says so, leaves page at 2, and the next reach asks page 3 again', async () => {
    const { act, asked, state, platform } = openList();
    await settle();
    act.onReachBottom!();
    await settle();
    expect(state.shop_list.map((entry) => entry.id)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => 100 + i),
      ...Array.from({ length: 10 }, (_, i) => 200 + i),
    ]);
    // The catalogue has two pages, so this third request gets an empty array, which counts as the
    // end of the list and not as a failure.
    act.onReachBottom!();
    await settle();
    expect(state.page).toBe(2);
    expect(state.shop_list).toHaveLength(20);
    expect(platform.toastTexts()).toEqual(['没有更多了']);
    act.onReachBottom!();
    await settle();
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '3', '3']);
    expect(platform.toastTexts()).toEqual(['没有更多了', '没有更多了']);
  });

  it('ignores a bottom reach while a page is on its way', async () => {
    const { act, asked, platform, state } = openList();
    await settle();
    // Installed after the first page has settled, so that only replies to the bottom reaches are
    // held.
    const held = holdReplies(platform);
    act.onReachBottom!();
    act.onReachBottom!();
    act.onReachBottom!();
    await settle();
    // Releases whatever was held, so a second or third request, had one been sent, would also land
    // and lengthen the list past 20.
    held.forEach((release) => release());
    await settle();
    expect(asked().map((query) => query.page)).toEqual(['1', '2']);
    expect(state.shop_list).toHaveLength(20);
  });

  it('keeps the list after a failed page and offers to try again; the next reach asks for that page again', async () => {
    let fail = false;
    // The flag is read at each request, so flipping it later changes the next reply without
    // reopening the page.
    const { act, asked, state, platform } = openList((request) =>
      fail ? { status: 400, msg: '服务器繁忙' } : catalogue()(request),
    );
    await settle();
    fail = true;
    act.onReachBottom!();
    await settle();
    expect(state.shop_list).toHaveLength(10);
    expect(state.listState).toMatchObject({ phase: 'rows', moreFailed: true });
    // A failed further page is reported through `moreFailed` in the list state, not by a toast.
    expect(platform.toastTexts()).toEqual([]);
    fail = false;
    act.onReachBottom!();
    await settle();
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '2']);
    expect(state.shop_list).toHaveLength(20);
    expect(state.listState.moreFailed).toBe(false);
  });

  it('opens the detail of a tapped box', async () => {
    const { act, state, platform } = openList();
    await settle();
    act.openBox(state.shop_list[3]!);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/lotteryDraw?id=103' });
  });
});

describe('box list: sort tabs', () => {
  // Each row gives the taps and the order string each tap must produce. Tab 0 is active from the
  // start with `issort` false, so a first tap on it flips to ascending: `sort ace`. Leaving 价格 and
  // coming back starts again at `price desc`.
  it.each([
    ['价格 three times', [2, 2, 2], ['price desc', 'price ace', 'price desc']],
    ['综合 first (already active)', [0], ['sort ace']],
    ['新品 first', [1], ['id desc']],
    ['新品, then 价格, then 价格', [1, 2, 2], ['id desc', 'price desc', 'price ace']],
    ['价格 up, then 新品, then back to 价格', [2, 2, 1, 2], ['price desc', 'price ace', 'id desc', 'price desc']],
  ])('tapping %s sends %j, each time from page 1 with an empty list', async (_name, taps, orders) => {
    const { act, asked, state } = openList();
    await settle();
    // Brings the page to 2 and the list to 20 boxes, so the return to page 1 with an empty list
    // after a tap is a visible change.
    act.onReachBottom!();
    await settle();
    for (const [i, tab] of taps.entries()) {
      act.tapTab(tab);
      // Checked before `settle`: the list must be emptied in the tap itself, not when the new
      // reply arrives.
      expect(state).toMatchObject({ page: 1, shop_list: [], TabCur: tab, orders: orders[i] });
      expect(state.issort).toBe(orders[i]!.endsWith('ace'));
      await settle();
    }
    // Skips the two requests made before the first tap: page 1 at load and page 2 from the bottom
    // reach.
    const sent = asked().slice(2);
    expect(sent.map((query) => query.orders)).toEqual(orders);
    expect(sent.every((query) => query.page === '1')).toBe(true);
  });

  it('drops the reply for an order left before it came, even when it arrives last', async () => {
    const { act, platform, state } = openList();
    await settle();
    const held = holdReplies(platform);
    act.tapTab(2); // price desc
    act.tapTab(2); // price ace
    await settle();
    const [desc, ace] = held;
    ace!();
    await settle();
    desc!();
    await settle();
    // 600 is 500 + 1 × 100 + 0, the first box in ascending order. Had the late `price desc` reply
    // been taken, this would be 100.
    expect(state.shop_list.map((entry) => entry.id)[0]).toBe(600);
    expect(state.shop_list).toHaveLength(10);
  });

  it('pages on in the order of the active tab', async () => {
    const { act, asked } = openList();
    await settle();
    act.tapTab(2);
    await settle();
    act.tapTab(2);
    await settle();
    act.onReachBottom!();
    await settle();
    expect(asked().at(-1)).toMatchObject({ page: '2', orders: 'price ace' });
  });
});

describe('box list: pull-down', () => {
  it('reloads page 1 of the current tab, keeps the list until the reply, and settles when it comes', async () => {
    const { act, asked, platform, state } = openList();
    await settle();
    act.tapTab(2);
    await settle();
    act.onReachBottom!();
    await settle();
    const held = holdReplies(platform);
    let done = false;
    // The handler's promise is watched but not awaited, since it cannot settle until the held
    // reply is released below.
    void Promise.resolve(act.onPullDownRefresh!()).then(() => (done = true));
    await settle();
    expect(asked().at(-1)).toMatchObject({ page: '1', orders: 'price desc' });
    expect(state.shop_list).toHaveLength(20);
    expect(done).toBe(false);
    held[0]!();
    await settle();
    expect(done).toBe(true);
    expect(state).toMatchObject({ page: 1 });
    expect(state.shop_list).toHaveLength(10);
  });

  it('settles on a failure too, keeping the list', async () => {
    let fail = false;
    const { act, state } = openList((request) => (fail ? { status: 500, msg: '系统错误' } : catalogue()(request)));
    await settle();
    fail = true;
    let done = false;
    void Promise.resolve(act.onPullDownRefresh!()).then(() => (done = true));
    await settle();
    // `done` is set only on fulfilment, so the handler's promise must resolve, not reject, when
    // the request fails.
    expect(done).toBe(true);
    expect(state.shop_list).toHaveLength(10);
  });
});
