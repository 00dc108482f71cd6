// The benchmark suite: every bench/pN-*.ts module in order, one table of figures and goals, then a
// plain summary line. `npm run bench` runs them all; names (P3 P5) run only those; --quick runs
// shorter series for a look during development (the README's figures come from a full run).
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark, Figure } from './lib.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = new Set(args.filter((arg) => /^P\d+$/i.test(arg)).map((arg) => arg.toUpperCase()));

const files = readdirSync(here)
  .filter((name) => /^p\d+-.+\.ts$/.test(name))
  .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
const benchmarks: Benchmark[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(`${here}/${file}`).href)) as { default: Benchmark };
  if (only.size === 0 || only.has(module.default.id)) benchmarks.push(module.default);
}

const results: { bench: Benchmark; result: Figure; seconds: number }[] = [];
for (const bench of benchmarks) {
  const started = Date.now();
  process.stderr.write(`${bench.id} ${bench.title} …\n`);
  let result: Figure;
  try {
    result = await bench.run({ quick });
  } catch (error) {
    result = {
      figure: 'could not be measured',
      goal: '',
      ok: false,
      detail: [String((error as Error).stack ?? error)],
    };
  }
  results.push({ bench, result, seconds: (Date.now() - started) / 1000 });
}

const rows = [
  ['id', 'measure', 'figure', 'goal', 'ok'],
  ...results.map(({ bench, result }) => [bench.id, bench.title, result.figure, result.goal, result.ok ? 'yes' : 'NO']),
];
const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => [...row[column]!].length)));
const line = (row: string[]) => row.map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length)).join(' | ');
console.log(line(rows[0]!));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of rows.slice(1)) console.log(line(row));
console.log('');
for (const { bench, result, seconds } of results) {
  console.log(`${bench.id} (${seconds.toFixed(0)} s)`);
  for (const detail of result.detail ?? []) console.log(`  ${detail}`);
}
const met = results.filter(({ result }) => result.ok).length;
console.log(`\nbench: ${met} of ${results.length} goals met${quick ? ' (quick series)' : ''}`);
process.exitCode = met === results.length ? 0 : 1;
