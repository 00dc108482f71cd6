/*
 * Opens one order by its number and checks the state, consignee and entries taken from the reply.
 * The reply may be a function, so a test can change the server's answer between two shows of the
 * same screen. Going to the trace and back is what triggers the second request.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import orderDetail from './order_details';

function openDetail(reply: CannedReply) {
  const app = openTestApp({ replies: { 'GET order/detail': reply, 'GET order/express': { status: 400, msg: '' } } });
  const page = app.open(orderDetail, { uni: 'VT9' });
  return { ...app, page, state: page.state, act: page.actions };
}

describe('order detail', () => {
  it('shows the state, the consignee and the entries, asked afresh on every show', async () => {
    // The reply function reads this variable on each request, so changing it later changes what
    // the next show receives.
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
    // Both requests carry `VT9`: the number is stored on load and used again on each show.
    expect(platform.sent('GET', 'order/detail').map((request) => request.query.uni)).toEqual(['VT9', 'VT9']);
    expect(state.statusInfo._title).toBe('已完成');
  });

  it('a refused order shows nothing', async () => {
    const { state, platform } = openDetail({ status: 400, msg: '订单不存在' });
    await settle();
    // The record callback never ran, so both objects keep their initial empty value.
    expect([state.statusInfo, state.addressInfo]).toEqual([{}, {}]);
    expect(platform.toastTexts()).toEqual([]);
  });
});
