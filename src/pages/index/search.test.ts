/*
 * Runs the box search screen in a test app whose box list replies are made up here. By default a
 * reply carries one box named after the text it was asked for, so the list itself tells which
 * request filled it. The cases open the screen, change its text and wait with `settle`, then read
 * the recorded requests, the page state and the toasts. What is checked before a `settle` is the
 * state while the request is still on its way.
 */
import { describe, expect, it } from 'vitest';
import type { BoxListing } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply, SentRequest, TestPlatform } from '../../platform/test';
import search from './search';

/** One box named after the text searched (and page), so a test sees whose reply filled the list. */
const byText = (request: SentRequest) => ({
  status: 200,
  data: {
    blind:
      request.query.page === '1'
        ? [{ id: request.query.searchkey!.length + 1, blinbox_name: `「${request.query.searchkey}」` } as BoxListing]
        : [],
  },
});

/**
 * The app's own helpers are handed on beside the opened page. `asked` reads the platform's record
 * anew at each call, so a test can call it both before and after an action.
 */
function openSearch(query: Record<string, string> = {}, reply: CannedReply = byText) {
  const app = openTestApp({ replies: { 'GET get_blind_list': reply } });
  const page = app.open(search, query);
  const asked = () => app.platform.sent('GET', 'get_blind_list').map((request) => request.query);
  return { ...app, page, state: page.state, act: page.actions, asked };
}

/** Holds every reply until the test lets it through (after a `settle`), in the order it chooses. */
function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  // Bound to its owner and kept before the method is replaced, because the replacement calls it
  // and must not call itself.
  const transport = platform.http.request.bind(platform.http);
  // The request still goes through the transport, so it is recorded as sent. Its release function
  // joins `held` once the canned reply has come, which is why a test settles before it takes from
  // the list.
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

describe('box search: what is sent', () => {
  it('opened without a query, searches everything with an empty text and no prize', async () => {
    const { asked, state } = openSearch();
    await settle();
    // Page and limit are numbers in the screen's state, but the query carries them as text.
    expect(asked()).toEqual([{ searchkey: '', page: '1', limit: '10', cate_id: '', orders: '', goodsid: '' }]);
    expect(state.search).toBe('');
    expect(state.shop_list).toHaveLength(1);
  });

  it('opened with a prize id and a name, shows the name but searches by the prize; the first keystroke drops the prize', async () => {
    const { act, asked, state } = openSearch({ id: '5', store_name: '星际萌宠' });
    expect(state.search).toBe('星际萌宠');
    act.changeText('星际萌宠x');
    act.changeText('星际萌宠xy');
    // Nothing has settled yet: the requests are recorded as soon as the actions run. The first has
    // an empty text because the name passed at opening is for display, while the prize selects the
    // boxes.
    expect(asked().map(({ searchkey, goodsid }) => ({ searchkey, goodsid }))).toEqual([
      { searchkey: '', goodsid: '5' },
      { searchkey: '星际萌宠x', goodsid: '' },
      { searchkey: '星际萌宠xy', goodsid: '' },
    ]);
    expect(state.goodsid).toBe('');
  });

  it('typing "ab" letter by letter sends "a" and then "ab", each from page 1 with an empty list', async () => {
    const { act, asked, state } = openSearch();
    await settle();
    // Moves on to page 2 first, so the return to page 1 checked below is a real change.
    act.onReachBottom!();
    await settle();
    for (const text of ['a', 'ab']) {
      act.changeText(text);
      expect(state).toMatchObject({ page: 1, shop_list: [], searchKey: text, search: text });
      await settle();
    }
    // The opening request and the one for page 2 come before these, hence the last two.
    expect(
      asked()
        .slice(-2)
        .map(({ searchkey, page }) => [searchkey, page]),
    ).toEqual([
      ['a', '1'],
      ['ab', '1'],
    ]);
    expect(state.shop_list.map((entry) => entry.blinbox_name)).toEqual(['「ab」']);
  });

  it('pages on with the current text', async () => {
    const { act, asked } = openSearch({ id: '5' });
    act.changeText('熊');
    await settle();
    act.onReachBottom!();
    expect(asked().at(-1)).toMatchObject({ searchkey: '熊', page: '2', goodsid: '' });
  });
});

describe('box search: replies', () => {
  it("a reply for an earlier text that arrives last never replaces the later text's boxes", async () => {
    const { act, platform, state } = openSearch();
    await settle();
    // Put in place after the opening reply has arrived, so the first reply held is the one for
    // "a".
    const held = holdReplies(platform);
    act.changeText('a');
    act.changeText('ab');
    await settle();
    const [forA, forAb] = held;
    forAb!();
    await settle();
    forA!();
    await settle();
    expect(state.shop_list.map((entry) => entry.blinbox_name)).toEqual(['「ab」']);
    expect(platform.toastTexts()).toEqual([]);
  });

  it('an unmatched text ends with the toast and shows the skeleton, then the empty state', async () => {
    // The opening search, with its empty text, still gets a row, so the phase starts at `rows` and
    // the later change shows.
    const { act, state, platform } = openSearch({}, (request) =>
      request.query.searchkey ? { status: 200, data: { blind: [] } } : byText(request),
    );
    await settle();
    expect(state.listState.phase).toBe('rows');
    act.changeText('无此盲盒');
    expect(state.listState.phase).toBe('loading'); // skeleton rows while the first page is on its way
    await settle();
    expect(state.listState.phase).toBe('empty');
    expect(platform.toastTexts()).toEqual(['没有更多了']);
  });

  it('a failed search leaves the list empty and offers 重新加载, without a toast', async () => {
    const { act, state, platform } = openSearch({}, (request) =>
      request.query.searchkey ? { status: 500, msg: '系统错误' } : byText(request),
    );
    await settle();
    act.changeText('a');
    await settle();
    expect(state.shop_list).toEqual([]);
    expect(state.listState.phase).toBe('failed');
    // The failure is told by the list's phase; the server's message is not raised as a toast.
    expect(platform.toastTexts()).toEqual([]);
  });
});

describe('box search: controls', () => {
  it('goes back, opens the whole list, and opens a tapped box', async () => {
    const { act, state, platform } = openSearch();
    await settle();
    act.openBox(state.shop_list[0]!);
    platform.nav.navigateBack();
    act.openAll();
    platform.nav.navigateBack();
    act.back();
    // With tab switches left out, the first entry is the opening of the search itself. The box id
    // is 1 because the canned box takes the text's length plus one, and the text was empty (0 +
    // 1).
    expect(platform.navigations.filter((step) => step.kind !== 'switchTab')).toEqual([
      { kind: 'navigateTo', url: '/pages/index/search' },
      { kind: 'navigateTo', url: '/pages/user/lotteryDraw?id=1' },
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateTo', url: '/pages/user/mhList' },
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateBack', delta: 1 },
    ]);
  });
});
