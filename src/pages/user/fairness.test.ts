/*
 * Checks the screen that lets a user verify a draw: its picks and chances, the verdict on the
 * revealed seed, the verdict on the box's stock chain, and the changing of seeds. Each test starts
 * from one fixed example record, alters it where needed and opens the page with it as the canned
 * reply. Replies arrive within `settle`, but verdicts rest on Web Crypto and must be waited for
 * separately. The seed verdict and the chain verdict are independent, so one can pass while the
 * other still waits. Commitments kept in storage decide whether a pass also counts as witnessed by
 * this browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANCES_UNCHECKED, NOT_REVEALED } from '@contract/fair-draw';
import { VECTOR } from '@contract/fair-draw-vector';
import { CHAIN_VECTOR } from '@contract/stock-chain-vector';
import type { FairDrawRecord, FairSeedState } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import { CHAIN_NOT_KEPT, NO_WEB_CRYPTO } from '../../core/fair-verify';
import { SessionKeys } from '../../core/session';
import fairness, { BAD_CLIENT_SEED, KEPT_MISMATCH, percent, WITNESS_TEXTS, type FairVerdict } from './fairness';

/** The fixed example as its owner's `fair/draw` reply, the seed revealed or not, with its place in the box's chain. */
const drawReply = (revealed: boolean, change: (record: FairDrawRecord) => void = () => {}) => {
  // Cloned so that `change` can edit picks and chain entries in place without altering the shared
  // vectors that later tests rely on.
  const record: FairDrawRecord = structuredClone({
    order_id: 'BX7',
    box_id: 7,
    box_name: '甜品派对',
    number: 5,
    created_at: '2026-12-24 01:00',
    commitment: VECTOR.commitment,
    client_seed: VECTOR.clientSeed,
    nonce: VECTOR.nonce,
    server_seed: revealed ? VECTOR.serverSeed : null,
    published: VECTOR.published,
    picks: VECTOR.picks.map((pick) => ({ ...pick, goodsname: `奖品${pick.prize_id}`, goodsimg: '' })),
    chain_seq: 2,
    chain: { before: CHAIN_VECTOR.entries[0], entry: CHAIN_VECTOR.entries[1] },
  }) as never;
  // Runs on the finished record, so a test can overwrite any field, including the seed and the
  // chain.
  change(record);
  return { status: 200, data: record };
};

const NEXT_COMMITMENT = 'ab'.repeat(32);
/**
 * The nonce is one past the example's, as it stands once that draw has used its own. Fields in
 * `over` win.
 */
const seedState = (over: Partial<FairSeedState> = {}): FairSeedState => ({
  commitment: VECTOR.commitment,
  client_seed: VECTOR.clientSeed,
  nonce: VECTOR.nonce + 1,
  revealed: [],
  ...over,
});
/**
 * The state after a rotation: a new commitment, with the nonce back at 0. The first revealed pair
 * belongs together; the second is made up, so its seed doesn't hash to its commitment and its
 * check must come out false.
 */
const rotated = seedState({
  commitment: NEXT_COMMITMENT,
  nonce: 0,
  revealed: [
    { server_seed: VECTOR.serverSeed, commitment: VECTOR.commitment, rotated_at: '2026-12-24 01:05' },
    { server_seed: 'ff'.repeat(32), commitment: 'ee'.repeat(32), rotated_at: '2026-12-23 09:00' },
  ],
});

/**
 * `kept` fills the stored commitments before the page opens. When it is left out nothing is
 * stored, so a passing draw can only be "unseen".
 */
function openFairness(
  query: Record<string, string>,
  replies: Record<string, CannedReply>,
  kept?: Record<string, unknown>,
) {
  const app = openTestApp({
    storage: { access_token: 'tok', ...(kept ? { [SessionKeys.fairCommitments]: kept } : {}) },
    replies: { 'GET fair/seed': { status: 200, data: seedState() }, ...replies },
  });
  const page = app.open(fairness, query);
  return { page, state: page.state, act: page.actions, platform: app.platform };
}

/** Web Crypto answers on its own schedule, not within a few microtasks. */
const verdictSettles = (state: { verdict: { status: string } }) =>
  vi.waitFor(() => expect(state.verdict.status).not.toMatch(/^(idle|checking)$/));

