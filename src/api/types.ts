/**
 * Record types exchanged with the backend. The server's field names are used unchanged; the
 * development backend imports these same types, so both sides agree at compile time.
 *
 * Money is sent as two-decimal texts ("12.50"); counts and ids as numbers.
 */

/** The reply of every endpoint. */
export interface ApiEnvelope<T = unknown> {
  status: number | string;
  msg?: string;
  data?: T;
}

/** Login statuses: missing or expired login. */
export const LOGIN_STATUSES = [410000, 410001, 410002] as const;

/** A money amount as the server formats it: two decimals, e.g. "49.50". */
export type MoneyText = string;

/** `data` of `show_type`: the feature switches. */
export interface FeatureSwitches {
  logo_show: number | boolean | string;
  pay_show: number | boolean | string;
  recharge_show: number | boolean | string;
  share_show: number | boolean | string;
  yue_show: number | boolean | string;
  explain_show: number | boolean | string;
  /** Notice markup shown on the home screen. */
  explain: string;
  admin_phone: string;
  weixin: string;
  version: string;
  manghe_pu: string;
  manghe_xi: string;
  manghe_ou: string;
}

/** `data` of `user`. */
export interface UserRecord {
  uid: number;
  nickname: string;
  avatar: string;
  real_name: string;
  phone: string;
  now_money: MoneyText;
  jewel: number;
  recovery: number;
  is_voice: number;
  is_push: number;
  is_jewel: number;
}

export interface Banner {
  pic: string;
}

/** One prize just drawn by somebody, for the home screen's strip. */
export interface LatestOpening {
  blind_id: number;
  goods_img: string;
  /** Absent for openings the strip skips. */
  price?: MoneyText;
}

/** A box series as listed. */
export interface BoxListing {
  id: number;
  blinbox_name: string;
  /** Price of one draw, 币. */
  price: MoneyText;
  /** Lowest and highest prize value, 元. */
  min_price: MoneyText;
  max_price: MoneyText;
  /** Number of distinct prizes. */
  counts: number;
  /** Picture layout: 1 one large picture, 2 a grid of six. */
  img_rule: number;
  slider_image: string[];
  blinbox_img: string;
  goodsimg: string;
}

/** A special-area tile: id 1 is the hot area, any other the low-price area. */
export interface SpecialAreaTile {
  id: number;
  img: string;
}

/** `data` of `index`. */
export interface IndexData {
  banner: Banner[];
  logoUrl: string;
  record: LatestOpening[];
  info: {
    bastList: { blind: BoxListing[] };
    fastList: SpecialAreaTile[];
  };
  customer_service: string;
}

/** `data` of a login: the session token. */
export interface LoginReply {
  token: string;
}

/** `data` of an image upload. */
export interface UploadReply {
  url: string;
}
