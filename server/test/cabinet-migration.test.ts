/*
 * Runs the migration whose name starts with 030_ against an in-memory database that already has
 * all the others and holds linked rows. The test first builds that late state, then applies the
 * full list and compares rows, schema text and constraints with what was there before.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db';

describe('the cabinet migration', () => {
  it('rebuilds draw_records under a database whose orders already point at records, keeping rows and references', () => {
    const db = new Database(':memory:');
    // SQLite enforces foreign keys per connection, so without this the DELETE below would succeed.
    db.pragma('foreign_keys = ON');
    const all = readMigrations();
    const cabinet = all.find((m) => m.name.startsWith('030_'));
    expect(cabinet).toBeDefined();
    // a database that took the later migrations first
    migrate(
      db,
      all.filter((m) => m !== cabinet),
    );
    db.exec(`
      INSERT INTO users (id, nickname, avatar, balance_cents, created_at) VALUES (1, 'a', '', 0, 0);
      INSERT INTO boxes (id, name, img, img_rule, price_cents, chance_pu, chance_xi, chance_ou, created_at)
        VALUES (1, 'b', '', '', 990, 8000, 1500, 500, 0);
      INSERT INTO prizes (id, box_id, name, img, tier, value_cents, stock, sort) VALUES (1, 1, 'p', '', 1, 100, 5, 0);
      INSERT INTO draw_records (id, user_id, box_id, prize_id, price_cents, status, recovery_cents, recovery_jewel,
                                recovery_type, recovered_at, drawn_at)
        VALUES (7, 1, 1, 1, 990, 1, 792, 79, NULL, NULL, 5), (8, 1, 1, 1, 990, -1, 792, 79, 'jewel', 9, 6);
      INSERT INTO orders (id, order_no, user_id, source, order_key, status, goods_cents, freight_cents, pay_cents,
                          real_name, phone, province, city, district, detail, created_at)
        VALUES (1, 'n', 1, 'blind', 'k', 'unpaid', 0, 0, 0, 'a', '1', 'p', 'c', 'd', 'x', 0);
      INSERT INTO order_items (order_id, product_id, record_id, name, image, price_cents) VALUES (1, 7, 7, 'p', '', 0);
    `);
    // Renaming a table in SQLite can rewrite the REFERENCES clauses of other tables, so the text
    // is kept to prove that order_items still names draw_records.
    const itemsSchema = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'order_items'").pluck().get();

    // The whole list is passed, yet only the migration not applied before runs and is returned.
    expect(migrate(db, all)).toEqual([cabinet?.name]);
    expect(db.prepare('SELECT id, status, recovery_type FROM draw_records ORDER BY id').all()).toEqual([
      { id: 7, status: 1, recovery_type: null },
      { id: 8, status: -1, recovery_type: 'jewel' },
    ]);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'order_items'").pluck().get()).toBe(itemsSchema);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // the order's reference still guards the record, and the new states are allowed
    expect(() => db.exec('DELETE FROM draw_records WHERE id = 7')).toThrow(/FOREIGN KEY/);
    db.exec('UPDATE draw_records SET status = 2 WHERE id = 7');
    expect(() => db.exec('UPDATE draw_records SET status = 3 WHERE id = 7')).toThrow(/CHECK/);
    // Status -2 is refused while deleted_at is unset; the next UPDATE sets both together and
    // passes.
    expect(() => db.exec('UPDATE draw_records SET status = -2 WHERE id = 8')).toThrow(/CHECK/);
    db.exec('UPDATE draw_records SET status = -2, deleted_at = 10 WHERE id = 8');
    db.close();
  });
});
