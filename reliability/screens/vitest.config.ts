import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Only the malformed-reply sweep: it is started by the reliability runner, not by the unit tests.
export default defineConfig({
  plugins: [vue()],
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
