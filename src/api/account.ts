import type { ApiClient, RequestFields, RequestOptions } from './client';
import type {
  AddressRecord,
  AddressRegion,
  ApiEnvelope,
  CouponOffer,
  ExpressTrace,
  FeatureSwitches,
  GoodsCategory,
  GoodsProduct,
  GoodsProductsQuery,
  IdParam,
  LoginReply,
  MoneyMovement,
  NoData,
  OperationRecord,
  OperationType,
  OrderCreateReply,
  OrderRecord,
  PaymentOrderReply,
  PlayStatus,
  RecoveryCard,
  SignList,
  UnpaidCount,
  UserCoupon,
  UserRecord,
} from '@contract/types';

// the flag has no effect on the client; kept so each call says what the catalogue says
const NO_AUTH: RequestOptions = { noAuth: true };

/**
 * The account set of the endpoint catalogue: login, the user, addresses, orders, wallet, coupons,
 * sign-in, favourites and history. Fields go out in the catalogue's order; an argument left out is
 * undefined and the client omits it.
 */
export function createAccountApi(client: ApiClient) {
  return {
    /** Phone login with the SMS code; `spread` is the referrer. */
    mobile: (phone: string, captcha: string, spread: IdParam): Promise<ApiEnvelope<LoginReply>> =>
      client.post('login/mobile', { phone, captcha, spread }, NO_AUTH),

    /** Sends an SMS code to `phone`. */
    verify: (phone: string): Promise<ApiEnvelope<NoData>> => client.post('register/verify', { phone }, NO_AUTH),

    user: (): Promise<ApiEnvelope<UserRecord>> => client.get('user', {}),

    /** Adds an address when `id` is left out, otherwise changes that one; `post_code` is the district's code. */
    edit: (
      address: AddressRegion,
      real_name: string,
      post_code: string,
      phone: string,
      detail: string,
      is_default: number | string,
      id?: IdParam,
    ): Promise<ApiEnvelope<NoData>> =>
      client.post('address/edit', { address, real_name, post_code, phone, detail, is_default, id }, NO_AUTH),

    list: (): Promise<ApiEnvelope<AddressRecord[]>> => client.get('address/list', {}),

    del: (id: IdParam): Promise<ApiEnvelope<NoData>> => client.post('address/del', { id }, NO_AUTH),

    detail: (id: IdParam): Promise<ApiEnvelope<AddressRecord>> => client.get('address/detail', { id }),

    /** Today's sign-in. */
    integral: (): Promise<ApiEnvelope<NoData>> => client.post('sign/integral', {}),

    sign_list: (page: number, limit: number): Promise<ApiEnvelope<SignList>> =>
      client.get('sign/list', { page, limit }, NO_AUTH),

    /** Saves the profile and the three settings flags (0 off, 1 on). */
    editUser: (
      avatar: string,
      nickname: string,
      real_name: string,
      phone: string,
      is_voice: number,
      is_push: number,
      is_jewel: number,
    ): Promise<ApiEnvelope<NoData>> =>
      client.post('user/edit', { avatar, nickname, real_name, phone, is_voice, is_push, is_jewel }, NO_AUTH),

    /** Records a browse, toggles a favourite, or files a review (`describe`) of an order. */
    add_operation: (type: OperationType, blind_id: IdParam, describe?: string): Promise<ApiEnvelope<NoData>> =>
      client.post('user/add_operation', { type, blind_id, describe }, NO_AUTH),

    /** "collect" for the favourites, "browse" for the history. */
    operation_list: (type: OperationType): Promise<ApiEnvelope<OperationRecord[]>> =>
      client.get('user/operation_list', { type }),

    /** The categories of the category screen. */
    products: (): Promise<ApiEnvelope<GoodsCategory[]>> => client.get('goods/products', {}),

    products_list: (query: GoodsProductsQuery): Promise<ApiEnvelope<GoodsProduct[]>> =>
      client.get('goods/products_list', query),

    /** `type`: 1, 2, 3 by delivery state or -1 for after-sales; `source`: "blind" for prize orders, else "". */
    orderList: (page: number, limit: number, type: number, source: string): Promise<ApiEnvelope<OrderRecord[]>> =>
      client.get('order/list', { page, limit, type, source }, NO_AUTH),

    /** Confirms receipt; `uni` is the order number. */
    order_take: (uni: string): Promise<ApiEnvelope<NoData>> => client.post('order/take', { uni }, NO_AUTH),

    orderDetail: (uni: string): Promise<ApiEnvelope<OrderRecord>> => client.get('order/detail', { uni }, NO_AUTH),

    /** Cancels an unpaid order at once: its prizes go back to the cabinet, a mall order's stock to the mall. */
    order_cancel: (uni: string): Promise<ApiEnvelope<NoData>> => client.post('order/cancel', { uni }),

    /**
     * The payment order of an unpaid order again, in `order_create`'s shapes; `payType` "alipay" or
     * "weixin" (the other one than the order's closes its payment order and makes a new one).
     */
    order_pay: (uni: string, payType: string): Promise<ApiEnvelope<OrderCreateReply>> =>
      client.post('order/pay', { uni, payType }),

    /** How many orders still wait for their payment: prize shipments (`blind`) and mall orders. */
    order_unpaid_count: (): Promise<ApiEnvelope<UnpaidCount>> => client.get('order/unpaid_count', {}),

    /** The logistics trace of an order, or of one of its products when `goodsid` is given. */
    express: (uni: string, goodsid?: IdParam): Promise<ApiEnvelope<ExpressTrace>> =>
      client.get('order/express', { uni, goodsid }, NO_AUTH),

    /** `type`: "now_money" for the balance, "jewel" for the diamonds. */
    nowMoneyList: (page: number, limit: number, type: string): Promise<ApiEnvelope<MoneyMovement[]>> =>
      client.get('now_money_list', { page, limit, type }, NO_AUTH),

    /** Creates a top-up payment order; `paytype` 5 is Alipay, 4 WeChat Pay. */
    apppay: (
      money: number | string,
      paytype: 4 | 5 | '4' | '5',
      paymentsource: number,
      payment_cid?: IdParam,
    ): Promise<ApiEnvelope<PaymentOrderReply>> => client.post('apppay', { money, paytype, paymentsource, payment_cid }),

    recoveryList: (status?: number): Promise<ApiEnvelope<RecoveryCard[]>> =>
      client.get('user/recovery_list', { status }),

    /** `types`: 1 usable, 2 used, 3 expired; left out, the server's default. */
    couponsUser: (types?: number): Promise<ApiEnvelope<UserCoupon[]>> => client.get('coupons/user', { types }),

    receive: (couponId: IdParam): Promise<ApiEnvelope<NoData>> => client.post('coupon/receive', { couponId }),

    coupons: (): Promise<ApiEnvelope<CouponOffer[]>> => client.get('coupons', {}),

    /** `id`: the `operat_id` values joined by commas. */
    operation_del: (id: IdParam): Promise<ApiEnvelope<NoData>> => client.get('user/operation_del', { id }),

    /** The feature switches; asked by each screen that needs them, never stored. */
    show_type: (fields?: RequestFields): Promise<ApiEnvelope<FeatureSwitches>> => client.get('show_type', fields ?? {}),

    /** Asks for a return of the order `id` with the reason `msg`. */
    store_refund: (fields: { id: IdParam; msg: string }): Promise<ApiEnvelope<NoData>> =>
      client.post('store_refund', fields),

    cancel_refund: (fields: { id: IdParam }): Promise<ApiEnvelope<NoData>> => client.post('cancel_refund', fields),

    cancel_account: (fields?: RequestFields): Promise<ApiEnvelope<NoData>> =>
      client.post('cancel_account', fields ?? {}),

    /** Withdraws the account's pending cancellation; the account goes on as before. */
    cancel_account_withdraw: (): Promise<ApiEnvelope<NoData>> => client.post('cancel_account/withdraw', {}),

    /** Ends the session of the stored token on the server; call it before the token is cleared. */
    logout: (): Promise<ApiEnvelope<NoData>> => client.post('logout', {}),

    /** Products of the subcategory `sid`. */
    tabProducts: (sid: IdParam): Promise<ApiEnvelope<NoData>> => client.get('products', { sid }),

    addRecovery: (): Promise<ApiEnvelope<NoData>> => client.get('user/add_recovery', {}),

    /** Moves an order to another address. */
    up_address: (order_id: IdParam, address_id: IdParam): Promise<ApiEnvelope<NoData>> =>
      client.get('order/up_address', { order_id, address_id }),

    /** The age answer, what may still be spent on draws today and this month, and the break reminder. */
    play_status: (): Promise<ApiEnvelope<PlayStatus>> => client.get('play/status', {}),

    /** The account's age answer, kept once given: `adult` 1 for 8 or older, 0 for under 8. */
    play_age: (adult: 0 | 1): Promise<ApiEnvelope<PlayStatus>> => client.post('play/age', { adult }),

    /** The user's own daily limit on draws, 币; "" removes it. A lower limit holds at once, a higher one tomorrow. */
    play_limit: (daily: string): Promise<ApiEnvelope<PlayStatus>> => client.post('play/limit', { daily }),
  };
}
