import { SPENDING_TIMEOUT_MS } from '../platform/types';
import type { ApiClient, RequestOptions } from './client';
import type {
  ApiEnvelope,
  BlindCartEntry,
  BoxDetail,
  BoxListing,
  CartAddReply,
  Category,
  DefaultAddress,
  DrawnPrize,
  DrawRecord,
  FairDrawRecord,
  FairSeedState,
  IdParam,
  IndexData,
  LoginReply,
  MoneyMovement,
  NoData,
  OperationType,
  OrderConfirmation,
  OrderCreateReply,
  ProductDetailReply,
  ProductQuery,
  ProductsReply,
  SearchKeyword,
  StockChainPage,
  StoreCoupon,
  UnboxingOrder,
  UserRecord,
} from '@contract/types';

// the whole set is flagged so; the client attaches the token either way
const BOX: RequestOptions = { noAuth: true };
// a call that spends waits less and is sent once more, with the same key, when it goes unanswered
const SPENDING: RequestOptions = { ...BOX, timeout: SPENDING_TIMEOUT_MS, retry: true };
// without a key a repeat could spend twice: the short wait only
const SPENDING_ONCE: RequestOptions = { ...BOX, timeout: SPENDING_TIMEOUT_MS };

/**
 * The box set of the endpoint catalogue: boxes, draws, the prize cabinet, the mall and payments.
 * Every function sends its fields in the catalogue's order; an argument left out is undefined and
 * the client omits it, an empty text is sent empty.
 */
