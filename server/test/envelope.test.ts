/*
 * Checks that replies keep one envelope of `status` and `msg` when a route is unknown, a handler
 * throws or refuses, or a request body is unacceptable. Two extra routes are added through
 * `useTestApp` before the app is ready; the tests then send requests in-process and compare the
 * JSON bodies exactly.
 */
import { describe, expect, it } from 'vitest';
import { refuse } from '../src/errors';
import { call, useTestApp } from './helpers';

const ctx = useTestApp({
  routes(app) {
    app.get('/api/test/explodes', async () => {
      // The message holds an engine code and a path, so the test that calls this route can look
      // for either in the reply.
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.db');
    });
    app.get('/api/test/refuses', async () => refuse('库存不足'));
  },
});

describe('the reply envelope', () => {
  it('answers an unknown route with a 404 envelope, for GET and POST alike', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await call(ctx, method, 'no/such/endpoint');
      expect(reply.httpStatus).toBe(404);
      expect(reply.body).toEqual({ status: 404, msg: '接口不存在' });
    }
  });

  it('answers an unexpected failure with "系统错误" and keeps its details out of the reply', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/api/test/explodes' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ status: 500, msg: '系统错误' });
    expect(response.body).not.toMatch(/SQLITE|secret|stack/i);
    // The detail must still reach `logError`, which the test app collects in `ctx.errors`.
    expect(ctx.errors.some((e) => e instanceof Error && e.message.includes('SQLITE_CORRUPT'))).toBe(true);
  });

  it('passes a refusal thrown by a handler through with its own message', async () => {
    const reply = await call(ctx, 'GET', 'test/refuses');
    expect(reply.httpStatus).toBe(400);
    expect(reply.body).toEqual({ status: 400, msg: '库存不足' });
  });

  it('answers malformed JSON with a Chinese refusal, not a framework message', async () => {
    // Uses `inject` directly because `call` serialises its body and so cannot send broken JSON.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/login/mobile',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(response.json()).toEqual({ status: 400, msg: '请求格式有误' });
  });

  it('refuses a field of the wrong kind with a refusal envelope', async () => {
    const reply = await call(ctx, 'POST', 'register/verify', { body: { phone: { $gt: '' } } });
    expect(reply.body).toEqual({ status: 400, msg: '请求参数有误' });
  });
});