describe('a draw checked in the browser', () => {
  it('asks for the draw by its key and shows the chances in force at each pick', async () => {
    const { state, platform } = openFairness({ key: 'k1' }, { 'GET fair/draw': drawReply(true) });
    await settle();
    expect(platform.sent('GET', 'fair/draw').map((r) => r.query)).toEqual([{ key: 'k1' }]);
    expect(state.picks.map((pick) => [pick.tier, pick.goodsname])).toEqual([
      ['普通款', '奖品12'],
      ['稀有款', '奖品21'],
      ['普通款', '奖品12'],
      ['普通款', '奖品11'],
      ['欧皇款', '奖品31'],
    ]);
    // The second pick took a 稀有款 prize and the third finds none left, so that tier's 30 % drops
    // out and the other two share the whole: 50/70 is 71.43 % and 20/70 is 28.57 %.
    expect(state.picks[2]!.chancesText).toBe('普通款 71.43% · 稀有款 0.00% · 欧皇款 28.57%');
    expect(state.picks[2]!.leftText).toBe('普通款 4 · 稀有款 0 · 欧皇款 1');
    // The published chances stay as announced, whatever has sold out since.
    expect(state.publishedText).toBe('普通款 50.00% · 稀有款 30.00% · 欧皇款 20.00%');
    // one item a tier, so the view never parts a tier from its figure
    expect([state.picks[2]!.chances, state.picks[2]!.left, state.publishedItems]).toEqual([
      ['普通款 71.43%', '稀有款 0.00%', '欧皇款 28.57%'],
      ['普通款 4', '稀有款 0', '欧皇款 1'],
      ['普通款 50.00%', '稀有款 30.00%', '欧皇款 20.00%'],
    ]);
    await verdictSettles(state);
    // this browser was never shown the commitment: the method alone, said plainly
    expect(state.verdict).toEqual({ status: 'pass', reason: '', witness: 'unseen' });
    expect(state.witnessText).toBe(WITNESS_TEXTS.unseen);
  });

  it('fails a record whose chances are not what the published ones give, though its prizes recompute', async () => {
    // 欧皇 cut from 20 % to 5 % at the first pick: its tier point 4458 still lands on 普通
    const cut = drawReply(true, (record) => void (record.picks[0]!.chances = { 1: 7000, 2: 2500, 3: 500 }));
    // The altered chances still add up to 10000, and 4458 lies below the published 5000 as well as
    // the altered 7000. The prize therefore recomputes, and only the comparison with the published
    // chances can fail this record.
    const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': cut });
    await settle();
    await verdictSettles(state);
    expect(state.verdict).toEqual({ status: 'fail', reason: '第1抽的概率与公布概率不符' });
  });

  it('passes an older record on its prizes, saying its chances could not be checked', async () => {
    // Without published chances and stock counts there is nothing to work the chances out from,
    // but the prizes can still be recomputed from the seed. The result is a pass that carries a
    // reason.
    const older = drawReply(true, (record) => {
      record.published = null;
      for (const pick of record.picks) delete pick.left;
      record.chain_seq = null;
      record.chain = null;
    });
    const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': older });
    await settle();
    await verdictSettles(state);
    expect(state.verdict).toEqual({ status: 'pass', reason: CHANCES_UNCHECKED, witness: 'unseen' });
    // Figures the record doesn't have are shown as empty text, not as zeros.
    expect([state.publishedText, state.picks[0]!.leftText]).toEqual(['', '']);
  });

  it('a tampered record fails with what did not match', async () => {
    // The example's first prize is 12. Prize 11 is also a 普通款 prize, so the tier still fits and it
    // is the prize itself that doesn't match.
    const tampered = drawReply(true, (record) => void (record.picks[0]!.prize_id = 11));
    const { state, platform } = openFairness({ order_id: 'BX7' }, { 'GET fair/draw': tampered });
    await settle();
    expect(platform.sent('GET', 'fair/draw').map((r) => r.query)).toEqual([{ order_id: 'BX7' }]);
    await verdictSettles(state);
    expect(state.verdict).toEqual({ status: 'fail', reason: '第1抽的奖品不符' });
  });

  it('waits for the seed while it is in use; 更换种子 reveals it and the same draw then passes', async () => {
    // Read each time the draw is requested: the first reply has no seed, and the one after the
    // rotation has it.
    let revealed = false;
    const { state, act, platform } = openFairness(
      { key: 'k1' },
      {
        'GET fair/draw': () => drawReply(revealed),
        'POST fair/rotate': () => {
          revealed = true;
          return { status: 200, data: rotated };
        },
      },
    );
    await settle();
    expect(state.verdict).toEqual({ status: 'waiting', reason: NOT_REVEALED });
    await act.rotate();
    expect(platform.sent('POST', 'fair/rotate')).toHaveLength(1);
    // A successful rotation asks for the draw again, because the record loaded earlier still has
    // no server seed to check with.
    expect(platform.sent('GET', 'fair/draw')).toHaveLength(2);
    // The commitment is new and the nonce starts over, while the client seed carries on unchanged.
    expect([state.seed?.commitment, state.seed?.nonce, state.client_seed]).toEqual([
      NEXT_COMMITMENT,
      0,
      VECTOR.clientSeed,
    ]);
    expect(platform.toastTexts()).toContain('种子已更换');
    await verdictSettles(state);
    expect(state.verdict.status).toBe('pass');
    // each revealed seed is checked against the commitment it had
    await vi.waitFor(() => expect(Object.keys(state.revealedOk)).toHaveLength(2));
    // Results are keyed by commitment, so each revealed seed keeps its own answer.
    expect(state.revealedOk).toEqual({ [VECTOR.commitment]: true, ['ee'.repeat(32)]: false });
  });

  it.each([
    [
      'a browser without Web Crypto gives no verdict',
      () => vi.stubGlobal('crypto', undefined),
      drawReply(true),
      { status: 'waiting', reason: NO_WEB_CRYPTO },
    ],
    [
      'a record the mapping cannot run on fails',
      () => {},
      drawReply(true, (record) => void (record.picks = [{ index: 0, chances: { 1: 10000, 2: 0, 3: 0 } } as never])),
      { status: 'fail', reason: '记录无法重算' },
    ],
  ])('%s', async (_, arrange, reply, verdict) => {
    // Must come before the page opens, since the check starts as soon as the draw arrives.
    arrange();
    try {
      const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': reply });
      await settle();
      await verdictSettles(state);
      expect(state.verdict).toEqual(verdict);
    } finally {
      // In `finally`, so that a failed expectation can't leave the later tests without Web Crypto.
      vi.unstubAllGlobals();
    }
  });

  it('a refused rotation keeps the seed shown and asks for nothing more', async () => {
    const { state, act, platform } = openFairness(
      { key: 'k1' },
      { 'GET fair/draw': drawReply(false), 'POST fair/rotate': { status: 400, msg: '操作太频繁' } },
    );
    await settle();
    await act.rotate();
    expect(platform.toastTexts()).toEqual(['操作太频繁']);
    expect(state.seed?.commitment).toBe(VECTOR.commitment);
    // Only the request made at load: a refused rotation reveals nothing, so the draw isn't fetched
    // again.
    expect(platform.sent('GET', 'fair/draw')).toHaveLength(1);
  });

  it('a draw that is not the caller’s shows the refusal and no record', async () => {
    const { state, platform } = openFairness(
      { order_id: 'BX9' },
      { 'GET fair/draw': { status: 400, msg: '订单不存在' } },
    );
    await settle();
    // No record means no check is started and the verdict stays idle. `verdictSettles` would wait
    // here until it timed out.
    expect([state.draw, state.verdict.status, platform.toastTexts()]).toEqual([undefined, 'idle', ['订单不存在']]);
  });

  it('opened without a draw shows the seed only', async () => {
    const { state, platform } = openFairness({}, {});
    await settle();
    expect(platform.sent('GET', 'fair/draw')).toEqual([]);
    expect(state.seed).toEqual(seedState());
  });
});

