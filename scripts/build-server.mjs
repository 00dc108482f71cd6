// Builds the backend once for `npm start`: server/src/main.ts and preflight.ts bundled by esbuild
// into server/dist/ (git-ignored), so the server runs on plain Node without a TypeScript loader.
// The `@contract/…` imports are resolved from tsconfig.json's paths and bundled in; the packages
// stay in node_modules (better-sqlite3 is a native module). The bundles sit one folder below
// server/ as the sources do, so the migrations are found at the same `../migrations/`.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  absWorkingDir: root,
  entryPoints: ['server/src/main.ts', 'server/src/preflight.ts'],
  outdir: 'server/dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  tsconfig: 'tsconfig.json',
  sourcemap: 'linked',
  logLevel: 'warning',
});
