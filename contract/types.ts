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
  /** The account's cancellation while it runs its period; null when none is pending. */
  cancellation?: AccountCancellation | null;
}

/** A pending account cancellation: asked at `requested_at`, closing the account at the end of `end_day`. */
export interface AccountCancellation {
  /** "2026-01-09 20:15:00" in the business zone. */
  requested_at: string;
  /** The last day the account exists, "YYYY-MM-DD": the 15th working day (by default) after the request. */
  end_day: string;
  /** The instant the account closes: the first moment after `end_day`, "2026-01-31 00:00:00". */
  ends_at: string;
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
  /** Prize pictures, best tier first: the special area and search cards show entries 0 to 4. */
  goodsimg: string[];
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

/** `data` of a login: the session token, and the account's cancellation when one is pending. */
export interface LoginReply {
  token: string;
  cancellation?: AccountCancellation | null;
}

/** `data` of an image upload. */
export interface UploadReply {
  url: string;
}

/** An identifier as a request field: a record's number, or the text a screen got from its query. */
export type IdParam = number | string;

/** `data` of an endpoint whose reply is only tested for success. */
export type NoData = unknown;

/** The three prize tiers, best first. */
export type PrizeTier = '欧皇款' | '稀有款' | '普通款';

/** One prize a box can yield. */
export interface PrizeEntry {
  goodsname: string;
  goodsimg: string;
  /** Value, 元. */
  price: MoneyText;
  type: PrizeTier;
  /** Entries above 1 go into the detail screen's header carousel. */
  typeid: number;
}

/** `data` of `get_blind_details`: one box series with its prizes and tier chances. */
export interface BoxDetail {
  blinbox_name: string;
  blinbox_img: string;
  blinbox_describe: string;
  /** Price of one draw, 币. */
  price: MoneyText;
  /** Prizes still left to draw. */
  allnumber: number;
  /** Notice markup, shown only while `show_desc` is set. */
  description: string;
  show_desc: number;
  /** 0 while the box is not among the user's favourites. */
  collect: number;
  /** Chances in percent of the tiers 普通款, 稀有款, 欧皇款, shown as received. */
  sham_pu: string;
  sham_xi: string;
  sham_ou: string;
  goods: PrizeEntry[];
  /** Prizes left of each tier the series has, 普通 first, with the chance in force. */
  tier_stock: TierStock[];
  /** The head of the box's public stock chain; null while it has none. */
  stock_chain: StockChainHead | null;
}

/** One prize of a `luck_draw` reply. */
export type DrawnPrize = Pick<PrizeEntry, 'goodsimg' | 'goodsname'>;

/** A prize won and held in the prize cabinet (or given back, after a recovery). */
export interface DrawRecord {
  id: number;
  /** What goes into the blind-box cart for shipping. */
  goods_id: number;
  /** The winner's display name, for the winner banners. */
  name: string;
  goods_name: string;
  goods_img: string;
  blind_id: number;
  /**
   * Opening price, 币: in one's own records what was paid for this prize (its share of the draw's
   * charge after any coupon), the base of its recovery value; in the public lists the box's price.
   */
  blind_price: MoneyText;
  add_time: string;
  status: number;
  /** Recovery value for balance, 币. */
  money: MoneyText;
  /** Diamonds given when the prize is exchanged. */
  recovery: number;
}

/**
 * A prize somebody won, as the public winner lists send it (`record/record_list` with `type` 1):
 * the winner's name masked, nothing that tells who they are.
 */
export type PublicDrawRecord = Pick<
  DrawRecord,
  'id' | 'name' | 'goods_name' | 'goods_img' | 'blind_id' | 'blind_price' | 'add_time'
>;

/** `data` of `user/add_operation` with `type` "collect": 1 when the box is now a favourite. */
export interface CollectReply {
  collect: number;
}

/** One draw as listed on the unboxing orders screen. */
export interface UnboxingOrder {
  id: number;
  /** The order number shown to the user. */
  orders: string;
  add_time: string;
  blind_img: string;
  blind_name: string;
  /** Opening price, 币: what the draw charged, after any coupon. */
  blind_price: MoneyText;
  /** Pictures of the box's prizes. */
  goodsimg: { goodsimg: string }[];
  /** The prizes won in this opening. */
  record: { goods_img: string }[];
}

/** An entry of the blind-box cart. */
export interface BlindCartEntry {
  id: number;
}

/** The product part of a cart entry in an order confirmation. */
export interface CartProductInfo {
  image: string;
  /** 元. */
  price: MoneyText;
  store_name: string;
  diamond: number;
  /** The unit word shown after the quantity. */
  unit_name: string;
}

/** Purchase modes an order travels with. */
export type PurchaseMode = 'exchange' | 'product' | 'blind';

/** An address record as the server sends it. */
export interface AddressRecord {
  id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  /** 1 for the user's default address. */
  is_default: number;
  /** Shown only by the address chooser of the checkouts. */
  name?: string;
}

/** The three region names an address is saved with. */
export interface AddressRegion {
  province: string;
  city: string;
  district: string;
}

/** `data` of `address_default`. */
export interface DefaultAddress {
  id: number;
}

/** `data` of `order_confirm`. */
export interface OrderConfirmation {
  /** Quoted back by `order_create`. */
  orderKey: string;
  cartInfo: { productInfo: CartProductInfo }[];
  /** The default address; nothing when the user has none. */
  addressInfo?: AddressRecord | null;
  /** Goods that count towards free shipping (virtual ones do not). */
  fictitiousnum: number;
}

/**
 * The order handed to the phone payment. For Alipay the order info is `alipay_res` and the order
 * number sits in `alipay_res_arr.biz_content`; for WeChat Pay the whole record is the order info.
 */
export interface PaymentOrder {
  alipay_res?: string;
  alipay_res_arr?: { biz_content: { out_trade_no: string } };
  [field: string]: unknown;
}

/** `data` of `apppay`. */
export interface PaymentOrderReply {
  data: PaymentOrder;
  /** The order number of a WeChat Pay payment. */
  out_trade_no: string;
}

/** "SUCCESS": placed and settled; "EXTEND_ORDER": the order key expired; anything else: payment due. */
export type OrderCreateStatus = 'SUCCESS' | 'EXTEND_ORDER' | (string & {});

/** `data` of `order_create`: the payment fields come only when a payment is due. */
export interface OrderCreateReply extends Partial<PaymentOrderReply> {
  status: OrderCreateStatus;
}

/** A mall product as listed. */
export interface Product {
  id: number;
  image: string;
  store_name: string;
  /** 元. */
  price: MoneyText;
  /** Exchange price in diamonds. */
  diamond: number;
  /** Passed on to the detail screen as its `type`. */
  spec_type: number;
  /** Pieces left; 0: sold out. */
  stock: number;
}

/** The record `products` of the box set sends under `data`; empty texts mean "any". */
export interface ProductQuery {
  page: number;
  limit: number;
  /** Subcategory. */
  sid: IdParam;
  /** Top-level category. */
  cid: IdParam;
  keyword: string;
  /** Sort directions: "asc" or empty. */
  priceOrder: string;
  salesOrder: string;
  news: number;
}

/** `data` of `products` of the box set. */
export interface ProductsReply {
  list: Product[];
  /** Matches over all pages. */
  count: number;
  product_banner: { images: string }[];
  customer_service: string;
}

/** A mall product in its detail form. */
export interface ProductDetail {
  store_name: string;
  /** 元. */
  price: MoneyText;
  diamond: number;
  image: string;
  slider_image: string[];
  /** Introduction markup. */
  description: string;
  /** 1 when it may be had for diamonds, 0 when not. */
  can_exchange: number;
  /** 1 when it may be bought with money, 0 when not. */
  can_purchase: number;
  /** Pieces left; 0: sold out. */
  stock: number;
}

/** `data` of `product_detail`. */
export interface ProductDetailReply {
  storeInfo: ProductDetail;
  customer_service: string;
}

/** `data` of `cart_add`. */
export interface CartAddReply {
  cartId: number;
}

export interface SubCategory {
  id: number;
  cate_name: string;
  pic: string;
}

/** A top-level mall category. */
export interface Category {
  id: number;
  cate_name: string;
  children: SubCategory[];
}

/** A category of the category screen (`products` of the account set). */
export type GoodsCategory = Pick<Category, 'id' | 'cate_name'>;

/** The query record of `products_list`, sent as the fields themselves. */
export type GoodsProductsQuery = {
  /** The category. */
  id: IdParam;
  page: number;
  limit: number;
};

/** A product of the category screen. */
export type GoodsProduct = Pick<Product, 'id' | 'image' | 'store_name'>;

/** An entry of the search history. */
export interface SearchKeyword {
  keyword: string;
}

/** `data` of `store_coupons`: the coupon chosen for a draw. */
export interface StoreCoupon {
  /** Deduction. */
  coupon_price: MoneyText;
  /** The total must exceed this for the coupon to apply. */
  use_min_price: MoneyText;
  coupon_title: string;
}

/** A coupon the user holds. */
export interface UserCoupon {
  id: number;
  coupon_price: MoneyText;
  use_min_price: MoneyText;
  _add_time: string;
  _end_time: string;
}

/** A coupon on offer in the coupon centre. */
export interface CouponOffer {
  id: number;
  title: string;
  coupon_price: MoneyText;
  use_min_price: MoneyText;
  end_time: string;
}

/** A recovery card: gives one prize back at its full opening price. */
export interface RecoveryCard {
  id: number;
  /** 0 usable, 1 used, -1 or 2 expired. */
  status: number;
  add_time: string;
  valid_time: string;
}

/** Operation kinds the server records on boxes. */
export type OperationType = 'browse' | 'collect' | 'comment';

/** A favourite or a history entry. */
export interface OperationRecord {
  /** The box. */
  id: number;
  /** The operation itself, for deleting history entries. */
  operat_id: number;
  blinbox_name: string;
  blinbox_img: string;
  /** Price of one draw, 币. */
  price: MoneyText;
  operat_time: string;
}

/** A movement of the balance or of the diamonds. */
export interface MoneyMovement {
  add_time: string;
  mark: string;
  /** The amount, without a sign of its own. */
  number: MoneyText;
  /** 1 gain, 0 spending. */
  pm: number;
}

/** A day the user signed in, as YYYY-MM-DD. */
export interface SignRecord {
  add_time: string;
}

/** The reward of one day of the seven-day cycle. */
export interface SignDayConfig {
  day: string;
  /** 币; 0 for a day without a coin reward. */
  sign_num: number;
}

/** `data` of `sign_list`. */
export interface SignList {
  /** Newest first. */
  signList: SignRecord[];
  sign_config: SignDayConfig[];
  /** Today's box draw task is done. */
  is_blind: number | boolean;
  /** The server's business day, "YYYY-MM-DD"; the client prefers it over the phone's own date. */
  today?: string;
}

/**
 * The state of an order as a word, for the screens' rules: "unpaid" (its payment still due),
 * "waiting" (for dispatch), "shipped", "received", "cancelled", and "refunding"/"refunded" for returns.
 */
export type OrderStateType =
  'unpaid' | 'waiting' | 'shipped' | 'received' | 'cancelled' | 'refunding' | 'refunded' | (string & {});

/** An order's state for display. */
export interface OrderStatus {
  _type: OrderStateType;
  _title: string;
  /** A sentence about the state, on the order detail. */
  _msg: string;
}

/** An entry of a delivery order. */
export interface OrderCartEntry {
  id: number;
  product_id: number;
  /** 1 once this entry has been dispatched. */
  delivery_status: number;
  productInfo: { image: string; price: MoneyText; store_name: string };
}

/** A mall or prize delivery order. */
export interface OrderRecord {
  id: number;
  /** The order number, sent as `uni`. */
  order_id: string;
  _add_time: string;
  _status: OrderStatus;
  real_name: string;
  user_phone: string;
  user_address: string;
  total_price: MoneyText;
  pay_price: MoneyText;
  /** The diamonds paid (a diamond exchange); 0 for an order paid in money only. */
  pay_jewel: number;
  /** "exchange" for diamonds, anything else a purchase with money. */
  source: string;
  /** 0 while not reviewed. */
  is_comment: number;
  /** The review's text, "" before it is written; `comment_time` when it was. */
  comment: string;
  comment_time: string;
  /** The buyer's remark typed at checkout, "" for none: plain text, shown as such. */
  remark: string;
  cartInfo: OrderCartEntry[];
}

/** `data` of `order/unpaid_count`: the orders whose payment is still due, by road. */
export interface UnpaidCount {
  blind: number;
  mall: number;
}

/** One delivery event of a logistics trace. */
export interface ExpressStep {
  context: string;
  ftime: string;
  status: string;
}

/** `data` of `express`. */
export interface ExpressTrace {
  /** The events in the order they are shown. */
  express: { data: ExpressStep[] };
  order: { delivery_name: string; cartInfo: { productInfo: { image: string } }[] };
}

// ---- Verifiable draws: what the fairness screen reads ----

/** A server seed that was rotated out and is now public, with the commitment it had. */
export interface RevealedSeed {
  /** 64 lowercase hex digits: the 32 seed bytes. */
  server_seed: string;
  /** Lowercase hex SHA-256 of the 32 seed bytes, published before the seed drew anything. */
  commitment: string;
  rotated_at: string;
}

/** `data` of `fair/seed`, `fair/client_seed` and `fair/rotate`: the seed the next draw uses. */
export interface FairSeedState {
  commitment: string;
  /** The client seed given for this commitment; null until the buyer's browser gives one. */
  client_seed: string | null;
  /** The nonce the next draw takes. */
  nonce: number;
  /** Newest first, up to 20. */
  revealed: RevealedSeed[];
}

/** One pick of a draw as recorded: what was in force and what came out. */
export interface FairPick {
  /** The random number of the tier; the prize's is `index + 1`. */
  index: number;
  /** The chances in force at this pick, hundredths of a percent by tier. */
  chances: { 1: number; 2: number; 3: number };
  /** The stock the prize was picked from, by prize id. */
  stock: { prize_id: number; stock: number }[];
  /** Prizes left in each tier at this pick; absent on draws recorded before it was kept. */
  left?: { 1: number; 2: number; 3: number };
  tier: 1 | 2 | 3;
  prize_id: number;
  goodsname: string;
  goodsimg: string;
}

/** `data` of `fair/draw`: one draw with everything needed to recompute it. */
export interface FairDrawRecord {
  /** The draw's order number, as the unboxing orders show it. */
  order_id: string;
  box_id: number;
  box_name: string;
  number: number;
  created_at: string;
  commitment: string;
  client_seed: string;
  nonce: number;
  /** Null until the seed is rotated out. */
  server_seed: string | null;
  /** The box's published chances the draw was made with; null on draws recorded before it was kept. */
  published: { 1: number; 2: number; 3: number } | null;
  picks: FairPick[];
  /** The draw's entry in its box's stock chain; null on draws made before the chain was kept. */
  chain_seq: number | null;
  /** That entry and the one before it; null with `chain_seq`. */
  chain: DrawChainLink | null;
}

/** A box's stock chain where a draw's record points into it: the draw's own entry and the one before. */
export interface DrawChainLink {
  before: StockChainEntry;
  entry: ChainDrawEntry;
}

// ---- Each box's stock chain ----

/** One number per tier 1 普通, 2 稀有, 3 欧皇: chances in hundredths of a percent, or prizes left. */
export interface PerTierCounts {
  1: number;
  2: number;
  3: number;
}

/** A prize of a box as its chain holds it. */
export interface ChainPrize {
  prize_id: number;
  tier: 1 | 2 | 3;
  stock: number;
}

/** What a draw starts from: whether the box is on sale, its published chances and every prize's stock (ascending id). */
export interface ChainState {
  on_sale: 0 | 1;
  published: PerTierCounts;
  prizes: ChainPrize[];
}

/** How a chain began: with the box itself, or on a box that already existed (what came before is not covered). */
export type ChainStart = 'new_box' | 'existing_box';

/** What an operator changed: the entry then holds the whole state after it. */
export type ChainOperatorChange = 'restock' | 'new_prize' | 'chances' | 'off_sale' | 'on_sale' | 'adjust';

interface ChainEntryBase {
  /** The box's id. */
  box: number;
  /** 1 for the first entry of the box, one more for every entry after. */
  seq: number;
  /** The hash of the entry before; 64 zeros for the first. */
  prev: string;
  /** Lowercase hex SHA-256 of the entry's canonical text (every field but this one). */
  hash: string;
}

export interface ChainStartEntry extends ChainEntryBase {
  kind: 'start';
  change: ChainStart;
  /** Business time, "2026-01-15 17:00:00". */
  at: string;
  state: ChainState;
}

export interface ChainOperatorEntry extends ChainEntryBase {
  kind: 'operator';
  change: ChainOperatorChange;
  at: string;
  state: ChainState;
}

/** One draw: never the user, only what it took and what it left. */
export interface ChainDrawEntry extends ChainEntryBase {
  kind: 'draw';
  /** The draw's number among the box's draws on the chain, from 1. */
  draw: number;
  /** The published chances the draw was made with. */
  published: PerTierCounts;
  /** Tier and prize of each pick, in pick order. */
  taken: { tier: 1 | 2 | 3; prize_id: number }[];
  /** Prizes left per tier after the draw. */
  left: PerTierCounts;
}

export type StockChainEntry = ChainStartEntry | ChainOperatorEntry | ChainDrawEntry;

/** The newest entry of a box's chain. */
export interface StockChainHead {
  seq: number;
  hash: string;
}

/** `data` of `fair/stock_chain`: a page of a box's chain, ascending, and its head now. */
export interface StockChainPage {
  box_id: number;
  /** Null while the box has no chain yet. */
  head: StockChainHead | null;
  entries: StockChainEntry[];
}

// ---- Spending limits, age and the per-tier sheet ----

/** One tier of a box's stock sheet: prizes left out of the series' total, and its chance now. */
export interface TierStock {
  tier: 1 | 2 | 3;
  left: number;
  total: number;
  /** The chance a draw uses now, hundredths of a percent (0 once sold out). */
  chance: number;
  sold_out: boolean;
}

/** The account's age answer: none yet, 8 or older, or under 8 (kept: drawing stays blocked). */
export type AgeAnswer = 'unknown' | 'confirmed' | 'refused';

/** `data` of `play/status`, `play/age` and `play/limit`. */
export interface PlayStatus {
  age: AgeAnswer;
  /** What may still be spent on draws today / this month, 币; "" when there is no limit. */
  daily_left: MoneyText | '';
  monthly_left: MoneyText | '';
  /** The operator's limits, 币; "" for none. */
  daily_limit: MoneyText | '';
  monthly_limit: MoneyText | '';
  /** The user's own stricter daily limit in force today; "" for none. */
  user_daily_limit: MoneyText | '';
  /** A raise or removal of the user's own limit waiting for its day; null when none waits. */
  user_daily_pending: { limit: MoneyText | ''; from: string } | null;
  cooling: {
    /** A run of draws was made: remind the user to take a break before the next one. */
    due: boolean;
    /** Draws made within the window so far. */
    count: number;
    /** How many draws within the window make a run. */
    threshold: number;
    window_minutes: number;
  };
}
