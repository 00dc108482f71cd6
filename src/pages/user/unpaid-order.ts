import { computed, ref } from 'vue';
import type { PageContext } from '../../core/define-page';
import { providerOf, type PayType } from '../../core/checkout';
import { createPaymentSheet, PAID_TEXT, type PaymentSheet } from '../../core/payment-sheet';
import { recordOf, textOf } from '../../core/read';

/** The choices of 去支付's sheet, as `order/pay` takes them. */
export const PAY_CHOICES: readonly { value: PayType; name: string }[] = [
  { value: 'alipay', name: '支付宝' },
  { value: 'weixin', name: '微信' },
];

/** Whether an order (a record of `orderList` or `orderDetail`) still waits for its payment. */
export const isUnpaid = (order: unknown): boolean => textOf(recordOf(recordOf(order)?._status)?._type) === 'unpaid';

type Services = Pick<PageContext<object>, 'api' | 'ui' | 'pay' | 'timers'>;

/**
 * 去支付's road, in one step: the order's payment order asked again for the chosen provider, then
 * the shared payment road (the phone payment, and the order's state asked of the server whenever it
 * ends without a clear success). A refusal on the way is shown as a toast.
 */
export async function payUnpaidOrder(
  { api, ui }: Pick<Services, 'api' | 'ui'>,
  sheet: PaymentSheet,
  uni: string,
  payType: PayType,
): Promise<void> {
  let reply: { data?: unknown };
  try {
    reply = await api.account.order_pay(uni, payType);
  } catch (failure) {
    ui.Tips({ title: failure });
    return;
  }
  const end = await sheet.payOrder(providerOf(payType), reply.data);
  // an unclear end has said 支付成功 or 支付未完成 itself; a clear one says what the server answered
  if (end.kind === 'paid' && end.clear) ui.Tips({ title: end.msg || PAID_TEXT });
}

/**
 * 去支付 and 取消订单 of an unpaid order, for the order lists and the order detail: the provider
 * sheet of 去支付, and the confirmation of 取消订单. `reload` fetches what the screen shows again,
 * after either has run.
 */
export function useUnpaidOrder(
  { api, ui, pay, timers, feedback, inFlight }: Services & Pick<PageContext<object>, 'feedback' | 'inFlight'>,
  reload: () => unknown,
) {
  // the order whose provider the sheet asks for; '' while the sheet is closed
  const choosing = ref('');
  const sheet = createPaymentSheet({ api, pay, ui, timers, purpose: 'order' });

  const payOrder = inFlight.guard(
    async (uni: string, payType: PayType) => {
      await payUnpaidOrder({ api, ui }, sheet, uni, payType);
      await reload();
    },
    (uni) => `pay:${uni}`,
  );

  return {
    /** The screen's show and hide steps go to the payment road: back from the payment app, the server is asked. */
    paymentShown: () => sheet.onShow(),
    paymentHidden: () => sheet.onHide(),
    /** The provider sheet of 去支付 is open. */
    paySheet: computed(() => choosing.value !== ''),
    /** 去支付: asks which provider pays. */
    openPay(uni: string) {
      if (uni !== '') choosing.value = uni;
    },
    closePay() {
      choosing.value = '';
    },
    /** A provider picked in the sheet: the payment runs. */
    choosePay(payType: PayType) {
      const uni = choosing.value;
      choosing.value = '';
      if (uni === '' || !PAY_CHOICES.some((choice) => choice.value === payType)) return Promise.resolve();
      return payOrder(uni, payType);
    },
    /** 取消订单, once the user confirms it. */
    cancelOrder: inFlight.guard(
      async (uni: string) => {
        if (uni === '') return;
        const confirmed = await feedback.confirm({ title: '提示', content: '确认取消订单?' });
        if (!confirmed) return;
        try {
          await api.account.order_cancel(uni);
          ui.Tips({ title: '订单已取消' });
        } catch (failure) {
          // paid meanwhile, or gone: what the screen shows is out of date either way
          ui.Tips({ title: failure });
        }
        await reload();
      },
      (uni) => `cancel:${uni}`,
    ),
  };
}
