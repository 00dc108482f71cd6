/*
 * Checks the database layer against real SQLite files: migrations and seed steps run once and fail
 * whole, the sync level follows the settings, and writes handed to `groupCommits` share
 * transactions. The grouping tests open further connections to the same file, to see just what was
 * committed, to hold a read snapshot or to block the writer. Growth of the WAL file shows whether
 * it was appended to or written again from its start.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { groupCommits, migrate, openDatabase, readMigrations } from '../src/db';
import { applySeed } from '../src/seed';
import { loadSettings } from '../src/settings';

/**
 * One directory for the whole file, so each test needs a database name of its own.
 */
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
    // Opening the file has already brought the schema up to date, so an explicit run finds nothing
    // left to apply.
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
    // The first statement succeeds and the second names a table that does not exist. SQLite can
    // roll back a CREATE TABLE, so neither the table nor the version row may remain.
    expect(() => migrate(db, readMigrations(migrations))).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 900').get()).toBeUndefined();
    db.close();
  });
});

describe('the durability of a commit', () => {
  // The sync level belongs to a connection and is not stored in the file, so it has to be read
  // from the very connection under test.
  const level = (db: Database.Database) => db.pragma('synchronous', { simple: true });

  it('syncs the WAL at every commit by default, so nothing acknowledged is lost to a power cut', () => {
    const db = openDatabase(join(dir, 'full.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(level(db)).toBe(2); // FULL
    db.close();
  });

  it('syncs it at checkpoints only when told normal, and so does the app', async () => {
    const db = openDatabase(join(dir, 'normal.db'), { synchronous: 'normal' });
    expect(level(db)).toBe(1); // NORMAL
    db.close();
    for (const [env, expected] of [
      [{}, 2],
      [{ DB_SYNCHRONOUS: 'normal' }, 1],
    ] as const) {
      const dataDir = mkdtempSync(join(dir, 'app-'));
      const app = buildApp(loadSettings({ DATA_DIR: dataDir, SEED_DEMO: '0', ...env }), { checkpoints: false });
      expect(level(app.db), JSON.stringify(env)).toBe(expected);
      await app.close();
    }
  });
});

describe('grouped commits', () => {
  function ledger(name: string) {
    const file = join(dir, `${name}.db`);
    // The short timeout makes a write against a locked database fail after 10 ms instead of
    // holding up the test.
    const db = openDatabase(file, { busyTimeoutMs: 10 });
    // The check gives tests a way to have one piece refused: a negative amount.
    db.exec('CREATE TABLE entries (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL CHECK (amount > 0))');
    const add = db.prepare<[number]>('INSERT INTO entries (amount) VALUES (?)');
    // what another connection sees: only what was committed
    const outside = new Database(file);
    const committed = () => outside.prepare('SELECT amount FROM entries ORDER BY id').pluck().all();
    const close = () => {
      outside.close();
      db.close();
    };
    return { db, add, committed, close };
  }

  it('commits the pieces that arrive together at once, undoing only a refused one, and settles each after the commit', async () => {
    const { db, add, committed, close } = ledger('grouped');
    const grouped = groupCommits(db, { largestGroup: 3 });
    const seen: unknown[][] = [];
    // With groups of three, 1, 2 and -3 go together, then 4 and 5. The piece for -3 inserts 30 and
    // then breaks the check; 30 is missing from the result, so its first write was undone while
    // its neighbours' rows stayed.
    const pieces = [1, 2, -3, 4, 5].map((amount) =>
      grouped
        .run(() => {
          // the refused piece has written once before it fails
          add.run(Math.abs(amount) * 10);
          add.run(amount);
          return amount;
        })
        .then((value) => (seen.push(committed()), value)),
    );
    expect(committed()).toEqual([]);
    const outcomes = await Promise.allSettled(pieces);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : undefined))).toEqual([1, 2, undefined, 4, 5]);
    // groups of at most three: the first three settled once their commit had landed, before the rest
    expect(seen[0]).toEqual([10, 1, 20, 2]);
    expect(committed()).toEqual([10, 1, 20, 2, 40, 4, 50, 5]);
    close();
  });

  it('starts the WAL over between groups once enough pieces were committed, later when a reader held it', async () => {
    const { db, add, committed, close } = ledger('restart');
    // Stops SQLite's own checkpoints, which could otherwise start the WAL over and blur what the
    // group code did.
    db.pragma('wal_autocheckpoint = 0');
    // a WAL not started over grows with every commit; one started over is written again from its start
    const walBytes = () => statSync(join(dir, 'restart.db-wal')).size;
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const grouped = groupCommits(db, { largestGroup: 4, restartWalEvery: 4 });
    const four = () => Promise.all([1, 2, 3, 4].map((amount) => grouped.run(() => add.run(amount))));

    await four();
    // a reader inside the WAL: the restart waits for a later group instead of for it
    const reader = new Database(join(dir, 'restart.db'));
    // BEGIN alone takes no snapshot; the SELECT after it does, and that is what keeps the WAL from
    // being started over.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM entries').get();
    await turn();
    const held = walBytes();
    await four();
    await turn();
    expect(walBytes()).toBeGreaterThan(held);
    reader.exec('COMMIT');
    reader.close();
    await grouped.run(() => add.run(9));
    await turn();
    const restarted = walBytes();
    await four();
    // Starting over does not shorten the file, so an unchanged size means that the four commits
    // overwrote old content. Appended commits would have made it grow.
    expect(walBytes()).toBe(restarted);
    expect(committed()).toEqual([1, 2, 3, 4, 1, 2, 3, 4, 9, 1, 2, 3, 4]);
    close();
  });

  it('waits for the checkpointer to have just copied the WAL before starting it over, up to twice the count', async () => {
    const { db, add, close } = ledger('ready');
    db.pragma('wal_autocheckpoint = 0');
    const walBytes = () => statSync(join(dir, 'ready.db-wal')).size;
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Never ready, so the restart due after 4 pieces is put off, and the 8th piece, twice the
    // count, forces it.
    const grouped = groupCommits(db, { largestGroup: 4, restartWalEvery: 4, readyToRestartWal: () => false });
    const four = () => Promise.all([1, 2, 3, 4].map((amount) => grouped.run(() => add.run(amount))));

    await four();
    await turn();
    const due = walBytes();
    // due but not ready: the next group is appended to the WAL
    await four();
    await turn();
    const twice = walBytes();
    expect(twice).toBeGreaterThan(due);
    // at twice the count it was started over all the same: the next group is written from its start
    await four();
    expect(walBytes()).toBe(twice);
    close();
  });

  it('fails every piece of a group whose transaction fails, leaving nothing of it', async () => {
    const { db, add, committed, close } = ledger('busy');
    const grouped = groupCommits(db);
    const writer = new Database(join(dir, 'busy.db'));
    // Takes the write lock, so the group's transaction cannot go through and both of its pieces
    // are rejected. After the rollback the same `grouped` must work again.
    writer.exec('BEGIN IMMEDIATE');
    const pieces = [1, 2].map((amount) => grouped.run(() => add.run(amount)));
    const outcomes = await Promise.allSettled(pieces);
    writer.exec('ROLLBACK');
    writer.close();
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(await grouped.run(() => add.run(7).changes)).toBe(1);
    expect(committed()).toEqual([7]);
    close();
  });
});
