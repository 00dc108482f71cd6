/*
 * Checks that binding a referrer is refused when it would close a circle of parent links, and that
 * the check ends on long chains and on existing circles. chain writes the links straight to the
 * users table, bind goes through the endpoint, and the reply and the stored parent show the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { call, makeUser, useTestApp } from './helpers';

const ctx = useTestApp();

const parentOf = (uid: number) => ctx.app.db.prepare('SELECT parent_id FROM users WHERE id = ?').pluck().get(uid);

/** `length` accounts, each referred by the one before; returns them root first. */
function chain(length: number) {
  const users = Array.from({ length }, () => makeUser(ctx));
  const link = ctx.app.db.prepare('UPDATE users SET parent_id = ?, parent_bound_at = 0 WHERE id = ?');
  // Starts at 1 so that the root keeps no parent. In a chain of three, the second points to the
  // first and the third to the second.
  for (let i = 1; i < users.length; i++) link.run(users[i - 1]!.uid, users[i]!.uid);
  return users;
}

async function bind(token: string, parentId: number) {
  return call(ctx, 'POST', 'user/bind_parent', { token, body: { parent_id: parentId } });
}

describe('referral circles', () => {
  it.each([2, 3, 101, 250])(
    'are refused when the new referrer ends a chain of %i accounts that starts at the user',
    async (length) => {
      const users = chain(length);
      const root = users[0]!;
      const leaf = users.at(-1)!;
      // A refused circle is still a 200; data is 0 instead of the referrer's uid, so the stored
      // parent is checked as well.
      expect((await bind(root.token, leaf.uid)).body).toMatchObject({ status: 200, data: 0 });
      expect(parentOf(root.uid)).toBeNull();
    },
  );

  it('let a long chain grow at its top when no circle closes', async () => {
    const users = chain(150);
    const outsider = makeUser(ctx);
    expect((await bind(users[0]!.token, outsider.uid)).body).toMatchObject({ status: 200, data: outsider.uid });
    expect(parentOf(users[0]!.uid)).toBe(outsider.uid);
  });

  it('end the walk on a circle already in the data', async () => {
    // a circle written by hand (no endpoint makes one): the check must still finish and refuse nothing else
    const [a, b] = chain(2);
    // chain already made a the parent of b, and this makes b the parent of a. A walk upwards from
    // b now goes b, a, b and so on without meeting the newcomer or a missing parent.
    ctx.app.db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(b!.uid, a!.uid);
    const newcomer = makeUser(ctx);
    expect((await bind(newcomer.token, b!.uid)).body).toMatchObject({ status: 200, data: b!.uid });
  });
});
