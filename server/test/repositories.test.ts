/*
 * Sends one scripted run of requests through the app twice and checks that the second run compiles
 * no SQL. The first run warms up the statements that are prepared on demand; the second goes
 * through a `db.prepare` that records its sources. Each run makes its own accounts from a fresh
 * phone number, so both take the same paths on one shared app, and the collected envelope statuses
 * are compared to show that they did.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply } from '@contract/types';
import { call, freshPhone, type TestContext, useTestApp } from './helpers';
import { multipart, TINY_PNG } from './multipart';

const ctx = useTestApp();

/** One pass over every endpoint, through the paths that reach the database. */
async function everyEndpoint(c: TestContext) {
  const statuses: unknown[] = [];
  const note = (reply: { body: { status: unknown } }) => statuses.push(reply.body.status);
  note(await call(c, 'GET', 'index'));
  note(await call(c, 'GET', 'show_type'));
  note(await call(c, 'GET', 'fair/stock_chain', { query: { box_id: '1', from: '2', limit: '3' } }));

  const phone = freshPhone();
  note(await call(c, 'POST', 'register/verify', { body: { phone } }));
  const code = c.sent.at(-1)?.code ?? '';
  // Picks a captcha sure to differ from the one sent: 000001 if the real one is 000000, else
  // 000000. This is the 400 in fifth place of EVERY_STATUS.
  note(await call(c, 'POST', 'login/mobile', { body: { phone, captcha: code === '000000' ? '000001' : '000000' } }));
  const login = await call<LoginReply>(c, 'POST', 'login/mobile', { body: { phone, captcha: code } });
  const token = login.body.data?.token ?? '';

  const profile = await call<{ openId: string; credential: string }>(c, 'POST', 'sandbox/quick_sign_in', {
    body: { provider: 'qq', openId: `repo-${phone}` },
  });
  const { openId = '', credential = '' } = profile.body.data ?? {};
  const quick = await call<LoginReply>(c, 'POST', 'quick_login', {
    body: { login_type: 'qq', openid: openId, credential, nickname: 'Q' },
  });
  note(quick);

  note(await call(c, 'GET', 'user', { token }));
  note(await call(c, 'POST', 'user/edit', { token, body: { nickname: '改名', phone: freshPhone(), is_push: 0 } }));
  note(await call(c, 'POST', 'user/bind_parent', { token, body: { parent_id: 1 } }));
  note(await call(c, 'POST', 'user/bind_share', { token, body: { parent_id: 2 } }));
  const upload = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG }]);
  const uploaded = await c.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { authorization: `Bearer ${token}`, 'content-type': upload.contentType },
    payload: upload.payload,
  });
  // The upload's own status is not noted; a failure shows here, where a reply without data throws,
  // or in the avatar edit that uses the URL.
  const url = (uploaded.json() as { data: { url: string } }).data.url;
  note(await call(c, 'POST', 'user/edit', { token, body: { avatar: url } }));
  note(await call(c, 'POST', 'logout', { token: quick.body.data?.token }));
  // it ends the account's sessions
  note(await call(c, 'POST', 'cancel_account', { token }));
  // the sign-in's account: cancelled, back in while it is pending, withdrawn, cancelled again and
  // closed by the first login after its period
  const signInAgain = async () => {
    const again = await call<{ credential: string }>(c, 'POST', 'sandbox/quick_sign_in', {
      body: { provider: 'qq', openId },
    });
    const reply = await call<LoginReply>(c, 'POST', 'quick_login', {
      body: { login_type: 'qq', openid: openId, credential: again.body.data?.credential, nickname: 'Q' },
    });
    note(reply);
    return reply.body.data?.token ?? '';
  };
  note(await call(c, 'POST', 'cancel_account', { token: await signInAgain() }));
  const pending = await signInAgain();
  note(await call(c, 'POST', 'cancel_account/withdraw', { token: pending }));
  note(await call(c, 'POST', 'cancel_account', { token: pending }));
  // 60 days on the test clock. It is not turned back, so the second pass starts 60 days after the
  // first.
  c.clock.advance(60 * 86_400_000);
  await signInAgain();
  return statuses;
}

/**
 * One entry per `note` call, in the order the calls finish, 19 in all; a step added to the pass
 * needs its status at the same place.
 */
const EVERY_STATUS = [200, 200, 200, 200, 400, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200];

describe('the repositories', () => {
  it('have every statement prepared when a request comes in', async () => {
    // a list statement is prepared the first time its length is needed
    expect(await everyEndpoint(ctx)).toEqual(EVERY_STATUS);

    const prepared: string[] = [];
    const prepare = ctx.app.db.prepare.bind(ctx.app.db);
    // An own property shadows the inherited `prepare`, while the bound original still does the
    // work.
    ctx.app.db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof ctx.app.db.prepare;
    try {
      expect(await everyEndpoint(ctx)).toEqual(EVERY_STATUS);
    } finally {
      // Removing the own property uncovers the inherited method again, even when the pass above
      // throws.
      Reflect.deleteProperty(ctx.app.db, 'prepare');
    }
    expect(prepared).toEqual([]);
  });
});
