/*
 * Checks what an operator sees when the server starts, or fails to. The first half calls the
 * message functions directly with settings built in memory: the sandbox warning, the refusal in
 * production and the reasons for a failed listen. The second half builds the server once and runs
 * its scripts as child processes, each with its own data directory and a bare environment, and
 * compares exit codes and output. The last test keeps a server up long enough to answer real HTTP
 * requests.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxInProductionRefusal, sandboxWarning } from '../src/domains/auth/sandbox-warning';
import { loadSettings, type Env, type Settings } from '../src/settings';
import { listenProblem } from '../src/start-up';

/**
 * Two levels up from this folder: the repository root, which the relative script paths below are
 * resolved against.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'veltrano-start-up-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// keys given, so nothing is written for these settings
const KEYS = {
  DATA_DIR: join(dir, 'settings-only'),
  SIGN_IN_SECRET: 'a-sign-in-key-for-tests',
  SMS_CODE_SECRET: 'a-code-key-for-tests',
  PAY_SECRET: 'a-payment-key-for-tests',
};
/**
 * Spread first in the tests, so that a flag written after it switches a single sandbox back on.
 */
const ALL_OFF = { SMS_SANDBOX: '0', PAY_SANDBOX: '0', SIGN_IN_SANDBOX: '0', LOGISTICS_SANDBOX: '0' };
const settingsOf = (env: Env): Settings => loadSettings({ ...KEYS, ...env });

describe('the start-up warning about sandboxes', () => {
  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.5', 'veltrano.example', '2001:db8::1'])(
    'names the sandboxes that are on and that other machines reach %s',
    (host) => {
      const warning = sandboxWarning(settingsOf({ ...ALL_OFF, HOST: host, SMS_SANDBOX: '1', SIGN_IN_SANDBOX: '1' }));
      expect(warning).toMatch(/^WARNING: /);
      expect(warning).toContain('SMS_SANDBOX');
      expect(warning).toContain('SIGN_IN_SANDBOX');
      expect(warning).not.toContain('PAY_SANDBOX');
      expect(warning).toContain(`listens on ${host}, which other machines can reach`);
    },
  );

  // behind a reverse proxy the server listens on loopback and is public all the same
  it.each(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'])(
    'warns on the loopback address %s too, naming every sandbox that is on',
    (host) => {
      // No sandbox is mentioned in these settings, so this also relies on all four being on by
      // default.
      const warning = sandboxWarning(settingsOf({ HOST: host }));
      expect(warning).toMatch(/^WARNING: sandboxes are on /);
      for (const name of ['SMS_SANDBOX', 'PAY_SANDBOX', 'SIGN_IN_SANDBOX', 'LOGISTICS_SANDBOX'])
        expect(warning).toContain(name);
      expect(warning).not.toContain('other machines');
    },
  );

  it('names the carrier alone when it is the only one on', () => {
    const warning = sandboxWarning(settingsOf({ ...ALL_OFF, LOGISTICS_SANDBOX: '1' }));
    expect(warning).toContain('carrier (LOGISTICS_SANDBOX)');
    expect(warning).not.toMatch(/SMS_SANDBOX|PAY_SANDBOX|SIGN_IN_SANDBOX/);
  });

  it('says nothing when every sandbox is off, wherever the server listens', () => {
    expect(sandboxWarning(settingsOf({ ...ALL_OFF, HOST: '0.0.0.0' }))).toBeUndefined();
  });
});

describe('sandboxes beside a production setting', () => {
  // The third column lists names the refusal must contain, not all of them: the first row has four
  // sandboxes on and names three. Undefined means that no refusal is expected.
  it.each<[string, Env, string[] | undefined]>([
    ['every sandbox on in production', { NODE_ENV: 'production' }, ['SMS_SANDBOX', 'PAY_SANDBOX', 'LOGISTICS_SANDBOX']],
    ['the payment sandbox alone', { ...ALL_OFF, NODE_ENV: 'production', PAY_SANDBOX: '1' }, ['PAY_SANDBOX']],
    ['production spelt in capitals', { NODE_ENV: ' Production ' }, ['SIGN_IN_SANDBOX']],
    ['sandboxes allowed there on purpose', { NODE_ENV: 'production', ALLOW_SANDBOX_IN_PRODUCTION: '1' }, undefined],
    ['production with every sandbox off', { ...ALL_OFF, NODE_ENV: 'production' }, undefined],
    ['no production setting', {}, undefined],
    ['another NODE_ENV', { NODE_ENV: 'development' }, undefined],
  ])('%s', (_case, env, named) => {
    const refusal = sandboxInProductionRefusal(settingsOf(env));
    if (!named) return expect(refusal).toBeUndefined();
    expect(refusal).toContain('NODE_ENV=production');
    expect(refusal).toContain('ALLOW_SANDBOX_IN_PRODUCTION=1');
    for (const name of named) expect(refusal).toContain(name);
    // The start prints this text as a single line on stderr, so it must not contain a break.
    expect(refusal).not.toContain('\n');
  });

  it('reads a bad allow flag as a bad setting', () => {
    // The error comes from loading the settings, before any refusal is worked out: a value that
    // cannot be read must not count as yes or no.
    expect(() => settingsOf({ ALLOW_SANDBOX_IN_PRODUCTION: 'sure' })).toThrow('ALLOW_SANDBOX_IN_PRODUCTION');
  });
});

