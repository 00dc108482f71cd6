/**
 * Each box's public stock chain, shared by the server (which writes it, synchronously, with
 * node:crypto) and anyone who checks it (the browser with Web Crypto, the operator's command). Like
 * `fair-draw.ts` it hashes nothing itself: the hashing is yielded as `CryptoSteps`.
 *
 * A chain is append-only: an entry when it starts (the whole state a draw starts from: on sale or
 * not, the published chances, every prize's tier and stock), one per draw (what it took, the
 * prizes left per tier after) and one per operator change (the whole state after it). Entry `seq`
 * is 1, 2, 3, …; `prev` is the hash of the entry before (64 zeros for the first); `hash` is the
 * lowercase hex SHA-256 of the UTF-8 bytes of the entry's canonical text (`canonicalText`): the
 * JSON text of its other fields in a fixed order, without spaces, numbers as plain decimal whole
 * numbers. server/README.md, "How a draw is made and verified", has the forms in full.
 */
import { bytesToHex, TIERS, WHOLE, type CryptoSteps, type PerTier, type PickRecord, type Tier } from './fair-draw';
import type {
  ChainDrawEntry,
  ChainOperatorChange,
  ChainPrize,
  ChainStart,
  ChainState,
  DrawChainLink,
  StockChainEntry,
  StockChainHead,
} from './types';

/** The `prev` of a chain's first entry. */
export const GENESIS = '0'.repeat(64);

export const CHAIN_STARTS: readonly ChainStart[] = ['new_box', 'existing_box'];
export const OPERATOR_CHANGES: readonly ChainOperatorChange[] = [
  'restock',
  'new_prize',
  'chances',
  'off_sale',
  'on_sale',
  'adjust',
];

type WithoutHash<T> = T extends unknown ? Omit<T, 'hash'> : never;

/** An entry before it is hashed: every field but `hash`. */
export type ChainEntryContent = WithoutHash<StockChainEntry>;

const HEX_64 = /^[0-9a-f]{64}$/;
const BUSINESS_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const tiersText = (t: PerTier) => `{"1":${t[1]},"2":${t[2]},"3":${t[3]}}`;

/**
 * The text an entry's hash is taken over: `JSON.stringify` of its fields in this order, written by
 * hand so the order never depends on how the object was built.
 * - every entry: `box`, `seq`, `prev`, `kind`;
 * - `start` and `operator`: then `change`, `at`, `state` {`on_sale`, `published` {"1","2","3"},
 *   `prizes` [{`prize_id`, `tier`, `stock`}] in ascending prize id};
 * - `draw`: then `draw`, `published` {"1","2","3"}, `taken` [{`tier`, `prize_id`}] in pick order,
 *   `left` {"1","2","3"}.
 * The entry must be well formed (`isChainEntry`): its numbers whole, its texts of the fixed forms.
 */
export function canonicalText(entry: ChainEntryContent): string {
  const head = `{"box":${entry.box},"seq":${entry.seq},"prev":"${entry.prev}","kind":"${entry.kind}"`;
  if (entry.kind === 'draw') {
    const taken = entry.taken.map((t) => `{"tier":${t.tier},"prize_id":${t.prize_id}}`).join(',');
    return `${head},"draw":${entry.draw},"published":${tiersText(entry.published)},"taken":[${taken}],"left":${tiersText(entry.left)}}`;
  }
  const { state } = entry;
  const prizes = state.prizes.map((p) => `{"prize_id":${p.prize_id},"tier":${p.tier},"stock":${p.stock}}`).join(',');
  return `${head},"change":"${entry.change}","at":"${entry.at}","state":{"on_sale":${state.on_sale},"published":${tiersText(state.published)},"prizes":[${prizes}]}}`;
}

const encoder = new TextEncoder();

/** An entry's hash: lowercase hex SHA-256 of the UTF-8 bytes of its canonical text. */
export function* entryHash(entry: ChainEntryContent): CryptoSteps<string> {
  const digest = yield { op: 'sha256', data: encoder.encode(canonicalText(entry)) };
  return bytesToHex(digest);
}

// ---- forms ----

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
const isTier = (value: unknown): value is Tier => value === 1 || value === 2 || value === 3;
const isCounts = (value: unknown): value is PerTier => isRecord(value) && TIERS.every((t) => isCount(value[t]));
const isChances = (value: unknown): value is PerTier => isCounts(value) && value[1] + value[2] + value[3] === WHOLE;

