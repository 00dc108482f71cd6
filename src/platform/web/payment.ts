import { SPENDING_TIMEOUT_MS, type Feedback, type KeyValueStorage, type Payment, type PaymentProvider } from '../types';

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信' };

export interface SandboxOrder {
  out_trade_no: string;
  total_amount: string;
  sandbox_sign: string;
}

/**
 * The order a payment app would be handed: Alipay's is a query text, WeChat Pay's a record.
 * Undefined when the order number or the amount is missing.
 */
export function readSandboxOrder(provider: PaymentProvider, orderInfo: unknown): SandboxOrder | undefined {
  let fields: Record<string, unknown> | undefined;
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return undefined;
    fields = Object.fromEntries(new URLSearchParams(orderInfo));
  } else if (orderInfo && typeof orderInfo === 'object' && !Array.isArray(orderInfo)) {
    fields = orderInfo as Record<string, unknown>;
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const order = {
    out_trade_no: text(fields?.out_trade_no),
    total_amount: text(fields?.total_amount),
    sandbox_sign: text(fields?.sandbox_sign),
  };
  return order.out_trade_no && order.total_amount ? order : undefined;
}

const BUSY = 503;

type Answer = { status?: unknown; msg?: unknown };

/** One post of the confirm: what it answered, or undefined when no answer came within the time-out. */
async function postOnce(
  send: typeof fetch,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<Answer | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SPENDING_TIMEOUT_MS);
  let text: string;
  try {
    const response = await send(url, { method: 'POST', headers, body, signal: controller.signal });
    text = await response.text();
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
  try {
    const answer: unknown = JSON.parse(text);
    return answer && typeof answer === 'object' ? (answer as Answer) : {};
  } catch {
    return {}; // an answer, though no envelope: a proxy's page
  }
}

export interface WebPaymentDeps {
  apiBase: string;
  feedback: Pick<Feedback, 'confirm'>;
  storage: Pick<KeyValueStorage, 'get'>;
  fetch?: typeof fetch;
}

/**
 * The sandbox stands in for the payment apps: a sheet names the provider and the amount, and a
 * confirm asks the backend to settle the order as a provider's callback would. The top-up is
 * credited before `pay` resolves, so the next screen finds the money. The post waits 15 s and is
 * sent once more when no answer (or a busy one) came; whatever the outcome, the screen then asks
 * the order's state.
 */
export function createWebPayment(deps: WebPaymentDeps): Payment {
  return {
    async pay(provider, orderInfo) {
      const order = readSandboxOrder(provider, orderInfo);
      if (!order) return { ok: false, reason: 'bad order' };
      const confirmed = await deps.feedback.confirm({
        title: '沙盒支付',
        content: `${PROVIDER_NAMES[provider]}支付（沙盒） ¥${order.total_amount}`,
        confirmText: '确认支付',
        cancelText: '取消',
      });
      if (!confirmed) return { ok: false, reason: 'cancelled' };

      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = deps.storage.get('access_token');
      if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`;
      const body = JSON.stringify({ out_trade_no: order.out_trade_no, sign: order.sandbox_sign });
      // the order is paid once whatever is sent: a repeat after a lost reply answers 订单已支付
      const post = () => postOnce(deps.fetch ?? fetch, `${deps.apiBase}/api/sandbox/pay`, headers, body);
      let envelope = await post();
      if (envelope === undefined || envelope.status === BUSY) envelope = await post();
      if (envelope === undefined) return { ok: false, reason: 'request failed' };
      if (envelope.status === 200) return { ok: true };
      return { ok: false, reason: typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : 'refused' };
    },
  };
}
