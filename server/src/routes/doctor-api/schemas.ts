// Request schemas of the doctor API.
import { fields, rule, text, wholeNumber } from '../../lib/schemas';

export interface LoginForm {
  account: string;
  pass: string;
}
export const loginForm = {
  body: fields({
    account: text({ required: '请输入账号', bound: 40 }),
    pass: text({ required: '请输入密码', bound: 64 }),
  }),
};

/**
 * Above this value a JavaScript number can no longer hold every integer exactly, so a larger id
 * could round to a neighbouring record's.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;
/**
 * Shared by every schema here that names a consultation, so a changed range or message reaches the
 * query and all the bodies alike.
 */
const recordId = wholeNumber(1, MAX_ID, '请选择问诊记录');

export interface RecordQuery {
  id: number;
}
export const recordQuery = { querystring: fields({ id: recordId }) };

export interface EndForm {
  record_id: number;
}
export const endForm = { body: fields({ record_id: recordId }) };

export interface DiagnoseForm {
  record_id: number;
  diagnosis: string;
}
export const diagnoseForm = {
  body: fields({
    record_id: recordId,
    diagnosis: text({ required: '请填写诊断', max: [200, '诊断不能超过200个字'] }),
  }),
};

/** Medicines per prescription, and of one medicine. */
export const MAX_ITEMS = 10;
export const MAX_QUANTITY = 99;

export type { PrescribeBody } from '../../../../contract/doctor';
/**
 * An empty list fails minItems and an eleventh medicine fails maxItems, both with the same
 * message. Items are not compared with one another, so one medicine_id may come twice.
 */
export const prescribeBody = {
  body: fields(
    {
      record_id: recordId,
      items: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_ITEMS,
        errorMessage: `请开具1至${MAX_ITEMS}种药品`,
        items: fields(
          {
            medicine_id: wholeNumber(1, MAX_ID, '请选择药品'),
            quantity: wholeNumber(1, MAX_QUANTITY, `数量应为1至${MAX_QUANTITY}`),
            guide: text({ required: '请填写医嘱', max: [100, '医嘱不能超过100个字'] }),
          },
          ['medicine_id', 'quantity', 'guide'],
        ),
      },
    },
    ['record_id', 'items'],
  ),
};

export interface InspectForm {
  record_id: number;
  item_name: string;
  /**
   * Decimal text, not a number: code that calculates with it has to convert it first.
   */
  price: string;
}
/**
 * The price pattern takes one to six digits, then optionally a point with one or two more: 0 and
 * 999999.99 pass, while 12., 1.234 and -5 fail.
 */
export const inspectForm = {
  body: fields({
    record_id: recordId,
    item_name: text({ required: '请填写检查项目', max: [40, '检查项目不能超过40个字'] }),
    price: text({ required: '请填写检查费用', rules: [rule({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$' }, '检查费用有误')], bound: 20 }),
  }),
};
