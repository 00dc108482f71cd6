/*
 * Tests the upload endpoint from the login check to the served file, then the type detection on
 * its own. A multipart form is built for each upload and injected into the app, and the answer is
 * read as JSON carrying both a code and a status. The sniffImage cases feed it raw bytes, with no
 * file name or declared type to lean on.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage } from '../src/domains/uploads/service';
import { makeUser, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';

const LIMIT = 4096;
const ctx = useTestApp({ settings: (s) => ({ ...s, uploadMaxBytes: LIMIT }) });

async function upload(token: string | undefined, parts: Parameters<typeof multipart>[0]) {
  const { payload, contentType } = multipart(parts);
  const headers: Record<string, string> = { 'content-type': contentType };
  // Without a token the header is left out altogether, which is a different case from sending an
  // unknown one: the first is answered with 410000, the second with 410001.
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await ctx.app.inject({ method: 'POST', url: '/api/upload/image', headers, payload });
  return response.json() as { code: number; status: number; msg: string; data?: { url: string } };
}

const png = (content: Buffer | string = TINY_PNG, filename = 'avatar.png') => [
  { field: 'file', filename, type: 'image/png', content },
];

describe('POST upload/image', () => {
  it('asks for a login in the upload form when no token is sent', async () => {
    expect(await upload(undefined, png())).toEqual({ code: 1, status: 410000, msg: '请先登录' });
  });

  it('asks for a login again when the token is unknown', async () => {
    expect(await upload('forgotten', png())).toMatchObject({ code: 1, status: 410001 });
  });

  it('stores a real PNG under a new name and serves the same bytes back', async () => {
    const { token } = makeUser(ctx);
    const reply = await upload(token, png());
    // The stored name is 32 hex digits with an extension, and nothing of the name the client sent
    // may appear in it, as the last check of this case confirms.
    expect(reply).toMatchObject({
      code: 200,
      status: 200,
      data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    });
    const served = await ctx.app.inject({ method: 'GET', url: reply.data?.url ?? '' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // With nosniff the browser keeps to the declared image type and does not guess another from
    // the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(reply.data?.url).not.toContain('avatar');
  });

  it.each([
    ['text in a file named .png', png('just some text, not a picture')],
    [
      'an SVG, which could carry script',
      png('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'a.svg'),
    ],
  ])('refuses %s', async (_case, parts) => {
    // Both rows still declare image/png in the form, so a refusal shows that the content decides
    // and the client's claim does not.
    const { token } = makeUser(ctx);
    expect(await upload(token, parts)).toEqual({ code: 400, status: 400, msg: '仅支持图片文件' });
  });

  it('refuses a file over the size limit', async () => {
    const { token } = makeUser(ctx);
    // Starts with a real PNG so that the type is accepted; the total is 4096 bytes plus the length
    // of TINY_PNG, which leaves the size as the reason to refuse.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(LIMIT)]);
    expect(await upload(token, png(big))).toEqual({ code: 400, status: 400, msg: '图片过大' });
  });

  it('refuses a form whose file is not in the field "file"', async () => {
    const { token } = makeUser(ctx);
    // The picture and its type are good here, and only the field name differs from the accepted
    // form.
    const reply = await upload(token, [{ field: 'image', filename: 'a.png', type: 'image/png', content: TINY_PNG }]);
    expect(reply).toEqual({ code: 400, status: 400, msg: '请选择图片' });
  });

  it('refuses a request that is not a form', async () => {
    const { token } = makeUser(ctx);
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.json()).toEqual({ code: 400, status: 400, msg: '请选择图片上传' });
  });
});

describe('sniffImage', () => {
  it.each([
    ['PNG', TINY_PNG, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00'), 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00'), 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    [
      'a WAV file (RIFF but not WEBP)',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
      undefined,
    ],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 4), undefined],
    ['GIF without its version', Buffer.from('GIF8'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('reads %s', (_case, bytes, mime) => {
    // Unknown bytes give no result, and the optional chaining turns that into undefined for the
    // comparison. RIFF alone is not enough: WebP and WAV share it and differ only after the four
    // length bytes, at offset 8.
    expect(sniffImage(bytes)?.mime).toBe(mime);
  });
});
