// Runs every reliability property (reliability/rN-*.ts) against the real backend and prints one
// table and a summary line; exits 1 when any fails.
//   npm run reliability                 every property in full
//   npm run reliability -- --short      the same properties with smaller counts (the test suite's form)
//   --only=R1,R4                        some of them
//   --report=<file>                     also writes the results as JSON (read by scripts/test-all.mjs)
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, type Property, type PropertyResult } from './harness';

const args = process.argv.slice(2);
const short = args.includes('--short');
/**
 * Stays undefined without the flag, which means no filter. "--only=r1, r4" passed as one argument
 * gives ['R1', 'R4'], while a bare "--only=" gives [''], which matches no file.
 */
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
  .map((id) => id.trim().toUpperCase());
const report = args.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);

const folder = join(ROOT, 'reliability');
/**
 * Sorted by number, because sorting by name would put r10 before r2.
 */
const files = readdirSync(folder)
  .filter((name) => /^r\d+-.+\.ts$/.test(name) && !name.endsWith('.test.ts'))
  .sort((a, b) => Number(/^r(\d+)/.exec(a)![1]) - Number(/^r(\d+)/.exec(b)![1]));

interface Row extends PropertyResult {
  id: string;
  title: string;
  seconds: number;
}

const rows: Row[] = [];
for (const file of files) {
  const fileId = `R${/^r(\d+)/.exec(file)![1]}`;
  // Matched on the file name before the import, so the code of a property left out never runs.
  if (only && !only.includes(fileId)) continue;
  const started = performance.now();
  // A placeholder that gives the row an id and a title when the import itself throws.
  let property: Property = { id: fileId, title: file, run: async () => ({ figure: 'did not load', ok: false }) };
  let result: PropertyResult;
  try {
    // A property may be the default export, or the module itself when it exports id, title and run
    // by name.
    const module = (await import(pathToFileURL(join(folder, file)).href)) as { default?: Property } & Partial<Property>;
    property = (module.default ?? module) as Property;
    process.stderr.write(`${property.id} ${property.title} …\n`);
    result = await property.run({ short });
  } catch (error) {
    // A throw becomes a failed row, so the properties after it still run.
    result = { figure: 'did not finish', ok: false, detail: error instanceof Error ? error.stack : String(error) };
  }
  const seconds = (performance.now() - started) / 1000;
  // Progress and details go to stderr, which leaves stdout with just the table and the summary
  // line.
  process.stderr.write(`${property.id} ${result.ok ? 'holds' : 'FAILS'} (${seconds.toFixed(1)} s)\n`);
  if (result.detail && !result.ok) process.stderr.write(`${result.detail}\n`);
  rows.push({ id: property.id, title: property.title, ...result, seconds });
}

const table = [['id', 'property', 'figure', 'ok'], ...rows.map((r) => [r.id, r.title, r.figure, r.ok ? 'yes' : 'NO'])];
const widths = table[0]!.map((_, col) => Math.max(...table.map((row) => [...row[col]!].length)));
const line = (row: string[]) => `| ${row.map((cell, col) => cell.padEnd(widths[col]!)).join(' | ')} |`;
console.log(line(table[0]!));
// The extra 2 covers the space on either side of each cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of table.slice(1)) console.log(line(row));

const held = rows.filter((r) => r.ok).length;
// Written before the exit below, and also when properties failed.
if (report) writeFileSync(report, JSON.stringify({ short, passed: held, failed: rows.length - held, rows }, null, 2));
console.log(`reliability${short ? ' (short)' : ''}: ${held} of ${rows.length} properties hold`);
// No rows counts as a failure, so a filter that matches nothing cannot pass. The explicit exit
// also ends the process if a property left a handle open.
process.exit(held === rows.length && rows.length > 0 ? 0 : 1);
