/*
 * Exercises the two sides of the draw protocol inside one process: `drawsByWriter` asks over a
 * channel, and `answerDraws` makes the draw and replies over the other end. The first suites join
 * them with an in-memory channel pair, and the middle one puts a whole app behind it, so an HTTP
 * request travels to the writer's callback and back. The last suite replaces the writer with a
 * stub and moves a fake clock to test the waiting limit. Errors are judged on the asking side,
 * after the crossing.
 */
import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawnPrize, FairSeedState } from '@contract/types';
import { isBusyError } from '../src/db';
import { NO_CLIENT_SEED } from '../src/domains/fair/service';
import { Refusal, STATUS } from '../src/errors';
import { answerDraws, drawsByWriter, type Channel, type DrawsAsked } from '../src/writer';
import { makeBox } from './box-fixtures';
import { call, makeUser, useTestApp } from './helpers';

/** Two ends of an IPC channel: messages arrive on a later turn, copied, as between processes. */
function channelPair() {
  // Each side listens on its own emitter and sends by emitting on the other's, so a side never
  // hears its own messages.
  const ends = [new EventEmitter(), new EventEmitter()] as const;
  let open = true;
  const end = (self: EventEmitter, other: EventEmitter): Channel => ({
    send(message) {
      if (!open) throw new Error('channel closed');
      // Copied at the moment of sending, so later changes to the object don't reach the receiver.
      // `structuredClone` also drops class prototypes, so a `Refusal` can't cross as an instance:
      // the asking side has to build it anew.
      const copy = structuredClone(message);
      // Delivery waits for a later turn, so a sender finishes its current work before any reply
      // can arrive.
      setImmediate(() => other.emit('message', copy));
      return true;
    },
    on: (event: 'message' | 'disconnect', listener: (message?: unknown) => void) => self.on(event, listener),
  });
  return {
    writer: end(ends[0], ends[1]),
    http: end(ends[1], ends[0]),
    close() {
      // Closed before the listeners run, so a send made in reaction to the disconnect already
      // throws.
      open = false;
      for (const e of ends) e.emit('disconnect');
    },
  };
}

const request = { boxId: 1, number: 1 as const };

