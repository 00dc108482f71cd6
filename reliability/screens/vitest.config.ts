import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Only the malformed-reply sweep: it is started by the reliability runner, not by the unit tests. The
// views render with the Vant components the build resolves for them.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  root: fileURLToPath(new URL('../..', import.meta.url)),
  resolve: { alias: { '@contract': fileURLToPath(new URL('../../contract', import.meta.url)) } },
  test: {
    include: ['reliability/screens/malformed.sweep.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 600_000,
    hookTimeout: 60_000,
  },
});
