import { computed } from 'vue';
import type { FairDrawRecord, FairPick, FairSeedState, RevealedSeed } from '@contract/types';
import { createCommitmentKeeper, seedShownOf } from '../../core/commitments';
import { definePage } from '../../core/define-page';
import { isClientSeed, NOT_REVEALED } from '@contract/fair-draw';
import { checkDrawChain, NO_WEB_CRYPTO, seedMatches, verifyFairDraw, type ChainCheck } from '../../core/fair-verify';
import { recordOf } from '../../core/read';

export const BAD_CLIENT_SEED = '客户端种子格式有误';
/** The revealed seed is not the one behind the commitment this browser kept before the draw. */
export const KEPT_MISMATCH = '服务器种子与本机开箱前记下的承诺不符';
/** Whether this browser saw the draw's commitment before the draw, said under the verdict. */
export const WITNESS_TEXTS = {
  seen: '本机在开箱前已看到并记下此承诺',
  unseen: '本机未在开箱前看到此承诺（可能是在其他设备开箱），以上仅按方法验证',
} as const;

/**
 * Where the check of the draw shown stands; `reason` says what did not match, or why it waits, or
 * on a pass what could not be checked (an older record's chances).
 */
export interface FairVerdict {
  status: 'idle' | 'checking' | 'waiting' | 'pass' | 'fail';
  reason: string;
  /** On a pass: whether this browser was shown the draw's commitment before the draw; "" otherwise. */
  witness?: '' | keyof typeof WITNESS_TEXTS;
}

const TIER_NAMES: Record<number, string> = { 1: '普通款', 2: '稀有款', 3: '欧皇款' };

/** Hundredths of a percent as a percentage text: 2550 → "25.50%". */
export const percent = (hundredths: number) =>
  `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}%`;

/** Chances by tier, each a tier and its chance: ["普通款 90.00%", "稀有款 9.00%", "欧皇款 1.00%"]. */
const chanceItems = (chances: Partial<Record<1 | 2 | 3, unknown>> | null | undefined) =>
  ([1, 2, 3] as const).map((tier) => `${TIER_NAMES[tier]!} ${percent(Number(chances?.[tier]) || 0)}`);

/** The same on one line: "普通款 90.00% · 稀有款 9.00% · 欧皇款 1.00%". */
const chancesLine = (chances: Partial<Record<1 | 2 | 3, unknown>> | null | undefined) =>
  chanceItems(chances).join(' · ');

/** One pick as the screen lists it. */
export interface PickRow {
  index: number;
  /** The three chances on one line: "普通款 90.00% · 稀有款 9.00% · 欧皇款 1.00%". */
  chancesText: string;
  /** The prizes left per tier the chances came from: "普通款 5 · 稀有款 1 · 欧皇款 1"; "" on older records. */
  leftText: string;
  /** The chances one tier each, so a narrow screen wraps between tiers, never inside one. */
  chances: string[];
  /** What was left, one tier each; empty on older records. */
  left: string[];
  tier: string;
  goodsname: string;
  goodsimg: string;
}

const pickRow = (pick: FairPick): PickRow => {
  const left = pick.left
    ? ([1, 2, 3] as const).map((tier) => `${TIER_NAMES[tier]!} ${Number(pick.left![tier]) || 0}`)
    : [];
  const chances = chanceItems(pick.chances);
  return {
    index: pick.index,
    chancesText: chances.join(' · '),
    leftText: left.join(' · '),
    chances,
    left,
    tier: TIER_NAMES[pick.tier] ?? String(pick.tier),
    goodsname: pick.goodsname,
    goodsimg: pick.goodsimg,
  };
};

const seedStateOf = (data: unknown): FairSeedState | undefined => {
  const record = recordOf(data);
  if (!record || typeof record.commitment !== 'string') return undefined;
  return {
    commitment: record.commitment,
    client_seed: typeof record.client_seed === 'string' && record.client_seed !== '' ? record.client_seed : null,
    nonce: Number(record.nonce) || 0,
    revealed: Array.isArray(record.revealed) ? (record.revealed as RevealedSeed[]) : [],
  };
};

/**
 * 公平性验证: one draw's commitment, client seed, nonce and (once rotated out) server seed, the box's
 * published chances, and the picks with the chances in force and the prizes left per tier at each;
 * the prizes, and the chances from the published ones, are recomputed here, in the browser, from
 * those values alone; and the draw is checked against its entry in the box's public stock chain, so
 * the stock and chances it started from are the box's own. Below it the seed the next draws use: its client seed can be changed, and 更换种子
 * reveals the seed in use so earlier draws can be checked.
 */