describe('a draw checked against the commitment this browser kept', () => {
  // `shown_at` and `client_seed` are the same in every case, so only the commitment, its nonce and
  // the list of draws tell the cases apart.
  const entry = (commitment: string, nonce: number) => ({
    commitment,
    shown_at: 1,
    nonce,
    client_seed: '',
    waiting: false,
  });

  // A draw opened by key is matched through `draws`, which ties the key to the commitment kept for
  // it. One opened by order number has no such entry, so the kept nonce decides: 7 counts as shown
  // before the draw, 8 as shown after it. A commitment that came too late doesn't fail the draw;
  // it only leaves it unwitnessed.
  it.each([
    [
      'its own draw, by key, made after the commitment was shown: passes, saying so',
      { key: 'k1' },
      {
        last: VECTOR.commitment,
        list: [entry(VECTOR.commitment, 7)],
        draws: [{ key: 'k1', commitment: VECTOR.commitment }],
      },
      { status: 'pass', reason: '', witness: 'seen' },
    ],
    [
      'a draw by order number whose commitment was kept here before its nonce: passes, saying so',
      { order_id: 'BX7' },
      { last: VECTOR.commitment, list: [entry(VECTOR.commitment, 7)], draws: [] },
      { status: 'pass', reason: '', witness: 'seen' },
    ],
    [
      'its own draw whose revealed seed is not behind the commitment kept before it: fails',
      { key: 'k1' },
      { last: 'cd'.repeat(32), list: [entry('cd'.repeat(32), 0)], draws: [{ key: 'k1', commitment: 'cd'.repeat(32) }] },
      { status: 'fail', reason: KEPT_MISMATCH },
    ],
    [
      'a draw whose commitment was first shown here after it: by the method only',
      { order_id: 'BX7' },
      { last: VECTOR.commitment, list: [entry(VECTOR.commitment, 8)], draws: [] },
      { status: 'pass', reason: '', witness: 'unseen' },
    ],
  ])('%s', async (_, query, kept, verdict) => {
    const { state } = openFairness(query, { 'GET fair/draw': drawReply(true) }, kept);
    await settle();
    await verdictSettles(state);
    expect(state.verdict).toEqual(verdict);
    // A failed verdict has no `witness`, and the text beside it must then be empty.
    const witness = (verdict as FairVerdict).witness;
    expect(state.witnessText).toBe(witness ? WITNESS_TEXTS[witness] : '');
  });

  it('a record that does not recompute fails with the method’s own reason first', async () => {
    const tampered = drawReply(true, (record) => void (record.picks[0]!.prize_id = 11));
    // This kept commitment would fail the draw by itself with KEPT_MISMATCH. With the altered
    // prize both faults are present, which shows which reason is given first.
    const kept = {
      last: 'cd'.repeat(32),
      list: [entry('cd'.repeat(32), 0)],
      draws: [{ key: 'k1', commitment: 'cd'.repeat(32) }],
    };
    const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': tampered }, kept);
    await settle();
    await verdictSettles(state);
    expect(state.verdict).toEqual({ status: 'fail', reason: '第1抽的奖品不符' });
  });

  it('keeps the commitments it shows: the one in use and the one a rotation commits to', async () => {
    const { act, platform } = openFairness({}, { 'POST fair/rotate': { status: 200, data: rotated } });
    await settle();
    await act.rotate();
    const stored = platform.storage.get(SessionKeys.fairCommitments) as {
      last: string;
      list: { commitment: string }[];
    };
    // The list grows in the order the commitments were shown, and `last` moves on to the newest.
    expect(stored.list.map((row) => row.commitment)).toEqual([VECTOR.commitment, NEXT_COMMITMENT]);
    expect(stored.last).toBe(NEXT_COMMITMENT);
  });
});

