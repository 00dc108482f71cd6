import { computed, reactive } from 'vue';
import { bytesToHex } from '@contract/fair-draw';
import type { FairSeedState } from '@contract/types';
import type { BoxApi } from '../api';
import type { RandomBytes } from '../platform/types';
import { recordOf } from './read';
import { SessionKeys, type SessionStore } from './session';

/** How many commitments this browser keeps: the oldest shown goes first. */
export const KEPT_COMMITMENTS = 100;

/** How many of its own draws this browser remembers the commitment of. */
export const KEPT_DRAWS = 100;

/** How much of a commitment the draw screens show before a tap shows all of it. */
export const COMMITMENT_SHORT = 16;

const COMMITMENT_FORM = /^[0-9a-f]{64}$/;

/** One commitment as this browser keeps it. */
export interface KeptCommitment {
  /** 64 lowercase hex digits, as `fair/seed` showed it. */
  commitment: string;
  /** When this browser was first shown it, ms since the epoch. */
  shown_at: number;
  /** The nonce of the next draw when this browser was first shown it: draws from it on came after. */
  nonce: number;
  /** The client seed this browser gave (or gives with its next draw) for it; "" when none. */
  client_seed: string;
  /** The server said, when it last showed it, that it still waits for a client seed. */
  waiting: boolean;
}

/** A draw this browser made, by its key, and the commitment it was shown last before it. */
export interface KeptDraw {
  key: string;
  commitment: string;
}

interface KeptStore {
  /** The commitment shown last: the one the next draw is made under. */
  last: string;
  /** Oldest first shown first. */
  list: KeptCommitment[];
  /** This browser's own draws, oldest first. */
  draws: KeptDraw[];
}

const wholeOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;

function readKept(session: Pick<SessionStore, 'get'>): KeptStore {
  const stored = recordOf(session.get(SessionKeys.fairCommitments));
  const list = (Array.isArray(stored?.list) ? stored.list : []).flatMap((entry: unknown): KeptCommitment[] => {
    const row = recordOf(entry);
    if (!row || typeof row.commitment !== 'string' || !COMMITMENT_FORM.test(row.commitment)) return [];
    return [
      {
        commitment: row.commitment,
        shown_at: wholeOr(row.shown_at, 0),
        // an entry without its nonce proves nothing about when it was seen
        nonce: wholeOr(row.nonce, Number.MAX_SAFE_INTEGER),
        client_seed: typeof row.client_seed === 'string' ? row.client_seed : '',
        waiting: row.waiting === true,
      },
    ];
  });
  const draws = (Array.isArray(stored?.draws) ? stored.draws : []).flatMap((entry: unknown): KeptDraw[] => {
    const row = recordOf(entry);
    return row && typeof row.key === 'string' && typeof row.commitment === 'string'
      ? [{ key: row.key, commitment: row.commitment }]
      : [];
  });
  return { last: typeof stored?.last === 'string' ? stored.last : '', list, draws };
}

/** What the keeper needs: the store, the clock and the system's random generator. */
export interface KeeperDeps {
  session: Pick<SessionStore, 'get' | 'set'>;
  now: () => number;
  random: RandomBytes;
}

/**
 * The commitments this browser was shown before its draws, kept in the session store (the last
 * `KEPT_COMMITMENTS`, across reloads and logouts), each with when it was first shown and the client
 * seed this browser gave for it. The fairness screen checks a revealed seed against them: a seed
 * shown here before the draw proves the server could not pick it afterwards.
 */
