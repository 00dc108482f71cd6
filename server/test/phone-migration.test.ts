import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db';

const VERIFIED_PHONES_MIGRATION = 5;

/** A database as it was before numbers were proved, with one account per case. */
function databaseBefore() {
  const db = new Database(':memory:');
  migrate(
    db,
    readMigrations().filter((m) => m.version < VERIFIED_PHONES_MIGRATION),
  );
  const user = db.prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)');
  const identity = db.prepare(
    "INSERT INTO user_identities (provider, openid, user_id, created_at) VALUES ('qq', ?, ?, 0)",
  );
  const code = db.prepare(
    'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries, closed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, 9e15)',
  );
  let tokens = 0;
  const login = (uid: number, at: number) => session.run(`t${++tokens}`, uid, at);
  /** A code for `phone` sent at `sent` and closed at `closed` (null: never closed). */
  const sms = (phone: string, sent: number, closed: number | null, wrong = 0) =>
    code.run(phone, 'ab'.repeat(32), sent, sent + 300_000, wrong, closed);

  db.prepare("INSERT INTO seed_steps (name, applied_at) VALUES ('users-demo', 1000)").run();
  user.run(1, '13800138000', 1000); // a demo account, never logged in to

  user.run(2, '13700000002', 5000); // logged in by phone
  sms('13700000002', 4000, 5000);
  login(2, 5002);

  user.run(3, '13700000033', 5000); // logged in by phone with 13700000003, then changed the number
  sms('13700000003', 4000, 5000);
  login(3, 5001);

  user.run(4, '13700000004', 6000); // quick login, number bound in the settings
  identity.run('four', 4);
  login(4, 6000);

  user.run(5, '13700000005', 6000); // quick login, then logged in by phone with the bound number
  identity.run('five', 5);
  sms('13700000005', 7000, 8000);
  login(5, 8001);

  user.run(6, '13700000006', 6000); // a code replaced by the next one just as it logged in otherwise
  identity.run('six', 6);
  sms('13700000006', 7000, 9000);
  sms('13700000006', 9000, null);
  login(6, 9000);

  user.run(7, '13700000007', 6000); // a code closed by its fifth wrong try just as it logged in otherwise
  identity.run('seven', 7);
  sms('13700000007', 7000, 9000, 5);
  login(7, 9000);

  user.run(8, '13700000008', 6000); // bound a number another account logged in with earlier
  identity.run('eight', 8);
  user.run(9, '13700000099', 3000); // that other account, since moved to another number
  sms('13700000008', 2000, 3000);
  login(9, 3000);
  login(8, 20_000);

  user.run(10, '13900139000', 5000); // a demo number on an account the demo content did not make
  identity.run('ten', 10);
  return db;
}

describe('upgrading a database from before proved numbers and keyed codes', () => {
  const db = databaseBefore();
  migrate(db);
  const verified = (uid: number) => db.prepare('SELECT phone_verified FROM users WHERE id = ?').pluck().get(uid);

  it.each([
    [1, 'a demo account on its demo number', 1],
    [2, 'an account that logged in with a code for its number', 1],
    [3, 'an account that changed its number after logging in', 0],
    [4, 'a number bound in the settings and never logged in with', 0],
    [5, 'a bound number later logged in with', 1],
    [6, 'a code closed by the next one, not by a login', 0],
    [7, 'a code closed by its fifth wrong try', 0],
    [8, 'a number another account proved before this one bound it', 0],
    [10, 'a demo number on an account the demo content did not make', 0],
  ])('account %i, %s: proved %i', (uid, _case, expected) => {
    expect(verified(uid)).toBe(expected);
  });

  it('drops the unkeyed code hashes of the old scheme and closes the codes they stood for', () => {
    const codes = db.prepare<[], { code_hash: string; closed_at: number | null }>('SELECT * FROM sms_codes').all();
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.filter((c) => c.code_hash !== '' || c.closed_at === null)).toEqual([]);
  });

  it('keeps one proved holder per number, but lets claims share one', () => {
    const insert = db.prepare('INSERT INTO users (phone, phone_verified, created_at) VALUES (?, ?, 0)');
    insert.run('13700000004', 0);
    insert.run('13700000004', 1);
    expect(() => insert.run('13700000004', 1)).toThrow(/UNIQUE/);
    expect(() => insert.run('', 1)).toThrow(/CHECK/);
  });
});
