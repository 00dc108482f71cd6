import type { PerTier, PickRecord } from '@contract/fair-draw';
import type { BusinessTime, Ymd } from '../../business-time';
import { formatCents } from '../../format';
import type { DrawLogRow } from './repository';
import { drawOrderNumber } from './service';

export const DRAW_LOG_COLUMNS = [
  'draw_id',
  'order_id',
  'created_at',
  'user_id',
  'box_id',
  'box_name',
  'number',
  'charged',
  'commitment',
  'server_seed',
  'client_seed',
  'nonce',
  'chances',
  'tiers',
  'prize_ids',
  'prizes',
  'published',
  'left',
  'chain_seq',
] as const;

/** A CSV cell: quoted when it holds a comma, a quote or a line break (quotes doubled). */
function cell(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A free text (box or prize name) that a spreadsheet would run as a formula gets a leading apostrophe. */
function inert(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

type LoggedPick = PickRecord & { name: string };

/** 普通/稀有/欧皇 of one number per tier. */
const perTier = (values: PerTier) => `${values[1]}/${values[2]}/${values[3]}`;

/**
 * The draw log of the business days `from` to `to` (both included) as CSV, one line per draw in the
 * order written, times in the business zone. A seed still in use is never printed (`server_seed`
 * stays empty until the account rotates it out); the commitment is always there.
 */
export function drawLogCsv(rows: (from: number, to: number) => DrawLogRow[], time: BusinessTime, from: Ymd, to: Ymd) {
  const lines = [DRAW_LOG_COLUMNS.join(',')];
  for (const row of rows(time.startOfDay(from), time.endOfDay(to))) {
    const picks = JSON.parse(row.picks) as LoggedPick[];
    const lefts = picks.flatMap((pick) => (pick.left ? [perTier(pick.left)] : []));
    lines.push(
      [
        row.draw_id,
        drawOrderNumber(time, { id: row.draw_id, created_at: row.created_at }),
        time.format(row.created_at),
        row.user_id,
        row.box_id,
        inert(row.box_name),
        row.number,
        formatCents(row.charged_cents),
        row.commitment,
        row.revealed_seed ?? '',
        row.client_seed,
        row.nonce,
        // per pick, in order: the chances in force 普通/稀有/欧皇 in hundredths of a percent
        picks.map((pick) => perTier(pick.chances)).join(' '),
        picks.map((pick) => pick.tier).join(' '),
        picks.map((pick) => pick.prize_id).join(' '),
        inert(picks.map((pick) => pick.name).join(' | ')),
        // empty on rows written before the published chances and the prizes left per tier were kept
        row.published === null ? '' : perTier(JSON.parse(row.published) as PerTier),
        lefts.length === picks.length ? lefts.join(' ') : '',
        // the draw's entry in its box's stock chain; empty on rows written before the chain was kept
        row.chain_seq ?? '',
      ]
        .map(cell)
        .join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}
