import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { loginExpired } from '../../errors';
import type { AuthRepository } from './repository';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionsDeps {
  /**
   * Called for a session whose account has a cancellation pending: closes the account when the
   * period is over (which ends its sessions). Runs its own transaction.
   */
  settleCancellation?(uid: number): void;
}

/** Bearer-token sessions. The token is handed out once; the database keeps only its hash. */
export function createSessionsService(
  { settings, clock }: ServiceContext,
  repo: AuthRepository,
  deps: SessionsDeps = {},
) {
  return {
    /** Opens a session for the user and returns its token. */
    issue(uid: number): string {
      const token = randomBytes(32).toString('base64url');
      const now = clock();
      // each login is a good moment to forget the user's lapsed sessions
      repo.deleteLapsedSessions(uid, now);
      repo.insertSession(hashToken(token), uid, now, now + settings.tokenTtlMs);
      return token;
    },

    /** Ends the session of this token (a logout); an unknown token changes nothing. */
    end(token: string): void {
      repo.deleteSession(hashToken(token));
    },

    /** Ends every session of the user, on every device. */
    endAll(uid: number): void {
      repo.deleteSessionsOf(uid);
    },

    /** The user behind a token; an unknown or expired token is refused with the expired-login status. */
    resolve(token: string): number {
      const hash = hashToken(token);
      const session = repo.sessionByHash(hash);
      if (!session) return loginExpired();
      if (session.expires_at <= clock()) {
        repo.deleteSession(hash);
        return loginExpired();
      }
      if (session.cancelling && deps.settleCancellation) {
        deps.settleCancellation(session.user_id);
        // closed now, here or by another request: its sessions went with it
        if (!repo.sessionByHash(hash)) return loginExpired();
      }
      return session.user_id;
    },
  };
}

export type SessionsService = ReturnType<typeof createSessionsService>;
