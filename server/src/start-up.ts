import { createServer } from 'node:net';
import { sandboxInProductionRefusal } from './domains/auth/sandbox-warning';
import { loadSettings, SettingsError, type Settings } from './settings';

/** Prints the one line saying why the server does not start, and ends the process with 1. */
export function cannotStart(reason: string): never {
  console.error(`Veltrano cannot start: ${reason}`);
  process.exit(1);
}

/**
 * The settings of a start, read from the environment; a bad value, or a sandbox on in production
 * without the flag that allows it, ends the process with one line instead.
 */
export function startSettings(): Settings {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) cannotStart(error.message);
    throw error;
  }
  const refusal = sandboxInProductionRefusal(settings);
  if (refusal) cannotStart(refusal);
  return settings;
}

/**
 * What a failure to listen on the settings' address means, as the reason `cannotStart` prints;
 * undefined for a failure that is no such thing (it is then thrown as it is).
 */
export function listenProblem(error: unknown, settings: Pick<Settings, 'host' | 'port'>): string | undefined {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `port ${settings.port} is in use; set PORT`;
    case 'EACCES':
      return `port ${settings.port} may not be opened by this user; set PORT`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `address ${settings.host} is not one of this machine's; set HOST`;
    default:
      return undefined;
  }
}

/**
 * Listens on the settings' host and port and lets go at once: the reason of `listenProblem` when
 * that fails, undefined when the port is free (always for port 0, which picks a free one).
 */
export function portProblem(settings: Pick<Settings, 'host' | 'port'>): Promise<string | undefined> {
  if (settings.port === 0) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      const problem = listenProblem(error, settings);
      if (problem) resolve(problem);
      else reject(error);
    });
    probe.listen({ host: settings.host, port: settings.port, exclusive: true }, () =>
      probe.close(() => resolve(undefined)),
    );
  });
}
