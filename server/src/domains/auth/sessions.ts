import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { loginExpired } from '../../errors';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer-token sessions. The token is handed out once; the database keeps only its hash. */
export function createSessionsService({ db, settings, clock }: ServiceContext) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');

  return {
    /** Opens a session for the user and returns its token. */
    issue(uid: number): string {
      const token = randomBytes(32).toString('base64url');
      const now = clock();
      // each login is a good moment to forget the user's lapsed sessions
      pruneExpired.run(uid, now);
      insert.run(hashToken(token), uid, now, now + settings.tokenTtlMs);
      return token;
    },

    /** The user behind a token; an unknown or expired token is refused with the expired-login status. */
    resolve(token: string): number {
      const hash = hashToken(token);
      const session = find.get(hash);
      if (!session) return loginExpired();
      if (session.expires_at <= clock()) {
        remove.run(hash);
        return loginExpired();
      }
      return session.user_id;
    },
  };
}

export type SessionsService = ReturnType<typeof createSessionsService>;
