import { computed, ref } from 'vue';
import type { PageContext } from '../../core/define-page';
import { providerOf, type PayType } from '../../core/checkout';
import { readPaymentOrder } from '../../core/payment-order';
import { recordOf, textOf } from '../../core/read';

/** The choices of 去支付's sheet, as `order/pay` takes them. */
export const PAY_CHOICES: readonly { value: PayType; name: string }[] = [
  { value: 'alipay', name: '支付宝' },
  { value: 'weixin', name: '微信' },
];

/** Whether an order (a record of `orderList` or `orderDetail`) still waits for its payment. */
export const isUnpaid = (order: unknown): boolean => textOf(recordOf(recordOf(order)?._status)?._type) === 'unpaid';

type Services = Pick<PageContext<object>, 'api' | 'ui' | 'pay'>;

/**
 * 去支付's road, in one step: the order's payment order asked again for the chosen provider, the
 * phone payment, and the report the checkouts make after it (1 paid, -1 failed or cancelled,
 * whose reply is shown). A failure on the way is shown as a toast.
 */
export async function payUnpaidOrder({ api, ui, pay }: Services, uni: string, payType: PayType): Promise<void> {
  let reply: { data?: unknown };
  try {
    reply = await api.account.order_pay(uni, payType);
  } catch (failure) {
    ui.Tips({ title: failure });
    return;
  }
  const payment = readPaymentOrder(providerOf(payType), reply.data);
  if (!payment || payment.payInfo === undefined || payment.danhao === '') {
    ui.Tips({ title: '系统错误' });
    return;
  }
  const outcome = await pay.pay(payment.provider, payment.payInfo);
  await api.box.pay_status(payment.danhao, outcome.ok ? 1 : -1).then(
    (answer) => ui.Tips({ title: answer.msg }),
    (failure: unknown) => ui.Tips({ title: failure }),
  );
}

/**
 * 去支付 and 取消订单 of an unpaid order, for the order lists and the order detail: the provider
 * sheet of 去支付, and the confirmation of 取消订单. `reload` fetches what the screen shows again,
 * after either has run.
 */
export function useUnpaidOrder(
  { api, ui, pay, feedback, inFlight }: Services & Pick<PageContext<object>, 'feedback' | 'inFlight'>,
  reload: () => unknown,
) {
  // the order whose provider the sheet asks for; '' while the sheet is closed
  const choosing = ref('');

  const payOrder = inFlight.guard(
    async (uni: string, payType: PayType) => {
      await payUnpaidOrder({ api, ui, pay }, uni, payType);
      await reload();
    },
    (uni) => `pay:${uni}`,
  );

  return {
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
