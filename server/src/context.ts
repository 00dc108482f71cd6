import { randomInt } from 'node:crypto';
import type { BusinessTime } from './business-time';
import type { Checkpointer } from './checkpoint';
import type { Db } from './db';
import type { Settings } from './settings';

/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

/** A uniform number in [0, 1); tests pass a seeded one to pin or replay draws. */
export type RandomSource = () => number;

// 2^47 steps: far finer than the draw needs (1/10 000), and within randomInt's range (below 2^48)
const RANDOM_STEPS = 2 ** 47;

/** The default random source: uniform in [0, 1) from the operating system's cryptographic generator. */
export const cryptoRandom: RandomSource = () => randomInt(RANDOM_STEPS) / RANDOM_STEPS;

/** What every service is built from. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** Business days and the text form of times, in `settings.businessTz` and on `clock`. */
  time: BusinessTime;
  /** Where draws get their chance from; `cryptoRandom` when not given. */
  random?: RandomSource;
  /** The WAL's checkpointer thread, in the process that has one (see `startCheckpointer`). */
  checkpointer?: Pick<Checkpointer, 'justCaughtUp'>;
}
