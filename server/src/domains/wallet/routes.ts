import type { FastifyInstance } from 'fastify';
import { Refusal, refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { BAD_FIELD_MSG, fieldsOf, money, optionalInt, optionalText, text, type Fields } from '../../http/input';
import type { Services } from '../../services';
import { ORDER_NOT_FOUND_MSG, TOPUP_AMOUNT_MSG, type PayType } from './service';

/** The top-up amount; anything that is no amount gets the same sentence as one out of range. */
function topupCents(fields: Fields): number {
  try {
    return money(fields, 'money', TOPUP_AMOUNT_MSG);
  } catch (error) {
    if (error instanceof Refusal) refuse(TOPUP_AMOUNT_MSG);
    throw error;
  }
}

function payType(fields: Fields): PayType {
  const value = fields.paytype;
  if (value === 4 || value === '4') return 4;
  if (value === 5 || value === '5') return 5;
  return refuse('请选择支付方式');
}

/** A trade number as this backend gives them out; anything else cannot name an order. */
function tradeNo(fields: Fields): string {
  const no = text(fields, 'out_trade_no').trim();
  return /^[0-9A-Za-z_-]{1,64}$/.test(no) ? no : refuse(ORDER_NOT_FOUND_MSG);
}

export function walletRoutes(app: FastifyInstance, { wallet, paySandbox }: Services) {
  app.post('/api/apppay', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    // `payment_cid` is read by no one: a draw's coupon travels with the draw itself
    const order = wallet.createPayment(uidOf(request), {
      amountCents: topupCents(fields),
      paytype: payType(fields),
      source: Math.max(0, Math.min(optionalInt(fields, 'paymentsource') ?? 0, 1_000_000)),
    });
    return ok(order);
  });

  app.post('/api/set_now_money', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    const status = optionalInt(fields, 'status');
    if (status !== 1 && status !== -1) refuse(BAD_FIELD_MSG);
    return ok(null, wallet.report(uidOf(request), tradeNo(fields), status));
  });

  app.get('/api/now_money_list', { preHandler: app.requireUser }, async (request) => {
    const fields = fieldsOf(request);
    const type = optionalText(fields, 'type')?.trim() ?? '';
    if (type !== '' && type !== 'now_money' && type !== 'jewel') refuse(BAD_FIELD_MSG);
    const page = Math.max(1, Math.min(optionalInt(fields, 'page') ?? 1, 1_000_000));
    const limit = Math.max(1, Math.min(optionalInt(fields, 'limit') ?? 20, 999));
    return ok(wallet.movements(uidOf(request), type === 'jewel' ? 'jewel' : 'money', page, limit));
  });

  // the stand-in for the provider's payment screen; absent when the sandbox is switched off
  if (paySandbox) {
    app.post('/api/sandbox/pay', { preHandler: app.requireUser }, async (request) => {
      const fields = fieldsOf(request);
      wallet.sandboxPay(uidOf(request), tradeNo(fields), text(fields, 'sign').trim());
      return ok(null, '支付成功');
    });
  }
}
