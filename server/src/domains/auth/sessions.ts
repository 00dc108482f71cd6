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

// tokens kept at most; past it the kept ones are dropped all at once
const KEPT_SESSIONS = 20_000;
// a token this process issues is 43 characters; anything much longer is not worth keeping
const KEPT_TOKEN_LENGTH = 64;

interface KeptSession {
  uid: number;
  expiresAt: number;
}

/**
 * Bearer-token sessions. The token is handed out once; the database keeps only its hash.
 *
 * Every logged-in request resolves its token, so a resolved session is kept in memory (by token,
 * saving the hash and the lookup) for as long as the session mark stays where it was: any session
 * ended or cancellation asked or settled here moves it, and so does any commit of another process.
 * A session ended anywhere is therefore refused by the next request in every process; expiry is
 * checked against the kept time. Sessions with a cancellation pending are never kept: each of
 * their requests asks whether the period is over.
 */
export function createSessionsService(
  { settings, clock }: ServiceContext,
  repo: AuthRepository,
  deps: SessionsDeps = {},
) {
  const kept = new Map<string, KeptSession>();
  let keptOwn = -1;
  let keptOthers = -1;

  /** The session kept for this token, if the mark has not moved since it was kept. */
  function keptSession(token: string): KeptSession | undefined {
    const own = repo.sessionMark.own();
    const others = repo.sessionMark.others();
    if (own !== keptOwn || others !== keptOthers) {
      kept.clear();
      keptOwn = own;
      keptOthers = others;
      return undefined;
    }
    return kept.get(token);
  }

  function keep(token: string, session: KeptSession): void {
    if (token.length > KEPT_TOKEN_LENGTH) return;
    if (kept.size >= KEPT_SESSIONS) kept.clear();
    kept.set(token, session);
  }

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
      // the mark is read before the lookup, so a change committed after it moves it for the next
      const known = keptSession(token);
      if (known && known.expiresAt > clock()) return known.uid;
      const hash = hashToken(token);
      const session = repo.sessionByHash(hash);
      if (!session) return loginExpired();
      if (session.expires_at <= clock()) {
        repo.deleteSession(hash);
        return loginExpired();
      }
      if (session.cancelling) {
        if (deps.settleCancellation) {
          deps.settleCancellation(session.user_id);
          // closed now, here or by another request: its sessions went with it
          if (!repo.sessionByHash(hash)) return loginExpired();
        }
        return session.user_id;
      }
      keep(token, { uid: session.user_id, expiresAt: session.expires_at });
      return session.user_id;
    },
  };
}

export type SessionsService = ReturnType<typeof createSessionsService>;
