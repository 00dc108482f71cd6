/*
 * Serves favourites, browsing history and order reviews, all behind the login check. Adding splits
 * by `type`: a review goes to the orders service, anything else to operations, which also answers
 * listing and deletion.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, idList, optionalId, text } from '../../http/input';
import type { Services } from '../../services';

const NOTHING_CHOSEN = '请选择要删除的记录';

export function operationRoutes(app: FastifyInstance, { operations, orders }: Services) {
  const auth = { preHandler: app.requireUser };

  app.post('/api/user/add_operation', auth, async (request) => {
    const fields = fieldsOf(request);
    // a review names the order's record and is kept with the orders
    if (text(fields, 'type').trim() === 'comment') {
      // Must come before `record`, which refuses kinds other than browse and collect.
      orders.comment(uidOf(request), optionalId(fields, 'blind_id'), text(fields, 'describe'));
      return ok(null, '评论成功');
    }
    const reply = operations.record(uidOf(request), text(fields, 'type'), optionalId(fields, 'blind_id'));
    // A recorded visit gives null and no message; a toggle gives `collect` 1 when added, 0 when
    // removed.
    if (!reply) return ok(null);
    return ok(reply, reply.collect ? '收藏成功' : '取消收藏');
  });

  app.get('/api/user/operation_list', auth, async (request) =>
    ok(operations.list(uidOf(request), text(fieldsOf(request), 'type'))),
  );

  app.get('/api/user/operation_del', auth, async (request) => {
    operations.deleteHistory(uidOf(request), idList(fieldsOf(request), 'id', NOTHING_CHOSEN));
    return ok(null, '已删除');
  });
}
