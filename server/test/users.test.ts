/*
 * Drives the profile endpoints over HTTP: reading the caller's record, editing it and binding a
 * referrer. The tests share one ctx, so each makes its own users and acts for them through their
 * tokens. An edit test usually reads the record with me, posts a body built by settingsSave, then
 * reads again, so the stored state is checked and not only the reply. The referral tests read
 * parent_id straight from the users table, because the record that GET user returns doesn't carry
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@contract/types';
import { call, freshPhone, makeUser, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';

const ctx = useTestApp();

/**
 * The outcome travels in the body's own status field, so checking it here stops a test at a failed
 * read. The cast below relies on that check.
 */
async function me(token: string): Promise<UserRecord> {
  const reply = await call<UserRecord>(ctx, 'GET', 'user', { token });
  expect(reply.body.status).toBe(200);
  return reply.body.data as UserRecord;
}

/** What the settings screen sends: the whole editable profile. */
function settingsSave(user: UserRecord, changes: Record<string, unknown> = {}) {
  // Only these seven fields go into the body; uid, now_money and the rest stay out unless changes
  // adds them. changes is spread last and so wins over the user's own values.
  const { avatar, nickname, real_name, phone, is_voice, is_push, is_jewel } = user;
  return { avatar, nickname, real_name, phone, is_voice, is_push, is_jewel, ...changes };
}

/**
 * Hands back the reply unchecked, because a refusal is as much an expected result here as a save.
 */
async function edit(token: string, body: Record<string, unknown>) {
  return call(ctx, 'POST', 'user/edit', { token, body });
}

async function uploadAvatar(token: string): Promise<string> {
  // A multipart body is split by a boundary named in its content type, so payload and header must
  // come from the same multipart call.
  const { payload, contentType } = multipart([
    { field: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG },
  ]);
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
  return (response.json() as { data: { url: string } }).data.url;
}

describe('GET user', () => {
  it('sends the full record with money as text and the switches as 0/1', async () => {
    const phone = freshPhone();
    const { uid, token } = makeUser(ctx, { phone, nickname: '小明' });
    // Compares the whole record, so an extra field fails as well as a wrong one. The starting
    // 10000 cents must read as the text '100.00'.
    expect(await me(token)).toEqual({
      uid,
      nickname: '小明',
      avatar: '/seed/avatar-default.svg',
      real_name: '',
      phone,
      now_money: '100.00',
      jewel: 0,
      recovery: 0,
      is_voice: 1,
      is_push: 1,
      is_jewel: 0,
      cancellation: null,
    });
  });
});