export function createCommitmentKeeper({ session, now, random }: KeeperDeps) {
  const write = (kept: KeptStore) => {
    session.set(SessionKeys.fairCommitments, {
      last: kept.last,
      list: kept.list.slice(-KEPT_COMMITMENTS),
      draws: kept.draws.slice(-KEPT_DRAWS),
    });
  };

  const keeper = {
    /**
     * Notes a commitment the buyer was shown (a `fair/seed`, `fair/client_seed` or `fair/rotate`
     * reply): kept with the time it was first shown, and made the one the next draw is made under.
     */
    shown(state: SeedShown): KeptCommitment | undefined {
      if (!COMMITMENT_FORM.test(state.commitment)) return undefined;
      const kept = readKept(session);
      let entry = kept.list.find((row) => row.commitment === state.commitment);
      if (!entry) {
        entry = { commitment: state.commitment, shown_at: now(), nonce: state.nonce, client_seed: '', waiting: false };
        kept.list.push(entry);
      }
      entry.waiting = state.client_seed === null || state.client_seed === '';
      kept.last = state.commitment;
      write(kept);
      return { ...entry };
    },

    /** The kept entry of a commitment, if this browser was shown it. */
    find(commitment: string): KeptCommitment | undefined {
      return readKept(session).list.find((row) => row.commitment === commitment);
    },

    /** Every kept commitment, oldest first. */
    all: (): KeptCommitment[] => readKept(session).list,

    /**
     * The client seed the next draw brings: this browser's own for the commitment shown last, when
     * that one waits for one (32 hex digits from the system's generator, made once per commitment
     * and kept before it is sent). Undefined when the commitment has its client seed.
     */
    seedForDraw(): { commitment: string; clientSeed: string } | undefined {
      const kept = readKept(session);
      const entry = kept.list.find((row) => row.commitment === kept.last);
      if (!entry?.waiting) return undefined;
      if (!entry.client_seed) {
        entry.client_seed = bytesToHex(random.bytes(16));
        write(kept);
      }
      return { commitment: entry.commitment, clientSeed: entry.client_seed };
    },

    /** Remembers a draw this browser made (by its key) as made under the commitment it was shown last. */
    drew(key: string): void {
      const kept = readKept(session);
      if (!key || !kept.last || kept.draws.some((row) => row.key === key)) return;
      kept.draws.push({ key, commitment: kept.last });
      write(kept);
    },

    /** The commitment this browser was shown last before its draw of `key`, if it made that draw. */
    commitmentOfDraw(key: string): string | undefined {
      return readKept(session).draws.find((row) => row.key === key)?.commitment;
    },

    /**
     * The commitment this browser was shown before a draw, as it kept it: by the draw's key when it
     * made the draw itself, else the record's own commitment when it was shown here at an earlier
     * nonce than the draw's. Undefined when this browser did not see it before the draw.
     */
    seenBefore(draw: { commitment: string; nonce: number }, key?: string): KeptCommitment | undefined {
      const kept = readKept(session);
      const byKey = key ? kept.draws.find((row) => row.key === key)?.commitment : undefined;
      if (byKey) {
        return (
          kept.list.find((row) => row.commitment === byKey) ?? {
            commitment: byKey,
            shown_at: 0,
            nonce: 0,
            client_seed: '',
            waiting: false,
          }
        );
      }
      const entry = kept.list.find((row) => row.commitment === draw.commitment);
      return entry && draw.nonce >= entry.nonce ? entry : undefined;
    },

    /** Records a client seed this browser gave for a commitment, which then waits no more. */
    gave(commitment: string, clientSeed: string): void {
      const kept = readKept(session);
      const entry = kept.list.find((row) => row.commitment === commitment);
      if (!entry) return;
      entry.client_seed = clientSeed;
      entry.waiting = false;
      write(kept);
    },
  };
  return keeper;
}

export type CommitmentKeeper = ReturnType<typeof createCommitmentKeeper>;

/** What a commitment shown comes with. */
export type SeedShown = Pick<FairSeedState, 'commitment' | 'client_seed' | 'nonce'>;

/** A `fair/seed`-shaped reply's commitment, client seed and nonce, if it carries a commitment. */
export function seedShownOf(data: unknown): SeedShown | undefined {
  const record = recordOf(data);
  if (!record || typeof record.commitment !== 'string' || !COMMITMENT_FORM.test(record.commitment)) return undefined;
  return {
    commitment: record.commitment,
    client_seed: typeof record.client_seed === 'string' && record.client_seed !== '' ? record.client_seed : null,
    nonce: wholeOr(record.nonce, Number.MAX_SAFE_INTEGER),
  };
}

/**
 * The commitment in force, as a draw screen shows it before the buyer pays: asked from `fair/seed`
 * at every show, kept by `keeper`, shown short (`COMMITMENT_SHORT` hex digits) until tapped open.
 */
export function useShownCommitment(deps: {
  api: Pick<BoxApi, 'fair_seed'>;
  keeper: CommitmentKeeper;
  /** Whether someone is logged in: `fair/seed` is asked only then. */
  loggedIn: () => boolean;
}) {
  const shown = reactive({ commitment: '', waiting: false, open: false });
  let asked = 0;
  return {
    shown,
    /** The short form: its first hex digits and an ellipsis; "" until one came. */
    short: computed(() => (shown.commitment ? `${shown.commitment.slice(0, COMMITMENT_SHORT)}…` : '')),
    /** Asks for the commitment in force; only the newest reply is shown. */
    load(): Promise<void> {
      if (!deps.loggedIn()) return Promise.resolve();
      const mine = ++asked;
      return deps.api.fair_seed().then(
        (reply) => {
          const seed = seedShownOf(reply.data);
          if (!seed || mine !== asked) return;
          deps.keeper.shown(seed);
          if (shown.commitment !== seed.commitment) shown.open = false;
          shown.commitment = seed.commitment;
          shown.waiting = seed.client_seed === null;
        },
        () => undefined,
      );
    },
    /** Shows the whole commitment, or its short form again. */
    toggle(): void {
      if (shown.commitment) shown.open = !shown.open;
    },
  };
}