describe('what a failure to listen means', () => {
  const at = { host: '10.9.8.7', port: 5178 };
  it.each([
    ['EADDRINUSE', 'port 5178 is in use; set PORT'],
    ['EACCES', 'port 5178 may not be opened by this user; set PORT'],
    ['EADDRNOTAVAIL', "address 10.9.8.7 is not one of this machine's; set HOST"],
    ['ENOTFOUND', "address 10.9.8.7 is not one of this machine's; set HOST"],
  ])('%s: %s', (code, reason) => {
    // Node's system errors carry their reason in a `code` property, which is copied here onto a
    // plain Error.
    expect(listenProblem(Object.assign(new Error(code), { code }), at)).toBe(reason);
  });

  it('leaves any other failure to be thrown as it is', () => {
    // Undefined tells the caller that there is no friendlier wording, so the error itself has to
    // surface.
    expect(listenProblem(Object.assign(new Error('EMFILE'), { code: 'EMFILE' }), at)).toBeUndefined();
    expect(listenProblem(new Error('no code'), at)).toBeUndefined();
  });
});

interface Run {
  /**
   * Null when a signal ended the process instead of an exit of its own.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

// what `npm start` runs: the server built once, on plain Node
const MAIN = 'server/dist/main.js';
const PREFLIGHT = 'server/dist/preflight.js';
// Runs once before every test here, including those in the blocks above it. A build that exits
// with an error throws and fails them all; the limit is raised to 60 seconds for it.
beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT });
}, 60_000);

/** A server script as `npm start` runs it, over a data directory of its own; TypeScript sources through tsx, as `npm run serve` does. */
function start(script: string, env: Env) {
  // The child gets only the variables listed, and `env` comes last so a test can override any of
  // them, NODE_ENV included. The interpreter is given by its full path, so no PATH is needed.
  // Every start makes a new data directory under `dir`, which is removed with it at the end.
  return spawn(process.execPath, script.endsWith('.ts') ? ['--import', 'tsx', script] : [script], {
    cwd: ROOT,
    // nothing of this process's own environment: only what the start is given
    env: {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(dir, 'data-')),
      STATIC_DIR: join(dir, 'no-dist'),
      SEED_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs a server script (see `start`) and gives its exit code and output. With `until`, the
 * process is stopped (SIGTERM) once its output matches.
 */
function run(script: string, env: Env, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = start(script, env);
    let stdout = '';
    let stderr = '';
    // Looks at everything received so far, not just the newest chunk, because a message may arrive
    // in pieces.
    const seen = () => {
      if (until && until.test(stdout + stderr)) child.kill('SIGTERM');
    };
    child.stdout.on('data', (data: Buffer) => {
      stdout += data.toString();
      seen();
    });
    child.stderr.on('data', (data: Buffer) => {
      stderr += data.toString();
      seen();
    });
    // Shorter than the 30 seconds the tests allow, so a hanging process fails with its output in
    // the message instead of a bare test timeout. SIGKILL cannot be ignored; the exit it causes
    // then calls `resolve` on a promise already rejected, which does nothing.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} was still running after 25 s:\n${stdout}\n${stderr}`));
    }, 25_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('starting the server', () => {
  let held: Server;
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, known only once the server listens. It stays open
    // until the block's tests are done, so each start below finds the port taken.
    held = createServer();
    await new Promise<void>((resolve) => held.listen({ host: '127.0.0.1', port: 0 }, resolve));
    port = (held.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => held.close(() => resolve())));

  it.each([
    ['the server with one process', MAIN, '1'],
    ['the server with four processes', MAIN, '4'],
    ['the step before the build', PREFLIGHT, '4'],
    ['the server run from its sources', 'server/src/main.ts', '1'],
  ])(
    '%s, on a port in use, ends at once with one line and exit code 1',
    { timeout: 30_000 },
    async (_case, script, workers) => {
      const result = await run(script, { PORT: String(port), WORKERS: workers });
      expect(result.code).toBe(1);
      // An exact match on the whole of stderr: no stack trace, and with four processes still one
      // line, not one from each.
      expect(result.stderr).toBe(`Veltrano cannot start: port ${port} is in use; set PORT\n`);
      expect(result.stdout).not.toContain('Veltrano is running');
    },
  );

  it('the step before the build passes a free port', { timeout: 30_000 }, async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const freePort = (free.address() as { port: number }).port;
    // The port must be let go before the script tries it, or it would be reported as in use.
    await new Promise<void>((resolve) => free.close(() => resolve()));
    // Sandboxes are on by default here, yet stderr stays empty: the warning is not printed by this
    // step.
    expect(await run(PREFLIGHT, { PORT: String(freePort) })).toEqual({
      code: 0,
      stdout: '',
      stderr: '',
    });
  });

  it.each([MAIN, PREFLIGHT])(
    '%s refuses sandboxes in production with one line naming them and the flag',
    { timeout: 30_000 },
    async (script) => {
      // With port 0 the start cannot fail over a busy port, so the exit comes from the refusal.
      // SMS is switched off to show that the message lists only what is on.
      const result = await run(script, { PORT: '0', NODE_ENV: 'production', SMS_SANDBOX: '0' });
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(
        'Veltrano cannot start: sandboxes are on (payment (PAY_SANDBOX), quick sign-in (SIGN_IN_SANDBOX), ' +
          'carrier (LOGISTICS_SANDBOX)) while NODE_ENV=production; switch them off (set them to 0), ' +
          'or set ALLOW_SANDBOX_IN_PRODUCTION=1 to run them there on purpose\n',
      );
    },
  );

  it('starts in production with the flag, and warns about every sandbox on', { timeout: 30_000 }, async () => {
    // A successful start does not end by itself, so the pattern tells `run` when to stop it;
    // without one, the run would fail after 25 seconds.
    const result = await run(
      MAIN,
      { PORT: '0', NODE_ENV: 'production', ALLOW_SANDBOX_IN_PRODUCTION: '1' },
      /WARNING: sandboxes are on/,
    );
    expect(result.stdout).toMatch(/^Veltrano is running at http:\/\/127\.0\.0\.1:\d+\//);
    expect(result.stderr).toMatch(/^WARNING: sandboxes are on \(SMS \(SMS_SANDBOX\), payment \(PAY_SANDBOX\), /);
    expect(result.stderr).toContain('carrier (LOGISTICS_SANDBOX)');
  });
});

describe('the built server', () => {
  it.each(['1', '2'])(
    'with WORKERS=%s answers the API, its migrations and shared rules found from its bundle',
    { timeout: 30_000 },
    async (workers) => {
      // Uses `start` rather than `run`, since the server has to stay up while requests are made.
      const child = start(MAIN, { PORT: '0', WORKERS: workers, SMS_NETWORK_LIMIT: '0', NEW_ACCOUNT_LIMIT: '0' });
      try {
        // The port is chosen by the system, so the address has to be read from the server's own
        // output. If the process ends first, the promise rejects with what it printed; an exit
        // after the address was found changes nothing.
        const address = await new Promise<string>((resolve, reject) => {
          let output = '';
          child.stdout.on('data', (data: Buffer) => {
            output += data.toString();
            const found = /Veltrano is running at (http:\S+)/.exec(output)?.[1];
            if (found) resolve(found);
          });
          child.stderr.on('data', (data: Buffer) => (output += data.toString()));
          child.once('exit', (code) => reject(new Error(`it ended (${code}): ${output}`)));
        });
        const reply = await fetch(`${address}api/show_type`);
        expect(reply.status).toBe(200);
        // The HTTP status and the status in the envelope are separate, so both are checked.
        expect(((await reply.json()) as { status: number }).status).toBe(200);
        // a refusal in the shared envelope, worded by the shared rules
        const draw = await fetch(`${address}api/luck_draw`, { method: 'POST' });
        // Sent without a token, so the envelope carries 410000, the status for a missing login.
        expect(((await draw.json()) as { status: number }).status).toBe(410000);
      } finally {
        // Listens before the signal is sent, so the exit cannot slip by unseen. Waiting for it
        // keeps the child from outliving the test and using a data directory that is about to be
        // deleted.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
    },
  );
});
