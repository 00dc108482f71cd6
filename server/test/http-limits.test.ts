/*
 * Checks the limits on what a client may send and how long and how often it may stay connected.
 * The first groups work on parsed settings and on injected requests, which need no socket. The
 * later groups listen on a loopback port and speak raw HTTP through the socket helpers defined
 * between them, because time-outs and connection counts exist only on real connections. Each of
 * those groups starts its own app with its own limits. They run in real time, not on the test
 * clock, so the limit under test has to lie well apart from the others and from the helpers'
 * waiting times.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
import { loadSettings } from '../src/settings';
import { useTestApp } from './helpers';

describe('limit settings', () => {
  it('have safe defaults and read the environment', () => {
    // `toEqual` compares the whole object, so a limit added to the settings has to be added here
    // as well.
    expect(loadSettings({ DATA_DIR: '/nonexistent', SIGN_IN_SANDBOX: '0' }).limits).toEqual({
      bodyBytes: 65536,
      jsonDepth: 20,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      firstByteTimeoutMs: 3_000,
      maxConnections: 1000,
      maxConnectionsPerClient: 64,
    });
    // Durations take a unit or none: `2m` becomes 120,000 ms, and a bare `1` counts as seconds and
    // becomes 1,000 ms. A `0` must survive as 0 and not fall back to the default of 64.
    const set = loadSettings({
      DATA_DIR: '/nonexistent',
      SIGN_IN_SANDBOX: '0',
      BODY_LIMIT: '2048',
      REQUEST_TIMEOUT: '2m',
      FIRST_BYTE_TIMEOUT: '1',
      MAX_CONNECTIONS_PER_CLIENT: '0',
    });
    expect(set.limits).toMatchObject({
      bodyBytes: 2048,
      requestTimeoutMs: 120_000,
      firstByteTimeoutMs: 1_000,
      maxConnectionsPerClient: 0,
    });
  });
});

describe('request bodies', () => {
  // The route ignores its body and returns a constant, so the reply `parsed` shows that the body
  // got through the parser. It is added through `routes` because Fastify takes no new routes once
  // the app is ready.
  const ctx = useTestApp({
    routes(app) {
      app.post('/api/test/echo', async () => ok('parsed'));
    },
  });

  const post = (payload: string, contentType = 'application/json') =>
    ctx.app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': contentType }, payload });

  // `nested(3)` gives `[[[]]]`.
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
  // The innermost `{}` is a level of its own, hence `depth - 1` wrappers: `nestedObject(3)` gives
  // `{"a":{"a":{}}}`.
  const nestedObject = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);

  // The outer object counts as a level, so 19 arrays inside it reach the limit of 20. The text row
  // ends in an escaped backslash and an escaped quote followed by brackets, which a depth count
  // that loses track of escapes would take for structure. The last body has 65,000 characters plus
  // 8 for `{"x":""}`, below 65,536.
  it.each([
    ['arrays nested to the limit', `{"x":${nested(19)}}`],
    ['objects nested to the limit', nestedObject(20)],
    ['brackets inside a text, which nest nothing', JSON.stringify({ x: '[{'.repeat(5000), y: 'a\\"[[[' })],
    ['a body just under the size limit', JSON.stringify({ x: 'a'.repeat(65_000) })],
  ])('reads %s', async (_case, payload) => {
    const response = await post(payload);
    expect(response.json()).toEqual({ status: 200, msg: '操作成功', data: 'parsed' });
  });

  // One level more than above: 1 + 20 arrays, or 21 objects. The slice leaves 60,000 opening
  // brackets and no closing one, which stays under the size limit, so the nesting and not the size
  // is what gets refused. The last body is 66,008 bytes, over 65,536.
  it.each([
    ['arrays nested one past the limit', `{"x":${nested(20)}}`, 400, '请求格式有误'],
    ['objects nested one past the limit', nestedObject(21), 400, '请求格式有误'],
    ['deep nesting that never closes', nested(100_000).slice(0, 60_000), 400, '请求格式有误'],
    ['a prototype key', '{"__proto__":{"admin":true}}', 400, '请求格式有误'],
    ['a body over the size limit', JSON.stringify({ x: 'a'.repeat(66_000) }), 413, '请求内容过大'],
  ])('refuses %s with the envelope', async (_case, payload, httpStatus, msg) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(httpStatus);
    // The envelope's `status` is 400 even where the HTTP status is 413; the two are separate
    // numbers.
    expect(response.json()).toEqual({ status: 400, msg });
  });

  it.each([
    ['XML', '<a/>', 'text/xml'],
    // only the upload reads multipart bodies
    [
      'a multipart form',
      '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    ],
  ])('refuses %s, a type it does not read, with 415 and the envelope', async (_case, payload, type) => {
    const response = await post(payload, type);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ status: 400, msg: '不支持的请求格式' });
  });

  // `%zz` is not hexadecimal, and the second address ends in the middle of an escape. It also lies
  // outside `/api`, and still gets the envelope.
  it.each(['/api/%zz', '/%E0%A4%A'])('answers the undecodable address %s with the envelope', async (url) => {
    const response = await ctx.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 400, msg: '请求格式有误' });
  });
});

interface Exchange {
  /** Whether the server closed the connection before the client gave up. */
  closed: boolean;
  /**
   * Everything the server sent, as text; empty when it closed without a reply.
   */
  received: string;
}

