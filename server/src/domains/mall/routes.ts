import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { optionalUserHook } from '../../http/auth';
import { ok } from '../../http/envelope';
import { sendKept } from '../../http/kept-replies';
import { BAD_FIELD_MSG, fieldsOf, lenientId, optionalId, optionalInt, text, type Fields } from '../../http/input';
import type { Services } from '../../services';
import type { ProductsQuery } from './service';

/** The product query: POST sends it wrapped as `data` (a record or its JSON text); GET as the fields themselves. */
function queryFields(fields: Fields): Fields {
  const data = fields.data;
  if (data === undefined || data === null) return fields;
  if (typeof data === 'object' && !Array.isArray(data)) return data as Fields;
  if (typeof data === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return refuse(BAD_FIELD_MSG);
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Fields;
  }
  return refuse(BAD_FIELD_MSG);
}

function productsQuery(fields: Fields): ProductsQuery {
  return {
    page: optionalInt(fields, 'page'),
    limit: optionalInt(fields, 'limit'),
    // an empty or malformed id means "any": the client sends "" for both until a category is picked
    sid: lenientId(fields, 'sid'),
    cid: lenientId(fields, 'cid'),
    keyword: text(fields, 'keyword'),
    priceOrder: text(fields, 'priceOrder'),
    salesOrder: text(fields, 'salesOrder'),
  };
}

export function mallRoutes(app: FastifyInstance, { mall, sessions }: Services) {
  // the mall is open to guests: no token, or one unknown or expired, reads as a guest, never as 410000
  const optionalUser = optionalUserHook(sessions.resolve);

  app.get('/api/category', async () => ok(mall.categories()));

  const products = { preHandler: optionalUser };
  // a page kept until the mall changes: its reply is made once
  app.post('/api/products', products, (request, reply) => {
    sendKept(request, reply, mall.products(productsQuery(queryFields(fieldsOf(request))), request.uid));
  });
  app.get('/api/products', products, (request, reply) => {
    sendKept(request, reply, mall.products(productsQuery(queryFields(fieldsOf(request))), request.uid));
  });

  app.get('/api/product/detail', async (request) => ok(mall.detail(optionalId(fieldsOf(request), 'id'))));

  app.get('/api/goods/products', async () => ok(mall.goodsCategories()));
  app.get('/api/goods/products_list', async (request) => {
    const fields = fieldsOf(request);
    return ok(
      mall.goodsProducts({
        id: optionalId(fields, 'id'),
        page: optionalInt(fields, 'page'),
        limit: optionalInt(fields, 'limit'),
      }),
    );
  });

  app.get('/api/search_keyword', { preHandler: optionalUser }, async (request) => ok(mall.history(request.uid)));
  app.get('/api/del_keyword', { preHandler: optionalUser }, async (request) => ok(mall.clearHistory(request.uid)));
}
