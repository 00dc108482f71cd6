/*
 * Checks that the home screen reply is built once, reused while the data stands still, and built
 * again after a write, an explicit invalidation or the maximum age. Two catalogue services are in
 * play: one made in `beforeAll` over a repository that counts its reads and called directly, and
 * the app's own, reached through HTTP requests. Both work on the same database and the same test
 * clock. Writes and clock steps carry over from test to test, so the caching tests first take
 * their own reply to compare with. The last tests look at the bytes sent, plain and compressed.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { IndexData } from '@contract/types';
import { DATABASE_FILE } from '../src/app';
import { createBusinessTime } from '../src/business-time';
import { createCatalogueRepository, type CatalogueRepository } from '../src/domains/catalogue/repository';
import { createCatalogueService, INDEX_MAX_AGE_MS } from '../src/domains/catalogue/service';
import { useTestApp } from './helpers';

/**
 * Called at file level so that its `beforeAll` runs before the one in the `describe` below, which
 * already needs `ctx.app` and `ctx.settings`.
 */
const ctx = useTestApp();

/** The real repository, counting how often the home screen's tables are read. */
function countedRepository(repo: CatalogueRepository) {
  const reads = { banners: 0, boxes: 0, openings: 0 };
  const counted: CatalogueRepository = {
    ...repo,
    // The comma expression counts first and then yields the repository's own result, so the
    // service gets the same rows as without the counter.
    banners: () => (reads.banners++, repo.banners()),
    recommendedBoxes: () => (reads.boxes++, repo.recommendedBoxes()),
    latestOpenings: (limit) => (reads.openings++, repo.latestOpenings(limit)),
  };
  return { reads, counted };
}

describe('the home screen reply', () => {
  let catalogue: ReturnType<typeof createCatalogueService>;
  let reads: { banners: number; boxes: number; openings: number };
  beforeAll(() => {
    const { db } = ctx.app;
    const clock = () => ctx.clock.now;
    const repo = countedRepository(createCatalogueRepository(db));
    reads = repo.reads;
    catalogue = createCatalogueService(
      { db, settings: ctx.settings, clock, time: createBusinessTime(ctx.settings.businessTz, clock) },
      repo.counted,
    );
  });

  // Relies on the new database already holding a prize: on an empty table `get()` gives undefined
  // and the test fails at `prize.box_id`.
  const firstPrize = () =>
    ctx.app.db
      .prepare<[], { id: number; box_id: number; img: string }>('SELECT id, box_id, img FROM prizes LIMIT 1')
      .get()!;

  it('is built once and then served as it is, while nothing changes', () => {
    const first = catalogue.index();
    // A copy, because the counters are changed in place; comparing `reads` with itself would pass
    // whatever happened.
    const before = { ...reads };
    for (let i = 0; i < 5; i++) expect(catalogue.index()).toBe(first);
    expect(reads).toEqual(before);
    // One object goes to several callers, so it must be frozen deep down: a change made by one
    // caller would otherwise show up in the next reply.
    expect(Object.isFrozen(first.info.bastList.blind[0])).toBe(true);
  });

  it('is built anew after a write through this connection, whoever made it', () => {
    const before = catalogue.index();
    const prize = firstPrize();
    // The time lies 1,000,000 ms ahead of the test clock, so this row is the latest opening and is
    // expected at `record[0]`.
    ctx.app.db
      .prepare('INSERT INTO opening_feed (box_id, prize_id, opened_at) VALUES (?, ?, ?)')
      .run(prize.box_id, prize.id, ctx.clock.now + 1_000_000);
    const after = catalogue.index();
    expect(after).not.toBe(before);
    expect(after.record[0]).toMatchObject({ blind_id: prize.box_id, goods_img: prize.img });
  });

  it('is built anew when another process writes the database', async () => {
    const before = catalogue.index();
    // A second connection to the same file stands in for the other process; the service's own
    // connection takes no part in this write.
    const other = new Database(join(ctx.settings.dataDir, DATABASE_FILE));
    try {
      other.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run('/seed/banner-new.svg', -1);
    } finally {
      other.close();
    }
    // the next request comes in a turn of its own
    await new Promise(setImmediate);
    const after = catalogue.index();
    expect(after).not.toBe(before);
    expect(after.banner[0]).toEqual({ pic: '/seed/banner-new.svg' });
  });

  it('is built anew when told to, and after its maximum age', () => {
    const first = catalogue.index();
    catalogue.invalidate();
    const second = catalogue.index();
    expect(second).not.toBe(first);
    // A new object with equal content: the invalidation forces a rebuild although no row has
    // changed.
    expect(second).toEqual(first);
    // Tests both sides of the limit: at an age of `INDEX_MAX_AGE_MS - 1` the reply is still
    // reused, and one millisecond later, at exactly the maximum, it is rebuilt.
    ctx.clock.advance(INDEX_MAX_AGE_MS - 1);
    expect(catalogue.index()).toBe(second);
    ctx.clock.advance(1);
    expect(catalogue.index()).not.toBe(second);
  });

  it('goes out as the same bytes until the data changes', async () => {
    const get = () => ctx.app.inject({ method: 'GET', url: '/api/index' });
    const [a, b] = [await get(), await get()];
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(b.body).toBe(a.body);
    const reply = a.json() as { status: number; msg: string; data: IndexData };
    expect(reply).toMatchObject({ status: 200, msg: '操作成功' });
    expect(reply.data).toEqual(ctx.app.services.catalogue.index());
  });

  // In the third row `q=0` forbids brotli, so gzip wins in spite of its lower-looking 0.5. The
  // last two rows, `identity` and no header at all, must give an uncompressed reply.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('is compressed for a browser accepting %s as %s', async (accepted, encoding) => {
    const plain = await ctx.app.inject({ method: 'GET', url: '/api/index' });
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/index',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, since a shared cache must not hand one browser's
    // encoding to another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const unpack = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(unpack(response.rawPayload).toString()).toBe(plain.body);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });
});
