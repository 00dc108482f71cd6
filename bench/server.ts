// Load-tests the backend's GET /api/index and GET /api/show_type beside a bare node:http server
// that returns a body of the same size, and prints requests/s, p99 latency and the ratios.
//
// The servers run in a child process (a fresh data directory, a free loopback port); this process
// is the client: a fixed number of keep-alive connections, each sending its next request when the
// last reply is in, for a fixed number of requests after a warm-up. The backend and the bare server
// take turns, three rounds each, and the median round of each is shown, so a passing load on the
// machine weighs on both alike.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 10;
const WARM_UP = 3_000;
const REQUESTS = 30_000;
const ROUNDS = 3;
// a run that takes longer than this is stopped and reported as such
const GIVE_UP_MS = 120_000;
const PATHS = ['/api/index', '/api/show_type'] as const;

interface Ports {
  backend: number;
  bare: number;
  sizes: Record<string, number>;
}

// ---- the servers (child process) ----

async function serve() {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-'));
  const app = buildApp(loadSettings({ DATA_DIR: dir, STATIC_DIR: join(dir, 'no-dist') }), { print: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });

  // the bare server answers each path with as many bytes as the backend's reply to it
  const bodies = new Map<string, Buffer>();
  for (const path of PATHS) {
    const reply = await app.inject({ method: 'GET', url: path });
    bodies.set(path, Buffer.alloc(reply.rawPayload.length, 'a'));
  }
  const bare = createServer((request, response) => {
    const body = bodies.get(request.url ?? '') ?? Buffer.alloc(0);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    response.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

  const port = (server: { address(): unknown }) => (server.address() as { port: number }).port;
  const ports: Ports = {
    backend: port(app.server),
    bare: port(bare),
    sizes: Object.fromEntries([...bodies].map(([path, body]) => [path, body.length])),
  };
  process.send?.(ports);
  process.on('disconnect', () => {
    bare.close();
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- the client (this process) ----

interface Result {
  rps: number;
  p99: number;
  errors: number;
}

/** One keep-alive connection sending `GET path` one after another until `take()` says stop. */
function connection(port: number, path: string, take: () => boolean, record: (ms: number, ok: boolean) => void) {
  return new Promise<void>((resolve, reject) => {
    const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    const socket = connect(port, '127.0.0.1');
    let buffered = Buffer.alloc(0);
    let sentAt = 0n;
    const next = () => {
      if (!take()) {
        socket.end();
        return;
      }
      sentAt = process.hrtime.bigint();
      socket.write(request);
    };
    socket.setNoDelay(true);
    socket.on('connect', next);
    socket.on('data', (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
        const headEnd = buffered.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = buffered.subarray(0, headEnd).toString('latin1');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!length) return reject(new Error(`reply without a length from ${path}`));
        const total = headEnd + 4 + Number(length[1]);
        if (buffered.length < total) return;
        record(Number(process.hrtime.bigint() - sentAt) / 1e6, head.startsWith('HTTP/1.1 200'));
        buffered = buffered.subarray(total);
        next();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

async function load(port: number, path: string, requests: number): Promise<Result> {
  const latencies = new Float64Array(requests);
  let started = 0;
  let done = 0;
  let errors = 0;
  const deadline = Date.now() + GIVE_UP_MS;
  const take = () => started < requests && Date.now() < deadline && (started++, true);
  const record = (ms: number, ok: boolean) => {
    latencies[done++] = ms;
    if (!ok) errors++;
  };
  const begin = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONNECTIONS }, () => connection(port, path, take, record)));
  const seconds = Number(process.hrtime.bigint() - begin) / 1e9;
  const sorted = latencies.subarray(0, done).sort();
  return { rps: done / seconds, p99: sorted[Math.min(done - 1, Math.floor(done * 0.99))] ?? NaN, errors };
}

/** The round with the median requests/s; errors of all rounds added up. */
function median(results: Result[]): Result {
  const sorted = [...results].sort((a, b) => a.rps - b.rps);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  return { ...middle, errors: results.reduce((sum, r) => sum + r.errors, 0) };
}

async function measure() {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
  });
  try {
    console.log(
      `${CONNECTIONS} keep-alive connections, ${REQUESTS} requests after ${WARM_UP} to warm up, one target at a time, median of ${ROUNDS} rounds\n`,
    );
    console.log('endpoint          body     backend req/s  p99 ms   bare req/s  p99 ms   ratio req/s  ratio p99');
    for (const path of PATHS) {
      const rounds: [Result[], Result[]] = [[], []];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, port] of [ports.backend, ports.bare].entries()) {
          await load(port, path, WARM_UP);
          rounds[i]!.push(await load(port, path, REQUESTS));
        }
      }
      const results = rounds.map(median);
      const [app, bare] = results as [Result, Result];
      if (app.errors || bare.errors) console.log(`  ${path}: ${app.errors + bare.errors} replies were not 200`);
      const bytes = `${(ports.sizes[path]! / 1024).toFixed(1)} KiB`;
      console.log(
        [
          `GET ${path.slice(4)}`.padEnd(17),
          bytes.padEnd(8),
          app.rps.toFixed(0).padStart(14),
          app.p99.toFixed(2).padStart(7),
          bare.rps.toFixed(0).padStart(12),
          bare.p99.toFixed(2).padStart(7),
          `${(app.rps / bare.rps).toFixed(3)}×`.padStart(12),
          `${(app.p99 / bare.p99).toFixed(2)}×`.padStart(10),
        ].join(' '),
      );
    }
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
