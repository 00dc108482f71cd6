import type { Db } from '../../db';

export interface UserRow {
  id: number;
  nickname: string;
  avatar: string;
  real_name: string;
  phone: string;
  /** 1 once an SMS login proved the number; a number bound in the settings is 0. */
  phone_verified: number;
  balance_cents: number;
  jewel: number;
  is_voice: number;
  is_push: number;
  is_jewel: number;
  parent_id: number | null;
  /** When the account was closed at the end of its cancellation; null while it is open. */
  closed_at: number | null;
}

export interface UserInsert {
  nickname: string;
  avatar: string;
  phone: string;
  /** Whether the number is proved; by default a number given at creation is (an SMS login, the demo content). */
  phoneVerified?: boolean;
  parentId: number | null;
  parentBoundAt: number | null;
  parentSource: string;
  createdAt: number;
}

/** The profile columns `user/edit` writes, all of them at once. */
export type ProfileColumns = Pick<
  UserRow,
  'avatar' | 'nickname' | 'real_name' | 'phone' | 'phone_verified' | 'is_voice' | 'is_push' | 'is_jewel'
>;

/** The users tables' statements, prepared once per app. */
export function createUsersRepository(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const verifiedHolder = db
    .prepare<[string], number>("SELECT id FROM users WHERE phone = ? AND phone <> '' AND phone_verified = 1")
    .pluck();
  const dropClaims = db.prepare<[string]>(
    "UPDATE users SET phone = '' WHERE phone = ? AND phone <> '' AND phone_verified = 0",
  );
  // an account starts with nothing: every coin and diamond it holds comes through the ledger
  const insert = db.prepare<[string, string, string, number, number | null, number | null, string, number]>(
    `INSERT INTO users (nickname, avatar, phone, phone_verified, balance_cents, jewel, parent_id, parent_bound_at,
                        parent_source, created_at)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
  );
  const updateProfile = db.prepare<[string, string, string, string, number, number, number, number, number]>(
    `UPDATE users SET avatar = ?, nickname = ?, real_name = ?, phone = ?, phone_verified = ?, is_voice = ?,
                      is_push = ?, is_jewel = ?
     WHERE id = ?`,
  );
  const setParent = db.prepare<[number, number, string, number]>(
    'UPDATE users SET parent_id = ?, parent_bound_at = ?, parent_source = ? WHERE id = ?',
  );
  // UNION, not UNION ALL: a referrer already seen ends the walk, so even a circle in the data terminates
  const inReferrerChain = db.prepare<[number, number], number>(
    `WITH RECURSIVE chain (id) AS (
       SELECT ?
       UNION
       SELECT users.parent_id FROM users JOIN chain ON users.id = chain.id WHERE users.parent_id IS NOT NULL
     )
     SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
  );
  const erase = db.prepare<[number, number]>(
    `UPDATE users SET nickname = '', avatar = '', real_name = '', phone = '', phone_verified = 0, closed_at = ?
     WHERE id = ?`,
  );

  return {
    byId: (uid: number): UserRow | undefined => byId.get(uid),
    /** The account that proved the number, if any (there is at most one). */
    verifiedHolder: (phone: string): number | undefined => verifiedHolder.get(phone),
    /** Takes the number off every account that only claims it. */
    dropClaims(phone: string): void {
      dropClaims.run(phone);
    },
    /** Adds an account holding nothing (credit it through the ledger); returns its id. */
    insert(user: UserInsert): number {
      const result = insert.run(
        user.nickname,
        user.avatar,
        user.phone,
        user.phone !== '' && (user.phoneVerified ?? true) ? 1 : 0,
        user.parentId,
        user.parentBoundAt,
        user.parentSource,
        user.createdAt,
      );
      return Number(result.lastInsertRowid);
    },
    updateProfile(uid: number, p: ProfileColumns): void {
      updateProfile.run(
        p.avatar,
        p.nickname,
        p.real_name,
        p.phone,
        p.phone_verified,
        p.is_voice,
        p.is_push,
        p.is_jewel,
        uid,
      );
    },
    setParent(uid: number, parentId: number, boundAt: number, source: string): void {
      setParent.run(parentId, boundAt, source, uid);
    },
    /** Whether `uid` is `start` or one of its referrers, at any distance. */
    inReferrerChain: (start: number, uid: number): boolean => inReferrerChain.get(start, uid) !== undefined,
    /** Erases the personal columns and marks the account closed; balances and the rest stay for the books. */
    erase(uid: number, closedAt: number): void {
      erase.run(closedAt, uid);
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