export default definePage({
  route: 'pages/user/fairness',
  state: () => ({
    order_id: '',
    key: '',
    draw: undefined as FairDrawRecord | undefined,
    seed: undefined as FairSeedState | undefined,
    client_seed: '',
    verdict: { status: 'idle', reason: '' } as FairVerdict,
    /** The draw checked against its box's stock chain. */
    chainVerdict: { status: 'idle', reason: '' } as ChainCheck,
    /** Each revealed seed's check against its commitment, by commitment. */
    revealedOk: {} as Record<string, boolean>,
  }),
  setup: ({ state, api, base, ui, inFlight, session, timers, randomBytes }) => {
    // every check carries a number: a slower earlier one never overwrites a later result
    let latest = 0;
    // the commitments this browser was shown before its draws; this screen shows (and keeps) them too
    const keeper = createCommitmentKeeper({ session, now: () => timers.now(), random: randomBytes });

    /**
     * After the record recomputes: the commitment this browser kept from before the draw must be
     * the record's (whose seed was just checked to hash to it). A draw whose commitment was not
     * shown here passes on the method alone, and says so.
     */
    const againstKept = (draw: FairDrawRecord): FairVerdict => {
      const seen = keeper.seenBefore(draw, state.key || undefined);
      if (!seen) return { status: 'pass', reason: '', witness: 'unseen' };
      if (seen.commitment !== draw.commitment) return { status: 'fail', reason: KEPT_MISMATCH };
      return { status: 'pass', reason: '', witness: 'seen' };
    };

    let latestChain = 0;

    const checkChain = async (draw: FairDrawRecord) => {
      const run = ++latestChain;
      state.chainVerdict = { status: 'checking', reason: '' };
      const checked = await checkDrawChain(draw);
      if (run === latestChain) state.chainVerdict = checked;
    };

    const verify = async () => {
      const draw = state.draw;
      if (!draw) return;
      const run = ++latest;
      if (!draw.server_seed) {
        state.verdict = { status: 'waiting', reason: NOT_REVEALED };
        return;
      }
      state.verdict = { status: 'checking', reason: '' };
      let next: FairVerdict;
      try {
        const verdict = await verifyFairDraw(draw);
        if (!verdict.ok) next = { status: 'fail', reason: verdict.reason };
        else {
          const kept = againstKept(draw);
          next = kept.status === 'pass' ? { ...kept, reason: verdict.note ?? '' } : kept;
        }
      } catch (failure) {
        // no Web Crypto here is no verdict on the draw; a record the mapping cannot run on fails
        const unavailable = failure instanceof Error && failure.message === NO_WEB_CRYPTO;
        next = unavailable ? { status: 'waiting', reason: NO_WEB_CRYPTO } : { status: 'fail', reason: '记录无法重算' };
      }
      if (run === latest) state.verdict = next;
    };

    const checkRevealed = async (revealed: RevealedSeed[]) => {
      const checks = await Promise.all(
        revealed.map(
          async (entry) =>
            [entry.commitment, await seedMatches(entry.server_seed, entry.commitment).catch(() => false)] as const,
        ),
      );
      state.revealedOk = Object.fromEntries(checks);
    };

    const applySeed = (data: unknown) => {
      const seed = seedStateOf(data);
      if (!seed) return false;
      const shown = seedShownOf(data);
      if (shown) keeper.shown(shown);
      state.seed = seed;
      state.client_seed = seed.client_seed ?? '';
      void checkRevealed(seed.revealed);
      return true;
    };

    const loadSeed = () =>
      api.box.fair_seed().then(
        (reply) => applySeed(reply.data),
        () => false,
      );

    const loadDraw = () => {
      if (!state.order_id && !state.key) return Promise.resolve();
      return api.box.fair_draw(state.order_id || undefined, state.key || undefined).then(
        (reply) => {
          const record = recordOf(reply.data);
          if (!record || !Array.isArray(record.picks)) return;
          state.draw = record as unknown as FairDrawRecord;
          void checkChain(state.draw);
          return verify();
        },
        (failure: unknown) => ui.Tips({ title: failure }),
      );
    };

    return {
      onLoad(query) {
        base.onLoad(query);
        state.order_id = query.order_id ?? '';
        state.key = query.key ?? '';
        void loadSeed();
        void loadDraw();
      },
      onShow() {
        base.onShow();
      },

      picks: computed(() => (state.draw?.picks ?? []).map(pickRow)),
      /** The box's published chances the draw was made with, on one line; "" when the record has none. */
      publishedText: computed(() => (state.draw?.published ? chancesLine(state.draw.published) : '')),
      /** The published chances one tier each; empty when the record has none. */
      publishedItems: computed(() => (state.draw?.published ? chanceItems(state.draw.published) : [])),
      /** The draw's entry in its box's stock chain, "#12"; "" on a draw from before the chain. */
      chainEntryText: computed(() => (typeof state.draw?.chain_seq === 'number' ? `#${state.draw.chain_seq}` : '')),
      /** The chain check on one line. */
      chainLine: computed(() => {
        const { status, reason } = state.chainVerdict;
        if (status === 'pass') return '库存链验证通过';
        if (status === 'fail') return `库存链验证失败：${reason}`;
        return status === 'checking' ? '库存链验证中…' : reason;
      }),
      /** Whether the client seed typed differs from the one in use. */
      seedEdited: computed(() => !!state.seed && state.client_seed !== (state.seed.client_seed ?? '')),
      /** Under a pass: whether this browser saw the draw's commitment before the draw. */
      witnessText: computed(() => (state.verdict.witness ? WITNESS_TEXTS[state.verdict.witness] : '')),

      verify: inFlight.guard(verify),

      /** Sends the client seed typed; the next draws use it, the nonce keeps running. */
      saveClientSeed: inFlight.guard(async () => {
        const typed = state.client_seed.trim();
        if (!isClientSeed(typed)) return ui.Tips({ title: BAD_CLIENT_SEED });
        await api.box.fair_client_seed(typed).then(
          (reply) => {
            if (!applySeed(reply.data)) return;
            if (state.seed) keeper.gave(state.seed.commitment, typed);
            ui.Tips({ title: '客户端种子已更换' });
          },
          (failure: unknown) => ui.Tips({ title: failure }),
        );
      }),

      /** Reveals the seed in use and commits to a new one; a draw made with the old seed can now be checked. */
      rotate: inFlight.guard(async () => {
        const rotated = await api.box.fair_rotate().then(
          (reply) => applySeed(reply.data),
          (failure: unknown) => {
            ui.Tips({ title: failure });
            return false;
          },
        );
        if (!rotated) return;
        ui.Tips({ title: '种子已更换' });
        await loadDraw();
      }),
    };
  },
});
