/*
 * Checks the pure helpers a checkout is built from: the payment choice and its provider, the
 * address an order confirmation brings, and the texts of the address card. They work on plain
 * objects, so nothing is mounted or mocked. The payment helpers change the state they are given,
 * so each test builds its own. The address helpers share one rule: a record without an id is no
 * address.
 */
import { describe, expect, it } from 'vitest';
import { addressCardOf, choosePayType, defaultIdOf, payChoiceState, providerOf, savedAddressOf } from './checkout';

describe('checkout payment choice', () => {
  it('starts on Alipay with only its mark set, and a fresh state per checkout', () => {
    const one = payChoiceState();
    expect(one.payType).toBe('alipay');
    expect(one.items.filter((item) => item.checked).map((item) => item.value)).toEqual(['alipay']);
    choosePayType(one, 'weixin');
    // `one` has just been switched to `weixin`. If the items were shared between checkouts, the
    // first mark of this new state would be off.
    expect(payChoiceState().items[0]!.checked).toBe(true);
  });

  it.each([
    ['weixin', 'wxpay', ['weixin']],
    ['alipay', 'alipay', ['alipay']],
  ] as const)('choosing %s pays with %s and moves the mark', (choice, provider, checked) => {
    const state = payChoiceState();
    // Moves away from the initial choice first, so the `alipay` case proves that the mark comes
    // back and not just that it was there from the start.
    choosePayType(state, 'weixin');
    choosePayType(state, choice);
    expect(state.payType).toBe(choice);
    expect(providerOf(state.payType)).toBe(provider);
    expect(state.items.filter((item) => item.checked).map((item) => item.value)).toEqual(checked);
  });
});

describe('the addresses an order confirmation brings', () => {
  it.each([
    [{ id: 7 }, 7],
    [{ id: '7' }, '7'],
    [{ id: null }, ''],
    [{}, ''],
  ])('default record %o has id %o', (record, id) => {
    // The id keeps the type it came with: '7' stays text and 7 stays a number.
    expect(defaultIdOf(record)).toBe(id);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ addressInfo: { id: 3, real_name: '韩梅梅' } }, true],
    [{ addressInfo: { id: '' } }, false],
    [{ addressInfo: {} }, false],
    [{ addressInfo: [] }, false],
    [{}, false],
  ])('%o comes with a saved address: %s', (confirm, saved) => {
    // `toBe` asks for the very record from the confirmation, not a copy of it.
    expect(savedAddressOf(confirm)).toBe(saved ? confirm.addressInfo : undefined);
  });
});

describe('the address card of a checkout', () => {
  const HOME = {
    id: 7,
    real_name: '李雷',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路1号',
  };
  it.each<[string, Record<string, unknown>, boolean, boolean, ReturnType<typeof addressCardOf>]>([
    [
      'the default address',
      HOME,
      true,
      true,
      { who: '李雷 13800138000', where: '（默认）浙江省杭州市西湖区文三路1号', prompt: '' },
    ],
    [
      'another address',
      HOME,
      false,
      true,
      { who: '李雷 13800138000', where: '浙江省杭州市西湖区文三路1号', prompt: '' },
    ],
    ['none, once the checkout knows', {}, false, true, { who: '', where: '', prompt: '请添加收货地址' }],
    ['a record without an id', { real_name: '李雷' }, false, true, { who: '', where: '', prompt: '请添加收货地址' }],
    ['none yet, while the checkout still asks', {}, false, false, { who: '', where: '', prompt: '' }],
  ])('%s', (_, address, isDefault, answered, card) => {
    // The id decides before anything else: a record with a name but no id still gives the prompt,
    // and with `answered` false even the prompt stays empty.
    expect(addressCardOf(address, isDefault, answered)).toEqual(card);
  });
});
