import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readSettings } from './src/app/config.ts';
import { policyPages } from './scripts/policy-pages.ts';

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