/**
 * Opens a connection, writes `first`, then `drip` once every `everyMs` until the server closes the
 * connection or `giveUpMs` passes; then the client stops on its own.
 */
function exchange(port: number, first: string, drip = '', everyMs = 50, giveUpMs = 4000): Promise<Exchange> {
  // Never rejects: a failed connection also ends in `close` and gives `closed: true` with nothing
  // received, so callers that need a reply must check `received`.
  return new Promise((resolve) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => {
      if (first) socket.write(first);
    });
    // The timer can fire after the socket has ended, when a write would fail, hence the check on
    // `writable`.
    const dripper = drip ? setInterval(() => socket.writable && socket.write(drip), everyMs) : undefined;
    // Can run twice, since destroying the socket after `giveUp` raises `close` in turn. The
    // promise keeps its first result, so `closed: false` stands.
    const stop = (closed: boolean) => {
      clearInterval(dripper);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ closed, received });
    };
    const giveUp = setTimeout(() => stop(false), giveUpMs);
    socket.on('data', (data) => (received += data.toString('utf8')));
    // A reset by the server is an expected outcome here; without a listener Node would throw the
    // error. The `close` event that follows settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => stop(true));
  });
}

/** The port a test app listens on. */
const listening = (ctx: { app: { server: { address(): unknown } } }) => {
  // `address()` is null while the server is not listening, and a string for a pipe; both give port
  // 0.
  const address = ctx.app.server.address();
  return typeof address === 'object' && address ? (address as { port: number }).port : 0;
};

