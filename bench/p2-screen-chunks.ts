// P2: what each screen waits for the first time it opens, beyond what the home start holds: its
// view model's and view's chunks with their static imports all the way down and their CSS, and
// the group of files every screen but the home one waits for before its first render (the table of
// the screens' chunks), as sent (brotli), beside the home start.
import { join } from 'node:path';
import { APP_OUT, buildOnce, chunkClosure, kib, readManifest, servedBytes, type Benchmark } from './lib.ts';

/**
 * The largest share of the home start's bytes one screen may add: with a home start of 80 KiB, 20
 * KiB.
 */
const GOAL = 0.25;

/**
 * What `src/app/pages.ts` loads before any screen but the home one renders: the table of the
 * screens' chunks (the global widgets load beside it, and no screen waits for them).
 */
const BEFORE_SCREENS = ['src/app/screen-files.ts'];

const benchmark: Benchmark = {
  id: 'P2',
  title: 'what each screen waits for (as fetched) vs the home start',
  async run() {
    await buildOnce();
    const manifest = readManifest(APP_OUT);
    const bytes = (files: Iterable<string>) =>
      [...files].reduce((sum, file) => sum + servedBytes(join(APP_OUT, file)), 0);
    const entry = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
    const start = chunkClosure(manifest, entry);
    const home = bytes(start);
    const group = [...chunkClosure(manifest, BEFORE_SCREENS)].filter((file) => !start.has(file));

    const screens = new Map<string, string[]>();
    for (const [source, chunk] of Object.entries(manifest)) {
      const screen = /^src\/(pages\/.+)\.(ts|vue)$/.exec(source)?.[1];
      if (!screen || !chunk.isDynamicEntry) continue;
      screens.set(screen, [...(screens.get(screen) ?? []), source]);
    }
    const sizes = [...screens].map(([screen, keys]): [string, number] => {
      const files = new Set([...chunkClosure(manifest, keys), ...group]);
      return [screen, bytes([...files].filter((file) => !start.has(file)))];
    });
    const sorted = sizes.sort((a, b) => b[1] - a[1]);
    const [largest, most] = sorted[0] ?? ['none', 0];
    const ratio = most / home;
    const over = sorted.filter(([, b]) => b / home > GOAL);
    return {
      figure: `largest ${largest} ${kib(most)}, ${ratio.toFixed(2)}× (${screens.size} screens)`,
      goal: `≤ ${GOAL}× each`,
      ok: over.length === 0,
      detail: [
        `home start ${kib(home)} in ${start.size} files; the group every screen waits for ${kib(bytes(group))} in ${group.length} files`,
        `the five largest screens: ${sorted
          .slice(0, 5)
          .map(([s, b]) => `${s} ${kib(b)}`)
          .join(', ')}`,
        ...(over.length ? [`over the goal: ${over.map(([s]) => s).join(', ')}`] : []),
      ],
    };
  },
};
export default benchmark;
