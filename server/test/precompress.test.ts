/*
 * Runs the build plugin's `writeBundle` hook directly, without a build, on files that `written`
 * puts into a temporary directory. It then checks which compressed variants appear beside them and
 * that they unpack to the original text. The tests share the directory, so they use different file
 * names, and it is removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../vite.config';

const dir = mkdtempSync(join(tmpdir(), 'veltrano-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The build's output as the plugin sees it: the files written, and the bundle naming them. */
function written(files: Record<string, string | Buffer>): Record<string, unknown> {
  const bundle: Record<string, unknown> = {};
  for (const [name, content] of Object.entries(files)) {
    // Joining with '..' gives the file's parent directory, which has to exist before the write.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
    bundle[name] = { type: 'asset', fileName: name, source: content };
  }
  return bundle;
}

async function runPlugin(bundle: Record<string, unknown>) {
  const plugin = precompress();
  const hook = plugin.writeBundle;
  // A plugin hook may be a bare function or an object with a `handler`; both forms are accepted.
  const handler = typeof hook === 'function' ? hook : hook?.handler;
  if (!handler) throw new Error('the plugin writes nothing');
  // The casts stand in for the bundler's context and options; the hook gets nothing but `dir` and
  // the bundle.
  await handler.call({} as never, { dir } as never, bundle as never);
}

describe('precompress, the build step that writes brotli and gzip variants', () => {
  // Highly repetitive contents, so both formats are sure to come out smaller.
  const script = `console.log(${JSON.stringify('veltrano '.repeat(500))});`;
  const style = `.box{color:red}`.repeat(200);
  const page = `<!doctype html><title>Veltrano</title>${'<p>盲盒</p>'.repeat(200)}`;

  it('writes a .br and a .gz beside each script, style sheet and page, each the same bytes unpacked', async () => {
    await runPlugin(
      written({ 'assets/index-AbCd1234.js': script, 'assets/index-EfGh5678.css': style, 'index.html': page }),
    );
    for (const [name, text] of [
      ['assets/index-AbCd1234.js', script],
      ['assets/index-EfGh5678.css', style],
      ['index.html', page],
    ] as const) {
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).toString()).toBe(text);
      expect(gunzipSync(gz).toString()).toBe(text);
      // Compared in bytes, because the page's Chinese characters take three bytes each in UTF-8.
      expect(br.length).toBeLessThan(Buffer.byteLength(text));
      expect(gz.length).toBeLessThan(Buffer.byteLength(text));
    }
  });

  it('leaves alone pictures, which do not shrink, and files too small to gain from it', async () => {
    // 4096 bytes, so the picture is skipped for its type and not for being small; the eight-byte
    // script is the opposite case.
    const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));
    await runPlugin(written({ 'static/a.png': noise, 'assets/tiny-AbCd1234.js': 'export{}' }));
    for (const name of ['static/a.png', 'assets/tiny-AbCd1234.js']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
