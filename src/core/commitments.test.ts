/*
 * Checks the keeper that records which commitments a browser was shown, when, and with which
 * client seed, and the reader that takes a commitment from a reply. Each keeper runs on a session
 * store over a Map of JSON text, so a second keeper over the same Map acts as the page after a
 * reload. The keeper's methods read the store on each call, which lets a test change the stored
 * value in between. Order matters: `shown` sets the commitment that a later `seedForDraw` or
 * `drew` works with.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test';
import type { KeyValueStorage } from '../platform/types';
import { createCommitmentKeeper, KEPT_COMMITMENTS, KEPT_DRAWS, seedShownOf } from './commitments';
import { createSessionStore, SessionKeys } from './session';

/**
 * Pads to 64 lowercase hex digits, the form the keeper accepts, so small numbers give distinct
 * valid commitments.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

/** The phone's store as text, kept across "reloads": what is kept goes through JSON, as in a browser. */
function memoryStorage(): Map<string, string> {
  return new Map<string, string>();
}

/**
 * A missing key reads as ''. Writing undefined stores '' too, because `JSON.stringify(undefined)`
 * gives no text to keep.
 */
const jsonStorage = (map: Map<string, string>): KeyValueStorage => ({
  get: (key) => (map.has(key) ? (JSON.parse(map.get(key)!) as unknown) : ''),
  set: (key, value) => void map.set(key, JSON.stringify(value ?? '')),
  remove: (key) => void map.delete(key),
  clear: () => map.clear(),
});

/** A keeper over a browser's store, as one page load builds it. */
function pageLoad(backing: Map<string, string>, at = { now: 1000 }) {
  // Everything but the backing Map is new on each call. The clock reads `at.now` when asked, so a
  // test moves time by changing that field.
  const platform = createTestPlatform();
  const session = createSessionStore({ storage: jsonStorage(backing), nav: platform.nav, logout: () => {} });
  const keeper = createCommitmentKeeper({ session, now: () => at.now, random: platform.randomBytes });
  return { keeper, session, platform, at };
}

