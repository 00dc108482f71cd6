import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { sendKept } from '../../http/kept-replies';
import {
  BAD_FIELD_MSG,
  fieldsOf,
  idList,
  lenientId,
  optionalId,
  optionalInt,
  text,
  type Fields,
} from '../../http/input';
import type { Services } from '../../services';
import { KEY_EXPIRED_MSG, ORDER_NOT_FOUND_MSG, type OrderTab } from './service';

/** An order or trade number as this backend gives them out; anything else names no order. */
function numberOf(fields: Fields, key: string): string {
  const no = text(fields, key).trim();
  // An empty value fails the pattern too, and gets the same answer as a well-formed number the
  // caller has no order for.
  return /^[0-9A-Za-z_-]{1,64}$/.test(no) ? no : refuse(ORDER_NOT_FOUND_MSG);
}

function tabOf(fields: Fields): OrderTab {
  // A missing type means tab 1; 0 or 4 is refused, while -1 is the after-sales tab.
  const type = optionalInt(fields, 'type') ?? 1;
  return type === 1 || type === 2 || type === 3 || type === -1 ? type : refuse(BAD_FIELD_MSG);
}

/**
 * The floor of 1 matters for the query: page 0 would give a negative offset, and SQLite reads a
 * negative LIMIT as no limit. Page 3 with limit 20 starts at offset 40.
 */
const clamp = (value: number | undefined, fallback: number, max: number): number =>
  Math.max(1, Math.min(value ?? fallback, max));

export function orderRoutes(app: FastifyInstance, { orders }: Services) {
  const auth = { preHandler: app.requireUser };

  // a "buy now" entry of the mall's detail screen, confirmed next by order/confirm
  app.post('/api/cart/add', auth, async (request) => {
    const fields = fieldsOf(request);
    return ok({ cartId: orders.cartAdd(uidOf(request), optionalId(fields, 'productId'), text(fields, 'type').trim()) });
  });

  // for "blind", `cartId` names the cart the cabinet bound last and the cart itself is confirmed;
  // for the mall it is the entry of cart/add
  app.post('/api/order/confirm', auth, async (request) => {
    const fields = fieldsOf(request);
    return ok(orders.confirm(uidOf(request), text(fields, 'type').trim(), optionalId(fields, 'cartId')));
  });

  app.post('/api/order/create', auth, async (request) => {
    const fields = fieldsOf(request);
    const reply = orders.create(uidOf(request), {
      key: text(fields, 'key').trim(),
      addressId: optionalId(fields, 'addressId'),
      source: text(fields, 'source').trim(),
      payType: text(fields, 'payType').trim(),
      remark: text(fields, 'remark'),
    });
    const msg =
      reply.status === 'SUCCESS'
        ? '下单成功'
        : reply.status === 'EXTEND_ORDER'
          ? KEY_EXPIRED_MSG
          : '订单创建成功，请完成支付';
    return ok(reply, msg);
  });

  app.post('/api/pay_status', auth, async (request) => {
    const fields = fieldsOf(request);
    const status = optionalInt(fields, 'status');
    if (status !== 1 && status !== -1) refuse(BAD_FIELD_MSG);
    return ok(null, orders.payStatus(uidOf(request), numberOf(fields, 'out_trade_no'), status));
  });

  app.get('/api/record/check_record', auth, async (request) => {
    orders.checkRecords(uidOf(request), idList(fieldsOf(request), 'ids', '请选择商品'));
    return ok(null);
  });

  // a kept page comes back as the same array until the account's orders change: serialised and
  // compressed once
  app.get('/api/order/list', auth, (request, reply) => {
    const fields = fieldsOf(request);
    const blind = text(fields, 'source').trim() === 'blind';
    const page = clamp(optionalInt(fields, 'page'), 1, 1_000_000);
    const records = orders.list(
      uidOf(request),
      tabOf(fields),
      blind,
      page,
      clamp(optionalInt(fields, 'limit'), 20, 10_000),
    );
    sendKept(request, reply, records);
  });

  app.get('/api/order/detail', auth, async (request) =>
    ok(orders.detail(uidOf(request), numberOf(fieldsOf(request), 'uni'))),
  );

  app.get('/api/order/express', auth, async (request) => {
    const fields = fieldsOf(request);
    // a goods id that is none narrows nothing: every picture of the order
    return ok(orders.express(uidOf(request), numberOf(fields, 'uni'), lenientId(fields, 'goodsid')));
  });

  // an unpaid order: cancelled at once, or its payment asked for again (with the other provider: a new one)
  app.post('/api/order/cancel', auth, async (request) =>
    ok(null, orders.cancelUnpaid(uidOf(request), numberOf(fieldsOf(request), 'uni'))),
  );

  app.post('/api/order/pay', auth, async (request) => {
    const fields = fieldsOf(request);
    const reply = orders.payUnpaid(uidOf(request), numberOf(fields, 'uni'), text(fields, 'payType').trim());
    return ok(reply, '请完成支付');
  });

  app.get('/api/order/unpaid_count', auth, async (request) => ok(orders.unpaidCount(uidOf(request))));

  app.post('/api/order/take', auth, async (request) => {
    orders.take(uidOf(request), numberOf(fieldsOf(request), 'uni'));
    return ok(null, '已确认收货');
  });

  app.post('/api/store_refund', auth, async (request) => {
    const fields = fieldsOf(request);
    orders.askRefund(uidOf(request), optionalId(fields, 'id'), text(fields, 'msg'));
    return ok(null, '申请成功');
  });

  app.post('/api/cancel_refund', auth, async (request) => {
    orders.cancelRefund(uidOf(request), optionalId(fieldsOf(request), 'id'));
    return ok(null, '取消成功');
  });

  app.get('/api/order/up_address', auth, async (request) => {
    const fields = fieldsOf(request);
    orders.changeAddress(uidOf(request), numberOf(fields, 'order_id'), optionalId(fields, 'address_id'));
    return ok(null, '修改成功');
  });
}
