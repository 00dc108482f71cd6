/*
 * Checks how the entry page is served: the built index.html with a preload link for the first
 * banner and a content policy that names its inline scripts by hash. The app tests write a page
 * into a dist directory of their own, change banners or file, and ask for the page again, so they
 * also show that neither is served stale. The last two groups call inlineScriptHashes and
 * withPicturePreload directly on small pieces of HTML.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { inlineScriptHashes, withPicturePreload } from '../src/http/entry-page';
import { PAGE_POLICY } from '../src/http/headers';
import { useTestApp } from './helpers';

const PAGE = '<!doctype html><html><head><title>Veltrano</title></head><body><div id="app"></div></body></html>';
/**
 * Filled in by the settings callback below, so it is usable only once the test app has been set
 * up; the tests rewrite the page through it.
 */
let pagePath = '';

const ctx = useTestApp({
  settings(settings) {
    const dist = join(settings.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    pagePath = join(dist, 'index.html');
    writeFileSync(pagePath, PAGE);
    return { ...settings, staticDir: dist };
  },
});

/**
 * Gives the href values as they stand in the markup, entities not decoded, which lets the escaping
 * case below compare them literally.
 */
const preloads = (html: string) =>
  [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1]);

/**
 * Replaces all banners, with the array position as sort order, so pics[0] is the one to preload.
 * The rows go straight into the database, past the app, hence the call that invalidates the
 * catalogue afterwards.
 */
const setBanners = (pics: string[]) => {
  ctx.app.db.prepare('DELETE FROM banners').run();
  pics.forEach((pic, i) => ctx.app.db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run(pic, i));
  ctx.app.services.catalogue.invalidate();
};

describe('the entry page', () => {
  it('preloads the home reply’s first banner, at / and /index.html, with the built page’s headers', async () => {
    const home = (await ctx.app.inject({ method: 'GET', url: '/api/index' })).json() as {
      data: { banner: { pic: string }[] };
    };
    // Read from the API rather than written here, so the page is held to whatever the home reply
    // puts first.
    const first = home.data.banner[0]!.pic;
    for (const url of ['/', '/index.html', '/?from=share']) {
      const page = await ctx.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(preloads(page.body)).toEqual([first]);
      expect(page.body).toContain('<div id="app"></div>');
    }
  });

  it('follows the banners as they change, and the build as it is replaced', async () => {
    setBanners(['/uploads/new-first.png', '/uploads/second.png']);
    expect(preloads((await ctx.app.inject({ method: 'GET', url: '/' })).body)).toEqual(['/uploads/new-first.png']);
    setBanners([]);
    const bare = (await ctx.app.inject({ method: 'GET', url: '/' })).body;
    expect(bare).toBe(PAGE);

    writeFileSync(pagePath, PAGE.replace('Veltrano', 'Veltrano 2'));
    // Sets the modification time five seconds ahead, so the rewrite shows in the file's time even
    // when it falls in the same instant as the earlier write.
    utimesSync(pagePath, new Date(), new Date(Date.now() + 5000));
    expect((await ctx.app.inject({ method: 'GET', url: '/' })).body).toContain('Veltrano 2');
  });

  it('lets the page’s own inline script run by its hash, and nothing else inline', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toBe(PAGE_POLICY);
    const code = 'window.early = 1;';
    writeFileSync(
      pagePath,
      PAGE.replace('</title>', `</title><script>${code}</script><script type="module" src="/assets/a.js"></script>`),
    );
    utimesSync(pagePath, new Date(), new Date(Date.now() + 10_000));
    const policy = String((await ctx.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The hash covers exactly the text between the tags. The module script has a src and adds
    // nothing to the policy, so one hash is expected.
    const hash = createHash('sha256').update(code).digest('base64');
    expect(policy.split('; ').filter((part) => part.startsWith('script-src'))).toEqual([
      `script-src 'self' 'sha256-${hash}'`,
    ]);
    // Puts the plain page back under yet another file time, so the inline script does not stay in
    // the file.
    writeFileSync(pagePath, PAGE);
    utimesSync(pagePath, new Date(), new Date(Date.now() + 20_000));
  });

  it('is sent compressed to a browser that accepts it, and answers a revalidation with 304', async () => {
    // a page under the compression threshold goes as it is, as every small reply does
    writeFileSync(pagePath, PAGE.replace('</body>', `<p>${'说明'.repeat(400)}</p></body>`));
    // The text added is 800 characters, 2400 bytes in UTF-8, which takes the page over the
    // threshold. The time set here can be earlier than the one the test before left, so picking up
    // the page must not depend on a later time.
    utimesSync(pagePath, new Date(), new Date(Date.now() + 10_000));
    setBanners(['/seed/banner-1.svg']);
    const page = await ctx.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    expect(preloads(brotliDecompressSync(page.rawPayload).toString())).toEqual(['/seed/banner-1.svg']);
    const etag = String(page.headers.etag);
    // The tag came with the brotli reply but is sent back without accept-encoding, so it has to
    // match whichever encoding is asked for.
    const again = await ctx.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Only the banner changes, not the file. The old tag must stop matching, or browsers would
    // keep preloading the former picture.
    setBanners(['/seed/banner-2.svg']);
    const changed = await ctx.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(preloads(changed.body)).toEqual(['/seed/banner-2.svg']);
  });
});

describe('inlineScriptHashes', () => {
  it('hashes each script written in the page, not those loaded from a file', () => {
    const sha = (code: string) => createHash('sha256').update(code).digest('base64');
    const html =
      '<head><script>a()</script><script type="module" src="/x.js"></script>\n<script >\n b()\n</script></head>';
    // White space inside the tags counts: the second hash is taken over the line breaks and the
    // space around b(), since a browser hashes the script's text untrimmed.
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('\n b()\n')]);
    expect(inlineScriptHashes(PAGE)).toEqual([]);
  });
});

describe('withPicturePreload', () => {
  const html = '<html><head><title>x</title></head><body></body></html>';
  it.each([
    ['a picture on this origin', '/seed/banner-1.svg', ['/seed/banner-1.svg']],
    ['a picture on a web host', 'https://cdn.example.com/b.png', ['https://cdn.example.com/b.png']],
    [
      'markup in the address, escaped',
      '/b.png"><script>x()</script>',
      ['/b.png&quot;&gt;&lt;script&gt;x()&lt;/script&gt;'],
    ],
    ['no picture', undefined, []],
    ['a script address', 'javascript:alert(1)', []],
    ['a protocol-relative address', '//evil.example/b.png', []],
    ['a data address', 'data:image/png;base64,AAAA', []],
  ])('%s', (_, picture, expected) => {
    const out = withPicturePreload(html, picture);
    expect(preloads(out)).toEqual(expected);
    // The page given has no script of its own, so a script tag in the result could only have come
    // from the picture address.
    expect(out).not.toContain('<script>');
  });

  it('leaves a page without a head as it is', () => {
    expect(withPicturePreload('<title>x</title>', '/b.png')).toBe('<title>x</title>');
  });
});
