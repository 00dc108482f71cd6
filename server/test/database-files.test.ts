/*
 * Checks how the app treats its data files on disk and how it answers while another connection
 * holds the database. The first block builds apps on temporary directories and reads permission
 * bits, including after a restart over a loosened file. The second opens a rival connection that
 * takes the write lock, sends requests through the app and expects a 503 with nothing left behind.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_FILE } from '../src/app';
import { loadSettings } from '../src/settings';
import { call, makeUser, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';

/**
 * Masks off the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('files of a new data directory', () => {
  const root = mkdtempSync(join(tmpdir(), 'veltrano-files-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are readable by the owner only: the directory, the database with its journal, the secret, the uploads', async () => {
    const dataDir = join(root, 'data');
    const app = buildApp(loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(root, 'none') }), { print: () => {} });
    await app.ready();
    const db = join(dataDir, DATABASE_FILE);
    try {
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, 'uploads'))).toBe(0o700);
      expect(mode(join(dataDir, 'sign-in-sandbox.secret'))).toBe(0o600);
      // Checked while the app is open, since SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      for (const file of [db, `${db}-wal`, `${db}-shm`]) expect(mode(file), file).toBe(0o600);
    } finally {
      await app.close();
    }
  });

  it('are tightened when an older start left the database world-readable', async () => {
    const dataDir = join(root, 'older');
    const first = buildApp(loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(root, 'none') }), { print: () => {} });
    await first.close();
    const db = join(dataDir, DATABASE_FILE);
    // The first app only creates the database and closes. Loosening the mode afterwards means that
    // 0o600 below can come only from the second start.
    chmodSync(db, 0o644);
    const second = buildApp(loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(root, 'none') }), { print: () => {} });
    try {
      expect(mode(db)).toBe(0o600);
    } finally {
      await second.close();
    }
  });
});

describe('another writer holding the database', () => {
  // A 20 ms busy timeout makes the request give up quickly instead of waiting long for the lock.
  const ctx = useTestApp({ settings: (s) => ({ ...s, dbBusyTimeoutMs: 20 }) });

  it('gets a clear "busy" refusal, not a system error, and the request works once the lock is gone', async () => {
    const { token } = makeUser(ctx);
    const other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
    // BEGIN IMMEDIATE takes SQLite's single write lock at once, before any write. The user is
    // created earlier because that insert would be held up too. In WAL mode reads still go on.
    other.exec('BEGIN IMMEDIATE');
    try {
      const reply = await call(ctx, 'POST', 'user/edit', { token, body: { nickname: '忙碌' } });
      expect(reply.httpStatus).toBe(503);
      expect(reply.body).toEqual({ status: 503, msg: '服务繁忙，请稍后再试' });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // The busy refusal is an expected outcome, so it must not be recorded among the app's errors.
    expect(ctx.errors).toEqual([]);
    expect((await call(ctx, 'POST', 'user/edit', { token, body: { nickname: '空闲' } })).body.status).toBe(200);
  });

  it('refuses an upload in the upload form and keeps no file of it', async () => {
    const { token } = makeUser(ctx);
    const uploads = join(ctx.settings.dataDir, 'uploads');
    // Listed before the attempt, so the comparison at the end would reveal a file stored for an
    // upload whose database write was refused.
    const before = readdirSync(uploads);
    const { payload, contentType } = multipart([
      { field: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG },
    ]);
    const other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    try {
      const response = await ctx.app.inject({
        method: 'POST',
        url: '/api/upload/image',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload,
      });
      // The upload route's reply carries the number under code as well as status, unlike the plain
      // 503 reply above.
      expect(response.json()).toEqual({ code: 503, status: 503, msg: '服务繁忙，请稍后再试' });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(readdirSync(uploads)).toEqual(before);
  });
});
