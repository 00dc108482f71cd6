import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Synchronous } from './db';

export interface Checkpointer {
  /**
   * Whether a pass copied the whole WAL (as it stood when the pass began) `withinMs` ago or less:
   * the moment to start the WAL over, with little left to copy.
   */
  justCaughtUp(withinMs?: number): boolean;
  stop(): Promise<void>;
}

/**
 * Checkpoints the WAL from a connection of its own on another thread. Left to the app's connection,
 * SQLite checkpoints inside the commit that fills the WAL past its limit: every few dozen draws one
 * request then waited 10–15 ms for the copy and its fsync, and every request queued behind it. Here a
 * passive checkpoint runs every `everyMs` beside the writers (it never blocks them); the app's
 * connection keeps a high limit of its own as a backstop should this thread stop.
 */
export function startCheckpointer(
  file: string,
  { everyMs = 25, synchronous = 'full' }: { everyMs?: number; synchronous?: Synchronous } = {},
): Checkpointer {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  // when (Date.now()) a pass last copied the whole WAL as it stood: written there, read here
  const caughtUpAt = new Float64Array(new SharedArrayBuffer(8));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.sqlite);
     const db = new Database(workerData.file, { fileMustExist: true });
     db.pragma('busy_timeout = 0');
     // the app's level: both sync the WAL before a checkpoint copies it and the database after
     db.pragma('synchronous = ' + workerData.synchronous);
     const caughtUpAt = new Float64Array(workerData.caughtUpAt);
     const timer = setInterval(() => {
       try {
         const [pass] = db.pragma('wal_checkpoint(PASSIVE)');
         if (pass.busy === 0 && pass.checkpointed === pass.log) caughtUpAt[0] = Date.now();
       } catch {}
     }, workerData.everyMs);
     parentPort.on('message', () => {
       clearInterval(timer);
       db.close();
       parentPort.close();
     });`,
    {
      eval: true,
      workerData: { file, sqlite, everyMs, synchronous: synchronous.toUpperCase(), caughtUpAt: caughtUpAt.buffer },
    },
  );
  worker.unref();
  // a failure to open (a read-only copy, a removed directory) leaves the backstop in charge
  worker.on('error', () => undefined);
  return {
    justCaughtUp: (withinMs = 3) => Date.now() - caughtUpAt[0]! <= withinMs,
    stop: () =>
      new Promise<void>((resolve) => {
        if (worker.threadId === -1) return resolve();
        worker.once('exit', () => resolve());
        // held while it closes, so a process with nothing else to do waits for it
        worker.ref();
        worker.postMessage('stop');
        // a thread stuck in a checkpoint is ended rather than waited for
        setTimeout(() => void worker.terminate(), 2_000).unref();
      }),
  };
}
