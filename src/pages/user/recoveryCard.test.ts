/*
 * Runs the recovery card screen against a small in-memory server that holds the cards and changes
 * them when one is used. The page loads all cards once and sorts them into tabs by status, so
 * switching tabs sends nothing. A use goes through a confirmation, the recovery request and, on
 * success, a second load of the list. The tests read the outcome from the visible tab, the toasts
 * and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import recoveryCard from './recoveryCard';

const card = (id: number, status: number) => ({
  id,
  status,
  add_time: '2026-12-01 10:00',
  valid_time: '2026-12-31 23:59',
});

/**
 * The card screen over a tiny server: a use needs exactly one record of the cabinet and a usable
 * card, and marks the card used.
 */
function openCards(
  query: Record<string, string> = { id: '41' },
  options: { cards?: ReturnType<typeof card>[]; replies?: Record<string, CannedReply>; dialogAnswers?: boolean[] } = {},
) {
  // The default set has one card per state; the page turns status -1 into 2, the position of the
  // third tab.
  const cards = options.cards ?? [card(1, 0), card(2, 1), card(3, -1)];
  const app = openTestApp({
    storage: { access_token: 'tok' },
    platform: { dialogAnswers: options.dialogAnswers },
    replies: {
      'GET user/recovery_list': () => ({ status: 200, data: cards.map((entry) => ({ ...entry })) }),
      'GET record/record_recovery': (request) => {
        // Splitting an empty string gives one empty entry, so the filter is needed to count it as
        // no record: `''` gives 0 ids, `'41'` gives 1.
        const ids = (request.query.ids ?? '').split(',').filter(Boolean);
        if (ids.length !== 1) return { status: 400, msg: '请在盒柜中选择要回收的商品' };
        // Query values are strings, so the numeric card id is converted before the comparison.
        const used = cards.find((entry) => String(entry.id) === request.query.recovery_id && entry.status === 0);
        if (!used) return { status: 400, msg: '回收卡不可用' };
        // This changes the shared `cards` entry, so the next `user/recovery_list` reply reports
        // the card as used.
        used.status = 1;
        return { status: 200 };
      },
      ...options.replies,
    },
  });
  const page = app.open(recoveryCard, query);
  const uses = () => app.platform.sent('GET', 'record/record_recovery').map((r) => r.query);
  return { ...app, state: page.state, act: page.actions, uses, cards };
}

const shown = (state: { shownCards: { id: number }[] }) => state.shownCards.map((entry) => entry.id);

describe('recovery cards: the list', () => {
  it('asks for every card once, without a status, and files each under the tab of its state', async () => {
    const { state, act, platform } = openCards();
    await settle();
    expect(platform.sent('GET', 'user/recovery_list').map((r) => r.query)).toEqual([{}]);
    const byTab = [0, 1, 2].map((tab) => {
      act.tabSelect(tab);
      return shown(state);
    });
    expect(byTab).toEqual([[1], [2], [3]]);
    expect(platform.sent('GET', 'user/recovery_list')).toHaveLength(1);
    // Each tab change scrolls to the top, including the first one, which selects the tab already
    // in view.
    expect(platform.scrolls).toEqual([0, 0, 0]);
    expect(state.isshow_empty).toBe(false);
  });

  it.each([
    ['no card at all', [], true],
    ['no usable card', [card(2, 1)], false],
  ])('with %s the empty state shows: %s', async (_, cards, empty) => {
    const { state } = openCards({}, { cards });
    await settle();
    // In the second case the visible tab is empty but the flag stays false, since it depends on
    // the whole list and not on the tab.
    expect([shown(state), state.isshow_empty]).toEqual([[], empty]);
  });

  it('a failed load keeps the screen as it was', async () => {
    const { state } = openCards({}, { replies: { 'GET user/recovery_list': { status: 500, msg: '服务繁忙' } } });
    await settle();
    expect([state.cardInfo, state.isshow_empty]).toEqual([[], false]);
  });
});

describe('recovery cards: a use', () => {
  it('on the cabinet record: asks first, gives it back with the card, says 已回收 and lists the card as used', async () => {
    const { state, act, uses, platform } = openCards({ id: '41' });
    await settle();
    await act.goto_card(1);
    await settle();
    expect(platform.confirms).toEqual([{ title: '提示', content: '是否使用回收卡' }]);
    expect(uses()).toEqual([{ ids: '41', recovery_id: '1' }]);
    expect(platform.toastTexts()).toEqual(['已回收']);
    expect(shown(state)).toEqual([]);
    act.tabSelect(1);
    // Card 1 has moved next to card 2 because the list was loaded again after the use, in the
    // order the server returned it.
    expect(shown(state)).toEqual([1, 2]);
  });

  it('opened from 我的, without a record: the refusal shows and the card stays usable', async () => {
    const { state, uses, act, platform } = openCards({});
    await settle();
    await act.goto_card(1);
    await settle();
    expect(uses()).toEqual([{ ids: '', recovery_id: '1' }]);
    expect(platform.toastTexts()).toEqual(['请在盒柜中选择要回收的商品']);
    expect(shown(state)).toEqual([1]);
    // A refused use doesn't load the list again, so the count stays at one.
    expect(platform.sent('GET', 'user/recovery_list')).toHaveLength(1);
  });

  it('取消 sends nothing', async () => {
    const { act, uses } = openCards({ id: '41' }, { dialogAnswers: [false] });
    await settle();
    await act.goto_card(1);
    expect(uses()).toEqual([]);
  });

  it('a second tap while the first use is under way uses nothing more', async () => {
    const { act, uses, platform } = openCards({ id: '41' });
    await settle();
    // Neither call is awaited, so the second arrives while the first is still running; the guard
    // drops it before the dialog, hence a single confirmation.
    void act.goto_card(1);
    void act.goto_card(1);
    await settle();
    expect(platform.confirms).toHaveLength(1);
    expect(uses()).toHaveLength(1);
  });
});
