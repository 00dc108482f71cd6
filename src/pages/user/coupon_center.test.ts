/*
 * Opens the coupon centre with canned offers and a chosen answer to a claim, then checks the rows,
 * the toasts and the number of requests. A claim that succeeds fetches the offers again and a
 * refused one does not, so counting the offer requests tells the two paths apart. The double-tap
 * test parks replies to look at the page while claims are still under way.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply, TestPlatform } from '../../platform/test';
import couponCenter from './coupon_center';

/** Holds every reply until the test lets it through. */
function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  const transport = platform.http.request.bind(platform.http);
  // Wraps whatever transport the app has now, so it affects requests made after this call and
  // leaves the load's reply alone.
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

const OFFERS = [
  { id: 7, title: '新人券', coupon_price: '10.90', use_min_price: '50.00', end_time: '2026-12-31' },
  { id: 8, title: '满减券', coupon_price: '3.00', use_min_price: '20.00', end_time: '2027-01-31' },
];

/**
 * The claim's answer is required because it is what most tests vary; the offers default to the two
 * above.
 */
function openCentre(receive: CannedReply, offers: CannedReply = { status: 200, data: OFFERS }) {
  const app = openTestApp({ replies: { 'GET coupons': offers, 'POST coupon/receive': receive } });
  const page = app.open(couponCenter);
  return { ...app, state: page.state, act: page.actions };
}

describe('coupon centre', () => {
  it('lists the offers as the centre shows them, without the page base', async () => {
    const { state, platform } = openCentre({ status: 200 });
    await settle();
    expect(platform.sent('GET', 'coupons')[0]!.query).toEqual({});
    // '10.90' shows as '10': the decimals are cut off, not rounded.
    expect(state.rows[0]).toEqual({
      id: 7,
      price: '10',
      title: '新人券',
      minLine: '满50元使用，全场使用',
      end: '2026-12-31',
    });
    expect(state.DATAshowLogin).toBe(false);
  });

  it('a claim says so with the success icon and lists the offers again', async () => {
    const { act, platform } = openCentre({ status: 200, msg: 'ok' });
    await settle();
    await act.claim({ id: 7 });
    await settle();
    expect(platform.sent('POST', 'coupon/receive').map((request) => request.json)).toEqual([{ couponId: 7 }]);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' });
    // One request from the load and one after the claim.
    expect(platform.sent('GET', 'coupons')).toHaveLength(2);
  });

  it.each([['已领取过该优惠券'], ['优惠券已领完'], ['优惠券不在领取时间']])(
    'a refusal shows the server reason "%s" with the error icon and fetches nothing',
    async (reason) => {
      const { act, platform } = openCentre({ status: 400, msg: reason });
      await settle();
      await act.claim({ id: 7 });
      await settle();
      expect(platform.toasts.at(-1)).toMatchObject({ title: reason, icon: 'error' });
      // Still only the request made at load.
      expect(platform.sent('GET', 'coupons')).toHaveLength(1);
    },
  );

  it('a double tap on one offer claims once; another offer may be claimed meanwhile', async () => {
    const { act, platform } = openCentre({ status: 200 });
    await settle();
    const held = holdReplies(platform);
    void act.claim({ id: 7 });
    void act.claim({ id: 7 });
    // The guard is keyed by offer id, so 8 goes through while 7 is busy and the second tap on 7
    // sends nothing.
    void act.claim({ id: 8 });
    await settle();
    expect(act.claiming(7)).toBe(true);
    // splice(0) empties the list as it hands the replies over, so the next release meets only what
    // arrived since: the offers being listed again.
    held.splice(0).forEach((release) => release());
    await settle();
    // the row stays busy until the offers are listed again
    expect(act.claiming(7)).toBe(true);
    // Letting the lists through ends both claims, and only then does row 7 become free.
    held.splice(0).forEach((release) => release());
    await settle();
    expect(platform.sent('POST', 'coupon/receive').map((request) => request.json)).toEqual([
      { couponId: 7 },
      { couponId: 8 },
    ]);
    expect(act.claiming(7)).toBe(false);
    // once settled the row may be tapped again
    void act.claim({ id: 7 });
    // Counted without awaiting, so the claim has to send its request within the tap itself. Two
    // earlier claims plus this one make three.
    expect(platform.sent('POST', 'coupon/receive')).toHaveLength(3);
  });

  it('an empty centre shows the empty state', async () => {
    const { state } = openCentre({ status: 200 }, { status: 200, data: [] });
    await settle();
    expect(state.isshow_empty).toBe(true);
  });
});
