/** What the operator commands share: their output, and the settings and database of DATA_DIR as the server reads them. */
import { join } from 'node:path';
import { DATABASE_FILE } from '../app';
import { openDatabase, type Db } from '../db';
import { loadSettings, SettingsError, type Env, type Settings } from '../settings';

export interface ToolIo {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** The settings of `env`; a bad one is printed, prefixed with the command's name, and answers undefined. */
export function toolSettings(name: string, io: ToolIo, env?: Env): Settings | undefined {
  try {
    return loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    io.err(`${name}: ${error.message}\n`);
    return undefined;
  }
}

/** The database of DATA_DIR, opened as the server opens it. */
export const openDataDir = (settings: Settings): Db =>
  openDatabase(join(settings.dataDir, DATABASE_FILE), {
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    synchronous: settings.dbSynchronous,
  });
