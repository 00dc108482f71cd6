import type { Db } from './db';

interface Reading {
  read: () => number;
  value: number | undefined;
}

const readings = new WeakMap<Db, Reading>();

/**
 * SQLite's `data_version` of this connection (it moves whenever another connection, another
 * process, commits), for the marks that decide whether what a process keeps in memory is still
 * good: the session, the kept pages, the home reply. The pragma opens a read of the database
 * (about as costly as an indexed lookup), and a request asks it for its session and again for its
 * page, so one reading serves every asker until the current synchronous run ends (a microtask
 * forgets it). Within a run nothing else of this process reaches the database, and an earlier
 * reading is one taken after the request was read: the request acts as of that moment, and a page
 * kept under it is at worst built once more. This process's own writes are not in it; each mark
 * pairs it with what moves with those (`total_changes()`, a count of its own).
 */
export function othersCommits(db: Db): () => number {
  let reading = readings.get(db);
  if (!reading) {
    const statement = db.prepare<[], number>('PRAGMA data_version').pluck();
    const entry: Reading = { read: () => statement.get() ?? 0, value: undefined };
    readings.set(db, entry);
    reading = entry;
  }
  const entry = reading;
  const forget = () => {
    entry.value = undefined;
  };
  return () => {
    if (entry.value === undefined) {
      entry.value = entry.read();
      queueMicrotask(forget);
    }
    return entry.value;
  };
}
