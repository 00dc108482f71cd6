import type { Db } from '../../db';
import { othersCommits } from '../../data-version';
import { ownSessionMoves, sessionsMoved } from './session-mark';

export interface SessionRow {
  user_id: number;
  expires_at: number;
  /** 1 while the account's cancellation is pending. */
  cancelling: number;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  closed_at: number | null;
}

export interface WrongGuessCounts {
  /** From the one network asked about. */
  network: number;
  /** From every network. */
  total: number;
}

export interface NetworkCount {
  network: string;
  sent: number;
}

/** What a network's bucket counts: codes sent, accounts created. */
export type BucketKind = 'sms' | 'account';

const count = (row: unknown): number => Number(row ?? 0);

/** Statements of sessions, verification codes and sign-in identities, prepared once per app. */
export function createAuthRepository(db: Db) {
  const dataVersion = othersCommits(db);
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // a pending cancellation is looked up with the session, so its end is met by the first request after it
  // read as an array (every logged-in request runs it): better-sqlite3's row objects cost more than the query
  const sessionByHash = db
    .prepare<[string], [number, number, number]>(
      `SELECT s.user_id, s.expires_at, c.id IS NOT NULL AS cancelling
       FROM sessions s LEFT JOIN account_cancellations c ON c.user_id = s.user_id AND c.status = 'pending'
       WHERE s.token_hash = ?`,
    )
    .raw();
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const deleteLapsedSessions = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?',
  );

  const latestCode = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1');
  const closeOpenCodes = db.prepare<[number, string]>(
    'UPDATE sms_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL',
  );
  const insertCode = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, code_hash, client, network, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sentAfter = db.prepare<[number], number>('SELECT COUNT(*) FROM sms_codes WHERE sent_at > ?').pluck();
  const sentByClientAfter = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND sent_at > ?')
    .pluck();
  const sentToPhoneFrom = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at >= ?')
    .pluck();
  const pruneCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at < ?');
  const busiestNetworks = db.prepare<[number, number], NetworkCount>(
    `SELECT network, COUNT(*) AS sent FROM sms_codes WHERE sent_at > ?
     GROUP BY network ORDER BY sent DESC, network LIMIT ?`,
  );
  const wrongGuesses = db.prepare<[string, string, string], WrongGuessCounts>(
    `SELECT COALESCE(SUM(count) FILTER (WHERE network = ?), 0) AS network, COALESCE(SUM(count), 0) AS total
     FROM sms_wrong_guesses WHERE phone = ? AND day = ?`,
  );
  const countWrongGuess = db.prepare<[string, string, string]>(
    `INSERT INTO sms_wrong_guesses (phone, day, network, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (phone, day, network) DO UPDATE SET count = count + 1`,
  );
  const pruneWrongGuesses = db.prepare<[string]>('DELETE FROM sms_wrong_guesses WHERE day < ?');
  const deleteCode = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  const closeCode = db.prepare<[number, number]>('UPDATE sms_codes SET closed_at = ? WHERE id = ?');
  const countWrongTry = db.prepare<[number, number | null, number]>(
    'UPDATE sms_codes SET wrong_tries = ?, closed_at = ? WHERE id = ?',
  );

  const bucketFullAt = db
    .prepare<[string, string], number>('SELECT full_at FROM network_buckets WHERE kind = ? AND network = ?')
    .pluck();
  const setBucket = db.prepare<[string, string, number]>(
    `INSERT INTO network_buckets (kind, network, full_at) VALUES (?, ?, ?)
     ON CONFLICT (kind, network) DO UPDATE SET full_at = excluded.full_at`,
  );
  const pruneBuckets = db.prepare<[number]>('DELETE FROM network_buckets WHERE full_at <= ?');
  const warnedAt = db.prepare<[string], number>('SELECT warned_at FROM limit_warnings WHERE name = ?').pluck();
  const setWarnedAt = db.prepare<[string, number]>(
    `INSERT INTO limit_warnings (name, warned_at) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET warned_at = excluded.warned_at`,
  );

  const identityUser = db
    .prepare<[string, string], number>('SELECT user_id FROM user_identities WHERE provider = ? AND openid = ?')
    .pluck();
  const insertIdentity = db.prepare<[string, string, number, number]>(
    'INSERT INTO user_identities (provider, openid, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const deleteIdentitiesOf = db.prepare<[number]>('DELETE FROM user_identities WHERE user_id = ?');

  return {
    /**
     * What a session kept in memory is checked against: this process's own moves (`sessionsMoved`)
     * and SQLite's `data_version`, which moves whenever another connection (another process)
     * commits. Two reads that give the same pair saw the same sessions; it costs one pragma, no table.
     */
    sessionMark: {
      own: ownSessionMoves(db),
      others: dataVersion,
    },
    insertSession(tokenHash: string, uid: number, createdAt: number, expiresAt: number): void {
      insertSession.run(tokenHash, uid, createdAt, expiresAt);
    },
    sessionByHash(tokenHash: string): SessionRow | undefined {
      const row = sessionByHash.get(tokenHash);
      return row && { user_id: row[0], expires_at: row[1], cancelling: row[2] };
    },
    deleteSession(tokenHash: string): void {
      sessionsMoved(db);
      deleteSession.run(tokenHash);
    },
    /** Ends every session of the user. */
    deleteSessionsOf(uid: number): void {
      sessionsMoved(db);
      deleteSessionsOf.run(uid);
    },
    /** Forgets the user's sessions that expired by `now`. */
    deleteLapsedSessions(uid: number, now: number): void {
      sessionsMoved(db);
      deleteLapsedSessions.run(uid, now);
    },

    /** The phone's most recent code, open or not. */
    latestCode: (phone: string): CodeRow | undefined => latestCode.get(phone),
    closeOpenCodes(phone: string, at: number): void {
      closeOpenCodes.run(at, phone);
    },
    /** Returns the new code's id; `client` and `network` are the keys of the address it was asked from. */
    insertCode(code: {
      phone: string;
      codeHash: string;
      client: string;
      network: string;
      sentAt: number;
      expiresAt: number;
    }): number {
      const { phone, codeHash, client, network, sentAt, expiresAt } = code;
      return Number(insertCode.run(phone, codeHash, client, network, sentAt, expiresAt).lastInsertRowid);
    },
    /** Codes sent after `at`, in all. */
    sentAfter: (at: number): number => count(sentAfter.get(at)),
    sentByClientAfter: (client: string, at: number): number => count(sentByClientAfter.get(client, at)),
    /** Codes sent to the number from `at` on. */
    sentToPhoneFrom: (phone: string, at: number): number => count(sentToPhoneFrom.get(phone, at)),
    /** Forgets codes sent before `before` and wrong-guess counts of days before `today`. */
    pruneCodes(before: number, today: string): void {
      pruneCodes.run(before);
      pruneWrongGuesses.run(today);
    },
    /** The networks that asked for the most codes sent after `at`, most first. */
    busiestNetworks: (at: number, limit: number): NetworkCount[] => busiestNetworks.all(at, limit),
    /** Wrong guesses at the number on a business day: from the network, and from all. */
    wrongGuesses: (phone: string, day: string, network: string): WrongGuessCounts =>
      wrongGuesses.get(network, phone, day) ?? { network: 0, total: 0 },
    /** Counts one more wrong guess at the number from the network on the day. */
    countWrongGuess(phone: string, day: string, network: string): void {
      countWrongGuess.run(phone, day, network);
    },
    deleteCode(id: number): void {
      deleteCode.run(id);
    },
    closeCode(id: number, at: number): void {
      closeCode.run(at, id);
    },
    /** Sets the wrong-try count, closing the code when `closedAt` is given. */
    countWrongTry(id: number, tries: number, closedAt: number | null): void {
      countWrongTry.run(tries, closedAt, id);
    },

    /** When the network's bucket of `kind` is full again; undefined when it is full. */
    bucketFullAt: (kind: BucketKind, network: string): number | undefined => bucketFullAt.get(kind, network),
    setBucket(kind: BucketKind, network: string, fullAt: number): void {
      setBucket.run(kind, network, fullAt);
    },
    /** Forgets the buckets that are full by `now`, the same as having none. */
    pruneBuckets(now: number): void {
      pruneBuckets.run(now);
    },
    /** When the warning of that name last went to the log. */
    warnedAt: (name: string): number | undefined => warnedAt.get(name),
    setWarnedAt(name: string, at: number): void {
      setWarnedAt.run(name, at);
    },

    /** The account a provider's openid signed in to before, if any. */
    identityUser: (provider: string, openid: string): number | undefined => identityUser.get(provider, openid),
    insertIdentity(provider: string, openid: string, uid: number, createdAt: number): void {
      insertIdentity.run(provider, openid, uid, createdAt);
    },
    /** Forgets every sign-in identity of the account (it is being closed). */
    deleteIdentitiesOf(uid: number): void {
      deleteIdentitiesOf.run(uid);
    },
  };
}

export type AuthRepository = ReturnType<typeof createAuthRepository>;
