import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;
export type Statement<Params extends unknown[] = unknown[], Row = unknown> = Database.Statement<Params, Row>;

/** The `synchronous` levels the database may run at; `off` is none of them (a power cut could corrupt it). */
export type Synchronous = 'full' | 'normal';

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Owner-only modes: the database holds phone numbers and sessions. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Opens (or creates) the database file and brings its schema up to date. The file and its WAL
 * companions are the owner's alone; a lock held by another writer is waited for `busyTimeoutMs`,
 * then the statement fails with SQLITE_BUSY (answered "busy", see `isBusyError`) instead of
 * holding the whole server up. `synchronous` is set explicitly (the library's build would give WAL
 * `normal`): `full` by default, so a commit is on the disk before anything is acknowledged.
 */
export function openDatabase(
  file: string,
  { busyTimeoutMs = 250, synchronous = 'full' }: { busyTimeoutMs?: number; synchronous?: Synchronous } = {},
): Db {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR });
  // created before SQLite does, so it never exists with the process's default mode; SQLite gives
  // the -wal and -shm files the mode of the database file
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
  }
  const db = new Database(file);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  db.pragma('journal_mode = WAL');
  // after the journal mode: entering WAL gives a connection whose level was never set the WAL default
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // savepoints (nested transactions, grouped commits) keep their undo pages in memory, not a temp file
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}

