// Each luck_draw request of P6 as the client sends it: the box (P6_BOX), one draw, and a new draw
// key of 32 hex digits, so every request is a draw of its own and none a replay of another.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads require() this file
const { randomBytes } = require('node:crypto');

module.exports = function setupRequest(request) {
  request.body = JSON.stringify({ id: Number(process.env.P6_BOX), number: 1, key: randomBytes(16).toString('hex') });
  return request;
};
