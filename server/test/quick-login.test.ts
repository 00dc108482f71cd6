/*
 * Signs in through a sandbox provider, hands the returned profile to quick login, and checks which
 * credentials open an account and which are refused. The usual path is demoProfile, then
 * quickLoginBody, then quickLogin; the session token in the reply then reads the account back
 * through GET user. The order matters, because the credential that quick login asks for comes out
 * of the sandbox sign-in. The first two groups work on ctx, while the last has its own app with
 * the sandbox switched off.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, UserRecord } from '@contract/types';
import { CREDENTIAL_TTL_MS, createSignInSandbox } from '../src/domains/auth/sign-in-sandbox';
import { call, makeUser, useTestApp, type TestContext } from './helpers';

/**
 * One shape serves both providers. A weixin profile carries nickName and country, a qq profile
 * carries nickname and no country, so those three are optional while the other fields are expected
 * from either.
 */
interface SandboxProfile {
  nickName?: string;
  nickname?: string;
  avatarUrl: string;
  country?: string;
  province: string;
  city: string;
  openId: string;
  credential: string;
}

const ctx = useTestApp();

/**
 * The context is a parameter because the switched-off app is asked too. The whole reply is
 * returned, so a caller can read a refusal's status instead of a profile.
 */
async function signIn(c: TestContext, provider: string, openId?: string) {
  const reply = await call<SandboxProfile>(c, 'POST', 'sandbox/quick_sign_in', { body: { provider, openId } });
  return reply;
}

/** What the login screen sends after a sign-in, credential included. */
function quickLoginBody(profile: SandboxProfile, login_type: string) {
  // Whichever spelling of the nickname is present is used, and a qq profile, having no country, is
  // sent with 中国. login_type is given apart from the profile so that a test can pair a credential
  // with a provider it was not signed for.
  return {
    nickname: profile.nickName ?? profile.nickname,
    avatar: profile.avatarUrl,
    country: profile.country ?? '中国',
    province: profile.province,
    city: profile.city,
    login_type,
    openid: profile.openId,
    spread: 0,
    credential: profile.credential,
  };
}

async function quickLogin(c: TestContext, body: Record<string, unknown>) {
  return call<LoginReply>(c, 'POST', 'quick_login', { body });
}

/**
 * Checks the status before the cast, so a failed sign-in stops the test here and not later on a
 * missing profile. It is tied to ctx; the switched-off group calls signIn itself.
 */
async function demoProfile(provider: 'weixin' | 'qq', openId?: string) {
  const reply = await signIn(ctx, provider, openId);
  expect(reply.body.status).toBe(200);
  return reply.body.data as SandboxProfile;
}

describe('POST sandbox/quick_sign_in', () => {
  it('gives a WeChat-shaped profile for weixin and a QQ-shaped one for qq', async () => {
    const weixin = await demoProfile('weixin');
    // Sorting both sides takes key order out of the comparison. The exact list also fails on an
    // additional field, such as a country in a qq profile.
    expect(Object.keys(weixin).sort()).toEqual(
      ['avatarUrl', 'city', 'country', 'credential', 'nickName', 'openId', 'province'].sort(),
    );
    const qq = await demoProfile('qq');
    expect(Object.keys(qq).sort()).toEqual(
      ['avatarUrl', 'city', 'credential', 'nickname', 'openId', 'province'].sort(),
    );
  });

  it('keeps one demo identity per provider, or signs the openId asked for', async () => {
    // Without an openId, two sign-ins at one provider must agree and two providers must differ. An
    // openId that was asked for comes back unchanged.
    expect((await demoProfile('weixin')).openId).toBe((await demoProfile('weixin')).openId);
    expect((await demoProfile('weixin')).openId).not.toBe((await demoProfile('qq')).openId);
    expect((await demoProfile('qq', 'tester_7-0123456789')).openId).toBe('tester_7-0123456789');
  });

  it.each([
    [{ provider: 'alipay' }, '不支持的登录方式'],
    [{ provider: 'qq', openId: 'has space' }, 'openId 格式有误'],
  ])('refuses %o', async (body, msg) => {
    const reply = await call(ctx, 'POST', 'sandbox/quick_sign_in', { body });
    expect(reply.body).toEqual({ status: 400, msg });
  });
});

