/**
 * The operator's check of a box's stock chain: `npm run stock-chain -- --box 7` reads the whole
 * chain from the database of DATA_DIR (as the server does; nothing is fetched) and runs the same
 * verifier anyone runs on the public chain, printing the verdict.
 */
import { pathToFileURL } from 'node:url';
import { runSync } from '@contract/fair-draw';
import { verifyStockChain } from '@contract/stock-chain';
import type { StockChainEntry } from '@contract/types';
import { createBusinessTime } from '../business-time';
import { Refusal } from '../errors';
import { nodeCrypto } from '../domains/fair/crypto';
import { createStockChainRepository } from '../domains/stock-chain/repository';
import { createStockChainService } from '../domains/stock-chain/service';
import type { Env } from '../settings';
import { openDataDir, toolSettings, type ToolIo } from './data-dir';

const USAGE = 'usage: npm run stock-chain -- --box BOX_ID';
const PAGE = 500;

/** Checks one box's chain with the settings of `env`; the exit code: 0 it verifies, 1 it does not, 2 bad arguments, settings or box. */
export function verifyStockChainOf(args: readonly string[], io: ToolIo, env?: Env): number {
  const at = args.indexOf('--box');
  const text = at >= 0 ? args[at + 1] : undefined;
  const boxId = text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (boxId < 1) {
    io.err(`${USAGE}\n`);
    return 2;
  }
  const settings = toolSettings('stock-chain', io, env);
  if (!settings) return 2;
  const db = openDataDir(settings);
  try {
    const chain = createStockChainService(
      { db, time: createBusinessTime(settings.businessTz, Date.now) },
      createStockChainRepository(db),
    );
    const entries: StockChainEntry[] = [];
    for (;;) {
      const page = chain.page(boxId, entries.length + 1, PAGE).entries;
      entries.push(...page);
      if (page.length < PAGE) break;
    }
    const verdict = runSync(verifyStockChain(entries, boxId), nodeCrypto);
    if (!verdict.ok) {
      io.out(`盲盒${boxId}的库存链验证失败：${verdict.reason}\n`);
      return 1;
    }
    io.out(`盲盒${boxId}的库存链验证通过：共${entries.length}条，链头 #${verdict.head.seq} ${verdict.head.hash}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    io.err(`stock-chain: ${error.message}\n`);
    return 2;
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = verifyStockChainOf(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
