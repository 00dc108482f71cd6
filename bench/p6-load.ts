// P6: the hot endpoints under autocannon (100 connections), each asked as the client asks it, beside
// a bare node:http server answering a body of the same size, like with like: one backend process
// (as `npm start` runs it, WORKERS=1: it answers HTTP and makes its own draws) against one bare
// process. Then the draw writer's own rate, behind WRITER_WORKERS HTTP processes.
//
// The servers run in a child process (a fresh data directory, free loopback ports); this process
// runs autocannon on LOAD_THREADS threads, so the load generator is not the ceiling (one thread
// tops out near 30-40k req/s). The backend is built and run as `npm start` does. Every request
// carries what the app's requests carry: the account's token, a browser's Accept-Encoding, the
// screen's own query (the whole order list, limit=10000, a new draw key for every draw). The bare
// bodies are as long as the backend's replies on the wire, compressed where the backend
// compresses. The backend and the bare server take turns on each endpoint, three rounds each, and
// the median round of each is shown with the ratio's min / median / max, so a passing load on the
// machine weighs on both alike. Latency comes from autocannon's histogram fed in units of 10 µs
// (see load-connection.cjs). Each connection is one of 100 accounts, each with money and stock
// for all of them and 30 received prize orders; a reply that is not a success counts as an error,
// and the draws made are checked against the replies. bench/README.md has the method.
import Database from 'better-sqlite3';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from '../server/src/app.ts';
import { immediate } from '../server/src/db.ts';
import autocannon from 'autocannon';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { median, seedOrders, spread, type Benchmark } from './lib.ts';

const decoded = (body: Buffer, encoding: unknown): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

const FUNDS_CENTS = 1_000_000_000_000;

const CONNECTIONS = 100;
const ACCOUNTS = 100;
const RPS_GOAL = 0.5;
const P99_GOAL = 3;
/** Draws a second the draw writer makes under load. */
const WRITER_GOAL = 25_000;
/** HTTP processes in front of the draw writer when its own rate is measured (the machine has 15 cores). */
const WRITER_WORKERS = 4;
/** autocannon's load threads. */
const LOAD_THREADS = 4;
const CONNECTION_SETUP = fileURLToPath(new URL('./load-connection.cjs', import.meta.url));
const DRAW_REQUEST = fileURLToPath(new URL('./load-draw-request.cjs', import.meta.url));
/** The order list as the screen asks it: every order of the tab at once. */
const ORDER_LIST = '/api/order/list?page=1&limit=10000&type=3&source=blind';

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** A module making each request's body (a draw's new key). */
  setupRequest?: string;
}

interface Ports {
  backend: number;
  /** The backend with WRITER_WORKERS HTTP processes. */
  writer: number;
  bare: number;
  tokens: string[];
  box: number;
  targets: Target[];
  sizes: Record<string, number>;
}

// ---- the servers (child process) ----

