import { isMobileNumber } from '@contract/rules';
import type { AddressRecord } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { ownedBy } from '../../ownership';
import { findRegion } from './region';
import type { AddressesRepository, AddressFields, AddressRow } from './repository';

export const ADDRESS_NOT_FOUND = '地址不存在';
export const MAX_ADDRESSES = 20;
export const TOO_MANY = `最多可保存${MAX_ADDRESSES}个收货地址`;
const NAME_MAX = 20;
const DETAIL_MAX = 100;

/** A save as the editor sends it; texts untrimmed, `isDefault` undefined when the switch was never touched. */
export interface AddressDraft {
  id?: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  /** The district's code from the region picker; "" when the region was not picked again. */
  post_code: string;
  detail: string;
  isDefault?: 0 | 1;
}

/** An address as a record sent to the client. */
export interface AddressReply extends AddressRecord {
  name: string;
  post_code: string;
}

/** What an order copies of an address: everything it needs to ship, fixed at that moment. */
export interface AddressSnapshot {
  id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  post_code: string;
  detail: string;
}

const length = (value: string) => [...value].length;

/** The checks of the editor, in its order, on trimmed texts; then the region against the data set. */
function checked(draft: AddressDraft): AddressFields {
  const realName = draft.real_name.trim();
  const phone = draft.phone.trim();
  const province = draft.province.trim();
  const city = draft.city.trim();
  const district = draft.district.trim();
  const detail = draft.detail.trim();
  if (realName === '') refuse('请填写收货人');
  if (length(realName) > NAME_MAX) refuse(`收货人不能超过${NAME_MAX}个字`);
  if (!isMobileNumber(phone)) refuse('请填写正确的手机号');
  if (province === '') refuse('请选择省份');
  if (city === '') refuse('请选择市');
  if (district === '') refuse('请选择区、县');
  if (detail === '') refuse('请填写详细地址');
  if (length(detail) > DETAIL_MAX) refuse(`详细地址不能超过${DETAIL_MAX}个字`);
  const region = findRegion(province, city, district, draft.post_code.trim()) ?? refuse('请选择正确的所在地区');
  return { real_name: realName, phone, province, city, district, district_code: region.code, detail };
}

function toReply(row: AddressRow): AddressReply {
  return {
    id: row.id,
    // the chooser shows it beside its radio button
    name: row.real_name,
    real_name: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    is_default: row.is_default,
    post_code: row.district_code,
  };
}

/**
 * The address book. A user with addresses normally has one default: the first address, or any
 * saved while there is none, becomes it. Turning the switch off on the default leaves the user
 * without one until the next save; deleting the default does the same.
 */
export function createAddressesService({ db, time }: ServiceContext, repo: AddressesRepository) {
  const own = ownedBy<number, AddressRow>({
    find: repo.ofUser,
    keyOf: (row) => row.id,
    ownerOf: (row) => row.user_id,
    notFound: ADDRESS_NOT_FOUND,
  });

  return {
    list: (uid: number): AddressReply[] => repo.listOf(uid).map(toReply),

    detail: (uid: number, id: number): AddressReply => toReply(own.one(uid, id)),

    /** The default address, or `{}` when the user has none. */
    defaultOf(uid: number): AddressReply | Record<string, never> {
      const row = repo.defaultOf(uid);
      return row ? toReply(row) : {};
    },

    /** Adds an address (no `id`) or changes one of the caller's; gives its id. */
    save(uid: number, draft: AddressDraft): { id: number } {
      const fields = checked(draft);
      return immediate(db, () => {
        const existing = draft.id === undefined ? undefined : own.one(uid, draft.id);
        if (existing === undefined && repo.countOf(uid) >= MAX_ADDRESSES) refuse(TOO_MANY);
        const keepsDefault = draft.isDefault === undefined && existing?.is_default === 1;
        const makeDefault = draft.isDefault === 1 || keepsDefault || repo.defaultOf(uid) === undefined ? 1 : 0;
        const now = time.now();
        if (makeDefault === 1) repo.clearDefault(uid, now);
        if (existing === undefined) return { id: repo.insert(uid, fields, makeDefault, now) };
        repo.update(uid, existing.id, fields, makeDefault, now);
        return { id: existing.id };
      });
    },

    /** Deletes one of the caller's addresses; its row stays, hidden. */
    remove(uid: number, id: number): void {
      immediate(db, () => {
        repo.softDelete(uid, own.one(uid, id).id, time.now());
      });
    },

    /**
     * One of the caller's live addresses as an order copies it, or the refusal `地址不存在` (also for
     * another user's or a deleted address). A plain read: call it inside the order's transaction.
     */
    ownAddress(uid: number, id: number): AddressSnapshot {
      const row = own.one(uid, id);
      return {
        id: row.id,
        real_name: row.real_name,
        phone: row.phone,
        province: row.province,
        city: row.city,
        district: row.district,
        post_code: row.district_code,
        detail: row.detail,
      };
    },

    /** A closing account's address book goes for good (orders keep their copies). Call inside its transaction. */
    eraseOf(uid: number): void {
      repo.eraseOf(uid);
    },
  };
}

export type AddressesService = ReturnType<typeof createAddressesService>;
