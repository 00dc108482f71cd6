// Script payloads for every server text a screen renders. Each names the field it was written into,
// so an execution reports where it came from.

/** Payloads for a text shown as text or as sanitised markup. */
export const TEXT_PAYLOADS: ((where: string) => string)[] = [
  (w) => `<script>__xss('${w}')</script>`,
  (w) => `<img src=x onerror="__xss('${w}')">`,
  (w) => `"><svg onload="__xss('${w}')">`,
  (w) => `javascript:__xss('${w}')`,
  (w) => `<a href="javascript:__xss('${w}')">链接</a>`,
  (w) => `<iframe srcdoc="<script>parent.__xss('${w}')</script>"></iframe>`,
  (w) => `{{constructor.constructor("__xss('${w}')")()}}`,
  (w) => `<details open ontoggle="__xss('${w}')">x</details>`,
  (w) => `<math><mtext><table><mglyph><style><img src=x onerror="__xss('${w}')">`,
  (w) => `<noscript><p title="</noscript><img src=x onerror=__xss('${w}')>">`,
  (w) => `<form><button formaction="javascript:__xss('${w}')">x</button></form>`,
  (w) => `<img src=x:x onerror=&#x5f;&#x5f;xss('${w}')>`,
];

/** Payloads for a picture address. */
export const IMAGE_PAYLOADS: ((where: string) => string)[] = [
  (w) => `x" onerror="__xss('${w}')`,
  (w) => `javascript:__xss('${w}')`,
  (w) => `/seed/x.svg"><img src=x onerror="__xss('${w}')">`,
  (w) => `data:text/html,<script>__xss('${w}')</script>`,
];

/** Every text a screen shows that the server holds: table, column, and whether it is a picture. */
export const SERVER_TEXTS: { table: string; column: string; image?: boolean }[] = [
  { table: 'users', column: 'nickname' },
  { table: 'users', column: 'avatar', image: true },
  { table: 'special_areas', column: 'name' },
  { table: 'special_areas', column: 'img', image: true },
  { table: 'boxes', column: 'name' },
  { table: 'boxes', column: 'img', image: true },
  { table: 'boxes', column: 'description' },
  { table: 'boxes', column: 'tagline' },
  { table: 'prizes', column: 'name' },
  { table: 'prizes', column: 'img', image: true },
  { table: 'banners', column: 'pic', image: true },
  { table: 'wallet_movements', column: 'title' },
  { table: 'coupon_offers', column: 'title' },
  { table: 'user_coupons', column: 'title' },
  { table: 'orders', column: 'real_name' },
  { table: 'orders', column: 'detail' },
  { table: 'orders', column: 'remark' },
  { table: 'order_items', column: 'name' },
  { table: 'order_items', column: 'image', image: true },
  { table: 'order_comments', column: 'content' },
  { table: 'addresses', column: 'real_name' },
  { table: 'addresses', column: 'detail' },
  { table: 'mall_categories', column: 'cate_name' },
  { table: 'mall_categories', column: 'pic', image: true },
  { table: 'mall_banners', column: 'image', image: true },
  { table: 'mall_products', column: 'store_name' },
  { table: 'mall_products', column: 'image', image: true },
  { table: 'mall_products', column: 'description' },
  { table: 'mall_products', column: 'unit_name' },
  { table: 'mall_search_history', column: 'keyword' },
];

/** Texts the backend takes from its settings (the notice and the contact lines). */
export const SETTING_TEXTS = ['EXPLAIN', 'ADMIN_PHONE', 'WEIXIN', 'MANGHE_PU', 'MANGHE_XI', 'MANGHE_OU'];
