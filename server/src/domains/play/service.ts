import type { PlayStatus } from '@contract/types';
import type { Ymd } from '../../business-time';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import type { PlayRepository, PlayRow } from './repository';

export const AGE_UNCONFIRMED = '请先确认年龄';
export const AGE_REFUSED = '未满8周岁不可购买盲盒';
export const DAILY_EXCEEDED = '已超出今日消费限额';
export const MONTHLY_EXCEEDED = '已超出本月消费限额';

/** The first day of the month after the one `day` is in. */
function nextMonth(day: Ymd): Ymd {
  const [y, m] = day.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/** The smaller of two limits, null standing for none. */
function stricter(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

const moneyOrNone = (cents: number | null): string => (cents === null ? '' : formatCents(cents));

/**
 * Responsible play: the age question asked once per account, the operator's daily and monthly
 * spending limits with the user's own stricter daily one, and the break reminder after a run of
 * draws. The draw calls `beforeDraw` inside its transaction, so a limit cannot be overrun by two
 * draws racing each other.
 */
export function createPlayService(ctx: ServiceContext, repo: PlayRepository) {
  const { db, time, settings } = ctx;
  const operatorDaily = settings.play.dailyLimitCents > 0 ? settings.play.dailyLimitCents : null;
  const operatorMonthly = settings.play.monthlyLimitCents > 0 ? settings.play.monthlyLimitCents : null;

  /** The user's own limit in force on `day`, and a change still waiting for a later day. */
  function ownLimit(row: PlayRow | undefined, day: Ymd) {
    if (!row) return { inForce: null, pending: null };
    if (row.pending_set === 1 && row.pending_from !== null && row.pending_from <= day) {
      return { inForce: row.pending_limit_cents, pending: null };
    }
    const pending =
      row.pending_set === 1 && row.pending_from !== null
        ? { limit: row.pending_limit_cents, from: row.pending_from }
        : null;
    return { inForce: row.daily_limit_cents, pending };
  }

  /** Limits and what was spent against them at `at`: the business day and the calendar month it falls in. */
  function standing(uid: number, at: number) {
    const row = repo.row(uid);
    const day = time.dayOf(at);
    const own = ownLimit(row, day);
    const dailyLimit = stricter(operatorDaily, own.inForce);
    // what was spent is summed only against a limit there is, and its window worked out only then:
    // a draw asks this each time
    const left = (limit: number | null, window: () => [from: Ymd, to: Ymd]) => {
      if (limit === null) return null;
      const [from, to] = window();
      return Math.max(0, limit - repo.spent(uid, time.startOfDay(from), time.startOfDay(to)));
    };
    return {
      age: row?.age ?? null,
      own,
      dailyLeft: left(dailyLimit, () => [day, time.addDays(day, 1)]),
      monthlyLeft: left(operatorMonthly, () => [`${day.slice(0, 8)}01`, nextMonth(day)]),
    };
  }

  function status(uid: number): PlayStatus {
    const now = time.now();
    const s = standing(uid, now);
    const count = repo.drawsSince(uid, now - settings.play.coolingWindowMs);
    return {
      age: s.age ?? 'unknown',
      daily_left: moneyOrNone(s.dailyLeft),
      monthly_left: moneyOrNone(s.monthlyLeft),
      daily_limit: moneyOrNone(operatorDaily),
      monthly_limit: moneyOrNone(operatorMonthly),
      user_daily_limit: moneyOrNone(s.own.inForce),
      user_daily_pending: s.own.pending && { limit: moneyOrNone(s.own.pending.limit), from: s.own.pending.from },
      cooling: {
        due: count >= settings.play.coolingDraws,
        count,
        threshold: settings.play.coolingDraws,
        window_minutes: settings.play.coolingWindowMs / 60_000,
      },
    };
  }

  return {
    status,

    /**
     * Refuses a draw that the account may not make: an unanswered or refused age question, or a
     * charge beyond what is left of today's or this month's limit. Called inside the draw's
     * transaction, before anything is charged.
     */
    beforeDraw(uid: number, chargedCents: number, at: number): void {
      const s = standing(uid, at);
      if (s.age === null) refuse(AGE_UNCONFIRMED);
      if (s.age === 'refused') refuse(AGE_REFUSED);
      if (s.dailyLeft !== null && chargedCents > s.dailyLeft) {
        refuse(`${DAILY_EXCEEDED}，今日还可消费${formatCents(s.dailyLeft)}币`);
      }
      if (s.monthlyLeft !== null && chargedCents > s.monthlyLeft) {
        refuse(`${MONTHLY_EXCEEDED}，本月还可消费${formatCents(s.monthlyLeft)}币`);
      }
    },

    /**
     * Refuses a top-up by an account that answered it is under 8: the balance buys only blind boxes,
     * so it is refused with the draws' sentence, before any payment order is made. An account that
     * has not answered yet may top up; its draws ask first.
     */
    beforeTopUp(uid: number): void {
      if (repo.row(uid)?.age === 'refused') refuse(AGE_REFUSED);
    },

    /**
     * The answer to "are you 8 or older". The first answer is kept; a later "no" still blocks the
     * account, but once it said "no" no answer unblocks it (a child cannot tap again to get in).
     */
    answerAge(uid: number, adult: boolean): PlayStatus {
      immediate(db, () => {
        const age = repo.row(uid)?.age ?? null;
        if (age === 'refused') refuse(AGE_REFUSED);
        if (age === 'confirmed' && adult) return;
        repo.setAge(uid, adult ? 'confirmed' : 'refused', time.now());
      });
      return status(uid);
    },

    /**
     * The user's own daily limit, cents, or null for none. A stricter limit holds at once; a looser
     * one (or none) only from the next business day, so it cannot be lifted in the heat of a run.
     */
    setDailyLimit(uid: number, asked: number | null): PlayStatus {
      immediate(db, () => {
        const today = time.today();
        const current = ownLimit(repo.row(uid), today).inForce;
        const atOnce = current === asked || (asked !== null && (current === null || asked < current));
        repo.setLimit(
          atOnce
            ? { uid, daily: asked, pendingSet: 0, pending: null, pendingFrom: null }
            : { uid, daily: current, pendingSet: 1, pending: asked, pendingFrom: time.addDays(today, 1) },
        );
      });
      return status(uid);
    },
  };
}

export type PlayService = ReturnType<typeof createPlayService>;
