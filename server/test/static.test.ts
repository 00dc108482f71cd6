/*
 * Writes a two-file client into the data directory, points staticDir at it, and requests the page,
 * an asset and API paths from the same app. The setup also turns the SMS sandbox off and passes no
 * gateway, so the last case can check that asking for a code gets a refusal and not a false
 * success.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, useTestApp } from './helpers';

const ctx = useTestApp({
  settings(settings) {
    const dist = join(settings.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltrano</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    return { ...settings, staticDir: dist, sandbox: { ...settings.sandbox, sms: false } };
  },
  // no SMS gateway, and the sandbox is off: nothing can deliver a code
  deps: { sms: undefined },
});

describe('the built client', () => {
  it('is served at / with its assets, beside the API', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Veltrano</title>');
    expect((await ctx.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200);
    expect((await call(ctx, 'GET', 'show_type')).body.status).toBe(200);
  });

  it('answers a missing file and an unknown API path with the not-found envelope', async () => {
    for (const url of ['/assets/missing.js', '/api/missing']) {
      // A missing asset must not fall back to index.html, as single-page servers often do: a
      // script tag would then receive HTML.
      expect((await ctx.app.inject({ method: 'GET', url })).json()).toEqual({ status: 404, msg: '接口不存在' });
    }
  });
});

describe('with the SMS sandbox off and no gateway', () => {
  it('refuses to send a code rather than pretend', async () => {
    const reply = await call(ctx, 'POST', 'register/verify', { body: { phone: '13800138000' } });
    expect(reply.body).toEqual({ status: 400, msg: '短信服务暂未开通' });
  });
});