/**
 * Skips the headers and the four characters of the blank line. The rest must be plain JSON, so
 * this does not suit a chunked or empty body.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as unknown;

describe('connections to the listening server', () => {
  const PER_CLIENT = 4;
  const ctx = useTestApp({
    // All of these times lie far below the 4,000 ms after which `exchange` gives up, so `closed:
    // true` means that the server acted.
    settings: (s) => ({
      ...s,
      limits: {
        ...s.limits,
        requestTimeoutMs: 600,
        headersTimeoutMs: 300,
        idleTimeoutMs: 800,
        keepAliveTimeoutMs: 200,
        maxConnectionsPerClient: PER_CLIENT,
      },
    }),
  });
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is then read back. The app exists by now
    // because `useTestApp` registered its own `beforeAll` first.
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    port = listening(ctx);
  });

  it('cuts off a body that trickles in, answering 408 with the envelope', async () => {
    const head =
      'POST /api/login/mobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n';
    // One space every 50 ms would need over four minutes for the 5,000 bytes announced. The
    // connection is never idle for long, so it takes the limit on the whole request, 600 ms, to
    // end it.
    const result = await exchange(port, head, ' ');
    expect(result.closed).toBe(true);
    expect(result.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(result.received)).toEqual({ status: 400, msg: '请求超时' });
  });

  it('cuts off headers that trickle in', async () => {
    // The header value grows by one letter at a time and the closing blank line never comes, so
    // the request stays in its header phase.
    const result = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a');
    expect(result.closed).toBe(true);
    expect(result.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that never sends anything', async () => {
    expect((await exchange(port, '')).closed).toBe(true);
  });

  it('closes an idle kept-alive connection after its reply', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so the close seen here comes from
    // the server's time-out and not from the request.
    const result = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(result.closed).toBe(true);
    expect(result.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    [
      'headers over the size limit',
      `GET /api/show_type HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('answers %s with the envelope', async (_case, request, httpStatus) => {
    const result = await exchange(port, request);
    expect(result.received).toMatch(new RegExp(`^HTTP/1\\.1 ${httpStatus} `));
    // Accepts any message containing a Chinese character, so the wording may change without
    // breaking the test.
    expect(bodyOf(result.received)).toEqual({ status: 400, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(result.received).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(result.received).toMatch(/\r\nreferrer-policy: no-referrer\r\n/i);
    expect(result.received).toMatch(/\r\ncache-control: no-store\r\n/i);
  });

  it('keeps one client address to its share of connections, and lets it in again once one closes', async () => {
    const open: Socket[] = [];
    // The listener is added in the same turn in which `connect` was called, so the event cannot be
    // missed.
    const opened = (socket: Socket) => new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    try {
      // Waits for each connection before opening the next, so that all four places are taken when
      // the extra one arrives. These sockets send nothing and would be timed out in the end, so
      // the extra attempt must follow at once.
      for (let i = 0; i < PER_CLIENT; i++) {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => {});
        open.push(socket);
        await opened(socket);
      }
      const extra = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\n\r\n');
      // The surplus connection is closed without any HTTP reply, although it sent a valid request.
      expect(extra).toEqual({ closed: true, received: '' });

      open.shift()?.destroy();
      // the server sees the close a moment later; a bounded number of tries
      let again: Exchange = { closed: true, received: '' };
      // A refused attempt comes back with nothing received, which is what makes the loop go on;
      // the first reply ends it.
      for (let attempt = 0; attempt < 50 && !again.received; attempt++) {
        again = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      }
      expect(again.received).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of open) socket.destroy();
    }
  });
});

/** A connection to `port` that has been accepted (its connect event seen), errors ignored. */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // With errors ignored, a connection that fails leaves the promise pending, and the test ends
    // by its own time-out.
    socket.on('error', () => {});
  });
}

/** Resolves with whether `socket` was closed by the other side within `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket that has already closed raises no second `close`, so waiting for the event would
    // wrongly report it as open.
    if (socket.destroyed || socket.readableEnded) return resolve(true);
    const timer = setTimeout(() => resolve(false), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Sends one kept-alive request on `socket` and resolves with the raw reply once it is whole. */
