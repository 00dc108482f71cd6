import type { RecoveryCard } from '@contract/types';
import type { ServiceContext } from '../../context';
import { refuse } from '../../errors';
import { ownedBy } from '../../ownership';
import type { CardRow, RecoveryCardsRepository } from './repository';

const BAD_FIELD = '请求参数有误';

export const CARD_MISSING = '回收卡不存在';
export const CARD_USED = '回收卡已使用';
export const CARD_EXPIRED = '回收卡已过期';

/** Days a granted card stays usable after the day it was received. */
export const GRANTED_CARD_DAYS = 30;

/** A card's state as the card screen's tabs number them: 0 usable, 1 used, 2 expired. */
export type CardState = 0 | 1 | 2;

export function cardState(row: CardRow, now: number): CardState {
  if (row.used_at !== null) return 1;
  return now > row.valid_until ? 2 : 0;
}

export function createRecoveryCardsService({ db, time }: ServiceContext, repo: RecoveryCardsRepository) {
  const cards = ownedBy<number, CardRow>({
    find: repo.find,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: CARD_MISSING,
  });

  return {
    /** The caller's cards, newest first; `status` (0, 1, 2, or -1 for expired) keeps one state. */
    list(uid: number, status: number | undefined): RecoveryCard[] {
      if (status !== undefined && ![0, 1, 2, -1].includes(status)) refuse(BAD_FIELD);
      const wanted = status === -1 ? 2 : status;
      const now = time.now();
      return repo
        .ofUser(uid)
        .map((row) => ({ row, state: cardState(row, now) }))
        .filter(({ state }) => wanted === undefined || state === wanted)
        .map(({ row, state }) => ({
          id: row.id,
          status: state,
          add_time: time.format(row.received_at),
          valid_time: time.format(row.valid_until),
        }));
    },

    /** Cards the user can use now: the user centre's count. */
    usableCount: (uid: number): number => repo.usableCount(uid, time.now()),

    /**
     * Uses the caller's card on `recordId`, crediting `cents`; refuses a missing, foreign, used or
     * expired card. Runs inside the caller's transaction, which does the recovery itself.
     */
    use(uid: number, cardId: number, recordId: number, cents: number): void {
      if (!db.inTransaction) throw new Error('recovery card use must run inside immediate()');
      const now = time.now();
      const state = cardState(cards.one(uid, cardId), now);
      if (state === 1) refuse(CARD_USED);
      if (state === 2) refuse(CARD_EXPIRED);
      if (!repo.markUsed(cardId, now, recordId, cents)) refuse(CARD_USED);
    },

    /**
     * Gives the user one card, received at `at` and valid through the last second of the 30th day
     * after; `source` names what granted it ("sign:12") and grants once. Runs inside the caller's
     * transaction, which earns the card. Returns the card's id.
     */
    grant(uid: number, source: string, at: number): number {
      if (!db.inTransaction) throw new Error('recovery card grant must run inside immediate()');
      if (!source) throw new Error('a granted recovery card names its source');
      const validUntil = time.endOfDay(time.addDays(time.dayOf(at), GRANTED_CARD_DAYS)) - 1000;
      return repo.insertGranted(uid, at, validUntil, source);
    },
  };
}

export type RecoveryCardsService = ReturnType<typeof createRecoveryCardsService>;
