/*
 * Checks that the guard drops a repeated action while its first run is pending and frees it
 * afterwards, whether the work succeeds, rejects, throws or returns a plain value. Promises
 * settled by hand hold the work open between taps.
 */
import { describe, expect, it } from 'vitest';
import { createInFlight } from './in-flight';

const deferred = () => {
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('x')))));
  // Handles the rejection here too, so a failed request is not reported as unhandled.
  promise.catch(() => {});
  return { promise, settle };
};
/**
 * A timer callback runs after the queued promise callbacks, so the guard has released its key by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('in-flight guard', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('ignores a second tap until the first request %s', async (_, ok) => {
    const guard = createInFlight();
    const calls: number[] = [];
    const request = deferred();
    const pay = guard.guard((amount: number) => {
      calls.push(amount);
      return request.promise;
    });
    pay(5);
    pay(5);
    expect(calls).toEqual([5]);
    request.settle(ok);
    await tick();
    pay(6);
    expect(calls).toEqual([5, 6]);
  });

  it('guards each row on its own', () => {
    const guard = createInFlight();
    const deleted: number[] = [];
    const remove = guard.guard(
      (id: number) => {
        deleted.push(id);
        return deferred().promise;
      },
      (id) => `row-${id}`,
    );
    remove(1);
    remove(2);
    remove(1);
    expect(deleted).toEqual([1, 2]);
    expect([guard.busy('row-1'), guard.busy('row-3')]).toEqual([true, false]);
  });

  it('frees the action at once when it throws or returns no promise', () => {
    const guard = createInFlight();
    expect(() =>
      guard.run('a', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // Answering true shows that the throw above released key 'a'.
    expect(guard.run('a', () => 1)).toBe(true);
    expect(guard.run('a', () => 2)).toBe(true);
  });
});
