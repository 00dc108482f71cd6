import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { embeddedFonts, withoutOutsideFonts } from '../../scripts/embedded-fonts';

/**
 * The base64 text holds // and the address holds a semicolon and a comma, so cutting the list at
 * every comma, or taking any // for a host, would break this value.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMgABAAAA//8=) format("woff2")';
const face = (src: string) => `@font-face{font-family:x;src:${src}}`;

describe('font sources on other hosts, stripped from the built style sheets', () => {
  it.each([
    ['a CDN copy after the embedded one', `${DATA},url(//cdn.example/x.woff?t=1) format("woff")`, DATA],
    ['https and quoted, before it', `url("https://cdn.example/x.ttf") format("truetype"), ${DATA}`, DATA],
    ['two of them around it', `url(http://a.example/x.eot),${DATA},url('//b.example/x.woff')`, DATA],
    [
      'a source of this origin, kept',
      `${DATA},url(/assets/x.woff) format("woff")`,
      `${DATA},url(/assets/x.woff) format("woff")`,
    ],
  ])('drops %s', (_case, src, kept) => {
    expect(withoutOutsideFonts(`a{color:red}${face(src)}b{margin:0}`)).toBe(`a{color:red}${face(kept)}b{margin:0}`);
  });

  it('leaves a font whose only sources are elsewhere as it was, and everything outside @font-face', () => {
    const css = `${face('url(//cdn.example/x.woff) format("woff")')}.bg{background:url(https://img.example/a.png)}`;
    expect(withoutOutsideFonts(css)).toBe(css);
  });

  it("leaves the UI library's icon font with its embedded copy and no outside address", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = readFileSync(file, 'utf8');
    // what the build starts from: the embedded font, then a copy on a CDN
    expect(css).toMatch(/@font-face\{[^}]*url\(\/\/[^)]+\)/);
    const stripped = withoutOutsideFonts(css);
    const rule = /@font-face\{[^}]*\}/.exec(stripped)?.[0] ?? '';
    // Anchored at the closing brace: nothing may follow the embedded source, not even the comma
    // that stood before the removed one.
    expect(rule).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}$/);
    expect(stripped).not.toMatch(/url\(\s*['"]?(https?:)?\/\//);
    expect(stripped.length).toBeGreaterThan(css.length - 200);
  });

  it('rewrites the style sheets of a build and nothing else', () => {
    const sheet = {
      type: 'asset',
      fileName: 'assets/index-AbCd1234.css',
      source: face(`${DATA},url(//x.example/a.woff)`),
    };
    // A source can also be bytes. The check below compares with a string, so the hook has to store
    // text in their place.
    const bytes = {
      type: 'asset',
      fileName: 'assets/icons-AbCd1234.css',
      source: new TextEncoder().encode(face(`url(//x.example/a.woff),${DATA}`)),
    };
    const script = { type: 'chunk', fileName: 'assets/index-AbCd1234.js', code: 'url(//x.example/a.woff)' };
    const bundle = { sheet, bytes, script };
    const hook = embeddedFonts().generateBundle;
    // The hook may be a bare function or an object with a handler. Were it absent, the optional
    // call would do nothing and the unchanged sheets would fail below.
    const handler = typeof hook === 'function' ? hook : hook?.handler;
    handler?.call({} as never, {} as never, bundle as never, false);
    expect(sheet.source).toBe(face(DATA));
    expect(bytes.source).toBe(face(DATA));
    expect(script.code).toBe('url(//x.example/a.woff)');
  });
});
