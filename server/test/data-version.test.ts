/*
 * Checks that the reading of other connections' commits is taken once per synchronous run, is
 * shared by all readers of one database and ignores the connection's own writes. A second
 * connection to the app's file plays the other process.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app';
import { othersCommits } from '../src/data-version';
import { useTestApp } from './helpers';

const ctx = useTestApp();

/** A commit by a second connection to the same file, as another process makes one. */
function commitElsewhere() {
  const other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
  try {
    other.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run('/seed/elsewhere.svg', 99);
  } finally {
    other.close();
  }
}

describe('othersCommits', () => {
  it('is read once per synchronous run, and the next turn sees what another process committed', async () => {
    const [first, second] = [othersCommits(ctx.app.db), othersCommits(ctx.app.db)];
    const before = first();
    commitElsewhere();
    // the same run: one reading serves every asker
    expect(second()).toBe(before);
    // Ends the synchronous run. Without it both readers would go on answering with the value taken
    // before the insert.
    await Promise.resolve();
    const after = second();
    expect(after).not.toBe(before);
    expect(first()).toBe(after);
  });

  it('does not move with this connection’s own commits (the marks pair it with those)', async () => {
    const read = othersCommits(ctx.app.db);
    const before = read();
    ctx.app.db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run('/seed/here.svg', 98);
    await Promise.resolve();
    expect(read()).toBe(before);
  });
});
