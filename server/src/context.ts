import type { BusinessTime } from './business-time';
import type { Db } from './db';
import type { Settings } from './settings';

/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

/** What every service is built from. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** Business days and the text form of times, in `settings.businessTz` and on `clock`. */
  time: BusinessTime;
}