describe('the commitments this browser keeps', () => {
  it('keeps each commitment once, with when it was first shown and the nonce it stood at', () => {
    const { keeper, at } = pageLoad(memoryStorage());
    keeper.shown({ commitment: hex(1), client_seed: null, nonce: 3 });
    at.now = 5000;
    // A second showing updates whether the commitment waits for a seed, but not its time or nonce:
    // those must stay at the first showing to prove what was seen before a draw. The server's seed
    // `given` is not stored as this browser's own.
    keeper.shown({ commitment: hex(1), client_seed: 'given', nonce: 4 });
    expect(keeper.all()).toEqual([{ commitment: hex(1), shown_at: 1000, nonce: 3, client_seed: '', waiting: false }]);
    // what is no commitment is not kept
    expect(keeper.shown({ commitment: 'not-hex', client_seed: null, nonce: 0 })).toBeUndefined();
    expect(keeper.all()).toHaveLength(1);
  });

  it('keeps the last 100 shown, across a reload and a logout', () => {
    const backing = memoryStorage();
    const first = pageLoad(backing);
    // Shows 105 commitments. Each write keeps the newest 100, so 1 to 5 drop out and 6 becomes the
    // oldest.
    for (let i = 1; i <= KEPT_COMMITMENTS + 5; i++)
      first.keeper.shown({ commitment: hex(i), client_seed: null, nonce: 0 });
    first.session.set(SessionKeys.accessToken, 'tok');
    // Logging out drops the token but must leave the commitments, or the proof for earlier draws
    // would be lost.
    first.session.clearAll();
    expect(first.session.token()).toBe('');

    const again = pageLoad(backing);
    const kept = again.keeper.all().map((row) => row.commitment);
    expect(kept).toHaveLength(KEPT_COMMITMENTS);
    expect([kept[0], kept.at(-1)]).toEqual([hex(6), hex(KEPT_COMMITMENTS + 5)]);
    // the one shown last is still the one the next draw gives its seed for
    expect(again.keeper.seedForDraw()?.commitment).toBe(hex(KEPT_COMMITMENTS + 5));
  });

  it('makes one client seed per waiting commitment from the system generator, kept before it is sent', () => {
    const backing = memoryStorage();
    const { keeper, platform } = pageLoad(backing);
    expect(keeper.seedForDraw()).toBeUndefined();
    keeper.shown({ commitment: hex(1), client_seed: null, nonce: 0 });
    const given = keeper.seedForDraw();
    expect(given).toEqual({ commitment: hex(1), clientSeed: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // One request for 16 bytes, which make the 32 hex digits. A second request would mean that a
    // new seed had replaced the one already kept.
    expect(platform.randomAsked).toEqual([16]);
    // asked again (a draw refused, a reload) the same seed goes, and no new one is made
    expect(pageLoad(backing).keeper.seedForDraw()).toEqual(given);
    expect(keeper.find(hex(1))?.client_seed).toBe(given?.clientSeed);

    // Once the seed is recorded as given, the entry no longer waits, so the next draw brings none.
    keeper.gave(hex(1), given!.clientSeed);
    expect(keeper.seedForDraw()).toBeUndefined();
    // a commitment that already has its client seed gets none from here
    keeper.shown({ commitment: hex(2), client_seed: 'server-had-one', nonce: 0 });
    expect(keeper.seedForDraw()).toBeUndefined();
  });

  it('tells whether a draw’s commitment was seen here before it: by its key, else by its nonce', () => {
    const { keeper } = pageLoad(memoryStorage());
    keeper.shown({ commitment: hex(1), client_seed: null, nonce: 2 });
    // Ties `k1` to the commitment shown last at this moment, `hex(1)`. Showing `hex(2)` afterwards
    // must not change that link.
    keeper.drew('k1');
    keeper.shown({ commitment: hex(2), client_seed: null, nonce: 0 });
    // Each row holds a title, the draw's record, the key if there is one, and the commitment
    // expected back. A known key wins over the record. Without one, the draw's nonce must be at
    // least the nonce at first showing, which is 2 for `hex(1)`: 5 passes and 1 does not.
    const cases: [string, { commitment: string; nonce: number }, string | undefined, string | undefined][] = [
      ['its own draw, by key', { commitment: hex(1), nonce: 2 }, 'k1', hex(1)],
      ['its own draw, the record naming another commitment', { commitment: hex(2), nonce: 0 }, 'k1', hex(1)],
      ['a draw after it was first shown', { commitment: hex(1), nonce: 5 }, undefined, hex(1)],
      ['a draw before it was first shown', { commitment: hex(1), nonce: 1 }, undefined, undefined],
      ['a commitment never shown here', { commitment: hex(9), nonce: 0 }, 'other-key', undefined],
    ];
    for (const [, draw, key, seen] of cases) expect(keeper.seenBefore(draw, key)?.commitment).toBe(seen);
  });

  it('remembers the last 100 draws, each once', () => {
    const { keeper } = pageLoad(memoryStorage());
    keeper.shown({ commitment: hex(1), client_seed: null, nonce: 0 });
    // Makes 101 draws, `k0` to `k100`, one more than is kept, so `k0` is the one dropped.
    for (let i = 0; i < KEPT_DRAWS + 1; i++) keeper.drew(`k${i}`);
    // Changes the commitment shown last, so that a replay of `k5` that wrongly tied it again would
    // show up as `hex(2)`.
    keeper.shown({ commitment: hex(2), client_seed: null, nonce: 0 });
    keeper.drew('k5'); // a replayed key keeps the commitment it was first made under
    expect(keeper.commitmentOfDraw('k0')).toBeUndefined();
    expect(keeper.commitmentOfDraw('k5')).toBe(hex(1));
  });

  it('reads a damaged store as empty and only the well-formed entries of a mixed one', () => {
    const backing = memoryStorage();
    const { keeper, session } = pageLoad(backing);
    session.set(SessionKeys.fairCommitments, 'garbage');
    expect(keeper.all()).toEqual([]);
    // Just the third list entry has a well-formed commitment; its bad time becomes 0 and its bad
    // seed ''. The draw has no commitment and is dropped, and a `last` that is not text reads as
    // ''.
    session.set(SessionKeys.fairCommitments, {
      last: 7,
      list: [null, { commitment: 'short' }, { commitment: hex(3), shown_at: 'x', client_seed: 5 }],
      draws: [{ key: 'k' }],
    });
    // an entry with no nonce cannot show it was seen before a draw
    expect(keeper.all()).toEqual([
      { commitment: hex(3), shown_at: 0, nonce: Number.MAX_SAFE_INTEGER, client_seed: '', waiting: false },
    ]);
    // The missing nonce was read as the largest safe integer, so a draw at nonce 0 counts as made
    // before the first showing.
    expect(keeper.seenBefore({ commitment: hex(3), nonce: 0 })).toBeUndefined();
    expect(keeper.seedForDraw()).toBeUndefined();
  });
});

describe('a commitment as a reply shows it', () => {
  it.each([
    [
      { commitment: hex(1), client_seed: null, nonce: 2 },
      { commitment: hex(1), client_seed: null, nonce: 2 },
    ],
    [
      { commitment: hex(1), client_seed: '', nonce: 2 },
      { commitment: hex(1), client_seed: null, nonce: 2 },
    ],
    [
      { commitment: hex(1), client_seed: 'abc' },
      { commitment: hex(1), client_seed: 'abc', nonce: Number.MAX_SAFE_INTEGER },
    ],
    [{ commitment: 'ABC' }, undefined],
    [null, undefined],
    ['x', undefined],
  ])('%j reads as %j', (data, expected) => {
    // An empty client seed reads as null, so both forms mean that the commitment still waits for
    // one. A missing nonce becomes the largest safe integer, and a value without a well-formed
    // commitment gives undefined.
    expect(seedShownOf(data)).toEqual(expected);
  });
});
