/**
 * The operator's export of the draw log: `npm run draw-log -- --from 2026-01-01 --to 2026-01-31`
 * prints every draw of those business days (both included) as CSV on standard output. It reads the
 * database of DATA_DIR, as the server does; days are in BUSINESS_TZ.
 */
import { pathToFileURL } from 'node:url';
import { createBusinessTime, isYmd } from '../business-time';
import { drawLogCsv } from '../domains/fair/draw-log';
import { createFairRepository } from '../domains/fair/repository';
import type { Env } from '../settings';
import { openDataDir, toolSettings, type ToolIo } from './data-dir';

const USAGE = 'usage: npm run draw-log -- --from YYYY-MM-DD --to YYYY-MM-DD';

/** Runs the export with the settings of `env` (the process's environment when not given); the exit code: 0 done, 2 bad arguments or settings. */
export function exportDrawLog(args: readonly string[], io: ToolIo, env?: Env): number {
  const value = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const from = value('--from');
  const to = value('--to') ?? from;
  if (!isYmd(from) || !isYmd(to) || to < from) {
    io.err(`${USAGE}\n`);
    return 2;
  }
  const settings = toolSettings('draw-log', io, env);
  if (!settings) return 2;
  const db = openDataDir(settings);
  try {
    const time = createBusinessTime(settings.businessTz, Date.now);
    io.out(drawLogCsv(createFairRepository(db).logBetween, time, from, to));
    return 0;
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = exportDrawLog(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
