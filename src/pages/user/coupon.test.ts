/*
 * Runs the coupon screen in a test app with canned replies and checks what it asks for, which
 * cards it shows and when it shows the empty state. Opening the page already sends a request, so
 * each test lets that one settle before it acts. The canned reply is picked by the `types` query,
 * so the ids of the cards tell which tab's reply filled the list.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply, SentRequest, TestPlatform } from '../../platform/test';
import coupon from './coupon';

/**
 * Keyed by the `types` query as text, which is the tab index plus one. Type 3 has no coupons, so
 * the last tab gives a successful but empty answer.
 */
const BY_TYPE: Record<string, { id: number; coupon_price: string; use_min_price: string }[]> = {
  '1': [{ id: 1, coupon_price: '5.99', use_min_price: '30.00' }],
  '2': [{ id: 2, coupon_price: '10.00', use_min_price: '50.00' }],
  '3': [],
};

const byType = (request: SentRequest) => ({
  status: 200,
  data: (BY_TYPE[String(request.query.types)] ?? []).map((entry) => ({
    ...entry,
    _add_time: '2026.12.01',
    _end_time: '2026.12.31',
  })),
});

/** Holds every reply until the test lets it through, so replies can arrive out of order. */
function holdReplies(platform: TestPlatform) {
  const held: (() => void)[] = [];
  // Bound before the property is replaced: the new function would otherwise call itself, and the
  // method would lose its `this`.
  const transport = platform.http.request.bind(platform.http);
  platform.http.request = (request) =>
    transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))));
  return held;
}

function openCoupons(reply: CannedReply = byType) {
  const app = openTestApp({ replies: { 'GET coupons/user': reply, 'GET coupons': { status: 200, data: [] } } });
  const page = app.open(coupon);
  const asked = () => app.platform.sent('GET', 'coupons/user').map((request) => request.query.types);
  return { ...app, page, state: page.state, act: page.actions, asked };
}

describe('coupon list', () => {
  it('asks for the usable coupons at load and shows whole-number amounts', async () => {
    const { state, asked } = openCoupons();
    await settle();
    expect(asked()).toEqual(['1']);
    // Amounts are cut at the point, not rounded: "5.99" gives "5".
    expect(state.cards).toEqual([
      { id: 1, price: '5', minLine: '满30可用', validFrom: '2026.12.01', validTo: '2026.12.31' },
    ]);
    expect(state.isshow_empty).toBe(false);
  });

  it('a tab asks for its state, scrolls to the top at once and shows the empty state for none', async () => {
    const { state, act, asked, platform } = openCoupons();
    await settle();
    void act.tapTab(2);
    await settle();
    expect([state.TabCur, state.types]).toEqual([2, 3]);
    expect(state.cards).toEqual([]);
    expect(state.isshow_empty).toBe(true);
    void act.tapTab(0);
    await settle();
    expect(asked()).toEqual(['1', '3', '1']);
    expect(platform.scrolls).toEqual([0, 0]);
    expect(state.cards.map((card) => card.id)).toEqual([1]);
  });

  it('drops the reply for a tab left before it came, even when it arrives last', async () => {
    const { state, act, platform } = openCoupons();
    await settle();
    // Installed after the first load has settled, so `held` gets only the replies of the two taps.
    const held = holdReplies(platform);
    void act.tapTab(1);
    void act.tapTab(0);
    await settle();
    const [used, usable] = held;
    usable!();
    await settle();
    // The load and the two taps made requests 1, 2 and 3. This is the reply to 2, so it no longer
    // matches the newest number and is dropped.
    used!();
    await settle();
    expect(state.TabCur).toBe(0);
    expect(state.cards.map((card) => card.id)).toEqual([1]);
  });

  it('a failed fetch on a tab switch leaves no cards of the tab left under the new one', async () => {
    let fail = false;
    const { state, act } = openCoupons((request) => (fail ? { status: 500, msg: '系统错误' } : byType(request)));
    await settle();
    fail = true;
    void act.tapTab(1);
    await settle();
    expect(state.cards).toEqual([]);
    // Only a reply that carries a list can turn the empty state on, so a failure doesn't claim
    // there are no coupons.
    expect(state.isshow_empty).toBe(false);
  });

  it('the banner opens the centre, and back from it the tab shown is fetched again', async () => {
    const { act, asked, platform } = openCoupons();
    await settle();
    act.openCentre();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/coupon_center' });
    platform.nav.navigateBack();
    await settle();
    // The first show only notes that the page was shown; the second request comes from the show
    // after going back.
    expect(asked()).toEqual(['1', '1']);
  });
});
