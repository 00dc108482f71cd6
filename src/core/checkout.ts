import type { PaymentProvider } from '../platform/types';
import { recordOf, textOf } from './read';

/** The choice a checkout offers for its payment. */
export type PayType = 'alipay' | 'weixin';
export interface PayChoice {
  value: PayType;
  name: string;
  checked: boolean;
}

/** The payment part of a checkout's state: the choice (Alipay first) and the payment order once placed. */
export function payChoiceState() {
  return {
    payType: 'alipay' as PayType,
    items: [
      { value: 'alipay', name: '支付宝', checked: true },
      { value: 'weixin', name: '微信', checked: false },
    ] as PayChoice[],
    iszhifu: 'alipay' as PaymentProvider,
    payInfo: undefined as unknown,
    danhao: '',
  };
}

/** Picks a payment choice, the `checked` marks following it. */
export function choosePayType(state: { payType: PayType; items: PayChoice[] }, value: PayType): void {
  state.payType = value;
  for (const item of state.items) item.checked = item.value === value;
}

/** The provider that pays for a choice. */
export function providerOf(payType: PayType): PaymentProvider {
  return payType === 'weixin' ? 'wxpay' : 'alipay';
}

/** The id of the default address record, '' when there is none. */
export function defaultIdOf(record: { id?: unknown }): string | number {
  const id = record.id;
  return typeof id === 'string' || typeof id === 'number' ? id : '';
}

/** The address an order confirmation comes with, if it is a saved one: an empty record is no address. */
export function savedAddressOf(confirm: Record<string, unknown>): Record<string, unknown> | undefined {
  const address = recordOf(confirm.addressInfo);
  return address && textOf(address.id) !== '' ? address : undefined;
}

/** The text of a checkout's address card; `prompt` stands alone when there is no address to show. */
export interface AddressCard {
  who: string;
  where: string;
  prompt: string;
}

/**
 * The address card: the consignee and the address written together, （默认） first for the default.
 * With no saved address it asks for one once the checkout has `answered` whether there is one;
 * before that it says nothing, so a checkout that has an address never flashes the request.
 */
export function addressCardOf(
  address: {
    id?: unknown;
    real_name?: unknown;
    phone?: unknown;
    province?: unknown;
    city?: unknown;
    district?: unknown;
    detail?: unknown;
  },
  isDefault: boolean,
  answered: boolean,
): AddressCard {
  if (textOf(address.id) === '') return { who: '', where: '', prompt: answered ? '请添加收货地址' : '' };
  const { province, city, district, detail } = address;
  return {
    who: `${textOf(address.real_name)} ${textOf(address.phone)}`,
    where: (isDefault ? '（默认）' : '') + [province, city, district, detail].map(textOf).join(''),
    prompt: '',
  };
}
