/*
 * Opens the detail page of order VT9 with canned replies and checks what it derives from the
 * record: state, consignee, entries, price, remark, review and whether a trace is offered. The
 * load starts in onShow without being awaited, so each test settles before reading. The later
 * tests build their record with `paid` and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import orderDetail from './order_details';

/**
 * `uni` is the page query; onLoad keeps it as the order number for the request and for the trace
 * link.
 */
function openDetail(reply: CannedReply) {
  const app = openTestApp({ replies: { 'GET order/detail': reply, 'GET order/express': { status: 400, msg: '' } } });
  const page = app.open(orderDetail, { uni: 'VT9' });
  return { ...app, page, state: page.state, act: page.actions };
}

describe('order detail', () => {
  it('shows the state, the consignee and the entries, asked afresh on every show', async () => {
    // The reply reads this variable when it is asked, so changing it later makes the next load
    // answer differently.
    let title = '待收货';
    const { state, act, platform } = openDetail(() => ({
      status: 200,
      data: {
        _status: { _title: title, _msg: '包裹正在路上' },
        real_name: '林夏',
        user_phone: '13800138000',
        user_address: '浙江省 杭州市 西湖区 文三路 8 号',
        cartInfo: [{ productInfo: { image: '/a.png', store_name: '星空兔', price: '59.00' } }],
      },
    }));
    await settle();
    expect(state.statusInfo).toEqual({ _title: '待收货', _msg: '包裹正在路上' });
    expect(state.addressInfo.real_name).toBe('林夏');
    expect(state.entries).toEqual([{ image: '/a.png', name: '星空兔', price: '59.00' }]);

    act.openTrace();
    expect(platform.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/user/logisticsInformation?uni=VT9',
    });
    title = '已完成';
    platform.nav.navigateBack();
    await settle();
    // One request comes from opening and one from returning; the second still knows VT9 because
    // onLoad stored it.
    expect(platform.sent('GET', 'order/detail').map((request) => request.query.uni)).toEqual(['VT9', 'VT9']);
    expect(state.statusInfo._title).toBe('已完成');
  });

  it('a refused order shows nothing', async () => {
    const { state, platform } = openDetail({ status: 400, msg: '订单不存在' });
    await settle();
    expect([state.statusInfo, state.addressInfo]).toEqual([{}, {}]);
    expect(platform.toastTexts()).toEqual([]);
  });

  // `fields` is spread last and replaces whole values: a case that gives `_status` gives all of
  // it. `order_id` has to be present, since the price stays empty without it.
  const paid = (fields: Record<string, unknown>) => ({
    status: 200,
    data: {
      order_id: 'VT9',
      _status: { _type: 'received', _title: '已完成', _msg: '' },
      source: 'product',
      total_price: '59.00',
      pay_price: '59.00',
      pay_jewel: 0,
      remark: '',
      comment: '',
      comment_time: '',
      ...fields,
    },
  });

  // `source` picks the money field. The exchange and the mixed order keep total_price 59.00 from
  // the defaults, so 199钻石 and 25.00元 show that pay_price was read.
  it.each([
    ['a purchase', {}, '59.00元'],
    ['a diamond exchange', { source: 'exchange', pay_price: '0.00', pay_jewel: 199 }, '199钻石'],
    ['an order paid with both', { pay_price: '25.00', pay_jewel: 199 }, '25.00元+199钻石'],
    ['a prize shipment: its freight', { source: 'blind', total_price: '10.00', pay_price: '10.00' }, '10.00元'],
  ])('shows what %s cost', async (_, fields, price) => {
    const { state } = openDetail(paid(fields));
    // Without the order_id check an unread order would show a bare 元.
    expect(state.price).toBe('');
    await settle();
    expect(state.price).toBe(price);
  });

  it('shows the remark typed at checkout and the review, as the buyer wrote them', async () => {
    const { state } = openDetail(
      paid({ remark: ' <b>放门口</b> ', comment: '很喜欢', comment_time: '2026-12-22 18:30:00' }),
    );
    await settle();
    // Only the outer spaces go; the tags stay as characters of the text.
    expect(state.remark).toBe('<b>放门口</b>');
    expect(state.review).toEqual({ text: '很喜欢', time: '2026-12-22 18:30:00' });

    const none = openDetail(paid({}));
    await settle();
    expect([none.state.remark, none.state.review.text]).toEqual(['', '']);
  });

  // The type alone decides, and only 'cancelled' withholds the trace; a refunded order keeps it.
  it.each([
    ['received', true],
    ['shipped', true],
    ['refunded', true],
    ['cancelled', false],
  ])('a %s order offers its trace: %s', async (type, traceable) => {
    const { state } = openDetail(paid({ _status: { _type: type, _title: '', _msg: '' } }));
    await settle();
    expect(state.traceable).toBe(traceable);
  });
});