describe('draws made by the writer process', () => {
  // Each entry holds the test's title, the draw the writer attempts, and the check on the error
  // that reaches the asker.
  const outcomes: [string, () => Promise<DrawnPrize[]>, (error: unknown) => void][] = [
    [
      'a refusal, with its message and status',
      () => Promise.reject(new Refusal('余额不足，请先充值')),
      (error) => expect(error).toMatchObject({ msg: '余额不足，请先充值', status: STATUS.refused }),
    ],
    [
      'a refusal of another status',
      () => Promise.reject(new Refusal('请先登录', STATUS.loginRequired)),
      (error) => expect(error).toMatchObject({ msg: '请先登录', status: STATUS.loginRequired }),
    ],
    [
      'a busy database, still busy',
      () => Promise.reject(new Database.SqliteError('database is locked', 'SQLITE_BUSY')),
      (error) => expect(isBusyError(error)).toBe(true),
    ],
    [
      'any other failure, as a failure that is neither',
      () => Promise.reject(new Error('disk I/O error')),
      (error) => {
        expect(error).not.toBeInstanceOf(Refusal);
        expect(isBusyError(error)).toBe(false);
      },
    ],
  ];

  it('answers each draw to the process that asked, with its own prizes', async () => {
    const { writer, http } = channelPair();
    answerDraws(
      writer,
      async (uid) => [{ goodsimg: `/${uid}.svg`, goodsname: `奖品${uid}` }],
      () => {},
    );
    const draw = drawsByWriter(http);
    // Asked out of numeric order; `Promise.all` keeps the order of asking, so an answer handed to
    // the wrong draw shows up as a misplaced name.
    const answers = await Promise.all([3, 1, 2].map((uid) => draw(uid, request)));
    expect(answers.map((prizes) => prizes[0]?.goodsname)).toEqual(['奖品3', '奖品1', '奖品2']);
  });

  it('sends the draws asked for in one turn as one message, and their outcomes back as one', async () => {
    const { writer, http } = channelPair();
    const sent = { writer: 0, http: 0 };
    const counted = (channel: Channel, side: keyof typeof sent): Channel => ({
      ...channel,
      // Counts the message, then passes on the result of the real send. The spread keeps `on`
      // working because it closes over its emitter and doesn't use `this`.
      send: (message) => (sent[side]++, channel.send(message)),
    });
    answerDraws(
      counted(writer, 'writer'),
      async (uid) => [{ goodsimg: '', goodsname: `奖品${uid}` }],
      () => {},
    );
    const draw = drawsByWriter(counted(http, 'http'));
    // `Array.from` starts all 50 draws synchronously, in one turn, which is why one message each
    // way is expected rather than 50.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, uid) => draw(uid, request)));
    expect(answers.map((prizes) => prizes[0]?.goodsname)).toEqual(Array.from({ length: 50 }, (_, uid) => `奖品${uid}`));
    expect(sent).toEqual({ writer: 1, http: 1 });
  });

  it.each(outcomes)('passes on %s', async (_what, made, check) => {
    const { writer, http } = channelPair();
    const logged: unknown[] = [];
    answerDraws(writer, made, (error) => logged.push(error));
    // Turns the rejection into a plain value; a draw that wrongly succeeds gives `undefined`.
    const error = await drawsByWriter(http)(1, request).then(
      () => undefined,
      (e: unknown) => e,
    );
    check(error);
    // only what is neither a refusal nor a busy database is reported, where it happened
    expect(logged.length).toBe(error instanceof Refusal || isBusyError(error) ? 0 : 1);
  });

  it('fails the draws still waiting as busy when the writer goes, and every draw after', async () => {
    const { writer, http, close } = channelPair();
    let made = 0;
    // the writer takes the draw and never answers: it ends first
    answerDraws(
      writer,
      () => (made++, new Promise<DrawnPrize[]>(() => {})),
      () => {},
    );
    const draw = drawsByWriter(http);
    // The handler is attached before the channel closes, so the rejection is never left unhandled.
    const waiting = draw(1, request).catch((e: unknown) => e);
    // The request arrives on a later turn. Waiting until `made` rises ensures that the writer
    // holds the draw when the channel closes.
    while (made === 0) await new Promise((resolve) => setImmediate(resolve));
    close();
    expect(isBusyError(await waiting)).toBe(true);
    // Sending now throws "channel closed", yet the caller must still see a busy error.
    expect(isBusyError(await draw(1, request).catch((e: unknown) => e))).toBe(true);
  });
});

describe('luck_draw answered by a process whose draws the writer makes', () => {
  const pair = channelPair();
  // The app gets the asking end while it is set up; the writer's callback reads `ctx.app` only
  // when a draw arrives.
  const ctx = useTestApp({ env: { SEED_DEMO: '0' }, deps: { draws: drawsByWriter(pair.http) } });
  beforeAll(() =>
    answerDraws(
      pair.writer,
      (uid, asked) => ctx.app.services.draws.drawQueued(uid, asked),
      () => {},
    ),
  );

  it('carries the browser’s client seed to the writer, which gives it to the commitment shown', async () => {
    const { token } = makeUser(ctx, { fair: 'committed' });
    const box = makeBox(ctx, { area: null });
    // Read before the draw, so the later state can be shown to keep the same commitment while
    // gaining the seed and a nonce of 1.
    const shown = (await call<FairSeedState>(ctx, 'GET', 'fair/seed', { token })).body.data!;
    const body = { id: box.id, number: 1, key: 'via-writer', client_seed: 'from-the-browser' };
    expect((await call(ctx, 'POST', 'luck_draw', { token, body })).body).toMatchObject({ status: 200 });
    expect((await call<FairSeedState>(ctx, 'GET', 'fair/seed', { token })).body.data).toMatchObject({
      commitment: shown.commitment,
      client_seed: 'from-the-browser',
      nonce: 1,
    });
    // and a refusal made there comes back with its text
    const other = makeUser(ctx, { fair: 'committed' });
    // This user has given no client seed and the body carries none, so the draw is refused.
    const refused = await call(ctx, 'POST', 'luck_draw', { token: other.token, body: { id: box.id, number: 1 } });
    expect(refused.body).toMatchObject({ status: 400, msg: NO_CLIENT_SEED });
  });
});

