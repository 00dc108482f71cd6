// R5: every screen fed a corpus of malformed replies: its view model run through, its view rendered
// over the state that leaves. The screens run in Node on the test platform, the views in jsdom (under
// Vitest, which resolves the app's module graph); the replies a mutation starts from are the real
// backend's, for an account holding prizes, an address and an order.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, addAddress, boxAt, drawRecords, withBackend, type Property } from './harness';

interface Summary {
  screens: number;
  replies: number;
  cases: number;
  tappedActions: number;
  realRequests: number;
  realAnswered: number;
  faults: { screen: string; reply: string; kind: 'error' | 'render' | 'mask'; text: string }[];
}

/**
 * Runs Vitest as a child of the same Node binary and resolves on exit whatever the result, so a
 * failing suite is a value to inspect, not a rejection. The code is null when a signal ended the
 * child, which also fails the caller's check for 0.
 */
function sweep(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/vitest/vitest.mjs'),
        'run',
        '--config',
        'reliability/screens/vitest.config.ts',
        '--reporter=dot',
      ],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const property: Property = {
  id: 'R5',
  title: 'every screen fed malformed replies, its view rendered',
  async run({ short }) {
    return withBackend({}, async (backend) => {
      const user = await backend.newUser();
      await addAddress(backend, user);
      const box = boxAt(backend, 990);
      await drawRecords(backend, user, box, 1);
      const dir = mkdtempSync(join(tmpdir(), 'veltrano-r5-'));
      try {
        const report = join(dir, 'r5.json');
        const { code, output } = await sweep({
          R5_BACKEND: backend.url,
          R5_TOKEN: user.token,
          R5_REPORT: report,
          R5_SHORT: short ? '1' : '0',
        });
        let summary: Summary;
        try {
          summary = JSON.parse(readFileSync(report, 'utf8')) as Summary;
        } catch {
          return { figure: 'the sweep did not finish', ok: false, detail: output.slice(-4000) };
        }
        const errors = summary.faults.filter((f) => f.kind === 'error');
        const renders = summary.faults.filter((f) => f.kind === 'render');
        const masks = summary.faults.filter((f) => f.kind === 'mask');
        const ok = errors.length === 0 && renders.length === 0 && masks.length === 0 && code === 0;
        const lines = summary.faults.slice(0, 30).map((f) => `${f.screen} | ${f.reply} | ${f.kind}: ${f.text}`);
        return {
          figure: `${summary.cases} runs of ${summary.screens} screens (${summary.tappedActions} actions) under ${summary.replies} kinds of reply (${summary.realAnswered}/${summary.realRequests} real ones with data): ${errors.length} uncaught errors, ${renders.length} errors rendering a view, ${masks.length} left under the mask`,
          ok,
          detail: ok ? undefined : [...lines, code !== 0 ? output.slice(-3000) : ''].join('\n'),
        };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
};

export default property;
