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

/** A process's end of the channel to another (a cluster worker, `process` in a worker). */
export interface Channel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

const isAsked = (message: unknown): message is DrawAsked =>
  typeof message === 'object' && message !== null && typeof (message as DrawAsked).draw === 'number';

const isAnswered = (message: unknown): message is DrawAnswered =>
  typeof message === 'object' && message !== null && typeof (message as DrawAnswered).drawn === 'number';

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
  channel.on('message', (message) => {
    if (!isAsked(message)) return;
    const answer = (outcome: DrawOutcome) => channel.send({ drawn: message.draw, ...outcome } satisfies DrawAnswered);
    draw(message.uid, message.request).then(
      (value) => answer({ value }),
      (error: unknown) => {
        const outcome = outcomeOf(error);
        if ('failure' in outcome) logError(error);
        answer(outcome);
      },
    );
  });
}

/**
 * A process's side: draws made by the writer at the other end of `channel`. Should the channel
 * close, the draws still waiting fail as busy: the writer may or may not have made them, and a
 * repeated request with the same key answers with the first draw either way.
 */
export function drawsByWriter(channel: Channel): (uid: number, request: DrawRequest) => Promise<DrawnPrize[]> {
  let next = 0;
  const waiting = new Map<number, { resolve: (prizes: DrawnPrize[]) => void; reject: (error: Error) => void }>();
  channel.on('message', (message) => {
    if (!isAnswered(message)) return;
    const waiter = waiting.get(message.drawn);
    if (!waiter) return;
    waiting.delete(message.drawn);
    if ('value' in message) waiter.resolve(message.value);
    else waiter.reject(errorOf(message));
  });
  channel.on('disconnect', () => {
    for (const waiter of waiting.values()) waiter.reject(errorOf({ busy: true }));
    waiting.clear();
  });
  return (uid, request) =>
    new Promise<DrawnPrize[]>((resolve, reject) => {
      next += 1;
      try {
        channel.send({ draw: next, uid, request } satisfies DrawAsked);
        waiting.set(next, { resolve, reject });
      } catch {
        // the channel is already closed: nothing was asked
        reject(errorOf({ busy: true }));
      }
    });
}
