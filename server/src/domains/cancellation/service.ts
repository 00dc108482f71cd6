import type { AccountCancellation } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { loginExpired, refuse } from '../../errors';
import { lastDayOfPeriod } from './period';
import type { CancellationRepository, CancellationRow } from './repository';

/** The one answer to a spending request of an account whose cancellation is running. */
export const CANCELLING_MSG = '账号注销中，无法进行此操作';
export const NOT_CANCELLING_MSG = '账号未在注销中';

/**
 * What closing an account does in the other domains, each step inside the closing transaction.
 * services.ts hands them in; several domains are built after this one, and the steps only run
 * while a request is answered.
 */
export interface ClosingSteps {
  /** Every session of the account ends. */
  endSessions(uid: number): void;
  /** The account's orders as time has left them: unpaid ones, long past their 30 minutes, closed. */
  catchUpOrders(uid: number): void;
  /** WeChat/QQ identities no longer lead to the account, so a sign-in with one opens a new account. */
  releaseIdentities(uid: number): void;
  /** The address book, deleted (orders keep the copy they were placed with). */
  eraseAddresses(uid: number): void;
  /** Favourites, browsing history and mall searches, deleted. */
  eraseHistory(uid: number): void;
  /** The account's uploads forgotten; returns the file names, removed once the transaction is committed. */
  eraseUploads(uid: number): string[];
  removeUploadFiles(names: readonly string[]): void;
  /** Nickname, avatar, real name and phone erased (the number released), the row marked closed. */
  eraseProfile(uid: number, at: number): void;
}

/**
 * Account cancellation. A request runs for `CANCEL_AFTER_WORKDAYS` working days; meanwhile the
 * account may log in, read its data and withdraw the request, but not spend (`assertActive`). At
 * the end the account is closed for good, lazily: by the first login or request that meets the
 * end, in one transaction. Every request keeps its row (pending, withdrawn, done) for support.
 */
export function createCancellationService(
  { db, settings, time }: ServiceContext,
  repo: CancellationRepository,
  steps: ClosingSteps,
) {
  const endOfPeriod = (requestedAt: number): number =>
    time.endOfDay(lastDayOfPeriod(time, requestedAt, settings.cancelAfterWorkdays));
  // requests recorded before the period was kept end as a new one made at the same moment would
  const endsAtOf = (row: CancellationRow): number => row.ends_at ?? endOfPeriod(row.requested_at);
  const due = (row: CancellationRow, now: number): boolean => endsAtOf(row) <= now;

  function stateOf(row: CancellationRow): AccountCancellation {
    const endsAt = endsAtOf(row);
    return {
      requested_at: time.format(row.requested_at),
      end_day: time.dayOf(endsAt - 1),
      ends_at: time.format(endsAt),
    };
  }

  return {
    /**
     * Records the request and ends every session of the account. Asked again while one is pending,
     * it adds nothing and the period keeps its first end.
     */
    request(uid: number): void {
      immediate(db, () => {
        if (!repo.pendingOf(uid)) {
          const now = time.now();
          repo.insert(uid, now, endOfPeriod(now));
        }
        steps.endSessions(uid);
      });
    },

    /** Ends the pending request; the account goes on as before. */
    withdraw(uid: number): void {
      immediate(db, () => {
        const row = repo.pendingOf(uid) ?? refuse(NOT_CANCELLING_MSG);
        repo.settle(row.id, 'withdrawn', time.now());
      });
    },

    /** The pending request as replies show it, or null. */
    pendingOf(uid: number): AccountCancellation | null {
      const row = repo.pendingOf(uid);
      return row ? stateOf(row) : null;
    },

    /**
     * Refuses while the account's cancellation is pending. Every request that spends, pays or orders
     * calls it first, inside its own transaction, so a request made at once after the cancellation
     * cannot slip past it.
     */
    assertActive(uid: number): void {
      const standing = repo.standingOf(uid);
      if (standing === 'pending') refuse(CANCELLING_MSG);
      // closed by another request while this one was on its way: its login is gone
      if (standing === 'done') loginExpired();
    },

    /**
     * Closes the account when its pending cancellation has run its period; `undefined` (nobody) and
     * an account with nothing due are left alone. Returns whether this call closed it. Runs its own
     * transaction: the uploaded files are removed only once it is committed.
     */
    settleIfDue(uid: number | undefined): boolean {
      if (uid === undefined) return false;
      const seen = repo.pendingOf(uid);
      if (!seen || !due(seen, time.now())) return false;
      if (db.inTransaction) throw new Error('an account is closed in a transaction of its own');
      const files = immediate(db, () => {
        const now = time.now();
        // withdrawn or closed by another request since the look above
        const row = repo.pendingOf(uid);
        if (!row || !due(row, now) || !repo.settle(row.id, 'done', now)) return undefined;
        steps.catchUpOrders(uid);
        steps.endSessions(uid);
        steps.releaseIdentities(uid);
        steps.eraseAddresses(uid);
        steps.eraseHistory(uid);
        const names = steps.eraseUploads(uid);
        steps.eraseProfile(uid, now);
        return names;
      });
      if (files === undefined) return false;
      steps.removeUploadFiles(files);
      return true;
    },
  };
}

export type CancellationService = ReturnType<typeof createCancellationService>;

/** The standing check the spending services take. */
export type Standing = Pick<CancellationService, 'assertActive'>;
