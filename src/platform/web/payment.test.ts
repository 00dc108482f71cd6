/*
 * Checks the browser's sandbox payment from the order text or record down to the result the caller
 * gets. A helper builds the payment over a scripted `fetch`, a confirm sheet that answers by
 * itself and a storage holding one token, and records each sheet and post. The tests drive `pay`
 * and compare its result with those records, so they show both what came back and how often the
 * backend was asked. The last block scripts lost, busy and late answers to pin down when a post is
 * repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions } from '../types';
import { createWebPayment, readSandboxOrder } from './payment';

/**
 * The amount stays a text, so `49.50` keeps its last zero on the sheet. The subject is not among
 * the fields read.
 */
const ALIPAY_INFO = 'out_trade_no=T1&total_amount=49.50&subject=%E5%85%85%E5%80%BC&sandbox_sign=ab12';

/** What one post meets: an answer, a lost connection, or no answer until the time-out aborts it. */
type Answer = unknown | 'lost' | 'hang';

function payment(options: { confirm?: boolean; reply?: unknown; token?: string; answers?: Answer[] } = {}) {
  const dialogs: ConfirmOptions[] = [];
  const sent: { url: string; init: RequestInit }[] = [];
  // Copied because answers are shifted off below, which would otherwise empty the array of the
  // test's own table row.
  const answers = [...(options.answers ?? [])];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // Answers are used up in order, but the last one stays for any further post: `['lost']` loses
    // both posts. With no list, `reply` is the answer, or else a plain success.
    const answer = answers.length > 1 ? answers.shift() : (answers[0] ?? options.reply ?? { status: 200 });
    if (answer === 'lost') throw new TypeError('network down');
    if (answer === 'hang') {
      // Settles only when the post's own time-out aborts the signal; without one the test would
      // hang.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // A text goes out as it is, so a test can send a body that is not JSON.
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer));
  });
  const pay = createWebPayment({
    apiBase: 'http://api.test',
    feedback: {
      confirm: async (dialog) => {
        dialogs.push(dialog);
        return options.confirm ?? true;
      },
    },
    storage: { get: (key) => (key === 'access_token' ? (options.token ?? 'tok') : '') },
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { pay, dialogs, sent };
}

describe('the order handed to the sandbox', () => {
  it.each([
    [
      'Alipay, a query text',
      'alipay',
      ALIPAY_INFO,
      { out_trade_no: 'T1', total_amount: '49.50', sandbox_sign: 'ab12' },
    ],
    [
      'WeChat Pay, a record',
      'wxpay',
      { out_trade_no: 'W1', total_amount: '49.50', prepayid: 'p', sandbox_sign: 'cd' },
      { out_trade_no: 'W1', total_amount: '49.50', sandbox_sign: 'cd' },
    ],
    ['Alipay handed a record', 'alipay', { out_trade_no: 'T1', total_amount: '1' }, undefined],
    ['WeChat Pay handed a text', 'wxpay', ALIPAY_INFO, undefined],
    ['an order without its number', 'alipay', 'total_amount=1', undefined],
  ] as const)('%s', (_case, provider, info, order) => {
    // The provider decides which shape is accepted: a record for Alipay is turned down at once,
    // and a text for WeChat Pay leaves no fields to read. The order number and the amount are both
    // required.
    expect(readSandboxOrder(provider, info)).toEqual(order);
  });
});

describe('the sandbox payment of a browser', () => {
  it('names the provider and amount, and on confirm settles the order with the token, then resolves', async () => {
    const { pay, dialogs, sent } = payment();
    await expect(pay.pay('alipay', ALIPAY_INFO)).resolves.toEqual({ ok: true });
    expect(dialogs).toEqual([
      expect.objectContaining({ content: '支付宝支付（沙盒） ¥49.50', confirmText: '确认支付', cancelText: '取消' }),
    ]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('http://api.test/api/sandbox/pay');
    expect(sent[0]!.init.method).toBe('POST');
    expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // The signature is sent under the name `sign`, and the amount is left out: it is only shown on
    // the sheet.
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({ out_trade_no: 'T1', sign: 'ab12' });
  });

  it('names WeChat Pay for wxpay', async () => {
    const { pay, dialogs } = payment();
    await pay.pay('wxpay', { out_trade_no: 'W1', total_amount: '19.50', sandbox_sign: 'cd' });
    expect(dialogs[0]!.content).toBe('微信支付（沙盒） ¥19.50');
  });

  // The sheet is answered before any request is built, so a cancel leaves no post behind.
  it('resolves a cancel as a failure and asks nothing of the backend', async () => {
    const { pay, sent } = payment({ confirm: false });
    await expect(pay.pay('alipay', ALIPAY_INFO)).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(sent).toEqual([]);
  });

  it.each([
    ['a refusal', { reply: { status: 400, msg: '订单已支付' } }, '订单已支付'],
    ['a refusal without a text', { reply: { status: 400 } }, 'refused'],
  ])('resolves %s as a failure', async (_case, options, reason) => {
    const { pay, sent } = payment(options);
    await expect(pay.pay('alipay', ALIPAY_INFO)).resolves.toEqual({ ok: false, reason });
    // a refusal is the order's answer: never asked again
    expect(sent).toHaveLength(1);
  });

  it('shows no sheet for an order it cannot read', async () => {
    const { pay, dialogs, sent } = payment();
    // `bad order` is returned ahead of the sheet, which is why both records stay empty.
    await expect(pay.pay('alipay', undefined)).resolves.toMatchObject({ ok: false });
    expect([dialogs, sent]).toEqual([[], []]);
  });
});

describe('the sandbox payment when its answer is lost', () => {
  // Puts the real clock back even when the test that fakes it fails.
  afterEach(() => void vi.useRealTimers());
  // The 503 is in the body; the response itself has HTTP status 200. The repeat therefore depends
  // on the envelope's status.
  const busy = { status: 503, msg: '服务繁忙，请稍后再试' };

  // Each row gives the answers, the outcome and the number of posts. Only no answer or a busy one
  // earns a second post. The HTML page counts as an answer without a status, so it ends as
  // `refused` after one.
  it.each<[string, Answer[], unknown, number]>([
    ['a lost connection, then paid', ['lost', { status: 200 }], { ok: true }, 2],
    // the first post paid it: the repeat says so, and the screen's state check reads it as paid
    [
      'a lost answer, then 订单已支付',
      ['lost', { status: 400, msg: '订单已支付' }],
      { ok: false, reason: '订单已支付' },
      2,
    ],
    ['a busy server, then paid', [busy, { status: 200 }], { ok: true }, 2],
    ['lost twice', ['lost'], { ok: false, reason: 'request failed' }, 2],
    [
      'a page that is no envelope, not repeated',
      ['<html>502</html>', { status: 200 }],
      { ok: false, reason: 'refused' },
      1,
    ],
  ])('%s', async (_case, answers, outcome, posts) => {
    const { pay, sent } = payment({ answers });
    await expect(pay.pay('alipay', ALIPAY_INFO)).resolves.toEqual(outcome);
    expect(sent).toHaveLength(posts);
    // the repeat is the same post: the same order, signature and token
    for (const { url, init } of sent) {
      expect([url, init.body, (init.headers as Record<string, string>).Authorization]).toEqual([
        'http://api.test/api/sandbox/pay',
        JSON.stringify({ out_trade_no: 'T1', sign: 'ab12' }),
        'Bearer tok',
      ]);
    }
  });

  it('gives up on an unanswered post after 15 s and sends it once more', async () => {
    // Must come before `pay`, so that the time-out it sets runs on the fake clock.
    vi.useFakeTimers();
    const { pay, sent } = payment({ answers: ['hang', { status: 200 }] });
    const paid = pay.pay('alipay', ALIPAY_INFO);
    // One millisecond short of the limit, the first post is still waiting. The async form also
    // lets promises run, which the sheet's answer needs before the post can go out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sent).toHaveLength(1);
    // Reaches 15,000 ms: the abort rejects the first post, and the second gets the success.
    await vi.advanceTimersByTimeAsync(1);
    await expect(paid).resolves.toEqual({ ok: true });
    expect(sent).toHaveLength(2);
  });
});
