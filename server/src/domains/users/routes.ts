/*
 * Maps four logged-in endpoints onto the users service: one reads the profile, one edits it, two
 * bind a referrer. Each handler takes the user id from the request, never from a field, and leaves
 * the profile and binding rules to the service.
 */
import type { FastifyInstance } from 'fastify';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, lenientId, optionalFlag, optionalText, text } from '../../http/input';
import type { Services } from '../../services';

const FLAG_MSG = '开关参数有误';

export function userRoutes(app: FastifyInstance, { users }: Services) {
  const auth = { preHandler: app.requireUser };

  // Not async and returns nothing, so it must send the reply itself.
  app.get('/api/user', auth, (request, reply) => {
    reply.send(ok(users.profile(uidOf(request))));
  });

  app.post('/api/user/edit', auth, async (request) => {
    const fields = fieldsOf(request);
    // Only the avatar is trimmed here: `users.edit` trims the other texts but compares and stores
    // the avatar as given.
    users.edit(uidOf(request), {
      avatar: optionalText(fields, 'avatar')?.trim(),
      nickname: optionalText(fields, 'nickname'),
      real_name: optionalText(fields, 'real_name'),
      phone: optionalText(fields, 'phone'),
      is_voice: optionalFlag(fields, 'is_voice', FLAG_MSG),
      is_push: optionalFlag(fields, 'is_push', FLAG_MSG),
      is_jewel: optionalFlag(fields, 'is_jewel', FLAG_MSG),
    });
    return ok(null, '保存成功');
  });

  app.post('/api/user/bind_share', auth, async (request) => {
    const fields = fieldsOf(request);
    const source = `share:${text(fields, 'model_name')}:${text(fields, 'model_item_id')}`;
    // The result is dropped, so a bind that changed nothing also answers ok.
    users.bindParent(uidOf(request), lenientId(fields, 'parent_id'), source);
    return ok(null);
  });

  app.post('/api/user/bind_parent', auth, async (request) => {
    const fields = fieldsOf(request);
    const source = `parent:${text(fields, 'model')}:${text(fields, 'model_item_id')}`;
    // A user already bound to 7 who sends 9 gets 7 back.
    return ok(users.bindParent(uidOf(request), lenientId(fields, 'parent_id'), source));
  });
}
