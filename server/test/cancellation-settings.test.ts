/*
 * Runs the app with a cancellation period of one working day and checks that a weekend is skipped
 * when the end is worked out.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@contract/types';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp({ env: { CANCEL_AFTER_WORKDAYS: '1' } });

describe('CANCEL_AFTER_WORKDAYS', () => {
  it('sets the period: one working day after a Friday is the Monday', async () => {
    ctx.clock.now = Date.parse('2026-01-09T18:00:00+08:00');
    const { uid, token } = makeUser(ctx);
    await call(ctx, 'POST', 'cancel_account', { token });
    // The request has ended the login of token, so the profile needs a session issued anew.
    const again = ctx.app.services.sessions.issue(uid);
    const reply = await call<UserRecord>(ctx, 'GET', 'user', { token: again });
    expect(reply.body.data?.cancellation).toMatchObject({ end_day: '2026-01-12', ends_at: '2026-01-13 00:00:00' });
  });
});