function isState(value: unknown): value is ChainState {
  if (!isRecord(value) || (value.on_sale !== 0 && value.on_sale !== 1) || !isChances(value.published)) return false;
  const prizes = value.prizes;
  if (!Array.isArray(prizes)) return false;
  return prizes.every(
    (p: unknown, i) =>
      isRecord(p) &&
      isId(p.prize_id) &&
      isTier(p.tier) &&
      isCount(p.stock) &&
      (i === 0 || p.prize_id > (prizes[i - 1] as ChainPrize).prize_id),
  );
}

/** Whether `value` is an entry of the served form: every field of its kind, whole numbers, fixed texts. */
export function isChainEntry(value: unknown): value is StockChainEntry {
  if (!isRecord(value) || !isId(value.box) || !isId(value.seq)) return false;
  if (typeof value.prev !== 'string' || !HEX_64.test(value.prev)) return false;
  if (typeof value.hash !== 'string' || !HEX_64.test(value.hash)) return false;
  if (value.kind === 'draw') {
    const taken = value.taken;
    return (
      isId(value.draw) &&
      isChances(value.published) &&
      Array.isArray(taken) &&
      taken.length > 0 &&
      taken.every((t: unknown) => isRecord(t) && isTier(t.tier) && isId(t.prize_id)) &&
      isCounts(value.left)
    );
  }
  const changes: readonly unknown[] = value.kind === 'start' ? CHAIN_STARTS : OPERATOR_CHANGES;
  return (
    (value.kind === 'start' || value.kind === 'operator') &&
    changes.includes(value.change) &&
    typeof value.at === 'string' &&
    BUSINESS_TIME.test(value.at) &&
    isState(value.state)
  );
}

// ---- what a draw starts from ----

/** The state a draw starts from, as far as the entries read so far tell it. */
interface Tracked {
  onSale: boolean;
  published: PerTier;
  left: PerTier;
  /** Each prize's tier and stock; only known from a start or operator entry on. */
  prizes?: Map<number, { tier: Tier; stock: number }>;
}

function trackedOf(entry: StockChainEntry): Tracked {
  if (entry.kind === 'draw') return { onSale: true, published: entry.published, left: entry.left };
  const left: PerTier = { 1: 0, 2: 0, 3: 0 };
  const prizes = new Map<number, { tier: Tier; stock: number }>();
  for (const prize of entry.state.prizes) {
    left[prize.tier] += prize.stock;
    prizes.set(prize.prize_id, { tier: prize.tier, stock: prize.stock });
  }
  return { onSale: entry.state.on_sale === 1, published: entry.state.published, left, prizes };
}

const sameTiers = (a: PerTier, b: PerTier) => TIERS.every((tier) => a[tier] === b[tier]);

/**
 * A draw entry applied to what came before it; the end of a reason when it does not follow, else
 * undefined (and `tracked` is moved on to after the draw).
 */
function applyDraw(tracked: Tracked, entry: ChainDrawEntry): string | undefined {
  if (!tracked.onSale) return '在盲盒下架时抽取';
  if (!sameTiers(entry.published, tracked.published)) return '的公布概率未经运营记录而改变';
  const left: PerTier = { ...tracked.left };
  for (const { tier, prize_id } of entry.taken) {
    if (left[tier] < 1) return '从已售罄的档位抽取';
    const prize = tracked.prizes?.get(prize_id);
    if (tracked.prizes && (!prize || prize.tier !== tier)) return '抽取了该档位没有的奖品';
    if (prize && prize.stock < 1) return '抽取了已无库存的奖品';
    left[tier] -= 1;
    if (prize) prize.stock -= 1;
  }
  if (TIERS.some((tier) => entry.left[tier] > left[tier])) return '的剩余数量未经运营记录而增加';
  if (!sameTiers(entry.left, left)) return '的剩余数量与抽取不符';
  tracked.left = left;
  return undefined;
}

// ---- verification ----

export type ChainVerdict = { ok: true; head: StockChainHead } | { ok: false; reason: string };

const failed = (reason: string) => ({ ok: false as const, reason });

/**
 * Checks a box's whole chain, first entry first: every entry well formed and of the one box
 * (`boxId`, when given), its `seq` one more than the one before, its `prev` the hash of the one
 * before (`GENESIS` for the first), its hash recomputed; the first a start entry and no other; and
 * the stock run down by the draws only: each draw entry made while on sale, with the published
 * chances in force, taking prizes the state holds (none of a sold-out tier), its draw number one
 * more than the last, and its `left` the state before less what it took. A start or operator entry
 * sets the state anew. The verdict's `head` is the last entry's seq and hash.
 */
