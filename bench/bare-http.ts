// P6's baseline: bare node:http answering each path with as many bytes as the backend's reply to it,
// on as many processes as the backend answers HTTP with (node:cluster, one port), so the two are
// compared process for process. Started by p6-load.ts with the bodies' sizes and the process count;
// prints `bare listening on PORT` once every process listens.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const sizes = JSON.parse(process.env.P6_BARE_SIZES ?? '{}') as Record<string, number>;
const processes = Number(process.env.P6_BARE_PROCESSES ?? '1');

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (message: { port?: number }) => {
      if (typeof message.port === 'number' && ++listening === processes)
        console.log(`bare listening on ${message.port}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const bodies = new Map(Object.entries(sizes).map(([path, size]) => [path, Buffer.alloc(size, 'a')]));
  const server = createServer((request, response) => {
    const body = bodies.get((request.url ?? '').split('?')[0]!) ?? Buffer.alloc(0);
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      response.end(body);
    });
  });
  // in a cluster every process listening on port 0 is handed the same port
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as { port: number }).port }));
}