describe('the client seed', () => {
  // In turn: nothing typed, a space inside, 65 characters, and characters outside ASCII.
  it.each(['', 'a b', 'x'.repeat(65), '种子'])('%j is refused here, unsent', async (typed) => {
    const { state, act, platform } = openFairness({}, {});
    await settle();
    state.client_seed = typed;
    // The typed text is checked before anything is sent, which is why no reply for
    // `fair/client_seed` is set up.
    await act.saveClientSeed();
    expect(platform.sent('POST', 'fair/client_seed')).toEqual([]);
    expect(platform.toastTexts()).toEqual([BAD_CLIENT_SEED]);
  });

  it('a new one is sent once however often 修改 is tapped, and the reply is what is shown', async () => {
    const { state, act, platform } = openFairness(
      {},
      { 'POST fair/client_seed': { status: 200, data: seedState({ client_seed: 'lucky-7' }) } },
    );
    await settle();
    // The spaces around the text are trimmed before it is checked and sent; a space inside it
    // would be refused.
    state.client_seed = ' lucky-7 ';
    expect(state.seedEdited).toBe(true);
    // Both calls start before a reply can come, so the second finds the first still running and
    // sends nothing.
    await Promise.all([act.saveClientSeed(), act.saveClientSeed()]);
    expect(platform.sent('POST', 'fair/client_seed').map((r) => r.json)).toEqual([{ client_seed: 'lucky-7' }]);
    // The field takes over the seed from the reply, without the typed spaces, so it equals the
    // saved one and no longer counts as edited.
    expect([state.seed?.client_seed, state.client_seed, state.seedEdited]).toEqual(['lucky-7', 'lucky-7', false]);
  });
});

