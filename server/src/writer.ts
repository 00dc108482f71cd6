import Database from 'better-sqlite3';
import type { DrawnPrize } from '@contract/types';
import { isBusyError } from './db';
import type { DrawRequest } from './domains/draws/service';
import { Refusal } from './errors';

/**
 * With several processes answering HTTP, draws are made by one of them only, the writer, which
 * commits the draws arriving together from all of them in one transaction (`groupCommits`). SQLite
 * has one writer at a time; draws made by every process would queue on its lock in sleeps of a
 * millisecond and more instead. What crosses between them is this: a draw asked for, and its outcome.
 */
export type DrawOutcome =
  { value: DrawnPrize[] } | { refusal: { msg: string; status: number } } | { busy: true } | { failure: string };

export interface DrawAsked {
  draw: number;
  uid: number;
  request: DrawRequest;
}

export type DrawAnswered = { drawn: number } & DrawOutcome;

/**
 * What crosses is batched: the draws a process asks for in one turn of its event loop go as one
 * message, and the outcomes the writer settles together (a committed group) come back as one. A
 * message a turn instead of one a draw is what keeps the writer, which all draws wait on, drawing.
 */
export interface DrawsAsked {
  asked: DrawAsked[];
}

export interface DrawsAnswered {
  answered: DrawAnswered[];
}

/** A process's end of the channel to another (a cluster worker, `process` in a worker). */
export interface Channel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

const isAsked = (message: unknown): message is DrawsAsked =>
  typeof message === 'object' && message !== null && Array.isArray((message as DrawsAsked).asked);

const isAnswered = (message: unknown): message is DrawsAnswered =>
  typeof message === 'object' && message !== null && Array.isArray((message as DrawsAnswered).answered);

/** Collects items and sends them in one message once the settling in progress is over. */
function batched<T>(flush: (items: T[]) => void, later: (send: () => void) => void): (item: T) => void {
  let items: T[] = [];
  return (item) => {
    if (items.length === 0) {
      later(() => {
        const sent = items;
        items = [];
        flush(sent);
      });
    }
    items.push(item);
  };
}

/** An outcome as it can cross: a refusal keeps its message and status, anything else only its kind. */
function outcomeOf(error: unknown): DrawOutcome {
  if (error instanceof Refusal) return { refusal: { msg: error.msg, status: error.status } };
  if (isBusyError(error)) return { busy: true };
  return { failure: error instanceof Error ? error.message : String(error) };
}

/** The error the writer's outcome stands for, so the envelope answers as if the draw failed here. */
function errorOf(outcome: Exclude<DrawOutcome, { value: DrawnPrize[] }>): Error {
  if ('refusal' in outcome) return new Refusal(outcome.refusal.msg, outcome.refusal.status);
  if ('busy' in outcome) return new Database.SqliteError('the writer is busy', 'SQLITE_BUSY');
  return new Error(`the writer failed the draw: ${outcome.failure}`);
}

/**
 * The writer's side: answers the draws a process asks for with `draw` (the draws service's grouped
 * draw). A failure that is no refusal is reported through `logError` here, where it happened.
 */
export function answerDraws(
  channel: Channel,
  draw: (uid: number, request: DrawRequest) => Promise<DrawnPrize[]>,
  logError: (error: unknown) => void,
): void {
  // a committed group settles all its draws in one go: their outcomes go back together
  const answer = batched<DrawAnswered>((answered) => {
    try {
      channel.send({ answered } satisfies DrawsAnswered);
    } catch {
      // the process that asked has gone; what it asked for is made, and a retry with the key says so
    }
  }, queueMicrotask);
  channel.on('message', (message) => {
    if (!isAsked(message)) return;
    for (const asked of message.asked) {
      draw(asked.uid, asked.request).then(
        (value) => answer({ drawn: asked.draw, value }),
        (error: unknown) => {
          const outcome = outcomeOf(error);
          if ('failure' in outcome) logError(error);
          answer({ drawn: asked.draw, ...outcome });
        },
      );
    }
  });
}

/**
 * How long an HTTP process waits for the writer's outcome of a draw before it answers busy (503):
 * a writer that stalls or died leaves no request hanging, and the client's repeat with the same key
 * answers with the draw, whether the writer made it late or never.
 */
export const DRAW_WAIT_MS = 5000;

interface Waiter {
  resolve: (prizes: DrawnPrize[]) => void;
  reject: (error: Error) => void;
  /** When the draw was asked for (`now`), ms. */
  asked: number;
}

export interface DrawsByWriterOptions {
  /** The wait before a draw fails as busy, ms. */
  waitMs?: number;
  /** A clock in ms; the process's monotonic one when not given. */
  now?: () => number;
}

/**
 * A process's side: draws made by the writer at the other end of `channel`. A draw whose outcome
 * has not come within `waitMs`, or is still waiting when the channel closes, fails as busy: the
 * writer may or may not have made it, and a repeated request with the same key answers with the
 * first draw either way.
 */
export function drawsByWriter(
  channel: Channel,
  { waitMs = DRAW_WAIT_MS, now = () => performance.now() }: DrawsByWriterOptions = {},
): (uid: number, request: DrawRequest) => Promise<DrawnPrize[]> {
  let next = 0;
  // in the order asked, so the oldest comes first and its deadline is the nearest
  const waiting = new Map<number, Waiter>();
  const fail = (draws: number[]) => {
    for (const draw of draws) {
      waiting.get(draw)?.reject(errorOf({ busy: true }));
      waiting.delete(draw);
    }
  };

  // one timer for all: set for the oldest draw's deadline, then for the next oldest still waiting
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    timer = undefined;
    const due: number[] = [];
    for (const [draw, waiter] of waiting) {
      if (waiter.asked + waitMs > now()) break;
      due.push(draw);
    }
    fail(due);
    watch();
  };
  const watch = () => {
    if (timer !== undefined) return;
    const oldest = waiting.values().next();
    if (oldest.done) return;
    timer = setTimeout(sweep, Math.max(0, oldest.value.asked + waitMs - now()));
    timer.unref();
  };

  // the requests read in one turn of the event loop are asked for together, at its end
  const ask = batched<DrawAsked>((asked) => {
    try {
      channel.send({ asked } satisfies DrawsAsked);
    } catch {
      // the channel is already closed: nothing was asked
      fail(asked.map((a) => a.draw));
    }
  }, setImmediate);
  channel.on('message', (message) => {
    if (!isAnswered(message)) return;
    for (const answered of message.answered) {
      // a draw given up on may still be answered: its request has had its reply
      const waiter = waiting.get(answered.drawn);
      if (!waiter) continue;
      waiting.delete(answered.drawn);
      if ('value' in answered) waiter.resolve(answered.value);
      else waiter.reject(errorOf(answered));
    }
  });
  channel.on('disconnect', () => fail([...waiting.keys()]));
  return (uid, request) =>
    new Promise<DrawnPrize[]>((resolve, reject) => {
      next += 1;
      waiting.set(next, { resolve, reject, asked: now() });
      watch();
      ask({ draw: next, uid, request });
    });
}
