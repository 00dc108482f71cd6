// P2: each screen's own code (its view model's and its view's chunks, JS and CSS, gzip), loaded
// the first time it opens, beside the home screen's start bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_OUT, buildOnce, gzipBytes, kib, startBytes, type Benchmark } from './lib.ts';

/**
 * The largest share of the home start's bytes one screen may add: with a home start of 80 KiB, 20
 * KiB.
 */
const GOAL = 0.25;

/**
 * The fields read from each entry of Vite's manifest, which is keyed by source path.
 */
interface ManifestChunk {
  file: string;
  css?: string[];
  isDynamicEntry?: boolean;
}

const benchmark: Benchmark = {
  id: 'P2',
  title: 'each screen’s own chunks (gzip) vs the home start',
  async run() {
    await buildOnce();
    const start = startBytes(APP_OUT);
    const home = start.js + start.css;
    const manifest = JSON.parse(readFileSync(join(APP_OUT, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    // Files that index.html already loads are left out of a screen's bytes, since opening the
    // screen doesn't fetch them again.
    const startFiles = new Set(start.files);
    const screens = new Map<string, number>();
    for (const [source, chunk] of Object.entries(manifest)) {
      // The extension is dropped from the key, so src/pages/a/b.ts and src/pages/a/b.vue both
      // become pages/a/b and their bytes are added together below.
      const screen = /^src\/(pages\/.+)\.(ts|vue)$/.exec(source)?.[1];
      // Only modules loaded through a dynamic import count.
      if (!screen || !chunk.isDynamicEntry) continue;
      const files = [chunk.file, ...(chunk.css ?? [])].filter((file) => !startFiles.has(file));
      const bytes = files.reduce((sum, file) => sum + gzipBytes(join(APP_OUT, file)), 0);
      screens.set(screen, (screens.get(screen) ?? 0) + bytes);
    }
    const sorted = [...screens].sort((a, b) => b[1] - a[1]);
    // With no screens found, the fallback gives a size and ratio of 0.
    const [largest, bytes] = sorted[0] ?? ['none', 0];
    const ratio = bytes / home;
    // The comparison is strict, so a screen at exactly 0.25× still meets the goal.
    const over = sorted.filter(([, b]) => b / home > GOAL);
    return {
      figure: `largest ${largest} ${kib(bytes)}, ${ratio.toFixed(2)}× (${screens.size} screens)`,
      goal: `≤ ${GOAL}× each`,
      ok: over.length === 0,
      detail: [
        `home start ${kib(home)}; the five largest screens: ${sorted
          .slice(0, 5)
          .map(([s, b]) => `${s} ${kib(b)}`)
          .join(', ')}`,
        ...(over.length ? [`over the goal: ${over.map(([s]) => s).join(', ')}`] : []),
      ],
    };
  },
};
export default benchmark;
