/*
 * Runs the API client against a scripted test platform and checks three things: how each kind of
 * reply settles a call, what is sent, and when a call is sent a second time. `client` wires a
 * fresh platform, session and login prompt together, so a test scripts replies on the platform and
 * afterwards reads its recorded requests and navigations. Failures are plain texts or reply
 * envelopes rather than `Error` objects, which is why the tests turn a rejection into a value and
 * compare that.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type CannedReply } from '../platform/test';
import { createLoginPrompt } from './login-prompt';
import { createApiClient, encodeQuery } from './request';
import { createSessionStore } from './session';

/**
 * The reply is registered for both methods, so a case may use either. Tests that script a sequence
 * of answers call this without one and register their own before the first request.
 */
function client(reply?: CannedReply) {
  const platform = createTestPlatform();
  if (reply) {
    platform.reply('GET', 'thing', reply);
    platform.reply('POST', 'thing', reply);
  }
  // Session, prompt and client share one platform, so a value put straight into its storage is in
  // the session's reach, and a redirect to the login screen shows up in `navigations`.
  const session = createSessionStore({ storage: platform.storage, nav: platform.nav, logout: () => {} });
  const loginPrompt = createLoginPrompt(platform.nav);
  const api = createApiClient({ http: platform.http, loginPrompt, session, baseUrl: 'https://api.test' });
  return { platform, session, api };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown inside the success handler, this isn't caught by the failure handler of the same
      // `then`, so an unexpected success fails the test instead of passing for a failure value.
      throw new Error('expected the call to fail');
    },
    (failure: unknown) => failure,
  );
}

