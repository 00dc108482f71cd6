/*
 * Checks which account a phone number leads to when some accounts merely typed it into their
 * settings and others proved it with an SMS code. `save` makes the unproved kind of binding and
 * `smsLogin` the proved kind, while `me` reads the resulting account back through its token. The
 * tests combine the two in different orders and compare user ids. A proof wins over unproved
 * claims and clears them, and the settings route never reveals that a number is already held.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, UserRecord } from '@contract/types';
import { call, freshPhone, makeUser, useTestApp } from './helpers';

// every request here comes from one address; the per-address and per-network limits are tested in
// code-limits.test.ts and new-account-limits.test.ts
const ctx = useTestApp({ env: { SMS_CLIENT_LIMIT: '0', SMS_NETWORK_LIMIT: '0', NEW_ACCOUNT_LIMIT: '0' } });

async function me(token: string): Promise<UserRecord> {
  const reply = await call<UserRecord>(ctx, 'GET', 'user', { token });
  expect(reply.body.status).toBe(200);
  return reply.body.data as UserRecord;
}

/** What the settings screen sends: the whole profile, with some changes. */
async function save(token: string, changes: Partial<UserRecord>) {
  // The current profile is read first and the changes are spread over it last. A call that changes
  // only the nickname therefore still sends the phone number, just as it stands.
  const { avatar, nickname, real_name, phone, is_voice, is_push, is_jewel } = await me(token);
  const body = { avatar, nickname, real_name, phone, is_voice, is_push, is_jewel, ...changes };
  return call(ctx, 'POST', 'user/edit', { token, body });
}

/** A login by SMS code, the way the owner of the phone does it; returns the session token. */
async function smsLogin(phone: string): Promise<string> {
  // Moves a minute on before each code request, so repeated logins with one number never ask at
  // the same moment.
  ctx.clock.advance(60_000);
  expect((await call(ctx, 'POST', 'register/verify', { body: { phone } })).body.status).toBe(200);
  const code = ctx.sent.at(-1)?.code ?? '';
  const reply = await call<LoginReply>(ctx, 'POST', 'login/mobile', { body: { phone, captcha: code } });
  expect(reply.body.status).toBe(200);
  return reply.body.data?.token ?? '';
}

describe('a number bound in the settings without a code', () => {
  it("does not let its binder into the number owner's login (pre-hijacking)", async () => {
    const attacker = makeUser(ctx, { nickname: '抢注者' });
    const victimPhone = freshPhone();
    expect((await save(attacker.token, { phone: victimPhone })).body.status).toBe(200);

    // The code login must open a separate account instead of entering the one that had merely
    // claimed the number.
    const victim = await me(await smsLogin(victimPhone));
    expect(victim.uid).not.toBe(attacker.uid);
    expect(victim.phone).toBe(victimPhone);
    // the binding was taken off the other account; the rest of that account is untouched
    expect(await me(attacker.token)).toMatchObject({ uid: attacker.uid, phone: '', nickname: '抢注者' });
  });

  it('is taken off every account that holds it unverified when the owner logs in', async () => {
    const phone = freshPhone();
    const a = makeUser(ctx);
    const b = makeUser(ctx);
    await save(a.token, { phone });
    // Two accounts can hold the same unproved number at once; the single login below has to clear
    // both.
    await save(b.token, { phone });
    const owner = await me(await smsLogin(phone));
    expect([a.uid, b.uid]).not.toContain(owner.uid);
    expect((await me(a.token)).phone).toBe('');
    expect((await me(b.token)).phone).toBe('');
  });

  it('never displaces a number its owner proved, and the owner keeps logging in to their own account', async () => {
    const phone = freshPhone();
    const owner = await me(await smsLogin(phone));
    const claimant = makeUser(ctx);
    await save(claimant.token, { phone });
    // The claim changes nothing for the owner: the second login reaches the same uid and removes
    // the number from the claimant.
    expect((await me(await smsLogin(phone))).uid).toBe(owner.uid);
    expect((await me(claimant.token)).phone).toBe('');
  });

  it('stays proved when the settings screen sends the same number back with other changes', async () => {
    const phone = freshPhone();
    const token = await smsLogin(phone);
    const { uid } = await me(token);
    // The unchanged number goes along with this edit. If that counted as a new binding, the proof
    // would be lost and the next login would land in another account.
    expect((await save(token, { nickname: '改个名', is_push: 0 })).body.status).toBe(200);
    expect((await me(await smsLogin(phone))).uid).toBe(uid);
  });

  it('is unproved when an account changes to it, even an account that proved its old number', async () => {
    const old = freshPhone();
    const token = await smsLogin(old);
    const changed = freshPhone();
    // The proof belongs to the number and not to the account, so it does not carry over to the new
    // one, and a code login with that number leads elsewhere.
    await save(token, { phone: changed });
    const { uid } = await me(token);
    expect((await me(await smsLogin(changed))).uid).not.toBe(uid);
  });
});

describe('POST user/edit with a number another account holds', () => {
  it.each([
    ['proved by an SMS login', true],
    ['bound unverified in the settings', false],
  ])('answers as for a free number when the holder has it %s, and keeps the other edits', async (_case, proved) => {
    const held = freshPhone();
    let holderToken: string;
    if (proved) holderToken = await smsLogin(held);
    else {
      holderToken = makeUser(ctx).token;
      await save(holderToken, { phone: held });
    }
    // A snapshot of the holder's whole record, so the comparison at the end catches any side
    // effect of the other account's edit.
    const holderBefore = await me(holderToken);

    const free = makeUser(ctx);
    // The control case: the same kind of edit with a number nobody holds. The reply for the held
    // number must equal it in full, or the caller could tell the two apart.
    const freeReply = await save(free.token, { phone: freshPhone(), nickname: '甲' });
    const caller = makeUser(ctx);
    const heldReply = await save(caller.token, { phone: held, nickname: '乙' });

    expect(heldReply).toEqual(freeReply);
    expect(JSON.stringify(heldReply.body)).not.toContain('绑定');
    // The caller sees the held number in their own profile, as after any accepted edit, although
    // it is not proved.
    expect(await me(caller.token)).toMatchObject({ phone: held, nickname: '乙' });
    expect(await me(holderToken)).toEqual(holderBefore);
  });
});
