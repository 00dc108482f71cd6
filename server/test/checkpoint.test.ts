/*
 * Runs the checkpointer on a real database file whose WAL nothing else copies back, and checks
 * that it makes progress, reports when it has caught up and stops on request. The work goes on in
 * another thread, so the tests poll for its effects within a time limit.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from '../src/checkpoint';

const dirs: string[] = [];
// splice empties the list while handing it over, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database whose writes all still stand in its WAL (no checkpoint of its own). */
function walOnly() {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-checkpoint-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
  // The 2,000 rows of 200 characters hold about 400,000 bytes, well above the growth of 100,000
  // the test waits for.
  db.transaction(() => {
    for (let i = 0; i < 2_000; i++) insert.run('x'.repeat(200));
  })();
  return { db, file };
}

const until = async (test: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Looks once more, since the condition may have come true during the last pause.
  return test();
};

describe('the WAL checkpointed from a thread of its own', () => {
  it('copies the WAL into the database file while the writer goes on, and stops when asked', async () => {
    const { db, file } = walOnly();
    const before = statSync(file).size;
    const checkpointer = startCheckpointer(file, { everyMs: 50 });
    try {
      expect(await until(() => statSync(file).size > before + 100_000, 3_000)).toBe(true);
      // and says when a pass has copied all of it
      expect(await until(() => checkpointer.justCaughtUp(1_000), 3_000)).toBe(true);
      // the writer is never blocked by it
      db.prepare('INSERT INTO t (body) VALUES (?)').run('after');
      expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2_001);
    } finally {
      // Runs even when an expectation fails, so no thread outlives the test.
      await checkpointer.stop();
      db.close();
    }
  });

  it('leaves a database it cannot open alone, and stops all the same', async () => {
    const checkpointer = startCheckpointer(join(tmpdir(), 'veltrano-no-such-dir', 'db.sqlite'), { everyMs: 50 });
    await expect(checkpointer.stop()).resolves.toBeUndefined();
  });
});
