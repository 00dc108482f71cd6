/*
 * Checks that of several asks, the newest alone settles. Each test makes its asks through one
 * `newestOnly` wrapper, so they share its counter, and then settles the held calls in a chosen
 * order. `settle` runs before a test concludes that an older ask stayed silent.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../app/testing';
import { newestOnly } from './newest';

/** A call whose reply the test gives when it wants. */
function held<T>() {
  // The promise executor runs at once, so both functions are set before `held` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('only the newest ask is answered', () => {
  it.each([
    ['the older reply arrives last', [1, 0], ['new']],
    ['the replies arrive in order', [0, 1], ['new']],
  ] as const)('%s: the reply to the older ask is dropped', async (_, order, expected) => {
    const newest = newestOnly();
    const calls = [held<string>(), held<string>()];
    const seen: string[] = [];
    void newest(calls[0]!.promise).then((value) => seen.push(value));
    void newest(calls[1]!.promise).then((value) => seen.push(value));
    // Both asks are already made, so the count is 2 and the reply to ask 1 is dropped even when it
    // arrives first.
    for (const at of order) calls[at]!.resolve(at === 0 ? 'old' : 'new');
    await settle();
    expect(seen).toEqual(expected);
  });

  it('delivers a failure of the newest ask, and a lone ask as it comes', async () => {
    const newest = newestOnly();
    await expect(newest(Promise.resolve('only'))).resolves.toBe('only');
    const older = held<string>();
    const dropped: unknown[] = [];
    void newest(older.promise).catch((error: unknown) => dropped.push(error));
    const failing = newest(Promise.reject(new Error('断网')));
    // This is ask 2 and the failing one is ask 3, so the rejection is swallowed and the `catch`
    // above does not run.
    older.reject(new Error('旧'));
    await expect(failing).rejects.toThrow('断网');
    await settle();
    expect(dropped).toEqual([]);
  });
});
