// Each autocannon connection of P6 as one account: its own token (P6_TOKENS, in turn over the
// connections, each load thread starting elsewhere in the list) and the body's type (P6_JSON). A
// file, not a function, because autocannon's load threads load it themselves.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads require() this file
const { threadId } = require('node:worker_threads');

let next = threadId * 37;
module.exports = function setupClient(client) {
  const tokens = JSON.parse(process.env.P6_TOKENS || '[]');
  const headers = {};
  if (process.env.P6_JSON === '1') headers['content-type'] = 'application/json';
  if (tokens.length > 0) headers.authorization = `Bearer ${tokens[next++ % tokens.length]}`;
  client.setHeaders(headers);
};
