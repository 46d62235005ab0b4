// Request schemas of the consultation-record area. The ids come from the app's own records, never typed.
import { fields, text, wholeNumber } from '../../lib/schemas';

/** The largest id SQLite hands out that JavaScript still counts exactly. */
const MAX_ID = Number.MAX_SAFE_INTEGER;

const doctorId = wholeNumber(1, MAX_ID, '请选择医生');

export interface AddForm {
  p_card_id: number;
  doctor_id: number;
}
export const addForm = { body: fields({ p_card_id: wholeNumber(1, MAX_ID, '请选择就诊卡'), doctor_id: doctorId }) };

export interface DoctorQuery {
  doctor_id: number;
}
export const doctorQuery = { querystring: fields({ doctor_id: doctorId }) };

/** `card_id` empty or missing: every card of the user. */
export interface ListForm {
  card_id: string;
}
export const listForm = { body: fields({ card_id: text({ bound: 20 }) }) };

export interface CardQuery {
  card_id: string;
}
export const cardQuery = { querystring: fields({ card_id: text({ bound: 20 }) }) };
