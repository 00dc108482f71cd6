// Builds the app and a floor page (Vue plus the same Vant pieces, no app logic) and prints the
// gzip size of the JS and CSS each needs at start, and their ratio.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Gzip bytes of the scripts, preloads and styles index.html loads at start. */
function startBytes(outDir: string): { js: number; css: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const paths = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  const sizes = { js: 0, css: 0 };
  for (const path of paths) {
    sizes[path.endsWith('.css') ? 'css' : 'js'] += gzipSync(readFileSync(join(outDir, path))).length;
  }
  return sizes;
}

const appOut = join(root, 'bench/out/app');
const floorOut = join(root, 'bench/out/floor');
await build({ root, configLoader: 'bundle', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
await build({
  root: join(root, 'bench/floor'),
  configFile: false,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: floorOut, emptyOutDir: true },
});

/** Gzip bytes of every script the build wrote: what loads later is the rest. */
function allScriptBytes(outDir: string): { bytes: number; files: number } {
  const files = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
  const bytes = files.reduce((sum, name) => sum + gzipSync(readFileSync(join(outDir, 'assets', name))).length, 0);
  return { bytes, files: files.length };
}

const app = startBytes(appOut);
const appScripts = allScriptBytes(appOut);
const floor = startBytes(floorOut);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a');
console.log('home screen at start (gzip)   app        floor      ratio');
console.log(
  `JS                            ${kb(app.js).padEnd(10)} ${kb(floor.js).padEnd(10)} ${ratio(app.js, floor.js)}`,
);
console.log(
  `CSS                           ${kb(app.css).padEnd(10)} ${kb(floor.css).padEnd(10)} ${ratio(app.css, floor.css)}`,
);
console.log(
  `JS + CSS                      ${kb(app.js + app.css).padEnd(10)} ${kb(floor.js + floor.css).padEnd(10)} ${ratio(app.js + app.css, floor.js + floor.css)}`,
);
console.log(
  `later, on first use            ${kb(appScripts.bytes - app.js)} of JS in ${appScripts.files - 1} chunks (the other screens and their widgets)`,
);
