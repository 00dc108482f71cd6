import { EventEmitter } from 'node:events';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DrawnPrize } from '@contract/types';
import { answerDraws, drawsByWriter, type Channel } from '../src/writer';
import { makeBox } from './box-fixtures';
import { call, makeUser, useTestApp } from './helpers';

/**
 * The channel between this app's HTTP side and a writer (this same app's draws), with a gate: while
 * it is shut, what the HTTP side asks for waits and nothing reaches the writer, as with a writer
 * stalled or gone; opened, the waiting messages go through.
 */
function gatedChannel() {
  const toWriter = new EventEmitter();
  const toHttp = new EventEmitter();
  let shut = false;
  const held: unknown[] = [];
  const deliver = (message: unknown) => setImmediate(() => toWriter.emit('message', structuredClone(message)));
  const http: Channel = {
    send: (message) => void (shut ? held.push(message) : deliver(message)),
    on: (event: 'message' | 'disconnect', listener: (message?: unknown) => void) => toHttp.on(event, listener),
  };
  const writer: Channel = {
    send: (message) => void setImmediate(() => toHttp.emit('message', structuredClone(message))),
    on: (event: 'message' | 'disconnect', listener: (message?: unknown) => void) => toWriter.on(event, listener),
  };
  return {
    http,
    writer,
    shut: () => void (shut = true),
    open() {
      shut = false;
      held.splice(0).forEach(deliver);
    },
  };
}

const WAIT_MS = 100;
const channel = gatedChannel();
const ctx = useTestApp({
  env: { SEED_DEMO: '0' },
  deps: { random: () => 0.5, draws: drawsByWriter(channel.http, { waitMs: WAIT_MS }) },
});
beforeAll(() => answerDraws(channel.writer, ctx.app.services.draws.drawQueued, () => {}));

const count = (sql: string, uid: number) => ctx.app.db.prepare(sql).pluck().get(uid) as number;

describe('a draw handed to a writer that does not answer', () => {
  it('is answered busy after the wait; the same key sent again answers with the one draw made', async () => {
    const { uid, token } = makeUser(ctx);
    const box = makeBox(ctx, { area: null, priceCents: 990 });
    const body = { id: box.id, number: 1, key: 'deadline-1' };
    channel.shut();
    const started = performance.now();
    const busy = await ctx.app.inject({
      method: 'POST',
      url: '/api/luck_draw',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(performance.now() - started).toBeGreaterThanOrEqual(WAIT_MS - 1);
    expect([busy.statusCode, busy.json(), busy.headers['retry-after']]).toEqual([
      503,
      { status: 503, msg: '服务繁忙，请稍后再试' },
      '1',
    ]);

    // the writer takes the draw late; its answer finds no one waiting. The key is sent again as the
    // client does (and once more should this machine be too slow for the short wait)
    channel.open();
    let again = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body });
    for (let tries = 1; again.body.status === 503 && tries < 5; tries++) {
      again = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body });
    }
    const replay = await call<DrawnPrize[]>(ctx, 'POST', 'luck_draw', { token, body });
    expect(again.body.status).toBe(200);
    expect(again.body.data).toHaveLength(1);
    expect(replay.body.data).toEqual(again.body.data);
    expect(count('SELECT COUNT(*) FROM draws WHERE user_id = ?', uid)).toBe(1);
    expect(count("SELECT COUNT(*) FROM wallet_movements WHERE user_id = ? AND kind = 'draw'", uid)).toBe(1);
  });
});
