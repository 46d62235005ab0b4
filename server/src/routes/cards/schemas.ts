// Request schemas of the patient-card area.
import { fields, paging, plainText, ref, text, wholeNumber } from '../../lib/schemas';

export interface ListQuery {
  page: number;
  page_size: number;
}
export const listQuery = { querystring: fields(paging()) };

export interface CardForm {
  relation_ship: number;
  p_name: string;
  id_card: string;
  mobile: string;
  p_card: string;
}
/** In the order of the create screen's rows, so the first wrong one is the one the user is told of. */
export const cardForm = {
  body: fields({
    relation_ship: wholeNumber(0, 3, '请选择就诊人关系'),
    p_name: text({ required: '请填写就诊人姓名', max: [20, '就诊人姓名不能超过20个字'], rules: [plainText('就诊人姓名不能包含控制字符或文字方向符')] }),
    id_card: text({ required: '请填写就诊人身份证', rules: [ref('idCard')] }),
    p_card: text({ max: [32, '就诊卡号不能超过32位'] }),
    mobile: text({ required: '请填写就诊人电话', rules: [ref('mobile')] }),
  }),
};
