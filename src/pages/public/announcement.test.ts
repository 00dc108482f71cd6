/*
 * Checks the winners' screen, which sends one request at load and filters the reply itself. The
 * full reply stays in `my_cabinet`, and `winners` is computed from it, so the tests compare the
 * two. Failures surface as a toast and leave both empty.
 */
import { describe, expect, it } from 'vitest';
import type { DrawRecord } from '@contract/types';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import announcement from './announcement';

/**
 * `blind_id` is 40 more than `id`, so a test can tell which of the two was used. The status may be
 * text, which the cast lets through the record's type.
 */
const record = (id: number, status: number | string): Partial<DrawRecord> => ({
  id,
  blind_id: 40 + id,
  goods_img: `/seed/prize-${id}.png`,
  goods_name: `奖品${id}`,
  add_time: '2024-05-01 12:00:00',
  blind_price: '9.90',
  name: '小**',
  status: status as number,
});

function openWinners(reply: CannedReply) {
  const app = openTestApp({ replies: { 'POST record/record_list': reply } });
  const page = app.open(announcement);
  return { ...app, page, state: page.state, act: page.actions };
}

describe('winning records', () => {
  it('asks once for page 1 of 999 records with the status it lists (-1) and nothing else', async () => {
    const { platform } = openWinners({ status: 200, data: [] });
    await settle();
    expect(platform.sent('POST', 'record/record_list').map((request) => request.json)).toEqual([
      { page: 1, limit: 999, status: -1 },
    ]);
  });

  it('keeps the whole reply but lists only the records of status -1, in the reply order', async () => {
    const { state } = openWinners({
      status: 200,
      data: [record(1, 0), record(2, -1), record(3, 1), record(4, '-1'), record(5, -1)],
    });
    await settle();
    expect(state.my_cabinet).toHaveLength(5);
    // Record 4 carries the text '-1' and still counts, because the status is turned into a number
    // before comparing; statuses 0 and 1 drop out.
    expect(state.winners.map((entry) => entry.id)).toEqual([2, 4, 5]);
  });

  it('an empty reply lists nothing and says nothing', async () => {
    const { state, platform } = openWinners({ status: 200, data: [] });
    await settle();
    expect(state.winners).toEqual([]);
    expect(platform.toastTexts()).toEqual([]);
  });

  // The refusal's own message is shown; the HTML answer has none to offer and gives the general
  // text.
  it.each([
    ['a refusal', { status: 400, msg: '请稍后再试' }, '请稍后再试'],
    ['an unreadable answer', { raw: { statusCode: 502, body: '<html>502</html>' } }, '系统错误'],
  ])('%s is shown as a toast and the list stays empty', async (_name, reply, text) => {
    const { state, platform } = openWinners(reply);
    await settle();
    expect(state.my_cabinet).toEqual([]);
    expect(platform.toastTexts()).toEqual([text]);
  });

  it('an entry opens the box its prize came from', async () => {
    const { state, act, platform } = openWinners({ status: 200, data: [record(2, -1)] });
    await settle();
    act.openBox(state.winners[0]!);
    // Record 2 leads to box 42, its `blind_id`.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/lotteryDraw?id=42' });
  });
});