describe('request client: how replies settle', () => {
  // A `raw` reply sets the HTTP code and body text directly. `[1,2]` is valid JSON but an array,
  // so it fails like the HTML page; only a reply that never came gives the other text.
  it.each([
    ['status 400 with a msg', { status: 400, msg: '库存不足' }, '库存不足'],
    ['status 400 without a msg', { status: 400 }, '系统错误'],
    ['status 400 with an empty msg', { status: 400, msg: '' }, '系统错误'],
    ['an HTML error page', { raw: { statusCode: 502, body: '<html><body>Bad Gateway</body></html>' } }, '系统错误'],
    ['a JSON body that is no envelope', { raw: { statusCode: 200, body: '[1,2]' } }, '系统错误'],
    ['no reply at all', { noReply: true }, '请求失败'],
  ] as [string, CannedReply, string][])('%s fails with its text', async (_name, reply, expected) => {
    const { api, platform } = client(reply);
    expect(await failureOf(api.get('thing'))).toBe(expected);
    expect(platform.navigations).toEqual([]);
  });

  // The envelope's own status decides: HTTP 500 around a status of 200 still succeeds, and 200
  // counts as a number or as text.
  it.each([200, '200'])('status %j delivers the envelope, whatever the HTTP code', async (status) => {
    const { api } = client({ raw: { statusCode: 500, body: JSON.stringify({ status, data: { a: 1 } }) } });
    await expect(api.get('thing')).resolves.toEqual({ status, data: { a: 1 } });
  });

  // With `noVerify` the promise resolves even for status 400, so the caller has to look at
  // `status` itself.
  it('noVerify delivers a refused reply as success', async () => {
    const { api } = client({ status: 400, msg: 'x' });
    await expect(api.get('thing', {}, { noVerify: true })).resolves.toEqual({ status: 400, msg: 'x' });
  });

  it.each([410000, 410001, 410002])(
    'status %i replaces the current screen with the login screen and fails with the envelope',
    async (status) => {
      const { api, platform } = client({ status, msg: '请登录' });
      // Puts a screen in place for the redirect to replace. This step is the test's own
      // navigation, so the check below looks at the last entry only.
      platform.nav.navigateTo('/pages/user/boxCupBoard');
      expect(await failureOf(api.post('thing'))).toEqual({ status, msg: '请登录' });
      expect(platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/public/login' });
      expect(platform.nav.current()?.route).toBe('pages/public/login');
    },
  );

  // Unlike 200, a login status counts only as a number; as text it fails with its `msg` and the
  // user stays on the screen.
  it('the login status as a text is an ordinary failure', async () => {
    const { api, platform } = client({ status: '410001', msg: '过期' });
    expect(await failureOf(api.get('thing'))).toBe('过期');
    expect(platform.navigations).toEqual([]);
  });
});

describe('request client: what it sends', () => {
  // One client makes all three calls, so the changing header shows that the token isn't fixed when
  // the client is created.
  it('sends the stored token as a bearer header, read at every call', async () => {
    const { api, platform, session } = client({ status: 200 });
    await api.get('thing');
    session.setToken('tok-1');
    await api.get('thing');
    session.clearAll();
    await api.get('thing');
    const auth = platform.requests.map((request) => request.headers.Authorization);
    expect(auth).toEqual([undefined, 'Bearer tok-1', undefined]);
  });

  it('never sends a token stored under the upper-case key', async () => {
    const { api, platform } = client({ status: 200 });
    // Written past the session, directly into storage, to show that this key is not the one the
    // header is built from.
    platform.storage.set('ACCESS_TOKEN', 'wx-token');
    await api.get('thing');
    expect(platform.requests[0]!.headers.Authorization).toBeUndefined();
  });

  it('GET puts the fields into the query string and POST sends them as JSON', async () => {
    const { api, platform } = client({ status: 200 });
    // An undefined field is left out while an empty text is kept as `searchkey=`. The list becomes
    // `3,4`, with its comma encoded as `%2C`.
    await api.get('thing', { searchkey: '', page: 1, cate_id: undefined, ids: [3, 4] });
    await api.post('thing');
    await api.post('thing', { id: 7, skip: undefined, number: 5 });
    const [get, emptyPost, post] = platform.requests;
    expect(get!.url).toBe('https://api.test/api/thing?searchkey=&page=1&ids=3%2C4');
    expect(get!.body).toBeUndefined();
    // A POST without fields still carries an empty JSON object rather than no body.
    expect(emptyPost!.body).toBe('{}');
    expect(post!.body).toBe('{"id":7,"number":5}');
    expect(post!.headers['Content-Type']).toBe('application/json');
    // The time-out that applies when the call names none.
    expect(post!.timeout).toBe(60000);
  });

  it('encodes records as JSON text and leaves out null', () => {
    // `{"b":1}` is turned into JSON and then percent-encoded. The 0 stays, so leaving out goes by
    // null and not by falsiness.
    expect(encodeQuery({ a: { b: 1 }, c: null, d: 0 })).toBe('a=%7B%22b%22%3A1%7D&d=0');
  });
});

describe('request client: a call that spends, with a time-out and one retry', () => {
  /** Answers the call's attempts in turn, the last answer repeated. */
  const inTurn = (...answers: CannedReply[]): CannedReply => {
    let attempt = 0;
    return (request) => {
      // The index stops at the last answer: with `[lost]` alone, attempts 0 and 1 both read index
      // 0, so one entry is enough for "two lost replies".
      const answer = answers[Math.min(attempt++, answers.length - 1)]!;
      return typeof answer === 'function' ? answer(request) : answer;
    };
  };
  const busy = { status: 503, msg: '服务繁忙，请稍后再试' };
  const lost = { noReply: true } as const;

  // Each row holds the name, the answers in turn, the expected number of sends and the expected
  // outcome. Where both attempts fail, the second one's text is reported: lost, then busy gives
  // the busy text. The refusal row has a success waiting behind it, which a wrong repeat would
  // pick up.
  it.each<[string, CannedReply[], number, unknown]>([
    ['a lost reply, then the answer', [lost, { status: 200, data: 'drawn' }], 2, { status: 200, data: 'drawn' }],
    ['a busy server, then the answer', [busy, { status: 200, data: 'drawn' }], 2, { status: 200, data: 'drawn' }],
    ['two lost replies', [lost], 2, '请求失败'],
    ['lost, then busy', [lost, busy], 2, '服务繁忙，请稍后再试'],
    ['busy twice', [busy], 2, '服务繁忙，请稍后再试'],
    [
      'a refusal, never repeated',
      [{ status: 400, msg: '余额不足，请先充值' }, { status: 200 }],
      1,
      '余额不足，请先充值',
    ],
    ['an answer at once', [{ status: 200, data: 'drawn' }], 1, { status: 200, data: 'drawn' }],
  ])('%s: sent %i time(s), settled with the last', async (_case, answers, sends, settled) => {
    const { api, platform, session } = client();
    session.setToken('tok');
    platform.reply('POST', 'thing', inTurn(...answers));
    const call = api.post('thing', { id: 7, key: 'k1' }, { timeout: 15000, retry: true });
    // Success and failure are folded into one value, so a single comparison serves the rows of
    // both kinds.
    const outcome = await call.then(
      (envelope: unknown) => envelope,
      (failure: unknown) => failure,
    );
    expect(outcome).toEqual(settled);
    const sent = platform.sent('POST', 'thing');
    expect(sent).toHaveLength(sends);
    // the repeat is the same request: body (and so the key), headers and time-out
    for (const request of sent) {
      expect([request.url, request.body, request.headers, request.timeout]).toEqual([
        'https://api.test/api/thing',
        '{"id":7,"key":"k1"}',
        { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        15000,
      ]);
    }
  });

  // Repeating has to be asked for with `retry`. The 200 waiting in second place would make the
  // call succeed if it were sent again.
  it.each([
    ['a lost reply', lost, '请求失败'],
    ['a busy server', busy, '服务繁忙，请稍后再试'],
  ])('without the option, %s is not repeated', async (_case, answer, failure) => {
    const { api, platform } = client();
    platform.reply('POST', 'thing', inTurn(answer, { status: 200 }));
    expect(await failureOf(api.post('thing', { key: 'k1' }))).toBe(failure);
    expect(platform.sent('POST', 'thing')).toHaveLength(1);
  });

  // Even with `retry` set, a login status ends the call at the first answer. Comparing the whole
  // navigation list, not just its last entry, is what shows that there was a single redirect.
  it('a login status is not repeated either: the login screen opens once', async () => {
    const { api, platform } = client();
    platform.reply('POST', 'thing', inTurn({ status: 410001, msg: '登录已过期，请重新登录' }, { status: 200 }));
    await failureOf(api.post('thing', {}, { retry: true }));
    expect(platform.sent('POST', 'thing')).toHaveLength(1);
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/public/login' }]);
  });
});
