// Request schemas of the examinations area.
import { fields, ref, rule, text, wholeNumber } from '../../lib/schemas';

/** The most packages one list hands out (the package list asks for one page of 100). */
export const MAX_PACKAGES = 100;

export interface ListQuery {
  page_size: number;
}
export const listQuery = {
  querystring: fields({
    page_size: { type: 'integer', minimum: 1, cap: MAX_PACKAGES, default: MAX_PACKAGES, errorMessage: '每页条数有误' },
  }),
};

export interface IdQuery {
  id: string;
}
export const infoQuery = { querystring: fields({ id: text({ bound: 20 }) }) };

export interface BookingForm {
  id: string;
  user_name: string;
  appoint_time: string;
  mobile: string;
  id_card: string;
  pay_type: number;
}
// checked in the order of the form; the appointment's window and hours are checked once all passed
export const bookingForm = {
  body: fields({
    id: text({ required: '请选择体检套餐', bound: 20 }),
    user_name: text({ required: '请填写体检人姓名', max: [20, '姓名不能超过20个字'] }),
    appoint_time: text({
      required: '请选择预约日期和时间',
      rules: [rule({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' }, '请选择预约日期和时间')],
      bound: 40,
    }),
    mobile: text({ required: '请填写联系电话', rules: [ref('mobile')] }),
    id_card: text({ required: '请填写身份证号', rules: [ref('idCard')] }),
    pay_type: wholeNumber(1, 2, '请选择支付方式'),
  }),
};
