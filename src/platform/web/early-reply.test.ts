/*
 * Checks that `withEarlyReply` gives a reply the page already asked for to the one request it
 * fits, and lets other requests reach the network. Early replies sit in a plain object used as
 * `window`, `earlyReplyOn` hands them over, and a mocked send plays the network, so the body tells
 * which side answered. The clock and the address resolver are passed in, which keeps ages and
 * origins exact without a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, RawReply } from '../types';
import { EARLY_REPLY_KEY, EARLY_REPLY_MAX_AGE_MS, earlyReplyOn, withEarlyReply, type EarlyReply } from './early-reply';

const ORIGIN = 'https://shop.example';
const JSON_HEADERS = { 'Content-Type': 'application/json' };
const EARLY_BODY = '{"status":200,"data":{"from":"page"}}';

/**
 * The defaults fit `request()`: same headers, and asked at 100, so with the clock at 200 the reply
 * is 100 ms old, far below the limit.
 */
const early = (over: Partial<EarlyReply> = {}): EarlyReply => ({
  url: `${ORIGIN}/api/index`,
  headers: JSON_HEADERS,
  at: 100,
  reply: Promise.resolve({ statusCode: 200, body: EARLY_BODY }),
  ...over,
});

/**
 * The address is relative on purpose: it equals the early reply's only once `resolve` has made it
 * absolute against `ORIGIN`.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: '/api/index',
  method: 'GET',
  headers: JSON_HEADERS,
  timeout: 1000,
  ...over,
});

function transport(handed: EarlyReply | undefined, now = 200) {
  // With nothing handed over the key is absent, rather than holding a list with an undefined
  // entry.
  const window: Record<string, unknown> = handed ? { [EARLY_REPLY_KEY]: [handed] } : {};
  const send = vi.fn(async (_request: HttpRequest): Promise<RawReply> => ({
    statusCode: 200,
    body: '{"from":"network"}',
  }));
  const request = withEarlyReply(send, earlyReplyOn(window), {
    resolve: (url) => new URL(url, ORIGIN).href,
    now: () => now,
  });
  return { request, send, window };
}

// Restored here rather than in the timeout case, so a failed expectation there cannot leave fake
// timers to later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe('the early home reply', () => {
  it('answers the first matching request and no later one, and is taken off the page', async () => {
    const { request: send, send: network, window } = transport(early());
    expect(await send(request())).toEqual({ statusCode: 200, body: EARLY_BODY });
    expect(network).not.toHaveBeenCalled();
    expect(EARLY_REPLY_KEY in window).toBe(false);
    // a refresh asks again
    expect((await send(request())).body).toBe('{"from":"network"}');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('is used with the token it was asked with', async () => {
    const headers = { ...JSON_HEADERS, Authorization: 'Bearer abc' };
    const { request: send, send: network } = transport(early({ headers }));
    // The headers are a fresh copy, so the match must come from comparing names and values, not
    // from sharing one object.
    expect((await send(request({ headers: { ...headers } }))).body).toBe(EARLY_BODY);
    expect(network).not.toHaveBeenCalled();
  });

  // Each row breaks the fit in its own way. In the last one the clock reads 100 + 10000 + 1 =
  // 10101, an age of 10001 ms, one past the limit.
  it.each([
    [
      'another token',
      early({ headers: { ...JSON_HEADERS, Authorization: 'Bearer old' } }),
      request({ headers: { ...JSON_HEADERS, Authorization: 'Bearer new' } }),
      200,
    ],
    ['a login made since', early(), request({ headers: { ...JSON_HEADERS, Authorization: 'Bearer new' } }), 200],
    ['a logout made since', early({ headers: { ...JSON_HEADERS, Authorization: 'Bearer old' } }), request(), 200],
    ['another method', early(), request({ method: 'POST', body: '{}' }), 200],
    ['too old', early(), request(), 100 + EARLY_REPLY_MAX_AGE_MS + 1],
  ])('is not used for %s, and is dropped', async (_case, handed, asked, now) => {
    const { request: send, send: network } = transport(handed, now);
    expect((await send(asked)).body).toBe('{"from":"network"}');
    expect(network).toHaveBeenCalledWith(asked);
    // In the header and method rows this request would fit the early reply, so a second network
    // call proves the first mismatch already dropped it.
    await send(request({ headers: handed.headers }));
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('waits while other addresses are asked, and answers them from the network', async () => {
    const { request: send, send: network } = transport(early());
    const other = request({ url: '/api/user/info' });
    await send(other);
    expect(network).toHaveBeenCalledWith(other);
    // Asked by its absolute address this time, which resolves to itself. The network count stays
    // at the one call made for the other address.
    expect((await send(request({ url: `${ORIGIN}/api/index` }))).body).toBe(EARLY_BODY);
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('fails as the request would when it failed, or when it has not come within the timeout', async () => {
    const failed = transport(early({ reply: Promise.reject(new TypeError('Failed to fetch')) }));
    await expect(failed.request(request())).rejects.toThrow('Failed to fetch');

    // Faked before the request is made, because the wrapper starts its timeout timer during that
    // call.
    vi.useFakeTimers();
    const slow = transport(early({ reply: new Promise<RawReply>(() => {}) }));
    // The expectation is attached before the clock moves, so the rejection at 500 ms finds a
    // handler. Awaiting it here would hang, as the fake clock advances only on the next line.
    const waiting = expect(slow.request(request({ timeout: 500 }))).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(500);
    await waiting;
    expect(slow.send).not.toHaveBeenCalled();
  });

  it('answers each address with its own early reply', async () => {
    const switches = early({
      url: `${ORIGIN}/api/show_type`,
      reply: Promise.resolve({ statusCode: 200, body: '{"status":200,"data":{"from":"page switches"}}' }),
    });
    const window: Record<string, unknown> = { [EARLY_REPLY_KEY]: [early(), switches] };
    const network = vi.fn(async (): Promise<RawReply> => ({ statusCode: 200, body: '{"from":"network"}' }));
    const send = withEarlyReply(network, earlyReplyOn(window), {
      resolve: (url) => new URL(url, ORIGIN).href,
      now: () => 200,
    });
    // The second entry in the list is asked for first: lookup goes by address, not order, and
    // removes only the entry found.
    expect((await send(request({ url: '/api/show_type' }))).body).toContain('page switches');
    expect((await send(request())).body).toBe(EARLY_BODY);
    expect((await send(request({ url: '/api/show_type' }))).body).toBe('{"from":"network"}');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('sends everything as usual when the page asked nothing', async () => {
    const { request: send, send: network } = transport(undefined);
    await send(request());
    expect(network).toHaveBeenCalledTimes(1);
  });
});
