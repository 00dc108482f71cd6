/*
 * Maps the cabinet's HTTP endpoints onto the cabinet service. Each route runs the `requireUser`
 * pre-handler first, takes the account from `uidOf` rather than from a request field, and wraps
 * the service's result in `ok`. Routes that take record ids pass them through one shared duplicate
 * check before the service sees them.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { BAD_FIELD_MSG, fieldsOf, idList, noneOrId, optionalInt, optionalText, type Fields } from '../../http/input';
import type { Services } from '../../services';

export const REPEATED_IDS = '商品重复，请重新选择';

/** An id list that names each record once: a repeat refuses the whole list instead of collapsing. */
function distinctIds(fields: Fields, key: string, emptyMsg: string): number[] {
  const ids = idList(fields, key, emptyMsg);
  const raw = fields[key];
  // Counts the ids as sent, before `idList` collapses repeats: "7,7,9" gives 3 here against 2
  // distinct ids, so the list is refused. A lone non-string value counts as one.
  const sent = typeof raw === 'string' ? raw.split(',').length : Array.isArray(raw) ? raw.length : 1;
  if (sent !== ids.length) refuse(REPEATED_IDS);
  return ids;
}

export function cabinetRoutes(app: FastifyInstance, { cabinet }: Services) {
  const login = { preHandler: app.requireUser };

  // with a recovery card (recovery_id > 0): one record at its opening price; else for `type`
  app.get('/api/record/record_recovery', login, async (request) => {
    const fields = fieldsOf(request);
    const cardId = noneOrId(fields, 'recovery_id', BAD_FIELD_MSG) ?? 0;
    const uid = uidOf(request);
    // This branch returns before `type` is read, so a card recovery ignores it and credits money.
    if (cardId > 0) {
      return ok(
        cabinet.recoverWithCard(uid, distinctIds(fields, 'ids', '请在盒柜中选择要回收的商品'), cardId),
        '已回收',
      );
    }
    const type = optionalText(fields, 'type')?.trim() ?? '';
    if (type !== 'money' && type !== 'jewel') refuse(type === '' ? '请选择回收方式' : BAD_FIELD_MSG);
    return ok(cabinet.recover(uid, distinctIds(fields, 'ids', '请选择要回收的商品'), type), '已回收');
  });

  app.get('/api/record/record_del', login, async (request) =>
    ok(cabinet.remove(uidOf(request), distinctIds(fieldsOf(request), 'ids', '请选择要删除的商品')), '已删除'),
  );

  // ids are the records' goods ids, which are their own ids
  app.post('/api/cart/add_blind_cart', login, async (request) =>
    ok(cabinet.fillCart(uidOf(request), distinctIds(fieldsOf(request), 'ids', '请选择发货物品'))),
  );

  app.post('/api/record_lists', login, async (request) => {
    const fields = fieldsOf(request);
    // Paging limits live in the service: a missing limit becomes 20, and 80 is cut to 50.
    return ok(
      cabinet.openings(uidOf(request), {
        page: optionalInt(fields, 'page'),
        limit: optionalInt(fields, 'limit'),
        status: optionalInt(fields, 'status'),
      }),
    );
  });

  app.get('/api/cart/blind_cart_list', login, async (request) => ok(cabinet.cartList(uidOf(request))));
}
