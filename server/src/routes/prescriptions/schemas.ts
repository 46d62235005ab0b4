// Request schemas of the prescriptions and inspections area. Ids come from the app's own lists; an id
// that is no whole number names nothing, and is answered as an unknown one.
import { fields, paging, text, wholeNumber } from '../../lib/schemas';

const id = text({ bound: 20 });

export interface IdQuery {
  id: string;
}
export const infoQuery = { querystring: fields({ id }) };

export interface PayForm {
  id: string;
  pay_type: number;
}
export const payForm = { body: fields({ id, pay_type: wholeNumber(1, 2, '请选择支付方式') }) };

export interface InspectForm {
  page: number;
  page_size: number;
  record_id: string;
}
export const inspectForm = { body: fields({ ...paging(50), record_id: text({ bound: 20 }) }) };