describe('a draw checked against its box’s stock chain', () => {
  const chainSettles = (state: { chainVerdict: { status: string } }) =>
    vi.waitFor(() => expect(state.chainVerdict.status).not.toMatch(/^(idle|checking)$/));

  it('passes with its entry number shown, while the seed is still in use', async () => {
    // The seed isn't revealed here. The chain check works on stock counts, published chances and
    // hashes, so it can finish while the seed verdict is still waiting.
    const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': drawReply(false) });
    await settle();
    await chainSettles(state);
    expect(state.verdict).toEqual({ status: 'waiting', reason: NOT_REVEALED });
    expect([state.chainVerdict.status, state.chainLine, state.chainEntryText]).toEqual([
      'pass',
      '库存链验证通过',
      '#2',
    ]);
  });

  // Each change breaks a different link: the pick's stock against the chain, the published chances
  // against the chain, an entry against its own hash, and one entry against the one before it. The
  // altered chances still add up to 10000, so a check of their sum wouldn't notice them. In the
  // last case the entry put in front is a genuine one of the same chain, but from the wrong place
  // in it.
  it.each<[string, (record: FairDrawRecord) => void, string]>([
    [
      'a first pick saying 欧皇 was sold out',
      (record) => void (record.picks[0]!.left = { 1: 5, 2: 1, 3: 0 }),
      '库存链验证失败：第1抽的剩余数量与库存链不符',
    ],
    [
      'published chances other than the box’s',
      (record) => void (record.published = { 1: 9999, 2: 1, 3: 0 }),
      '库存链验证失败：公布概率与库存链不符',
    ],
    [
      'an entry changed after it was hashed',
      (record) => void (record.chain!.entry.left[1] = 3),
      '库存链验证失败：库存链记录的哈希不符',
    ],
    [
      'an entry before that is not the one it points at',
      (record) => void (record.chain!.before = structuredClone(CHAIN_VECTOR.entries[2]!)),
      '库存链验证失败：库存链序号不连续',
    ],
  ])('fails a record with %s', async (_, change, line) => {
    const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': drawReply(false, change) });
    await settle();
    await chainSettles(state);
    expect([state.chainVerdict.status, state.chainLine]).toEqual(['fail', line]);
  });

  it('gives no chain verdict in a browser without Web Crypto', async () => {
    vi.stubGlobal('crypto', undefined);
    try {
      const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': drawReply(false) });
      await settle();
      await chainSettles(state);
      // Without hashing nothing can be proved either way, so the status is "waiting" and not
      // "fail".
      expect(state.chainVerdict).toEqual({ status: 'waiting', reason: NO_WEB_CRYPTO });
      expect(state.chainLine).toBe(NO_WEB_CRYPTO);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('says a draw from before the chain cannot be checked against it', async () => {
    const older = drawReply(false, (record) => {
      record.chain_seq = null;
      record.chain = null;
    });
    const { state } = openFairness({ key: 'k1' }, { 'GET fair/draw': older });
    await settle();
    await chainSettles(state);
    // "none" is a settled answer, apart from both pass and fail: the record names no chain entry,
    // so no entry number is shown either.
    expect([state.chainVerdict.status, state.chainLine, state.chainEntryText]).toEqual(['none', CHAIN_NOT_KEPT, '']);
  });
});

// Chances are whole hundredths of a percent, so 10000 is the full 100 %. Two decimals are always
// written, so 5 reads 0.05% and 0 reads 0.00%.
it.each([
  [10000, '100.00%'],
  [2857, '28.57%'],
  [5, '0.05%'],
  [0, '0.00%'],
])('%i hundredths of a percent read %s', (hundredths, text) => {
  expect(percent(hundredths)).toBe(text);
});
