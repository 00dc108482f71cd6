import { spawn } from 'node:child_process';
import { mkdtempSync, createWriteStream, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts the development backend on a free loopback port with a fresh database, serving the built
 * app. Its output goes to a log file the journeys read (the SMS sandbox writes codes there).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-e2e-'));
  const logPath = join(dataDir, 'server.log');
  const log = createWriteStream(logPath);
  const server = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
    // every journey comes from the one loopback address: the per-address and per-network limits on
    // codes and new accounts would count them all; NODE_ENV set, so a production value around the
    // test run does not stop the sandboxes the journeys use
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      SMS_CLIENT_LIMIT: '0',
      SMS_NETWORK_LIMIT: '0',
      NEW_ACCOUNT_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stderr.pipe(log);

  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start in 30 s')), 30_000);
    let seen = '';
    server.stdout.on('data', (chunk: Buffer) => {
      log.write(chunk);
      seen += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
    server.on('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_SERVER_LOG = logPath;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
