// Request schemas of the address book. The region codes are checked together against the picker's
// data in the route, after these.
import { fields, plainText, ref, text } from '../../lib/schemas';

export interface AddressForm {
  id: string;
  user_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** true/false from the edit screen, 1/0 from the list's default button */
  is_default: string;
}

const address = {
  user_name: text({ required: '请输入收件人称呼', max: [20, '收件人称呼不能超过20个字'], rules: [plainText('收件人称呼不能包含控制字符或文字方向符')] }),
  mobile: text({ required: '请输入联系方式', rules: [ref('mobile')] }),
  province: text({ required: '请选择地址', bound: 12 }),
  city: text({ required: '请选择地址', bound: 12 }),
  area: text({ required: '请选择地址', bound: 12 }),
  address: text({ required: '请输入详细地址', max: [100, '详细地址不能超过100个字'] }),
  is_default: text({ bound: 10 }),
};

export const addBody = { body: fields(address) };
// the list's default button sends the whole listed record, full path included: extra fields are ignored
export const editBody = { body: fields({ id: text({ required: '地址不存在或已删除', bound: 20 }), ...address }) };

export interface IdForm {
  id: string;
}
export const delBody = { body: fields({ id: text({ bound: 20 }) }) };

export interface AreaQuery {
  parent_id: string;
  level_type: number;
}
export const areaQuery = {
  querystring: fields({ parent_id: text({ bound: 12 }), level_type: { type: 'integer', default: 1, minimum: 1, maximum: 3, errorMessage: '地区级别有误' } }),
};
