import type { CollectReply, OperationRecord } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { ownedBy } from '../../ownership';
import type { OperationKind, OperationRow, OperationsRepository } from './repository';

const BOX_NOT_FOUND = '盲盒不存在';
const BAD_KIND = '操作类型有误';
export const RECORD_NOT_FOUND = '记录不存在';

function kindOf(type: string): OperationKind {
  const kind = type.trim();
  return kind === 'browse' || kind === 'collect' ? kind : refuse(BAD_KIND);
}

/** The user's favourites and browsing history. */
export function createOperationsService({ db, time }: ServiceContext, repo: OperationsRepository) {
  // only history rows may be deleted; a favourite goes by toggling it
  const historyRows = ownedBy<number, OperationRow>({
    find: repo.ofUser,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: RECORD_NOT_FOUND,
    usable: (row) => row.type === 'browse',
  });

  return {
    isCollected: (uid: number, boxId: number): boolean => repo.find(uid, boxId, 'collect') !== undefined,

    /**
     * Records a visit ("browse": one row per box, its time moved to now) or toggles the favourite
     * ("collect"). The toggle reads and writes in one transaction that holds the write lock, so two
     * toggles at once end where they started instead of leaving two rows or none by accident.
     */
    record(uid: number, type: string, boxId: number | undefined): CollectReply | null {
      const kind = kindOf(type);
      return immediate(db, () => {
        if (boxId === undefined || !repo.boxExists(boxId)) refuse(BOX_NOT_FOUND);
        const now = time.now();
        if (kind === 'browse') {
          repo.touch(uid, boxId, 'browse', now);
          return null;
        }
        const existing = repo.find(uid, boxId, 'collect');
        if (existing === undefined) repo.insert(uid, boxId, 'collect', now);
        else repo.remove(existing, uid);
        return { collect: existing === undefined ? 1 : 0 };
      });
    },

    /** The caller's favourites or history, newest first, boxes off sale included. */
    list(uid: number, type: string): OperationRecord[] {
      return repo.listOf(uid, kindOf(type)).map((row) => ({
        id: row.box_id,
        operat_id: row.operat_id,
        blinbox_name: row.name,
        blinbox_img: row.img,
        price: formatCents(row.price_cents),
        operat_time: time.format(row.operated_at),
      }));
    },

    /** Deletes history rows of the caller's; one foreign, missing or favourite row refuses them all. */
    deleteHistory(uid: number, ids: number[]): void {
      immediate(db, () => {
        for (const row of historyRows.all(uid, ids)) repo.remove(row.id, uid);
      });
    },

    /** A closing account's favourites and history go. Call inside its transaction. */
    eraseOf(uid: number): void {
      repo.eraseOf(uid);
    },
  };
}

export type OperationsService = ReturnType<typeof createOperationsService>;
