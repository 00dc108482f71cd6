/*
 * Covers the special area screen: how the area id picks the title, and how the paged list reacts
 * to full, empty, refused and malformed replies. openArea opens the screen with a query and one
 * canned reply for the list request, and asked returns the queries sent so far. The first page is
 * requested on load, so tests of the list settle before reading it.
 */
import { describe, expect, it } from 'vitest';
import type { BoxListing } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply, SentRequest } from '../../platform/test';
import hotMh, { areaTitle } from './hotMh';

const box = (id: number): Partial<BoxListing> => ({ id, blinbox_name: `盲盒${id}`, blinbox_img: `/seed/${id}.png` });

/** Ten boxes on page 1 only. */
const onePage = (request: SentRequest) => ({
  status: 200,
  data: { blind: request.query.page === '1' ? Array.from({ length: 10 }, (_, i) => box(i + 1)) : [] },
});

function openArea(query: Record<string, string>, reply: CannedReply = onePage) {
  const app = openTestApp({ replies: { 'GET get_blind_list': reply } });
  const page = app.open(hotMh, query);
  const asked = () => app.platform.sent('GET', 'get_blind_list').map((request) => request.query);
  return { ...app, page, state: page.state, act: page.actions, asked };
}

describe('special area: title', () => {
  it.each([
    [1, '热门盲盒专区'],
    ['1', '热门盲盒专区'],
    [2, '低价盲盒专区'],
    ['2', '低价盲盒专区'],
    ['', '低价盲盒专区'],
    [undefined, '低价盲盒专区'],
  ])('area %j is titled %s', (cate_id, title) => {
    expect(areaTitle(cate_id)).toBe(title);
  });

  it.each([
    [{ id: '1' }, '热门盲盒专区'],
    [{ id: '2' }, '低价盲盒专区'],
    [{}, '低价盲盒专区'],
  ])('opened with %j the screen is titled %s', (query, title) => {
    expect(openArea(query).state.title).toBe(title);
  });
});

describe('special area: list', () => {
  it("asks for page 1 of the query's area", async () => {
    const { asked, state } = openArea({ id: '2' });
    await settle();
    expect(asked()).toEqual([{ searchkey: '', page: '1', limit: '10', cate_id: '2', orders: '', goodsid: '' }]);
    expect(state).toMatchObject({ cate_id: '2', isshow_empty: false, DATAplatform: 'app' });
    expect(state.shop_list).toHaveLength(10);
  });

  it('an empty first page gives the toast and the empty state', async () => {
    const { state, platform } = openArea({ id: '1' }, { status: 200, data: { blind: [] } });
    // Checked before settling: the empty state must not show while the first page is still on its
    // way.
    expect(state.isshow_empty).toBe(false);
    await settle();
    expect(state.isshow_empty).toBe(true);
    expect(platform.toastTexts()).toEqual(['没有更多了']);
  });

  it('an empty later page ends the list without the empty state', async () => {
    const { act, state, platform, asked } = openArea({ id: '1' });
    await settle();
    // The first page was full, so reaching the bottom asks for page 2, which onePage answers with
    // an empty list.
    act.onReachBottom!();
    await settle();
    // The empty page neither advances the counter nor touches the ten boxes shown; the empty state
    // depends on the whole list, not on the last page.
    expect(state).toMatchObject({ page: 1, isshow_empty: false });
    expect(state.shop_list).toHaveLength(10);
    expect(platform.toastTexts()).toEqual(['没有更多了']);
    act.onReachBottom!();
    // Because page stayed at 1, reaching the bottom again asks for page 2 once more. The request
    // is recorded as soon as it is sent, so no settle is needed here.
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '2']);
  });

  it.each([
    ['a refusal', { status: 400, msg: '请求参数有误' }],
    ['a reply without a list', { status: 200, data: { blind: 'none' } }],
  ])('%s shows nothing and changes nothing', async (_name, reply) => {
    const { state, platform } = openArea({ id: '1' }, reply);
    await settle();
    expect(state).toMatchObject({ shop_list: [], isshow_empty: false, page: 1 });
    expect(platform.toastTexts()).toEqual([]);
  });

  it('cards open the detail of their box', async () => {
    const { act, state, platform } = openArea({ id: '1' });
    await settle();
    act.openBox(state.shop_list[0]!);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/lotteryDraw?id=1' });
  });
});
