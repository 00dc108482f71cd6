/*
 * Runs `readPaymentOrder` over a table of providers and replies, checking which part of the reply
 * becomes the pay info and where the order number comes from.
 */
import { describe, expect, it } from 'vitest';
import { readPaymentOrder } from './payment-order';

describe('reading a payment order reply', () => {
  const alipayReply = {
    data: {
      alipay_res: 'out_trade_no=VT1&total_amount=49.50',
      alipay_res_arr: { biz_content: { out_trade_no: 'VT1' } },
    },
    out_trade_no: 'VT1',
  };
  const wechatReply = { data: { prepayid: 'wx1', out_trade_no: 'VT2' }, out_trade_no: 'VT2' };

  // Without `alipay_res_arr` the number falls back to an empty text, yet the order is still
  // returned; an empty text as `data` is no record, so the result is undefined.
  it.each([
    ['alipay', alipayReply, { provider: 'alipay', payInfo: 'out_trade_no=VT1&total_amount=49.50', danhao: 'VT1' }],
    ['wxpay', wechatReply, { provider: 'wxpay', payInfo: wechatReply.data, danhao: 'VT2' }],
    ['alipay', { data: { alipay_res: 'x' } }, { provider: 'alipay', payInfo: 'x', danhao: '' }],
    ['wxpay', { data: '' }, undefined],
    ['alipay', undefined, undefined],
  ] as const)('%s from %j', (provider, reply, expected) => {
    expect(readPaymentOrder(provider, reply)).toEqual(expected);
  });
});