export function createBoxApi(client: ApiClient) {
  return {
    /** The home screen: banners, latest openings, the best boxes and the special-area tiles. */
    index_data: (): Promise<ApiEnvelope<IndexData>> => client.get('index', {}, BOX),

    /** A page of boxes; `cate_id` is the special area, `orders` the sort, `goodsid` a prize filter. */
    get_blind_list: (
      searchkey: string,
      page: number,
      limit: number,
      cate_id: IdParam,
      orders: string,
      goodsid: IdParam,
    ): Promise<ApiEnvelope<{ blind: BoxListing[] }>> =>
      client.get('get_blind_list', { searchkey, page, limit, cate_id, orders, goodsid }, BOX),

    get_blind_details: (id: IdParam): Promise<ApiEnvelope<BoxDetail>> => client.get('get_blind_details', { id }, BOX),

    /** Callers pass no token: the header carries it. */
    user: (token?: string): Promise<ApiEnvelope<UserRecord>> => client.get('user', { token }, BOX),

    /**
     * The server draws `number` prizes (1 or 5), charges the balance and files them in the cabinet.
     * `coupon_id` is redeemed with the draw; a repeated `key` answers the first draw's prizes again,
     * so a draw with a key is sent once more when its reply is lost; `client_seed`, this browser's,
     * is given to the commitment in use when it has none yet.
     */
    luck_draw: (
      id: IdParam,
      number: number | string,
      coupon_id?: IdParam,
      key?: string,
      client_seed?: string,
    ): Promise<ApiEnvelope<DrawnPrize[]>> =>
      client.post('luck_draw', { id, number, coupon_id, key, client_seed }, key ? SPENDING : SPENDING_ONCE),

    /** The seed the next draw uses: its commitment, the client seed, the nonce, and the seeds revealed so far. */
    fair_seed: (): Promise<ApiEnvelope<FairSeedState>> => client.get('fair/seed', {}, BOX),

    /** Gives (or changes) the client seed of the commitment in use; the nonce keeps running. */
    fair_client_seed: (client_seed: string): Promise<ApiEnvelope<FairSeedState>> =>
      client.post('fair/client_seed', { client_seed }, BOX),

    /** Reveals the server seed in use and commits to a new one. */
    fair_rotate: (): Promise<ApiEnvelope<FairSeedState>> => client.post('fair/rotate', {}, BOX),

    /** One draw of the caller's, by its order number or by the result screen's draw key. */
    fair_draw: (order_id?: string, key?: string): Promise<ApiEnvelope<FairDrawRecord>> =>
      client.get('fair/draw', { order_id, key }, BOX),

    /**
     * A page of a box's public stock chain, ascending from entry `from` (1 when left out), at most
     * `limit` entries (100 when left out, up to 500), with the chain's head now. No login needed.
     */
    fair_stock_chain: (box_id: IdParam, from?: number, limit?: number): Promise<ApiEnvelope<StockChainPage>> =>
      client.get('fair/stock_chain', { box_id, from, limit }, BOX),

    record_record_list: (
      page: number,
      limit: number,
      blind_id: IdParam | undefined,
      status: number,
      type?: number,
      recovery_type?: string,
    ): Promise<ApiEnvelope<DrawRecord[]>> =>
      client.post('record/record_list', { page, limit, blind_id, status, type, recovery_type }, BOX),

    record_lists: (page: number, limit: number, status: number): Promise<ApiEnvelope<UnboxingOrder[]>> =>
      client.post('record_lists', { page, limit, status }, BOX),

    /** Fills the blind-box cart with the `goods_id` of the selected draw records. */
    cart_add_blind_cart: (ids: IdParam[]): Promise<ApiEnvelope<NoData>> =>
      client.post('cart/add_blind_cart', { ids }, BOX),

    cart_blind_cart_list: (): Promise<ApiEnvelope<BlindCartEntry[]>> => client.get('cart/blind_cart_list', {}, BOX),

    /** `cartId`: cart entry ids joined by commas; `type`: the purchase mode. */
    order_confirm: (cartId: IdParam, type: string): Promise<ApiEnvelope<OrderConfirmation>> =>
      client.post('order/confirm', { cartId, type }, BOX),

    /**
     * `payType` is "alipay" or "weixin"; `source` the purchase mode; `remark` the buyer's 备注 (left
     * out when none). The key replays its first outcome, so the order is sent once more when its
     * reply is lost.
     */
    order_create: (
      key: string,
      addressId: IdParam,
      source: string,
      payType: string,
      remark?: string,
    ): Promise<ApiEnvelope<OrderCreateReply>> =>
      client.post('order/create', { key, addressId, source, payType, remark }, SPENDING),

    /** `ids`: the selected record ids as one text joined by commas. */
    record_check_record: (ids: string): Promise<ApiEnvelope<NoData>> => client.get('record/check_record', { ids }, BOX),

    /** Gives records back for "money" or "jewel", or at full price with a recovery card (`type` left out). */
    record_record_recovery: (ids: IdParam[], recovery_id: IdParam, type?: string): Promise<ApiEnvelope<NoData>> =>
      client.get('record/record_recovery', { ids, recovery_id, type }, BOX),

    record_record_del: (ids: IdParam[]): Promise<ApiEnvelope<NoData>> => client.get('record/record_del', { ids }, BOX),

    now_money_list: (page: number, limit: number): Promise<ApiEnvelope<MoneyMovement[]>> =>
      client.get('now_money_list', { page, limit }, BOX),

    /** The server reads the query wrapped as the single body field `data`. */
    products: (data: ProductQuery): Promise<ApiEnvelope<ProductsReply>> => client.post('products', { data }, BOX),

    /** Reports a balance payment: 1 paid, -1 failed or cancelled. */
    set_now_money: (out_trade_no: string, status: 1 | -1): Promise<ApiEnvelope<NoData>> =>
      client.post('set_now_money', { out_trade_no, status }, BOX),

    /** `type`: the purchase mode, "exchange" or "product". */
    cart_add: (productId: IdParam, type: string): Promise<ApiEnvelope<CartAddReply>> =>
      client.post('cart/add', { productId, type }, BOX),

    /**
     * `login_type` is "weixin" or "qq"; `spread` the referrer. `credential` is the sign-in
     * provider's signed statement of `openid`: the backend logs nobody in on a bare openid.
     */
    quick_login: (
      nickname: string,
      avatar: string,
      country: string,
      province: string,
      city: string,
      login_type: string,
      openid: string,
      spread: IdParam,
      credential?: string,
    ): Promise<ApiEnvelope<LoginReply>> =>
      client.post(
        'quick_login',
        { nickname, avatar, country, province, city, login_type, openid, spread, credential },
        BOX,
      ),

    category: (): Promise<ApiEnvelope<Category[]>> => client.get('category', {}, BOX),

    address_default: (): Promise<ApiEnvelope<DefaultAddress>> => client.get('address/default', {}, BOX),

    /** `type` is the product's `spec_type`; absent when the caller's query has none. */
    product_detail: (id: IdParam, type?: IdParam): Promise<ApiEnvelope<ProductDetailReply>> =>
      client.get('product/detail', { id, type }, BOX),

    /** Asks for an order's payment state after the phone payment: 1 paid, -1 failed or cancelled. */
    pay_status: (out_trade_no: string, status: 1 | -1): Promise<ApiEnvelope<NoData>> =>
      client.post('pay_status', { out_trade_no, status }, BOX),

    search_keyword: (): Promise<ApiEnvelope<SearchKeyword[]>> => client.get('search_keyword', {}, BOX),

    /** Clears the search history; the reply is the history left. */
    del_keyword: (): Promise<ApiEnvelope<SearchKeyword[]>> => client.get('del_keyword', {}, BOX),

    store_coupons: (couponId: IdParam): Promise<ApiEnvelope<StoreCoupon>> =>
      client.get('store_coupons', { couponId }, BOX),

    /** Regions under `parent_id`. */
    area: (parent_id: IdParam): Promise<ApiEnvelope<NoData>> => client.get('area', { parent_id }, BOX),

    /** The same endpoint as `add_operation` of the account set. */
    user_add_operation: (type: OperationType, blind_id: IdParam, describe?: string): Promise<ApiEnvelope<NoData>> =>
      client.post('user/add_operation', { type, blind_id, describe }, BOX),
  };
}
