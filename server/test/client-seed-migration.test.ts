/*
 * Builds a database as it stood before migration 110, fills it with rows of that time, runs that
 * migration alone and then the later ones. The rows are compared directly after the first step and
 * read through the repository after the last, to show that a seed in use goes on unchanged.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db';
import { createFairRepository } from '../src/domains/fair/repository';

describe('the migration to client seeds given after the commitment', () => {
  it('keeps a seed in use with the client seed the server made, and its draws, as they were', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const all = readMigrations();
    const given = all.find((m) => m.name.startsWith('110_'));
    expect(given).toBeDefined();
    // Stops short of 110, so that the inserts below meet the older tables.
    migrate(
      db,
      all.filter((m) => m.version < 110),
    );
    // User 1 has a seed rotated out at 5 and one still in use, with rotated_at NULL and nonce 2;
    // user 2 has no seed.
    db.exec(`
      INSERT INTO users (id, nickname, avatar, balance_cents, created_at) VALUES (1, 'a', '', 0, 0), (2, 'b', '', 0, 0);
      INSERT INTO boxes (id, name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, created_at)
        VALUES (1, 'b', '', '', 990, 8000, 1500, 500, 0);
      INSERT INTO user_seeds (id, user_id, server_seed, commitment, client_seed, nonce, created_at, rotated_at)
        VALUES (1, 1, '${'1'.repeat(64)}', '${'a'.repeat(64)}', '0123456789abcdef', 4, 0, 5),
               (2, 1, '${'2'.repeat(64)}', '${'b'.repeat(64)}', '0123456789abcdef', 2, 5, NULL);
      INSERT INTO draws (id, user_id, box_id, number, price_cents, total_cents, discount_cents, charged_cents,
                         created_at, seed_id, commitment, client_seed, nonce, picks)
        VALUES (1, 1, 1, 1, 990, 990, 0, 990, 6, 2, '${'b'.repeat(64)}', '0123456789abcdef', 1, '[]');
    `);
    const before = db.prepare('SELECT * FROM draws').all();
    // migrate returns the names of what it has run, and with everything older in place only this
    // one is left.
    expect(
      migrate(
        db,
        all.filter((m) => m.version <= 110),
      ),
    ).toEqual([given?.name]);
    expect(db.prepare('SELECT * FROM draws').all()).toEqual(before);

    // the statements of today's repository need the migrations after it too
    migrate(db, all);
    const repo = createFairRepository(db);
    expect(repo.current(1)).toMatchObject({ id: 2, client_seed: '0123456789abcdef', nonce: 2 });
    // its next draw keeps that client seed, whatever the browser brings
    expect(repo.take(1, 'from-a-browser')).toMatchObject({ id: 2, client_seed: '0123456789abcdef', nonce: 2 });
    // it may still be changed, never taken back; an account without a seed gets none by the migration
    repo.setClientSeed(2, 'chosen');
    expect(() => repo.setClientSeed(2, '')).toThrow(/cannot be taken back/);
    expect(repo.current(2)).toBeUndefined();
    // An empty list means that no row refers to one that is missing.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});