async function serve() {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadSettings } = await import('../server/src/settings.ts');
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-p6-'));
  const env = {
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'none'),
    SMS_CLIENT_LIMIT: '0',
    SMS_NETWORK_LIMIT: '0',
    NEW_ACCOUNT_LIMIT: '0',
    SMS_GLOBAL_LIMIT: '1000000',
    MAX_CONNECTIONS_PER_CLIENT: '0',
    MAX_CONNECTIONS: '100000',
    PLAY_DAILY_LIMIT: '0',
    PLAY_MONTHLY_LIMIT: '0',
    PLAY_COOLING_DRAWS: '1000',
    PLAY_COOLING_WINDOW: '1s',
  };
  // the accounts, their money, stock and orders are made in process, then the backend is started over them
  let code = '';
  const app = buildApp(loadSettings(env), { print: (line) => (code = /验证码 (\d{6})/.exec(line)?.[1] ?? code) });
  await app.ready();

  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const phone = `1390000${String(i).padStart(4, '0')}`;
    await app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone } });
    const login = await app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code } });
    const token = (login.json() as { data: { token: string } }).data.token;
    const headers = { authorization: `Bearer ${token}` };
    await app.inject({ method: 'POST', url: '/api/play/age', headers, payload: { adult: 1 } });
    // as a browser does before drawing: the commitment is shown, then a client seed of its own given
    await app.inject({ method: 'GET', url: '/api/fair/seed', headers });
    const seed = await app.inject({
      method: 'POST',
      url: '/api/fair/client_seed',
      headers,
      payload: { client_seed: randomBytes(16).toString('hex') },
    });
    if ((seed.json() as { status: number }).status !== 200) throw new Error(`fair/client_seed: ${seed.body}`);
    tokens.push(token);
  }
  const db = app.db;
  const box = db.prepare('SELECT id FROM boxes WHERE on_sale = 1 ORDER BY price_cents, id LIMIT 1').pluck().get();
  db.transaction(() => {
    db.prepare('UPDATE prizes SET stock = 100000000 WHERE box_id = ?').run(box);
    app.services.stockChain.operatorChange(box as number, 'restock');
  })();
  const uids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  // money for every draw of the run, through the ledger like every balance
  const { ledger } = app.services;
  immediate(db, () => {
    for (const uid of uids) ledger.move(uid, 'money', FUNDS_CENTS - ledger.balances(uid).money, 'bench', '压测资金');
  });
  for (const uid of uids) seedOrders(db, uid, 30, Date.now());

  // the calls as the screens make them (src/api/): the query fields each sends, empty ones included
  const targets: Target[] = [
    {
      name: 'POST luck_draw',
      method: 'POST',
      path: '/api/luck_draw',
      body: JSON.stringify({ id: box, number: 1, key: randomBytes(16).toString('hex') }),
      setupRequest: DRAW_REQUEST,
    },
    {
      name: 'GET get_blind_list',
      method: 'GET',
      path: '/api/get_blind_list?searchkey=&page=1&limit=10&cate_id=&orders=&goodsid=',
    },
    { name: 'GET index', method: 'GET', path: '/api/index' },
    { name: 'GET order/list', method: 'GET', path: ORDER_LIST },
    {
      name: 'POST products',
      method: 'POST',
      path: '/api/products',
      body: JSON.stringify({
        data: { page: 1, limit: 20, sid: '', cid: '', keyword: '', priceOrder: '', salesOrder: '', news: 0 },
      }),
    },
    { name: 'GET get_blind_details', method: 'GET', path: `/api/get_blind_details?id=${box}` },
    { name: 'GET user', method: 'GET', path: '/api/user' },
  ];
  // the bare server answers each path with as many bytes as the backend's reply to it on the wire
  const bodies = new Map<string, Buffer>();
  for (const target of targets) {
    const reply = await app.inject({
      method: target.method,
      url: target.path,
      headers: {
        authorization: `Bearer ${tokens[0]}`,
        'accept-encoding': 'gzip, deflate, br, zstd',
        ...(target.body ? { 'content-type': 'application/json' } : {}),
      },
      payload: target.body,
    });
    const envelope = JSON.parse(decoded(reply.rawPayload, reply.headers['content-encoding'])) as { status: number };
    if (envelope.status !== 200) throw new Error(`${target.name}: ${JSON.stringify(envelope)}`);
    bodies.set(target.path.split('?')[0]!, Buffer.alloc(reply.rawPayload.length, 'a'));
  }
  const sizes = Object.fromEntries([...bodies].map(([path, body]) => [path, body.length]));

  await app.close();
  const root = fileURLToPath(new URL('..', import.meta.url));
  const started = (child: ChildProcess, listening: RegExp) =>
    new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = listening.exec(output);
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', (exit) => reject(new Error(`a server stopped (${exit}): ${output}`)));
    });
  // the server built as `npm start` builds it, and run on plain Node as it runs it
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' });
  // P6_CPU_PROF=DIR: the backend, and the draw writer with its HTTP processes, write a CPU profile
  // there each when they end
  const profile = process.env.P6_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.P6_CPU_PROF}`] : [];
  const startBackend = (workers: number, args: string[] = []) =>
    spawn(process.execPath, [...args, '--enable-source-maps', 'server/dist/main.js'], {
      cwd: root,
      // NODE_ENV set: an earlier benchmark's build in this run leaves production behind, and the
      // backend would refuse its sandboxes
      env: { ...process.env, ...env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  const backend = startBackend(1, profile);
  // the same data served by WRITER_WORKERS HTTP processes and their one draw writer: what the writer makes
  const writer = startBackend(WRITER_WORKERS, profile);
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-http.ts'], {
    cwd: root,
    env: { ...process.env, P6_BARE_SIZES: JSON.stringify(sizes), P6_BARE_PROCESSES: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const running = /Veltrano is running at http:\/\/127\.0\.0\.1:(\d+)/;
  const [backendPort, writerPort, barePort] = await Promise.all([
    started(backend, running),
    started(writer, running),
    started(bare, /bare listening on (\d+)/),
  ]);
  const reader = new Database(join(dir, DATABASE_FILE), { readonly: true, fileMustExist: true });

  const ports: Ports = {
    backend: backendPort,
    writer: writerPort,
    bare: barePort,
    tokens,
    box: box as number,
    targets,
    sizes,
  };
  // the parent asks how many draws the backend made, to check the successes autocannon counted
  process.on('message', (message) => {
    if (message === 'draws') process.send?.({ draws: reader.prepare('SELECT COUNT(*) FROM draws').pluck().get() });
  });
  process.send?.(ports);
  process.on('disconnect', () => {
    bare.kill('SIGTERM');
    reader.close();
    let ended = 0;
    for (const server of [backend, writer]) {
      server.once('exit', () => {
        if (++ended < 2) return;
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
      server.kill('SIGTERM');
    }
  });
}

// ---- the load (this process) ----

interface Result {
  rps: number;
  /** Milliseconds, to 10 µs; 99.99 stands for 100 ms or more. */
  p99: number;
  errors: number;
  total: number;
}

async function load(port: number, target: Target, ports: Ports, seconds: number): Promise<Result> {
  // the load threads read the connection's account, body type and box from the environment they start with
  process.env.P6_TOKENS = JSON.stringify(ports.tokens);
  process.env.P6_JSON = target.body ? '1' : '0';
  process.env.P6_BOX = String(ports.box);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    setupClient: CONNECTION_SETUP,
    // a key set to undefined would stand in for autocannon's own default
    requests: [
      {
        method: target.method,
        path: target.path,
        body: target.body,
        ...(target.setupRequest ? { setupRequest: target.setupRequest } : {}),
      },
    ],
  });
  return {
    rps: result.requests.average,
    // recorded in units of 10 µs (load-connection.cjs)
    p99: result.latency.p99 / 100,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

/** A p99 for the table: two decimals, "≥ 100" where the histogram's range ends. */
const ms = (p99: number): string => (p99 >= 99.99 ? '≥ 100' : p99.toFixed(2));

const ask = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    child.once('message', (message) => resolve((message as { draws: number }).draws));
    child.send('draws');
  });

const benchmark: Benchmark = {
  id: 'P6',
  title:
    'hot endpoints as the client asks them, autocannon, 100 connections, one backend process vs one bare node:http process',
  async run({ quick }) {
    const seconds = quick ? 3 : 8;
    const rounds = quick ? 1 : 3;
    const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ports));
      child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
    });
    const lines = [
      `${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${seconds} s per round after 1 s to warm up, ${rounds} rounds in turn; req/s and p99 of the median round; one backend process (WORKERS=1), one bare process`,
      'endpoint                body      backend req/s  p99 ms   bare req/s  p99 ms   req/s ratio (min/med/max)  p99 ratio',
    ];
    let worstRps = Infinity;
    let writerRate: number | undefined;
    let worstP99 = 0;
    let ok = true;
    try {
      // P6_ONLY="order/list user": only the endpoints whose names hold one of these words
      const only = process.env.P6_ONLY?.split(/\s+/).filter(Boolean);
      for (const target of ports.targets.filter((t) => !only || only.some((word) => t.name.includes(word)))) {
        const app: Result[] = [];
        const bare: Result[] = [];
        let drawsBefore = target.path === '/api/luck_draw' ? await ask(child) : 0;
        let drawSends = 0;
        for (let round = 0; round < rounds; round++) {
          const warm = await load(ports.backend, target, ports, 1);
          app.push(await load(ports.backend, target, ports, seconds));
          drawSends += warm.total + app.at(-1)!.total;
          await load(ports.bare, target, ports, 1);
          bare.push(await load(ports.bare, target, ports, seconds));
        }
        const ratios = app.map((a, i) => a.rps / bare[i]!.rps);
        const pick = (results: Result[]) => [...results].sort((a, b) => a.rps - b.rps)[Math.floor(results.length / 2)]!;
        const a = pick(app);
        const b = pick(bare);
        const errors = app.reduce((sum, r) => sum + r.errors, 0) + bare.reduce((sum, r) => sum + r.errors, 0);
        if (target.path === '/api/luck_draw') {
          const made = (await ask(child)) - drawsBefore;
          drawsBefore = 0;
          // every reply counted was a draw made (autocannon may leave a few in flight at the end)
          if (made < drawSends) {
            lines.push(`  luck_draw: ${drawSends} replies, ${made} draws made`);
            ok = false;
          }
        }
        if (errors) {
          lines.push(`  ${target.name}: ${errors} replies were errors or not 2xx`);
          ok = false;
        }
        const rps = median(ratios);
        const p99 = a.p99 / b.p99;
        worstRps = Math.min(worstRps, rps);
        worstP99 = Math.max(worstP99, p99);
        lines.push(
          [
            target.name.padEnd(23),
            `${(ports.sizes[target.path.split('?')[0]!]! / 1024).toFixed(1)} KiB`.padEnd(9),
            a.rps.toFixed(0).padStart(14),
            ms(a.p99).padStart(7),
            b.rps.toFixed(0).padStart(12),
            ms(b.p99).padStart(7),
            `${rps.toFixed(2)}× (${spread(ratios)})`.padStart(26),
            `${p99.toFixed(2)}×`.padStart(10),
          ].join(' '),
        );
      }
      const draw = ports.targets.find((t) => t.path === '/api/luck_draw')!;
      if (!only || only.some((word) => draw.name.includes(word))) {
        // the draw writer's own rate: draws made per second while WRITER_WORKERS processes send it theirs
        const rates: number[] = [];
        const p99s: number[] = [];
        for (let round = 0; round < rounds; round++) {
          await load(ports.writer, draw, ports, 1);
          const before = await ask(child);
          const result = await load(ports.writer, draw, ports, seconds);
          const made = (await ask(child)) - before;
          if (result.errors || made < result.total) {
            lines.push(`  the writer: ${result.errors} errors, ${result.total} replies, ${made} draws made`);
            ok = false;
          }
          rates.push(made / seconds);
          p99s.push(result.p99);
        }
        writerRate = median(rates);
        lines.push(
          `the draw writer behind ${WRITER_WORKERS} HTTP processes (WORKERS=${WRITER_WORKERS}), luck_draw as above: ` +
            `${writerRate.toFixed(0)} draws/s (${spread(rates, 0)}), p99 ${ms(median(p99s))} ms; goal ≥ ${WRITER_GOAL}`,
        );
      }
    } finally {
      child.disconnect();
    }
    const writerOk = writerRate === undefined || writerRate >= WRITER_GOAL;
    return {
      figure:
        `worst req/s ${worstRps.toFixed(2)}×, worst p99 ${worstP99.toFixed(2)}×` +
        (writerRate === undefined ? '' : `; writer ${writerRate.toFixed(0)} draws/s`),
      goal: `≥ ${RPS_GOAL}× req/s, p99 ≤ ${P99_GOAL}×; writer ≥ ${WRITER_GOAL} draws/s`,
      ok: ok && worstRps >= RPS_GOAL && worstP99 <= P99_GOAL && writerOk,
      detail: lines,
    };
  },
};
export default benchmark;

if (process.argv.includes('--serve')) await serve();