describe('a draw the writer does not answer in time', () => {
  // `setImmediate` stays real, because `turn` relies on it while the clock stands still.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => void vi.useRealTimers());

  /** A channel to a writer that takes every draw and never answers; answers arrive when the test sends them. */
  function silentWriter() {
    const emitter = new EventEmitter();
    const asked: DrawsAsked[] = [];
    const channel: Channel = {
      send: (message) => void asked.push(message as DrawsAsked),
      on: (event: 'message' | 'disconnect', listener: (message?: unknown) => void) => emitter.on(event, listener),
    };
    // `drawn` repeats the `draw` id of the request being answered.
    const answer = (drawn: number, value: DrawnPrize[]) => emitter.emit('message', { answered: [{ drawn, value }] });
    return { channel, asked, answer };
  }
  const waitMs = 5000;
  // Records how a promise settles without awaiting it: `{}` means still pending. It also handles
  // the rejection.
  const outcome = (promise: Promise<DrawnPrize[]>) => {
    const seen: { error?: unknown; value?: DrawnPrize[] } = {};
    promise.then(
      (value) => void (seen.value = value),
      (error: unknown) => void (seen.error = error),
    );
    return seen;
  };
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('fails as busy once the wait is over, each draw after its own wait', async () => {
    const writer = silentWriter();
    // `now` reads the faked `Date`, so the clock and the timers advance together.
    const draw = drawsByWriter(writer.channel, { waitMs, now: () => Date.now() });
    const first = outcome(draw(1, request));
    await vi.advanceTimersByTimeAsync(2000);
    const second = outcome(draw(2, request));
    await turn();
    expect(writer.asked.flatMap((m) => m.asked.map((a) => a.uid))).toEqual([1, 2]);

    // The clock reaches 2000 + 2999 = 4999 ms, one short of the first draw's limit.
    await vi.advanceTimersByTimeAsync(waitMs - 2000 - 1);
    expect([first, second]).toEqual([{}, {}]);
    await vi.advanceTimersByTimeAsync(1);
    expect(isBusyError(first.error)).toBe(true);
    expect(second).toEqual({});
    // The second draw was asked at 2000, so its wait ends at 7000: 5000 + 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isBusyError(second.error)).toBe(true);
  });

  it('keeps a draw answered in time, and ignores an answer to one already given up on', async () => {
    const writer = silentWriter();
    const draw = drawsByWriter(writer.channel, { waitMs, now: () => Date.now() });
    const late = outcome(draw(1, request));
    const prompt = outcome(draw(2, request));
    await turn();
    // Both draws were asked in one turn, so the first message carries both, in order of asking.
    const [lateId, promptId] = writer.asked[0]!.asked.map((a) => a.draw);
    writer.answer(promptId!, [{ goodsimg: '', goodsname: '奖品' }]);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(prompt).toEqual({ value: [{ goodsimg: '', goodsname: '奖品' }] });
    expect(isBusyError(late.error)).toBe(true);
    // the writer made it after all: the answer finds no one waiting and changes nothing
    writer.answer(lateId!, [{ goodsimg: '', goodsname: '迟到' }]);
    // Gives promise callbacks a chance to run, so a late value would have been recorded by now.
    await turn();
    expect(late.value).toBeUndefined();
  });
});