/** Whether a failure is SQLite giving up on a lock another connection holds. */
export function isBusyError(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** `NNN_name.sql` files in version order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[0],
      sql: readFileSync(`${dir}/${match[0]}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: Db, migrations = readMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const seen = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const migration of migrations) {
    if (seen.has(migration.version)) continue;
    immediate(db, () => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    });
    applied.push(migration.name);
  }
  return applied;
}

// One transaction function per connection, made once and handed the work to run: better-sqlite3
// builds four wrappers for every `db.transaction(fn)`, which costs more than an idle BEGIN/COMMIT.
const transactionsOf = new WeakMap<Db, Database.Transaction<(work: () => unknown) => unknown>>();

function transactions(db: Db): Database.Transaction<(work: () => unknown) => unknown> {
  let run = transactionsOf.get(db);
  if (!run) {
    run = db.transaction((work: () => unknown) => work());
    transactionsOf.set(db, run);
  }
  return run;
}

/**
 * Runs `work` in one BEGIN IMMEDIATE transaction: the write lock is taken up front, so checks made
 * inside cannot be invalidated by another writer before the changes land. Inside another
 * transaction it runs in a savepoint of that one.
 */
export function immediate<T>(db: Db, work: () => T): T {
  return transactions(db).immediate(work) as T;
}

/**
 * Runs `read` in one deferred transaction: its statements see one snapshot of the database and take
 * no write lock, so other connections read and write beside it. For reads only: a write inside would
 * have to upgrade the lock, which fails when another connection wrote since the snapshot.
 */
export function snapshot<T>(db: Db, read: () => T): T {
  return transactions(db).deferred(read) as T;
}

type Outcome = { value: unknown } | { error: unknown };

interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Write transactions that arrive together, committed together. The pieces of work run in one BEGIN
 * IMMEDIATE transaction, and should one fail they all run again, each in a savepoint, so a refusal
 * undoes its own changes only: a piece must do nothing outside the database that it would not do
 * twice. The group is committed once the event loop has taken in the requests that were waiting.
 * A commit writes every page its transaction changed to the WAL; writes made side by side change
 * many of the same pages (the newest page of each table and of each index by time), so one commit
 * for a group writes far fewer than one per piece. Every promise settles after the commit, so
 * nothing is acknowledged before it has landed; when the transaction fails as a whole, every piece
 * fails with it.
 */
export function groupCommits(
  db: Db,
  {
    largestGroup = 64,
    restartWalEvery = 20_000,
    readyToRestartWal,
  }: { largestGroup?: number; restartWalEvery?: number; readyToRestartWal?: () => boolean } = {},
) {
  let queued: Queued[] = [];
  let sinceRestart = 0;

  // Under a steady run of groups some process is nearly always reading, so the WAL, though copied
  // into the database by the checkpointer thread, is never started over: it grows, each read and
  // write slows with it, and the backstop checkpoint then stalls a commit for 40–50 ms. Between two
  // groups, every `restartWalEvery` pieces, this connection restarts it. That stalls the writer for
  // the copy of what is left and two fsyncs, and every request waits behind it: about 20 ms under
  // load, even just after the checkpointer has copied the rest (`readyToRestartWal`, which still
  // keeps the copy short). So it is done seldom, once every few seconds of full load, and the WAL
  // may reach some 350 MB in between. It waits for nothing; busy, it tries again after the next group.
  function restartWal(): void {
    if (db.inTransaction || !db.open) return;
    const timeout = db.pragma('busy_timeout', { simple: true }) as number;
    try {
      db.pragma('busy_timeout = 0');
      const [outcome] = db.pragma('wal_checkpoint(RESTART)') as { busy: number }[];
      if (outcome?.busy === 0) sinceRestart = 0;
    } catch {
      // a failed restart leaves the WAL to the checkpointer and the backstop
    } finally {
      db.pragma(`busy_timeout = ${timeout}`);
    }
  }

  /**
   * The group in one transaction. Most groups hold no failure, and a savepoint for each piece costs
   * a copy of every page it changes, so the first attempt has none: the first failure ends it, rolled
   * back whole (thrown). With `savepoints`, a piece that fails undoes its own changes only.
   */
  function attempt(group: Queued[], savepoints: boolean): Outcome[] {
    const outcomes: Outcome[] = [];
    immediate(db, () => {
      for (const { work } of group) {
        if (!savepoints) {
          outcomes.push({ value: work() });
          continue;
        }
        // a failure that ended the whole transaction (SQLite rolls back on some I/O errors) leaves
        // nothing to run the rest in; its commit then fails and so does every piece
        if (!db.inTransaction) break;
        try {
          outcomes.push({ value: immediate(db, work) });
        } catch (error) {
          outcomes.push({ error });
        }
      }
    });
    return outcomes;
  }

  function commitGroup(): void {
    const group = queued.slice(0, largestGroup);
    queued = queued.slice(group.length);
    if (queued.length > 0) setImmediate(commitGroup);
    let outcomes: Outcome[];
    try {
      try {
        outcomes = attempt(group, false);
      } catch {
        // a piece failed, or the transaction did: nothing of the group landed. Each piece again,
        // now in a savepoint of its own, so a refusal undoes that piece only
        outcomes = attempt(group, true);
      }
    } catch (error) {
      for (const { reject } of group) reject(error);
      return;
    }
    group.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    });
    sinceRestart += group.length;
    // once due, at a moment the checkpointer has just copied the WAL (so little is left to copy);
    // at twice the count whatever the moment
    const ready = readyToRestartWal?.() ?? true;
    if (sinceRestart >= (ready ? restartWalEvery : 2 * restartWalEvery)) setImmediate(restartWal);
  }

  return {
    /** Runs `work` in the next group's transaction; settles once that transaction is committed. */
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (queued.length === 0) setImmediate(commitGroup);
        queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
}

/** The most values one list binds; the request reader refuses longer id lists. */
export const MAX_LIST = 999;

/** "?,?,?" for a list of `count` values: lists are bound as parameters, never pasted into SQL text. */
export function placeholders(count: number): string {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_LIST) {
    throw new RangeError(`cannot bind a list of ${count} values`);
  }
  return Array.from({ length: count }, () => '?').join(',');
}

/**
 * A statement whose SQL holds one list, written `IN (${list})`. It is prepared once per list
 * length and kept, so a repository declares it once like its other statements:
 *
 *   const owned = listStatement<Row>(db, (list) => `SELECT * FROM t WHERE user_id = ? AND id IN (${list})`);
 *   owned(ids.length).all(uid, ...ids);
 */
export function listStatement<Row = unknown>(
  db: Db,
  sql: (list: string) => string,
): (count: number) => Statement<unknown[], Row> {
  const prepared = new Map<number, Statement<unknown[], Row>>();
  return (count) => {
    let statement = prepared.get(count);
    if (!statement) {
      statement = db.prepare<unknown[], Row>(sql(placeholders(count)));
      prepared.set(count, statement);
    }
    return statement;
  };
}
