import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from '../src/db';
import { applySeed } from '../src/seed';
import { loadSettings } from '../src/settings';

const dir = mkdtempSync(join(tmpdir(), 'veltrano-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database', () => {
  it('applies each migration once, in WAL mode, and each seed step once', () => {
    const file = join(dir, 'twice.db');
    const settings = loadSettings({ DATA_DIR: dir });
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(applySeed(first, settings, () => 0).length).toBeGreaterThan(0);
    const boxes = first.prepare('SELECT COUNT(*) FROM boxes').pluck().get();
    first.close();

    const second = openDatabase(file);
    expect(migrate(second)).toEqual([]);
    expect(applySeed(second, settings, () => 0)).toEqual([]);
    expect(second.prepare('SELECT COUNT(*) FROM boxes').pluck().get()).toBe(boxes);
    expect(second.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      readMigrations().map((m) => m.version),
    );
    second.close();
  });

  it('leaves no trace of a migration that fails half-way', () => {
    const migrations = join(dir, 'bad-migrations');
    mkdirSync(migrations);
    const db = openDatabase(join(dir, 'bad.db'));
    writeFileSync(
      join(migrations, '900_half.sql'),
      'CREATE TABLE half_done (id INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    expect(() => migrate(db, readMigrations(migrations))).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 900').get()).toBeUndefined();
    db.close();
  });
});