describe('POST quick_login', () => {
  it('opens an account for a signed-in WeChat profile and finds it again next time', async () => {
    const profile = await demoProfile('weixin', 'wx-first-visit-0001');
    const first = await quickLogin(ctx, quickLoginBody(profile, 'weixin'));
    expect(first.body.status).toBe(200);
    // The token from the login reply is what ties this read to the new account. The account starts
    // with an empty phone and an opening balance of 100.00.
    const user = (await call<UserRecord>(ctx, 'GET', 'user', { token: first.body.data?.token })).body.data;
    expect(user).toMatchObject({ nickname: '微信体验官', avatar: profile.avatarUrl, phone: '', now_money: '100.00' });

    // A second sign-in for the same openId fetches a new profile, and the login must lead to the
    // existing uid instead of opening another account.
    const again = await quickLogin(ctx, quickLoginBody(await demoProfile('weixin', 'wx-first-visit-0001'), 'weixin'));
    const same = (await call<UserRecord>(ctx, 'GET', 'user', { token: again.body.data?.token })).body.data;
    expect(same?.uid).toBe(user?.uid);
  });

  it('keeps the same openid at WeChat and at QQ apart', async () => {
    const wx = await quickLogin(ctx, quickLoginBody(await demoProfile('weixin', 'shared-id-00000001'), 'weixin'));
    const qq = await quickLogin(ctx, quickLoginBody(await demoProfile('qq', 'shared-id-00000001'), 'qq'));
    // Both logins send the same openid text, so the accounts can differ just by provider: an
    // identity is the pair of the two, not the openid alone.
    const uidOf = async (token?: string) => (await call<UserRecord>(ctx, 'GET', 'user', { token })).body.data?.uid;
    expect(await uidOf(wx.body.data?.token)).not.toBe(await uidOf(qq.body.data?.token));
  });

  it('cuts a long nickname to eight characters and replaces an avatar that is no picture address', async () => {
    const profile = await demoProfile('qq', 'long-name-00000001');
    // The overrides must follow the spread, or the profile's own values would win. Ten characters
    // go in and the first eight are stored. The login still succeeds, which shows that the
    // credential does not bind the nickname or the avatar.
    const reply = await quickLogin(ctx, {
      ...quickLoginBody(profile, 'qq'),
      nickname: '一二三四五六七八九十',
      avatar: 'javascript:alert(1)',
    });
    const user = (await call<UserRecord>(ctx, 'GET', 'user', { token: reply.body.data?.token })).body.data;
    expect(user?.nickname).toBe('一二三四五六七八');
    expect(user?.avatar).toBe('/seed/avatar-default.svg');
  });

  it('keeps a real user as the referrer of a new account', async () => {
    const referrer = makeUser(ctx);
    const profile = await demoProfile('qq', 'referred-one-000001');
    // The referrer goes as text here, while quickLoginBody sends the number 0, so the endpoint has
    // to cope with both forms.
    await quickLogin(ctx, { ...quickLoginBody(profile, 'qq'), spread: String(referrer.uid) });
    // The test knows the openid but not the new uid, hence the join through user_identities. pluck
    // makes get return the bare parent_id instead of a row object.
    const parent = ctx.app.db
      .prepare(
        "SELECT u.parent_id FROM users u JOIN user_identities i ON i.user_id = u.id WHERE i.openid = 'referred-one-000001'",
      )
      .pluck()
      .get();
    expect(parent).toBe(referrer.uid);
  });

  // Each entry is a title and a function that turns a valid weixin profile into a body to be
  // refused. They are functions because a profile and the test clock are to be had just while a
  // test runs. Most change a single thing; the last signs the right openid at the right time, but
  // with a different key.
  const forgeries: [string, (profile: SandboxProfile) => Record<string, unknown>][] = [
    ['no credential at all', (p) => ({ ...quickLoginBody(p, 'weixin'), credential: undefined })],
    ['an empty credential', (p) => ({ ...quickLoginBody(p, 'weixin'), credential: '' })],
    ['a credential for another openid', (p) => ({ ...quickLoginBody(p, 'weixin'), openid: 'someone-else' })],
    ['a credential for the other provider', (p) => quickLoginBody(p, 'qq')],
    [
      'a signature cut from another credential',
      (p) => {
        // A credential has three parts joined by dots. The first two are kept as issued, so the
        // signature is the part that fails.
        const [version, payload] = p.credential.split('.');
        return { ...quickLoginBody(p, 'weixin'), credential: `${version}.${payload}.AAAA` };
      },
    ],
    [
      'claims rewritten to another openid',
      (p) => {
        // The gap in the pattern skips the original claims. The new ones name the same openid as
        // the body, so the two agree with each other, and the signature, made for other claims, is
        // what no longer fits.
        const [version, , signature] = p.credential.split('.');
        const claims = Buffer.from(JSON.stringify({ p: 'weixin', o: 'victim', e: Date.now() * 2 })).toString(
          'base64url',
        );
        return { ...quickLoginBody(p, 'weixin'), openid: 'victim', credential: `${version}.${claims}.${signature}` };
      },
    ],
    [
      'a credential signed with another key',
      (p) => ({
        ...quickLoginBody(p, 'weixin'),
        credential: createSignInSandbox('not-the-servers-secret-key', () => ctx.clock.now).sign('weixin', p.openId),
      }),
    ],
  ];

  // One message answers each of these cases, so the reply does not tell which check failed.
  it.each(forgeries)('refuses %s', async (_case, forge) => {
    const reply = await quickLogin(ctx, forge(await demoProfile('weixin')));
    expect(reply.body).toEqual({ status: 400, msg: '登录凭证无效' });
  });

  it('refuses a credential once it has expired', async () => {
    const profile = await demoProfile('weixin', 'slow-user-00000001');
    // Moving the clock by exactly the lifetime is enough: the credential is already refused at the
    // end of its term, not a moment later. The message is the same as for a forged one.
    ctx.clock.advance(CREDENTIAL_TTL_MS);
    expect((await quickLogin(ctx, quickLoginBody(profile, 'weixin'))).body).toEqual({
      status: 400,
      msg: '登录凭证无效',
    });
  });

  it('refuses an unknown login type', async () => {
    // The weixin credential does not fit this type either, yet the reply is about the type, so the
    // type is checked before the credential.
    const reply = await quickLogin(ctx, quickLoginBody(await demoProfile('weixin'), 'alipay'));
    expect(reply.body).toEqual({ status: 400, msg: '不支持的登录方式' });
  });
});

describe('with the quick sign-in sandbox switched off', () => {
  const off = useTestApp({ env: { SIGN_IN_SANDBOX: '0' } });

  it('offers no sandbox provider and accepts no quick login', async () => {
    expect((await signIn(off, 'weixin')).body.status).toBe(404);
    // This app hands out no profile, so one is built directly with a key made up here. The refusal
    // says that quick login is not open, not that the credential is invalid, so the switch decides
    // before the credential does.
    const forged = createSignInSandbox('whatever-secret-value', () => off.clock.now).profile('weixin');
    expect((await quickLogin(off, quickLoginBody(forged as SandboxProfile, 'weixin'))).body).toEqual({
      status: 400,
      msg: '快捷登录暂未开放',
    });
  });
});
