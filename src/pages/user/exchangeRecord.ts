import { defineOrderList } from './my_order';

/** The mall order list: purchases and diamond exchanges, with returns in 售后. */
export default defineOrderList('pages/user/exchangeRecord', {
  title: '购买 | 兑换记录',
  tabs: ['待发货', '待收货', '已完成', '售后'],
  states: [1, 2, 3, -1],
  source: '',
  price: 'pay_price',
  mall: true,
});
