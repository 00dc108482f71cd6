/*
 * Drives the image upload endpoint to its limits: file size, broken forms, and the quota of files
 * and bytes per account. The limits are lowered in the settings so that a few small pictures reach
 * them. Most refusals are checked in the answer and also in what is kept, through the uploads
 * directory and the rows of the uploads table, because a refused file must leave neither. The last
 * group uses uploaded pictures as avatars and checks which addresses user/edit takes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { call, makeUser, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';

const LIMIT = 4096;
const QUOTA_FILES = 4;
/**
 * Two and a half files of the largest size: 2 * 4096 + 2048 = 10,240 bytes. The half lets a test
 * fill the quota to the last byte.
 */
const QUOTA_BYTES = 2 * LIMIT + LIMIT / 2;
const ctx = useTestApp({
  settings: (s) => ({ ...s, uploadMaxBytes: LIMIT, uploadQuota: { files: QUOTA_FILES, bytes: QUOTA_BYTES } }),
});

interface UploadAnswer {
  code: number;
  status: number;
  msg: string;
  data?: { url: string };
}

/** A PNG of exactly `size` bytes: a real signature, padding after it. */
const pngOf = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length, 7)]);

/** Sends `payload` in the pieces given, one network turn apart, as a slow phone connection delivers it. */
async function send(token: string, contentType: string, pieces: Buffer[]): Promise<UploadAnswer> {
  // Yielding, then waiting for the event loop, makes the server work on one piece before the next
  // exists. Without the wait the pieces could arrive together and the late-excess cases would test
  // nothing special.
  async function* delivered() {
    for (const piece of pieces) {
      yield piece;
      await nextTurn();
    }
  }
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload: Readable.from(delivered()),
  });
  return response.json() as UploadAnswer;
}

async function upload(token: string, content: Buffer): Promise<UploadAnswer> {
  const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content }]);
  return send(token, contentType, [payload]);
}

const storedFiles = () => readdirSync(join(ctx.settings.dataDir, 'uploads'));
/**
 * Counts the rows of one user, so uploads by accounts from earlier cases do not disturb the
 * numbers.
 */
const rowsOf = (uid: number) => ctx.app.db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ?').pluck().get(uid);

describe('an upload over the size limit', () => {
  // the file's bytes up to the limit arrive first, the rest in a later turn: the case in which the
  // form reader used to hand over the file cut to the limit, answered 上传成功
  it.each([
    ['one byte over, the excess in a later piece', LIMIT + 1, LIMIT],
    ['far over, the excess in a later piece', LIMIT * 3, LIMIT],
    ['over, split before the limit', LIMIT + 100, LIMIT - 10],
    ['over, in one piece', LIMIT * 2, undefined],
  ])('is refused whole and leaves nothing behind: %s', async (_case, size, splitAtFileByte) => {
    // A new account per row starts with an empty quota, so the refusal can only come from the
    // size, and its row count has to stay at 0.
    const { uid, token } = makeUser(ctx);
    const before = storedFiles();
    const { payload, contentType } = multipart([
      { field: 'file', filename: 'big.png', type: 'image/png', content: pngOf(size) },
    ]);
    // Finds where the file's bytes start, by searching for the eight-byte PNG signature. The split
    // points are counted from there: with splitAtFileByte at 4096, the first piece holds the part
    // headers and exactly 4096 bytes of the picture, and the excess follows in the second.
    const headerLength = payload.indexOf(TINY_PNG.subarray(0, 8));
    const pieces =
      splitAtFileByte === undefined
        ? [payload]
        : [payload.subarray(0, headerLength + splitAtFileByte), payload.subarray(headerLength + splitAtFileByte)];
    expect(await send(token, contentType, pieces)).toEqual({ code: 400, status: 400, msg: '图片过大' });
    expect(storedFiles()).toEqual(before);
    expect(rowsOf(uid)).toBe(0);
  });

  it('is told apart from a file of exactly the limit, which is stored whole', async () => {
    const { token } = makeUser(ctx);
    const reply = await upload(token, pngOf(LIMIT));
    expect(reply).toMatchObject({ code: 200, msg: '上传成功' });
    const served = await ctx.app.inject({ method: 'GET', url: reply.data?.url ?? '' });
    // Compares the whole content, so a file cut short or changed on the way would show even though
    // the upload was answered as a success.
    expect(served.rawPayload.equals(pngOf(LIMIT))).toBe(true);
  });
});

