// Request schemas of the mall. Ids arrive as texts and are read by the routes, which answer an id that
// names nothing of the caller's with their own text; an order's goods are checked line by line there too.
import { fields, paging, text, wholeNumber } from '../../lib/schemas';
import { MAX_ORDER_LINES, MAX_VOUCHERS } from './orders';

const id = text({ bound: 20 });

export interface MedListQuery {
  page: number;
  page_size: number;
  keyword: string;
  m_cate: string;
}
export const medListQuery = { querystring: fields({ ...paging(10), keyword: text({ bound: 200 }), m_cate: id }) };

export interface IdQuery {
  id: string;
}
export const idQuery = { querystring: fields({ id }) };

export interface CartAddForm {
  goods_id: string;
  goods_number: number;
}
export const cartAddBody = {
  body: fields({ goods_id: id, goods_number: { type: 'integer', default: '', minimum: -100000, maximum: 100000, not: { const: 0 }, errorMessage: '数量有误' } }),
};

export interface CartDelForm {
  is_all: string;
  id: string;
}
export const cartDelBody = { body: fields({ is_all: text({ bound: 10 }), id }) };

export interface AddressIdQuery {
  address_id: string;
}
export const freightQuery = { querystring: fields({ address_id: id }) };

export interface StatusQuery {
  status: number;
}
export const orderListQuery = { querystring: fields({ status: { type: 'integer', default: 0, minimum: 0, maximum: 4, errorMessage: '订单状态有误' } }) };

export interface OrderIdForm {
  order_id: string;
}
export const orderIdQuery = { querystring: fields({ order_id: id }) };
export const orderIdBody = { body: fields({ order_id: id }) };

export const orderSubmitBody = {
  body: fields({
    // a number or its digits: the route reads it
    address_id: {},
    goods_info: { type: 'array', minItems: 1, maxItems: MAX_ORDER_LINES, errorMessage: { type: '请选择要购买的药品', minItems: '请选择要购买的药品', maxItems: `一个订单最多${MAX_ORDER_LINES}种药品` } },
    evidence: { type: 'array', maxItems: MAX_VOUCHERS, items: { type: 'string', maxLength: 500 }, errorMessage: { maxItems: `处方凭证最多${MAX_VOUCHERS}张` } },
  }),
};

export interface OrderPayForm {
  order_id: string;
  pay_type: number;
}
export const orderPayBody = { body: fields({ order_id: id, pay_type: wholeNumber(1, 2, '请选择支付方式') }) };