describe('POST user/edit', () => {
  it('saves every field the settings screen sends', async () => {
    const { token } = makeUser(ctx);
    const before = await me(token);
    const phone = freshPhone();
    // Two values change form on the way in: the nickname loses its outer spaces, and is_push sent
    // as the text '0' comes back as the number 0.
    const reply = await edit(
      token,
      settingsSave(before, { nickname: ' 新昵称 ', phone, is_voice: 0, is_push: '0', is_jewel: 1, real_name: '张三' }),
    );
    expect(reply.body.status).toBe(200);
    expect(await me(token)).toMatchObject({
      nickname: '新昵称',
      phone,
      is_voice: 0,
      is_push: 0,
      is_jewel: 1,
      real_name: '张三',
    });
  });

  it('leaves fields that are not sent as they are', async () => {
    const { token } = makeUser(ctx, { nickname: '留着' });
    // With one field in the body, is_push must stay 1: an absent switch is not read as off.
    await edit(token, { is_voice: 0 });
    expect(await me(token)).toMatchObject({ nickname: '留着', is_voice: 0, is_push: 1 });
  });

  // The length rows sit one step past the limit: nine characters against 8, 21 against 20. The
  // control character row is short enough and still gets the length message.
  it.each([
    ['a nickname of nine characters', { nickname: '一二三四五六七八九' }, '昵称最多8个字'],
    ['a nickname with a control character', { nickname: 'ab\u0007' }, '昵称最多8个字'],
    ['a real name of 21 characters', { real_name: '名'.repeat(21) }, '姓名最多20个字'],
    ['a phone of ten digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a phone starting 12', { phone: '12800138000' }, '请输入正确的手机号'],
    ['an empty phone', { phone: '' }, '请输入正确的手机号'],
    ['a switch set to 2', { is_voice: 2 }, '开关参数有误'],
    ['a switch set to "yes"', { is_push: 'yes' }, '开关参数有误'],
    ['an avatar that is a script address', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [
      'an avatar that is a path we never served',
      { avatar: '/uploads/0123456789abcdef0123456789abcdef.png' },
      '头像地址无效',
    ],
    ['an avatar reaching outside the uploads', { avatar: '/uploads/../veltrano.db' }, '头像地址无效'],
    ['a nickname sent as a record', { nickname: { text: 'x' } }, '请求参数有误'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { token } = makeUser(ctx);
    const before = await me(token);
    // The valid nickname 'changed' travels with the bad field, so storing fields before all are
    // checked would show in the last comparison. Rows that carry their own nickname replace it.
    const reply = await edit(token, settingsSave(before, { nickname: 'changed', ...change }));
    expect(reply.body).toEqual({ status: 400, msg });
    expect(await me(token)).toEqual(before);
  });

  // Seven characters and an emoji make eight, although the string's length in JavaScript is 9,
  // since the emoji takes two UTF-16 units.
  it.each([
    ['an empty nickname (the screen then shows the phone)', { nickname: '' }],
    ['a nickname of exactly eight characters, emoji counted as one', { nickname: '一二三四五六七🎁' }],
    ['a seed picture as avatar', { avatar: '/seed/avatar-qq.svg' }],
    ['a web address as avatar', { avatar: 'https://thirdwx.qlogo.cn/mmopen/abc/132' }],
    ['the phone it already has', {}],
  ])('accepts %s', async (_case, change) => {
    const { token } = makeUser(ctx);
    const before = await me(token);
    expect((await edit(token, settingsSave(before, change))).body.status).toBe(200);
    // For the last row change is empty and matches any record, so there the status alone decides.
    expect(await me(token)).toMatchObject(change);
  });

  it('accepts a picture the user uploaded, but not one another user uploaded', async () => {
    const owner = makeUser(ctx);
    const url = await uploadAvatar(owner.token);
    expect((await edit(owner.token, { avatar: url })).body.status).toBe(200);
    expect((await me(owner.token)).avatar).toBe(url);

    const other = makeUser(ctx);
    // The file exists by now, yet the other user gets the same answer as for a path that was never
    // served.
    expect((await edit(other.token, { avatar: url })).body).toEqual({ status: 400, msg: '头像地址无效' });
  });

  it('takes a phone another account holds without saying so, and leaves that account alone', async () => {
    // the number stays the holder's login; see phone-binding.test.ts
    const holderPhone = freshPhone();
    const holder = makeUser(ctx, { phone: holderPhone, nickname: '原主' });
    const taker = makeUser(ctx);
    const reply = await edit(taker.token, settingsSave(await me(taker.token), { phone: holderPhone }));
    // The full reply is compared, so a hint that the number is already held would fail here.
    expect(reply.body).toEqual({ status: 200, msg: '保存成功', data: null });
    expect(await me(holder.token)).toMatchObject({ phone: holderPhone, nickname: '原主' });
  });

  it("changes only the caller's own record", async () => {
    const a = makeUser(ctx, { nickname: '甲' });
    const b = makeUser(ctx, { nickname: '乙' });
    const bBefore = await me(b.token);
    // Both uid and id name the other user; the token alone must decide whose record changes.
    await edit(a.token, { nickname: '甲改', uid: b.uid, id: b.uid });
    expect((await me(a.token)).nickname).toBe('甲改');
    expect(await me(b.token)).toEqual(bBefore);
  });
});

describe('referral binding', () => {
  // pluck returns the bare column value: the parent's id, or null while nobody is bound.
  const parentOf = (uid: number) => ctx.app.db.prepare('SELECT parent_id FROM users WHERE id = ?').pluck().get(uid);

  it('binds another real user once, through either endpoint', async () => {
    const parent = makeUser(ctx);
    const later = makeUser(ctx);
    const child = makeUser(ctx);
    const share = await call(ctx, 'POST', 'user/bind_share', {
      token: child.token,
      body: { parent_id: parent.uid, model_name: 'blind', model_item_id: 3 },
    });
    expect(share.body.status).toBe(200);
    expect(parentOf(child.uid)).toBe(parent.uid);

    // later is a real user, so only the existing binding stands in the way. The reply is still 200
    // and names the parent that was kept.
    const again = await call(ctx, 'POST', 'user/bind_parent', {
      token: child.token,
      body: { parent_id: later.uid, condition: 0, model: 'blind', model_item_id: 3 },
    });
    expect(again.body).toMatchObject({ status: 200, data: parent.uid });
    expect(parentOf(child.uid)).toBe(parent.uid);
  });

  // The table is built before any user exists, so 'self' is a marker that the body below swaps for
  // the child's uid.
  it.each([
    ['the user themself', 'self'],
    ['an id nobody has', 987654],
    ['a link placeholder', 'undefined'],
    ['zero', 0],
  ])('binds nobody for %s', async (_case, parentId) => {
    const child = makeUser(ctx);
    const reply = await call(ctx, 'POST', 'user/bind_parent', {
      token: child.token,
      body: { parent_id: parentId === 'self' ? child.uid : parentId, condition: 0, model: '', model_item_id: '' },
    });
    expect(reply.body).toMatchObject({ status: 200, data: 0 });
    expect(parentOf(child.uid)).toBeNull();
  });

  it('refuses a binding that would close a circle', async () => {
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    await call(ctx, 'POST', 'user/bind_parent', { token: b.token, body: { parent_id: a.uid } });
    expect(parentOf(b.uid)).toBe(a.uid);
    // b already has a as parent, so this would make a its own grandparent.
    await call(ctx, 'POST', 'user/bind_parent', { token: a.token, body: { parent_id: b.uid } });
    expect(parentOf(a.uid)).toBeNull();
  });
});