describe('a malformed form', () => {
  const boundary = 'xyz';
  // Opens a part and never closes it; a row that needs a complete form adds the closing boundary
  // itself.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
  it.each([
    ['ends before its closing boundary', `multipart/form-data; boundary=${boundary}`, head + 'PNG bytes'],
    [
      'has a part without headers',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\n\r\n\r\n--${boundary}--\r\n`,
    ],
    ['has no boundary in its type', 'multipart/form-data', head + `x\r\n--${boundary}--\r\n`],
    [
      'has a header line without a colon',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nnonsense\r\n\r\nx\r\n--${boundary}--\r\n`,
    ],
  ])('is refused as a bad request, not a system error: %s', async (_case, contentType, body) => {
    const { uid, token } = makeUser(ctx);
    const errorsBefore = ctx.errors.length;
    const reply = await send(token, contentType, [Buffer.from(body)]);
    expect(reply).toMatchObject({ code: 400, status: 400 });
    // Asks for at least one Chinese character, so the form reader's own English error text may not
    // reach the user.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    // ctx.errors must not grow: a form the client got wrong is the client's error and is not to be
    // recorded as a failure of the server.
    expect(ctx.errors.length).toBe(errorsBefore);
    expect(rowsOf(uid)).toBe(0);
  });
});

describe('the upload quota of an account', () => {
  it('stops at the number of files, for that account only', async () => {
    const { uid, token } = makeUser(ctx);
    // Four tiny pictures use up the count first. pngOf(LIMIT / 2) works further down, so TINY_PNG
    // has at most 2048 bytes, and even five of them stay within the 10,240 bytes.
    for (let i = 0; i < QUOTA_FILES; i++) expect((await upload(token, TINY_PNG)).code).toBe(200);
    const before = storedFiles();
    expect(await upload(token, TINY_PNG)).toEqual({ code: 400, status: 400, msg: '上传的图片已达上限' });
    expect(storedFiles()).toEqual(before);
    expect(rowsOf(uid)).toBe(QUOTA_FILES);
    expect((await upload(makeUser(ctx).token, TINY_PNG)).code).toBe(200);
  });

  it('stops at the bytes in all, counting the file on its way in', async () => {
    const { uid, token } = makeUser(ctx);
    expect((await upload(token, pngOf(LIMIT))).code).toBe(200);
    expect((await upload(token, pngOf(LIMIT))).code).toBe(200);
    const before = storedFiles();
    // Two files take 8192 bytes and a third would make 12,288, over the 10,240. Only two of the
    // four allowed files exist, so the bytes are what stops it.
    expect(await upload(token, pngOf(LIMIT))).toEqual({ code: 400, status: 400, msg: '上传的图片已达上限' });
    expect(storedFiles()).toEqual(before);
    // what is left fits exactly; after that nothing does
    expect((await upload(token, pngOf(LIMIT / 2))).code).toBe(200);
    // The 2048 bytes just stored bring the sum to exactly 10,240. Three files are stored, one
    // under the count limit, so this refusal too comes from the bytes.
    expect((await upload(token, TINY_PNG)).msg).toBe('上传的图片已达上限');
    expect(rowsOf(uid)).toBe(3);
  });
});

describe('an avatar address', () => {
  it.each([
    ['the same upload written as an absolute http:// address', (url: string) => `http://127.0.0.1:5178${url}`],
    ['a plain http:// picture', () => 'http://example.com/avatar.png'],
    ['another account’s upload', (_own: string, other: string) => other],
  ])('is refused when it is %s', async (_case, address) => {
    const owner = makeUser(ctx);
    const other = makeUser(ctx);
    const own = (await upload(owner.token, TINY_PNG)).data?.url ?? '';
    const foreign = (await upload(other.token, TINY_PNG)).data?.url ?? '';
    // The row's function receives both upload addresses and picks or rewrites the one it needs,
    // since they are known only after the uploads above have run.
    const reply = await call(ctx, 'POST', 'user/edit', { token: owner.token, body: { avatar: address(own, foreign) } });
    expect(reply.body).toEqual({ status: 400, msg: '头像地址无效' });
  });

  it.each([
    ['one of the account’s own uploads', (url: string) => url],
    ['an https picture', () => 'https://example.com/avatar.png'],
    ['a demo picture', () => '/seed/avatar-qq.svg'],
  ])('is accepted when it is %s', async (_case, address) => {
    const owner = makeUser(ctx);
    const own = (await upload(owner.token, TINY_PNG)).data?.url ?? '';
    const reply = await call(ctx, 'POST', 'user/edit', { token: owner.token, body: { avatar: address(own) } });
    expect(reply.body.status).toBe(200);
    // Reads the profile again, because the status alone would not show that the address was saved
    // unchanged.
    expect((await call<{ avatar: string }>(ctx, 'GET', 'user', { token: owner.token })).body.data?.avatar).toBe(
      address(own),
    );
  });
});
