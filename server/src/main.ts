import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { sandboxWarning } from './domains/auth/sandbox-warning';
import type { Settings } from './settings';
import { cannotStart, listenProblem, portProblem, startSettings } from './start-up';
import { answerDraws, drawsByWriter, type Channel } from './writer';

function announce(settings: Settings, port: number): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Veltrano is running at http://${host}:${port}/`);
  const warning = sandboxWarning(settings);
  if (warning) console.warn(warning);
  if (settings.workers > 1) console.log(`${settings.workers} processes answer; one more makes the draws`);
}

/**
 * The port really bound, which differs from the setting when that is 0. `address()` is null or a
 * string when there is no TCP port, and then the fallback is used.
 */
const portOf = (app: FastifyInstance, fallback: number): number => {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
};

function onStop(stop: () => Promise<unknown>): void {
  const end = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}

/** Listens on the settings' address; a busy or forbidden port ends the start with one line. */
async function listenOrExit(app: FastifyInstance, settings: Settings): Promise<boolean> {
  try {
    await app.listen({ host: settings.host, port: settings.port });
    return true;
  } catch (error) {
    const problem = listenProblem(error, settings);
    if (!problem) throw error;
    if (cluster.isWorker) {
      // the writer prints it once and ends every process
      process.send?.({ cannotStart: problem }, () => process.exit(1));
      return false;
    }
    return cannotStart(problem);
  }
}

/** One process: answers HTTP and makes its own draws. */
async function single(settings: Settings) {
  const app = buildApp(settings);
  await listenOrExit(app, settings);
  announce(settings, portOf(app, settings.port));
  onStop(() => app.close());
}

/**
 * `WORKERS` processes answer HTTP on the one port (node:cluster hands them the connections) and
 * this one, which opened and seeded the database first, makes every draw for them: the draws of
 * all processes are committed in groups by one connection instead of queueing on SQLite's lock.
 * Everything else each process reads and writes itself.
 */
async function writer(settings: Settings) {
  const app = buildApp(settings);
  await app.ready();
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  // before every process listens, a failure ends the start: restarting would only fail again
  const giveUp = (problem: string): never => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    return cannotStart(problem);
  };
  const start = () => {
    const worker = cluster.fork();
    answerDraws(worker, app.services.draws.drawQueued, (error) => console.error('[error] a draw', error));
    worker.on('message', (message: unknown) => {
      const failed = (message as { cannotStart?: string }).cannotStart;
      if (typeof failed === 'string') giveUp(failed);
      const port = (message as { listening?: number }).listening;
      if (typeof port !== 'number') return;
      listening.add(worker.id);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        announce(settings, port);
      }
    });
    worker.on('exit', (code) => {
      listening.delete(worker.id);
      if (stopping) return;
      if (!announced) giveUp(`an HTTP process ended (${code}) before the server was listening`);
      console.error(`[error] an HTTP process ended (${code}); starting another`);
      start();
    });
  };
  for (let i = 0; i < settings.workers; i++) start();
  onStop(async () => {
    stopping = true;
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (!worker || worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await app.close();
  });
}

/** An HTTP process of `writer`: its draws are made there; it ends with the writer. */
async function answering(settings: Settings) {
  const app = buildApp(settings, { draws: drawsByWriter(process as Channel), checkpoints: false });
  if (!(await listenOrExit(app, settings))) return;
  process.send?.({ listening: portOf(app, settings.port) });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
  onStop(() => app.close());
}

async function main() {
  const settings = startSettings();
  if (cluster.isPrimary) {
    // before the database is opened and any process forked
    const problem = await portProblem(settings);
    if (problem) cannotStart(problem);
  }
  if (settings.workers === 1) await single(settings);
  else if (cluster.isPrimary) await writer(settings);
  else await answering(settings);
}

void main();
