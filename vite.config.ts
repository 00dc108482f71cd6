import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readSettings } from './src/app/config.ts';
import { embeddedFonts } from './scripts/embedded-fonts.ts';
import { policyPages } from './scripts/policy-pages.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|map)$/;
// below this a compressed reply saves less than its headers cost
const MIN_BYTES = 1024;

/**
 * Writes a .br and a .gz beside each text file of the build, at the strongest settings (made once,
 * served many times); the backend sends them to browsers that accept them.
 */
export function precompress(): Plugin {
  return {
    name: 'veltrano-precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const names = Object.keys(bundle).filter((name) => TEXT_FILE.test(name));
      await Promise.all(
        names.map(async (name) => {
          const path = join(dir, name);
          const raw = await readFile(path);
          if (raw.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipped(raw, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < raw.length) await writeFile(`${path}.br`, br);
          if (gz.length < raw.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

// Vant is imported per component through the resolver, never as a whole library.
export default defineConfig(({ mode }) => {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    base: './',
    resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      policyPages({
        operatorName: settings.operatorName,
        operatorAddress: settings.operatorAddress,
        operatorContact: settings.operatorContact,
      }),
      embeddedFonts(),
      precompress(),
    ],
    server: {
      host: '127.0.0.1',
      proxy: {
        '/api': 'http://127.0.0.1:5178',
        '/uploads': 'http://127.0.0.1:5178',
        '/seed': 'http://127.0.0.1:5178',
      },
    },
    build: { outDir: 'dist', emptyOutDir: true },
  };
});
