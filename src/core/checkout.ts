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
