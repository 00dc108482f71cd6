/*
 * Checks the logistics trace page by opening it in a test app whose server answers are canned.
 * Opening a page starts the one express request, settle() lets its reply arrive, and the checks
 * then read the page's state or what the test platform recorded. A good reply fills the state; a
 * refusal, an empty list or a malformed body ends in a toast and a step back. Copying works
 * without a trace, since it needs just the order number from the query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import logistics, { NO_TRACE_TEXT } from './logisticsInformation';

/**
 * Newest first: the page takes its state from index 0, so "已签收" is expected and not "已揽收".
 */
const EVENTS = [
  { context: '【杭州市】已签收，签收人：本人', ftime: '2026-12-23 15:10', status: '已签收' },
  { context: '【杭州市】派送中', ftime: '2026-12-23 09:00', status: '派送中' },
  { context: '【嘉兴市】已揽收', ftime: '2026-12-22 18:00', status: '已揽收' },
];

const trace = (events: unknown[] = EVENTS, images = ['/a.png', '/b.png']) => ({
  status: 200,
  data: {
    express: { data: events },
    order: { delivery_name: '沙盒快递', cartInfo: images.map((image) => ({ productInfo: { image } })) },
  },
});

function openTrace(reply: CannedReply, query: Record<string, string> = { uni: 'VT9', goodsid: '0' }) {
  const app = openTestApp({ replies: { 'GET order/express': reply } });
  const page = app.open(logistics, query);
  return { ...app, page, state: page.state };
}

describe('logistics trace', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the events as steps in the reply order, the first one’s state, the carrier and the order number', async () => {
    const { state } = openTrace(trace());
    await settle();
    expect(state.options).toEqual(EVENTS.map((event) => ({ title: event.context, desc: event.ftime })));
    expect([state.starus, state.delivery_name, state.uni]).toEqual(['已签收', '沙盒快递', 'VT9']);
    expect(state.imglist).toEqual(['/a.png', '/b.png']);
  });

  it.each([
    [{ uni: 'VT9' }, { uni: 'VT9' }],
    [
      { uni: 'VT9', goodsid: '0' },
      { uni: 'VT9', goodsid: '0' },
    ],
    [
      { uni: 'VT9', goodsid: '41' },
      { uni: 'VT9', goodsid: '41' },
    ],
  ])('opened with %o asks the trace with %o', async (query, sent) => {
    const { platform } = openTrace(trace(), query);
    await settle();
    expect(platform.sent('GET', 'order/express').map((request) => request.query)).toEqual([sent]);
  });

  // A refusal carries its own text into the toast; a reply that succeeds without usable events
  // falls back to NO_TRACE_TEXT.
  it.each([
    ['a refusal', { status: 400, msg: '订单暂未发货' }, '订单暂未发货'],
    ['no events', trace([]), NO_TRACE_TEXT],
    ['a malformed reply', { status: 200, data: { express: {} } }, NO_TRACE_TEXT],
  ])('%s: a toast, then the screen goes back', async (_name, reply, toast) => {
    // Faked before the page opens, so the timer that delays the return is a fake one too and 1000
    // ms can be skipped.
    vi.useFakeTimers();
    const { platform, state } = openTrace(reply);
    await settle();
    expect(platform.toastTexts()).toEqual([toast]);
    expect(state.options).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });
});

describe('复制 on the trace', () => {
  it.each([
    [true, '复制成功', ['VO20261231120000ABCDEF0123456789']],
    [false, '复制失败，请长按单号复制', []],
  ])('copies the order number (copied: %s) and says so', async (copied, toast, copies) => {
    const app = openTestApp({ replies: { 'GET order/express': { status: 400, msg: '订单暂未发货' } } });
    const page = app.open(logistics, { uni: 'VO20261231120000ABCDEF0123456789' });
    await settle();
    // Queued before the tap, because copyNumber picks its toast from the result of the copy.
    app.platform.copyOutcomes.push(copied);
    await page.actions.copyNumber();
    expect(app.platform.copies).toEqual(copies);
    expect(app.platform.toastTexts().at(-1)).toBe(toast);
  });
});
