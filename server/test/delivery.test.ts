/*
 * Checks what goes over the wire: compression, caching, validators and security headers for the
 * built client, the seed pictures, uploads and API replies. Setup writes a small build into the
 * data directory and adds two routes with long replies, and all tests share that one app. Most
 * fetch a reply plain and packed, unpack the raw bytes and compare, so a wrong encoding shows up
 * as well as a missing header. A small parser turns policy headers into a map for the security
 * tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
import { call, makeUser, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';

/**
 * The server adds the preload to this page, so the compressed page it sends has to be made from
 * the changed text: the .br and .gz files written below hold the page without it. The script is
 * sent unchanged.
 */
const INDEX = `<!doctype html><html><head><title>Veltrano</title><script type="module" src="./assets/index-AbCd1234.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
// the page as sent: the home's first seeded banner preloaded at the end of its head
const SERVED_INDEX = INDEX.replace(
  '</head>',
  '  <link rel="preload" as="image" href="/seed/banner-1.svg" fetchpriority="high" />\n  </head>',
);
const SCRIPT = `export const answer = ${JSON.stringify('x'.repeat(4000))};`;

// past the size compressed on the thread pool (64 KiB)
const BIG = Array.from({ length: 4000 }, (_, i) => ({ id: i, name: `盲盒 ${i}`, price: '9.90' }));

/**
 * Each line is 13 bytes in UTF-8, so the text is 5,200 bytes, long enough to be compressed.
 */
const TEXT = '开盒记录\n'.repeat(400);

const ctx = useTestApp({
  routes(app) {
    app.get('/api/test/big', async () => ok(BIG));
    app.get('/test/text', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(TEXT));
  },
  // The files are written before the settings that point to them are returned. The picture and the
  // policy page get no compressed variants.
  settings(settings) {
    const dist = join(settings.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'static'), { recursive: true });
    mkdirSync(join(dist, 'policy'), { recursive: true });
    // what the build writes: each text file beside its brotli and gzip variants
    for (const [path, text] of [
      ['index.html', INDEX],
      ['assets/index-AbCd1234.js', SCRIPT],
    ] as const) {
      writeFileSync(join(dist, path), text);
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
    }
    writeFileSync(join(dist, 'static', 'favicon.png'), TINY_PNG);
    writeFileSync(join(dist, 'policy', 'Agreement.html'), '<!doctype html><style>p{margin:0}</style><p>协议</p>');
    return { ...settings, staticDir: dist };
  },
});

const get = (url: string, encoding?: string) =>
  ctx.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client on the wire', () => {
  it.each([
    ['/', SERVED_INDEX],
    ['/index.html', SERVED_INDEX],
    ['/assets/index-AbCd1234.js', SCRIPT],
  ])('sends %s as brotli or gzip as the browser accepts, and plain otherwise', async (url, text) => {
    // gzip stands first in the list, yet brotli is expected: with no weights given, the choice is
    // the server's.
    const br = await get(url, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(text);
    const gz = await get(url, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(text);
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(text);
    for (const response of [br, gz, plain]) {
      // The plain reply needs Vary too, or a shared cache could hand it, or a packed one, to a
      // client that asked for the other.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
    }
  });

  it('lets browsers keep hashed assets for a year and makes them ask again for the page', async () => {
    for (const encoding of [undefined, 'br']) {
      // A hashed name changes with its content, so a year (365 × 86,400 s) cannot leave a stale
      // script in use. The page keeps its name and points to the current script, so it has to be
      // asked for again.
      expect((await get('/assets/index-AbCd1234.js', encoding)).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      for (const url of ['/', '/index.html'])
        expect((await get(url, encoding)).headers['cache-control']).toBe('no-cache');
    }
    const page = await get('/');
    const again = await ctx.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('lets browsers keep a picture without a hash in its name a day, then ask again with its validators', async () => {
    const picture = await get('/static/favicon.png', 'gzip, deflate, br');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.equals(TINY_PNG)).toBe(true);
    // Each validator is sent alone, since an ETag takes precedence when both are there and would
    // hide a date that does not work.
    for (const validator of [
      { 'if-none-match': String(picture.headers.etag) },
      { 'if-modified-since': String(picture.headers['last-modified']) },
    ]) {
      const again = await ctx.app.inject({ method: 'GET', url: '/static/favicon.png', headers: validator });
      expect(again.statusCode, Object.keys(validator)[0]).toBe(304);
    }
  });
});

describe('the drawn demo pictures on the wire', () => {
  // one of the larger drawings (the logo is under the size worth compressing)
  const PRIZE = '/seed/prize-cyberpunk-10.svg';

  it('go compressed as the browser accepts, kept a day and then revalidated by their ETag', async () => {
    const plain = await get(PRIZE);
    expect(plain.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(plain.body).toMatch(/^<svg/);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accepts, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const packed = await get(PRIZE, accepts);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
      // The ETag stands for the drawing and not for the bytes sent, so a browser can revalidate
      // with it whichever encoding it holds.
      expect(packed.headers.etag).toBe(plain.headers.etag);
    }
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(plain.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The header may be a list and may carry the weak mark: `W/` before the right tag still
    // matches, with an unrelated tag beside it. An unrelated tag alone gets the whole picture.
    for (const [header, status] of [
      [etag, 304],
      [`W/${etag}, "other"`, 304],
      ['"other"', 200],
    ] as const) {
      const again = await ctx.app.inject({ method: 'GET', url: PRIZE, headers: { 'if-none-match': header } });
      expect(again.statusCode, header).toBe(status);
      expect(again.headers.etag).toBe(etag);
    }
  });
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

describe('security headers', () => {
  it.each(['/', '/policy/Agreement.html'])('give the page %s a policy without inline script', async (url) => {
    const policy = directives((await get(url)).headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // Compared as a whole list, so adding 'unsafe-inline' or another host would fail here. The
    // check of img-src is looser and allows further sources, except plain http.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https:']));
    expect(policy.get('img-src')).not.toContain('http:');
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('are on every reply: page, asset, API, refusal, not-found, seed picture and upload', async () => {
    const { token } = makeUser(ctx);
    const { payload, contentType } = multipart([
      { field: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG },
    ]);
    const uploaded = await ctx.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });
    // Covers replies that do not come from an ordinary handler as well. `%zz` is a malformed
    // escape and `{` is broken JSON, so both requests fail before a handler runs, where headers
    // set in handlers would be absent.
    const replies = {
      page: await get('/', 'br'),
      asset: await get('/assets/index-AbCd1234.js'),
      api: await get('/api/show_type'),
      refusal: await get('/api/user'),
      missing: await get('/api/nothing-here'),
      badAddress: await get('/api/%zz'),
      badJson: await ctx.app.inject({
        method: 'POST',
        url: '/api/login/mobile',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      seed: await get('/seed/logo.svg'),
      upload: uploaded,
      served: await get((uploaded.json() as { data: { url: string } }).data.url),
    };
    for (const [name, response] of Object.entries(replies)) {
      expect(response.headers['referrer-policy'], name).toBe('no-referrer');
      expect(response.headers['x-content-type-options'], name).toBe('nosniff');
      expect(response.headers['x-frame-options'], name).toBe('DENY');
      expect(directives(response.headers['content-security-policy']).get('frame-ancestors'), name).toEqual(["'none'"]);
    }
  });

  it('let nothing run inside a picture or a reply opened on its own', async () => {
    for (const url of ['/seed/logo.svg', '/api/show_type']) {
      expect(directives((await get(url)).headers['content-security-policy']).get('default-src'), url).toEqual([
        "'none'",
      ]);
    }
  });
});

describe('caching of API replies', () => {
  const ask = (method: 'GET' | 'POST', url: string, token?: string) =>
    ctx.app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(method === 'POST' ? { payload: {} } : {}),
    });

  it('never lets a personal reply be stored: anything asked with a login, and every login-only endpoint', async () => {
    const { token } = makeUser(ctx);
    // Two rules meet here: a request with a login makes any of these replies private, even a
    // public list or an unknown path, and a login-only endpoint stays private when it refuses a
    // request without one.
    const replies = {
      'a login-only endpoint': await ask('GET', '/api/user', token),
      'a login-only endpoint asked without a login': await ask('GET', '/api/user'),
      'a login-only endpoint with an unknown token': await ask('GET', '/api/user', 'not-a-token'),
      'a login-only write refused': await ask('POST', '/api/luck_draw', token),
      'a public list asked with a login': await ask('GET', '/api/get_blind_list', token),
      'a detail a login adds to': await ask('GET', '/api/get_blind_details?id=1', token),
      'an unknown path asked with a login': await ask('GET', '/api/nothing-here', token),
    };
    for (const [name, response] of Object.entries(replies)) {
      expect(response.headers['cache-control'], name).toBe('no-store');
    }
  });

  it('lets a public reply be kept but never used without asking again', async () => {
    for (const url of ['/api/get_blind_list', '/api/get_blind_details?id=1', '/api/index', '/api/show_type']) {
      expect((await ask('GET', url)).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('leaves the built client and the pictures their own caching, whoever asks', async () => {
    const { token } = makeUser(ctx);
    // The login header must not turn these into `no-store`, or users who are logged in would
    // download the script and pictures again on each visit.
    expect((await ask('GET', '/assets/index-AbCd1234.js', token)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await ask('GET', '/seed/logo.svg', token)).headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('compressed API replies', () => {
  const list = (encoding?: string) =>
    ctx.app.inject({
      method: 'GET',
      url: '/api/get_blind_list?limit=50',
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  // The last case refuses brotli by giving it a weight of 0, so finding the letters `br` in the
  // header is not enough to choose it.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends a long list to a client accepting %s as %s, the same JSON unpacked', async (accepts, encoding, unpack) => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(5_000);
    const packed = await list(accepts);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // The length must be that of the packed bytes. With the length of the plain JSON a client
    // would wait for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    for (const response of [plain, packed]) expect(response.headers.vary, accepts).toMatch(/accept-encoding/i);
  });

  it('compresses a reply asked with a login as well, and leaves small replies and refusals as they are', async () => {
    const { token } = makeUser(ctx);
    const records = await ctx.app.inject({
      method: 'GET',
      url: '/api/get_blind_list?limit=10',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(records.headers['content-encoding']).toBe('gzip');
    for (const url of ['/api/user', '/api/nothing-here']) {
      const small = await ctx.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(small.headers['content-encoding'], url).toBeUndefined();
      // These go out the same whatever the client accepts, so a Vary entry would only split caches
      // for nothing.
      expect(small.headers.vary, url).toBeUndefined();
      expect(small.json(), url).toHaveProperty('status');
    }
  });

  it('compresses text the server makes the way it compresses JSON', async () => {
    const packed = await get('/test/text', 'gzip, deflate, br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(TEXT);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect((await get('/test/text')).body).toBe(TEXT);
  });

  it('keeps the home reply compressed once, with one Vary entry', async () => {
    const home = await ctx.app.inject({ method: 'GET', url: '/api/index', headers: { 'accept-encoding': 'br' } });
    expect(home.headers['content-encoding']).toBe('br');
    // An exact match, because a second entry would show that two places had each added the header
    // to the one reply.
    expect(String(home.headers.vary).toLowerCase()).toBe('accept-encoding');
    const plain = await call(ctx, 'GET', 'index');
    expect(JSON.parse(brotliDecompressSync(home.rawPayload).toString())).toEqual(plain.body);
  });

  it('compresses a reply too long for the event loop on the thread pool, whole', async () => {
    const big = await ctx.app.inject({ method: 'GET', url: '/api/test/big', headers: { 'accept-encoding': 'br' } });
    expect(big.headers['content-encoding']).toBe('br');
    // Parsing fails on a reply that was cut short, and comparing all 4,000 rows with their Chinese
    // names shows that no character was damaged on the way.
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toEqual({
      status: 200,
      msg: '操作成功',
      data: BIG,
    });
  });
});