export function* verifyStockChain(entries: readonly unknown[], boxId?: number): CryptoSteps<ChainVerdict> {
  if (entries.length === 0) return failed('库存链没有记录');
  let tracked: Tracked | undefined;
  let previous: StockChainEntry | undefined;
  let draws = 0;
  for (const [i, entry] of entries.entries()) {
    const which = `库存链第${i + 1}条`;
    if (!isChainEntry(entry)) return failed(`${which}记录格式有误`);
    if (entry.box !== (boxId ?? previous?.box ?? entry.box)) return failed(`${which}不属于该盲盒`);
    if (entry.seq !== i + 1) return failed(`${which}序号不连续`);
    if (entry.prev !== (previous?.hash ?? GENESIS)) return failed(`${which}的前一哈希不符`);
    if ((yield* entryHash(entry)) !== entry.hash) return failed(`${which}的哈希不符`);
    if ((entry.kind === 'start') !== (i === 0)) {
      return failed(i === 0 ? `${which}不是起始记录` : `${which}的起始记录重复`);
    }
    if (entry.kind === 'draw') {
      // the first entry is a start entry, so the state is known by now
      const problem = applyDraw(tracked!, entry);
      if (problem) return failed(`${which}${problem}`);
      if (entry.draw !== draws + 1) return failed(`${which}的抽取序号不连续`);
      draws = entry.draw;
    } else {
      tracked = trackedOf(entry);
    }
    previous = entry;
  }
  return { ok: true, head: { seq: previous!.seq, hash: previous!.hash } };
}

/** What checking a draw against the chain needs of its record (the `fair/draw` reply has all of it). */
export interface ChainedDraw {
  box_id: number;
  chain_seq?: number | null;
  published?: PerTier | null;
  picks: readonly PickRecord[];
}

/**
 * Checks one draw's record against its entry in the box's chain and the entry before it: the two
 * well formed, of the draw's box, linked (seq and prev) and hashing to their hashes; the draw entry
 * following from the one before (as in `verifyStockChain`); then the record: its `published` the
 * chances in force before the draw, its first pick's `left` the prizes left per tier then, its picks
 * the tiers and prizes the entry says were taken and, when the entry before holds the whole stock,
 * its first pick's tier stock that stock.
 */
export function* verifyDrawInChain(record: ChainedDraw, link: DrawChainLink): CryptoSteps<ChainVerdict> {
  const { before, entry } = link;
  if (!isChainEntry(before) || !isChainEntry(entry)) return failed('库存链记录格式有误');
  if (entry.kind !== 'draw') return failed('库存链记录不是抽取记录');
  if (before.box !== record.box_id || entry.box !== record.box_id) return failed('库存链记录不属于该盲盒');
  if (typeof record.chain_seq === 'number' && record.chain_seq !== entry.seq) return failed('库存链序号与抽取记录不符');
  if (entry.seq !== before.seq + 1) return failed('库存链序号不连续');
  if (entry.prev !== before.hash) return failed('库存链的前一哈希不符');
  if (before.kind === 'draw' && entry.draw !== before.draw + 1) return failed('库存链的抽取序号不连续');
  if ((yield* entryHash(before)) !== before.hash || (yield* entryHash(entry)) !== entry.hash) {
    return failed('库存链记录的哈希不符');
  }
  const tracked = trackedOf(before);
  const leftBefore = { ...tracked.left };
  const tierStock = (tier: Tier) =>
    tracked.prizes &&
    [...tracked.prizes]
      .filter(([, prize]) => prize.tier === tier && prize.stock > 0)
      .sort(([a], [b]) => a - b)
      .map(([prize_id, prize]) => ({ prize_id, stock: prize.stock }));
  const first = record.picks[0];
  const firstStock = first && tierStock(first.tier);
  const problem = applyDraw(tracked, entry);
  if (problem) return failed(`库存链记录${problem}`);

  if (!record.published) return failed('此记录未保存公布概率，无法与库存链核对');
  if (!sameTiers(record.published, tracked.published)) return failed('公布概率与库存链不符');
  if (!first?.left || !sameTiers(first.left, leftBefore)) return failed('第1抽的剩余数量与库存链不符');
  if (
    record.picks.length !== entry.taken.length ||
    record.picks.some((pick, i) => pick.tier !== entry.taken[i]?.tier || pick.prize_id !== entry.taken[i]?.prize_id)
  ) {
    return failed('抽取的奖品与库存链不符');
  }
  if (
    firstStock &&
    (firstStock.length !== first.stock.length ||
      firstStock.some((s, i) => s.prize_id !== first.stock[i]?.prize_id || s.stock !== first.stock[i]?.stock))
  ) {
    return failed('第1抽的库存与库存链不符');
  }
  return { ok: true, head: { seq: entry.seq, hash: entry.hash } };
}
