/*
 * Drives `usePlayGate` with scripted server replies and dialog answers, then checks whether a draw
 * may go on, which dialogs came up in which order, and which texts were shown. Every case builds
 * its own gate through `gateWith` and awaits `load` before calling `cleared`, because the gate
 * judges by the status in `holder`, which starts empty. The arrays that `gateWith` returns are
 * filled by the gate's own callbacks, so they are compared after the calls have settled.
 */
import { describe, expect, it } from 'vitest';
import type { PlayStatus } from '@contract/types';
import { AGE_DIALOG, AGE_REFUSED, coolingDialog, usePlayGate } from './play-gate';

/**
 * A status that lets a draw through: an empty amount left counts as no limit. An override replaces
 * a whole top-level field, so a `cooling` given here isn't merged with the default record.
 */
const status = (over: Partial<PlayStatus> = {}): Partial<PlayStatus> => ({
  age: 'confirmed',
  daily_left: '',
  monthly_left: '',
  cooling: { due: false, count: 0, threshold: 10, window_minutes: 10 },
  ...over,
});
/**
 * The gate goes by `due` alone and never compares `count` with `threshold`; `count` and
 * `window_minutes` only end up in the dialog text.
 */
const due = { due: true, count: 12, threshold: 10, window_minutes: 10 };

/** A gate over a scripted `play/status`, `play/age` and dialog answers; what it showed is recorded. */
function gateWith(play: Partial<PlayStatus> | 'fails', answers: boolean[] = [], ageReply?: 'fails') {
  // With `'fails'` this stays empty after `load`, so there is no age to ask, no limit and no
  // reminder, and `cleared` answers true.
  const holder = { play: {} as Partial<PlayStatus> };
  const tips: unknown[] = [];
  const dialogs: { title: string; content: string }[] = [];
  const ages: number[] = [];
  const gate = usePlayGate({
    holder,
    api: {
      play_status: () =>
        play === 'fails' ? Promise.reject('请求失败') : Promise.resolve({ status: 200, data: play as PlayStatus }),
      play_age: (adult) => {
        ages.push(adult);
        if (ageReply === 'fails') return Promise.reject('系统错误');
        // The whole status comes back with only the age changed, because the gate replaces
        // `holder.play` with it; a `cooling` missing here would lose the reminder due after the
        // age question.
        return Promise.resolve({
          status: 200,
          data: { ...(play as PlayStatus), age: adult ? 'confirmed' : 'refused' },
        });
      },
    },
    ui: { Tips: (options) => void tips.push(options.title) },
    feedback: {
      confirm: async (options) => {
        dialogs.push({ title: options.title, content: options.content });
        // Once the scripted answers run out, a dialog counts as accepted; a scripted false is
        // kept, since `??` only replaces a missing value.
        return answers.shift() ?? true;
      },
    },
  });
  return { gate, holder, tips, dialogs, ages };
}

describe('the play gate before a draw', () => {
  // Each row holds the name, the status, the dialog answers, the charge in cents, the expected
  // result, the dialog titles and the tips. The limit rows sit on the edge: 990 is over 9.89 (989
  // cents) and refused, but not over 9.90.
  it.each<[string, Partial<PlayStatus> | 'fails', boolean[], number | undefined, boolean, string[], string[]]>([
    ['a confirmed account with nothing due', status(), [], 990, true, [], []],
    ['an account refused before: no dialog', status({ age: 'refused' }), [], 990, false, [], [AGE_REFUSED]],
    [
      'a draw over what is left today',
      status({ daily_left: '9.89' }),
      [],
      990,
      false,
      [],
      ['已超出今日消费限额，今日还可消费9.89币'],
    ],
    ['a draw of exactly what is left today', status({ daily_left: '9.90' }), [], 990, true, [], []],
    [
      'a draw over what is left this month',
      status({ monthly_left: '5' }),
      [],
      990,
      false,
      [],
      ['已超出本月消费限额，本月还可消费5币'],
    ],
    ['a limit with the charge not yet known', status({ daily_left: '0.00' }), [], undefined, true, [], []],
    ['the age asked, 已满8周岁', status({ age: 'unknown' }), [true], 990, true, [AGE_DIALOG.title], []],
    ['the age asked, 未满8周岁', status({ age: 'unknown' }), [false], 990, false, [AGE_DIALOG.title], [AGE_REFUSED]],
    ['the break reminder, 继续开箱', status({ cooling: due }), [true], 990, true, ['温馨提示'], []],
    ['the break reminder, 休息一下', status({ cooling: due }), [false], 990, false, ['温馨提示'], []],
    [
      'the age first, then the reminder',
      status({ age: 'unknown', cooling: due }),
      [true, true],
      990,
      true,
      [AGE_DIALOG.title, '温馨提示'],
      [],
    ],
    ['a status that never came: the server decides', 'fails', [], 990, true, [], []],
  ])('%s', async (_, play, answers, charge, goes, dialogs, tips) => {
    const gated = gateWith(play, answers);
    await gated.gate.load();
    expect(await gated.gate.cleared(charge)).toBe(goes);
    expect(gated.dialogs.map((d) => d.title)).toEqual(dialogs);
    expect(gated.tips).toEqual(tips);
  });

  it('answers at once when nothing needs asking, so a tap goes on in the same turn', async () => {
    const { gate } = gateWith(status());
    await gate.load();
    // There is no `await` here on purpose: a promise of true would fail `toBe(true)`, which holds
    // the gate to a synchronous answer.
    expect(gate.cleared(990)).toBe(true);
  });

  it('shows the reminder with its run of draws, and not again on the same screen once accepted', async () => {
    // The refusal isn't remembered, so the second call asks again. The third would return true
    // even if it asked, by the default answer, so only the count of two dialogs below proves that
    // it didn't.
    const { gate, dialogs } = gateWith(status({ cooling: due }), [false, true]);
    await gate.load();
    expect(await gate.cleared(990)).toBe(false);
    expect(await gate.cleared(990)).toBe(true);
    expect(await gate.cleared(990)).toBe(true);
    expect(dialogs).toEqual(
      [coolingDialog(12, 10), coolingDialog(12, 10)].map(({ title, content }) => ({ title, content })),
    );
  });

  it('stores the age answer given and keeps it whatever the reply says; a failed answer shows its text', async () => {
    const adult = gateWith(status({ age: 'unknown' }), [true]);
    await adult.gate.load();
    await adult.gate.cleared(990);
    expect([adult.ages, adult.holder.play.age]).toEqual([[1], 'confirmed']);

    // The rejected call leaves the age `unknown`, so the draw is stopped although the user
    // confirmed, and the tip is the rejection's text rather than the age refusal.
    const failed = gateWith(status({ age: 'unknown' }), [true], 'fails');
    await failed.gate.load();
    expect(await failed.gate.cleared(990)).toBe(false);
    expect(failed.tips).toEqual(['系统错误']);
  });
});
