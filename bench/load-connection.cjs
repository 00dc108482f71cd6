// Each autocannon connection of P6 as one account of the client: its own token (P6_TOKENS, in turn
// over the connections, each load thread starting elsewhere in the list), the body's type
// (P6_JSON) and the Accept-Encoding a phone's browser sends. A file, not a function, because
// autocannon's load threads load it themselves.
//
// autocannon's latency histogram counts whole milliseconds; the connection's response events are
// handed on in units of 10 µs instead, so the histogram keeps sub-millisecond latencies (p6-load.ts
// divides by 100). Its range is 10,000 units: a latency from 100 ms on is counted as 99.99 ms (a
// histogram resized past that in one load thread could no longer be added to the others), and
// p6-load.ts shows such a p99 as "≥ 100".
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads require() this file
const { threadId } = require('node:worker_threads');

let next = threadId * 37;
module.exports = function setupClient(client) {
  const tokens = JSON.parse(process.env.P6_TOKENS || '[]');
  const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
  if (process.env.P6_JSON === '1') headers['content-type'] = 'application/json';
  if (tokens.length > 0) headers.authorization = `Bearer ${tokens[next++ % tokens.length]}`;
  client.setHeaders(headers);
  const emit = client.emit;
  client.emit = function (event, status, bytes, milliseconds, ...rest) {
    if (event === 'response')
      return emit.call(this, event, status, bytes, Math.min(Math.round(milliseconds * 100), 9999), ...rest);
    // every other event as it came
    return emit.apply(this, arguments);
  };
};
