/*
 * Registers the address book's HTTP endpoints and turns loosely typed request fields into the
 * draft the addresses service takes. The address book routes run the login hook first and pass the
 * caller's uid down, so ownership is settled in the service. The region lookup needs no login.
 * Malformed input is refused here, while field contents are checked by the service on save.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { BAD_FIELD_MSG, fieldsOf, noneOrId, requiredId, text, type Fields } from '../../http/input';
import type { Services } from '../../services';
import { regionsUnder } from './region';
import { ADDRESS_NOT_FOUND } from './service';

/** The `address` record of a save: a JSON object, or its JSON text; absent gives no names. */
function regionFields(value: unknown): Fields {
  // Caught before parsing because `JSON.parse('')` throws, which would turn an absent region into
  // a refusal.
  if (value === undefined || value === null || value === '') return {};
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return refuse(BAD_FIELD_MSG);
    }
  }
  // Parsed text can still be a non-object: `"null"`, `"5"` and `"[]"` all parse, and all are
  // refused.
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Fields) : refuse(BAD_FIELD_MSG);
}

/**
 * Undefined must stay distinct from 0: on the current default address, undefined keeps it the
 * default while 0 takes that away.
 */
function isDefaultFlag(value: unknown): 0 | 1 | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === 1 || value === '1' || value === true) return 1;
  if (value === 0 || value === '0' || value === false) return 0;
  return refuse(BAD_FIELD_MSG);
}

export function addressRoutes(app: FastifyInstance, { addresses }: Services) {
  const login = { preHandler: app.requireUser };
  const addressId = (fields: Fields) => requiredId(fields, 'id', ADDRESS_NOT_FOUND);

  app.get('/api/address/list', login, async (request) => ok(addresses.list(uidOf(request))));

  app.get('/api/address/detail', login, async (request) =>
    ok(addresses.detail(uidOf(request), addressId(fieldsOf(request)))),
  );

  app.get('/api/address/default', login, async (request) => ok(addresses.defaultOf(uidOf(request))));

  app.post('/api/address/edit', login, async (request) => {
    const fields = fieldsOf(request);
    const region = regionFields(fields.address);
    // absent, "" or 0 adds; anything else must name an address
    const id = noneOrId(fields, 'id', ADDRESS_NOT_FOUND);
    const saved = addresses.save(uidOf(request), {
      id,
      real_name: text(fields, 'real_name'),
      phone: text(fields, 'phone'),
      province: text(region, 'province'),
      city: text(region, 'city'),
      district: text(region, 'district'),
      post_code: text(fields, 'post_code'),
      detail: text(fields, 'detail'),
      isDefault: isDefaultFlag(fields.is_default),
    });
    // The service returns an id for both cases, so the requested id decides the message.
    return ok(saved, id === undefined ? '添加成功' : '修改成功');
  });

  app.post('/api/address/del', login, async (request) => {
    // Another user's address id is refused just like an unknown one.
    addresses.remove(uidOf(request), addressId(fieldsOf(request)));
    return ok(null, '删除成功');
  });

  // the region data set one level at a time; the client's picker carries the same set built in
  app.get('/api/area', async (request) => ok(regionsUnder(text(fieldsOf(request), 'parent_id').trim())));
}