function requestOn(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const onData = (data: Buffer) => {
      received += data.toString('utf8');
      const head = received.indexOf('\r\n\r\n');
      // Without a Content-Length this is NaN, the comparison below stays false and the promise
      // never settles, so it suits replies that state their length.
      const length = Number(/content-length: (\d+)/i.exec(received)?.[1] ?? NaN);
      // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so comparing
      // the string's length would wait for bytes that never come.
      if (head >= 0 && Buffer.byteLength(received.slice(head + 4)) >= length) {
        // Removing the listener lets the same socket be used for a further request; the requests
        // must follow one another, not overlap.
        socket.off('data', onData);
        resolve(received);
      }
    };
    socket.on('data', onData);
    socket.write('GET /api/show_type HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

describe('a connection that sends nothing', () => {
  const FIRST_BYTE_MS = 200;
  const ctx = useTestApp({
    settings: (s) => ({
      ...s,
      limits: {
        ...s.limits,
        // everything else far longer, so only the first-byte time can close the connection
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 10_000,
        idleTimeoutMs: 20_000,
        keepAliveTimeoutMs: 10_000,
        firstByteTimeoutMs: FIRST_BYTE_MS,
      },
    }),
  });
  let port = 0;
  beforeAll(async () => {
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    port = listening(ctx);
  });

  it('is closed once its first bytes are late, long before the header time-out', async () => {
    const socket = await openSocket(port);
    const started = Date.now();
    expect(await closedWithin(socket, 3_000)).toBe(true);
    // The server may start its timer a little before the client notes the time, so 50 ms are
    // allowed: a close after 150 ms or more passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(FIRST_BYTE_MS - 50);
  });

  it('is left alone once it has sent something, and its request is answered', async () => {
    const socket = await openSocket(port);
    try {
      // Only the request line, without the blank line that would end the headers. The silence that
      // follows lasts 600 ms, three times the first-byte time, so a timer still running would have
      // closed the socket.
      socket.write('GET /api/show_type HTTP/1.1\r\n');
      expect(await closedWithin(socket, 3 * FIRST_BYTE_MS)).toBe(false);
      // Completes the request begun above. `Connection: close` makes the server end the connection
      // after its reply, which is what resolves the promise below.
      socket.write('Host: x\r\nConnection: close\r\n\r\n');
      const reply = await new Promise<string>((resolve) => {
        let received = '';
        socket.on('data', (data) => (received += data.toString('utf8')));
        socket.on('close', () => resolve(received));
      });
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      socket.destroy();
    }
  });
});

describe('the cap on open connections', () => {
  const CAP = 3;
  const ctx = useTestApp({
    settings: (s) => ({
      ...s,
      limits: {
        ...s.limits,
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 10_000,
        idleTimeoutMs: 20_000,
        keepAliveTimeoutMs: 10_000,
        firstByteTimeoutMs: 10_000,
        maxConnections: CAP,
        // every test connection comes from the loopback address
        maxConnectionsPerClient: 0,
      },
    }),
  });
  let port = 0;
  const sockets: Socket[] = [];
  // Remembers each socket so that `afterEach` can close it even when an expectation fails halfway
  // through a test.
  const track = async (opening: Promise<Socket>) => {
    const socket = await opening;
    sockets.push(socket);
    return socket;
  };
  beforeAll(async () => {
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    port = listening(ctx);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents. The tests share one server, so
    // a socket left open would take one of the three places in the next test.
    for (const socket of sockets.splice(0)) socket.destroy();
    // the server counts a connection gone when it sees the close
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('makes room for a newcomer by closing the oldest connection that never sent a request', async () => {
    // The order of opening matters: a silent one, one that makes a request, then another silent
    // one. Together they fill the cap of 3.
    const oldest = await track(openSocket(port));
    const talking = await track(openSocket(port));
    expect(await requestOn(talking)).toMatch(/^HTTP\/1\.1 200 /);
    const younger = await track(openSocket(port));

    // The fourth connection. It asks to be closed after its reply, so it does not hold on to the
    // place it was given.
    const newcomer = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(newcomer.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(await closedWithin(oldest, 1_000)).toBe(true);
    // Only one place was needed, so the younger silent connection must survive along with the one
    // that has made a request.
    expect(await closedWithin(younger, 200)).toBe(false);
    expect(await closedWithin(talking, 200)).toBe(false);
    // the one that made a request is still served on its kept-alive connection
    expect(await requestOn(talking)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('drops the newcomer only when every open connection has sent a request, and lets it in once one closes', async () => {
    const open: Socket[] = [];
    for (let i = 0; i < CAP; i++) {
      const socket = await track(openSocket(port));
      // Once its request is answered a connection no longer counts as silent, so after this loop
      // there is none left to close in favour of a newcomer.
      expect(await requestOn(socket)).toMatch(/^HTTP\/1\.1 200 /);
      open.push(socket);
    }
    const dropped = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(dropped).toEqual({ closed: true, received: '' });
    // The newcomer must not have cost an established connection its place either.
    for (const socket of open) expect(await closedWithin(socket, 50)).toBe(false);

    open[0]?.destroy();
    let again: Exchange = { closed: true, received: '' };
    // The server notices the freed place with a delay, so attempts that are dropped are repeated,
    // at most 50 times.
    for (let attempt = 0; attempt < 50 && !again.received; attempt++) {
      again = await exchange(port, 'GET /api/show_type HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    }
    expect(again.received).toMatch(/^HTTP\/1\.1 200 /);
  });
});
