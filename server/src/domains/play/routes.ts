/*
 * Exposes the play service to logged-in users over HTTP: one route reads the caller's standing,
 * the other two turn a body field into an age answer or a daily limit, and all three reply with
 * the resulting status.
 */
import type { FastifyInstance } from 'fastify';
import { requestCents } from '@contract/money';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, optionalFlag } from '../../http/input';
import type { Services } from '../../services';

export const AGE_ANSWER_MISSING = '请选择是否已满8周岁';
export const BAD_LIMIT = '消费限额格式有误';

export function playRoutes(app: FastifyInstance, { play }: Services) {
  const login = { preHandler: app.requireUser };

  app.get('/api/play/status', login, async (request) => ok(play.status(uidOf(request))));

  app.post('/api/play/age', login, async (request) => {
    // `??` rather than `||`, because 0 is a real "no" that must reach answerAge as false and be
    // stored as refused.
    const adult = optionalFlag(fieldsOf(request), 'adult', AGE_ANSWER_MISSING) ?? refuse(AGE_ANSWER_MISSING);
    return ok(play.answerAge(uidOf(request), adult === 1));
  });

  // "" removes the user's own limit; anything else must be an amount (a missing field is a fault, never a removal)
  app.post('/api/play/limit', login, async (request) => {
    const raw = fieldsOf(request).daily;
    // Null reaches setDailyLimit as "no limit", which waits for the next business day if a limit
    // is in force.
    const daily = raw === '' ? null : (requestCents(raw) ?? refuse(BAD_LIMIT));
    return ok(play.setDailyLimit(uidOf(request), daily));
  });
}
