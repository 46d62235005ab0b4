// The fields of an examination booking, checked one by one with the message the form shows.
import { ApiError } from '../../lib/envelope';

export interface BookingFields {
  user_name: string;
  id_card: string;
  mobile: string;
  appoint_time: string;
}

/** The examination centre takes people from 08:00 to 17:00 (the last booking starts at 17:00). */
export const OPENING = { from: '08:00', to: '17:00' } as const;
/** Bookings open for the days from tomorrow to this many days ahead. */
export const BOOKING_DAYS_AHEAD = 30;
const MAX_NAME = 20;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const MOBILE = /^1[3-9]\d{9}$/;
const APPOINT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CARD_CHECKS = '10X98765432';

/** A resident identity card number: 18 characters, a real birth date, and the right check character. */
export function isIdCard(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  if (!isCalendarDay(`${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`)) return false;
  const sum = ID_CARD_WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0);
  return ID_CARD_CHECKS[sum % 11] === text[17];
}

/** "YYYY-MM-DD" naming a day that exists (no 2 月 30 日). */
function isCalendarDay(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The China calendar day ("YYYY-MM-DD") `days` days after the one `now` falls on. */
function chinaDay(now: number, days: number): string {
  return new Date(now + CHINA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** The booking's fields trimmed and checked; throws the first fault with its message. */
export function checkBooking(raw: BookingFields, now: number): BookingFields {
  const user_name = raw.user_name.trim();
  const id_card = raw.id_card.trim().toUpperCase();
  const mobile = raw.mobile.trim();
  const appoint_time = raw.appoint_time.trim();

  if (!user_name) throw new ApiError('请填写体检人姓名');
  if (user_name.length > MAX_NAME) throw new ApiError('姓名不能超过20个字');
  const [date = '', time = ''] = appoint_time.split(' ');
  if (!date) throw new ApiError('请选择预约日期');
  if (!time) throw new ApiError('请选择预约时间');
  const parts = APPOINT_TIME.exec(appoint_time);
  if (!parts || !isCalendarDay(date)) throw new ApiError('预约时间有误');
  if (date < chinaDay(now, 1) || date > chinaDay(now, BOOKING_DAYS_AHEAD)) {
    throw new ApiError(`请选择明天起${BOOKING_DAYS_AHEAD}天内的日期`);
  }
  if (Number(parts[4]) > 23 || Number(parts[5]) > 59 || time < OPENING.from || time > OPENING.to) {
    throw new ApiError(`请选择${OPENING.from}至${OPENING.to}之间的时间`);
  }
  if (!mobile) throw new ApiError('请填写联系电话');
  if (!MOBILE.test(mobile)) throw new ApiError('请填写正确的联系电话');
  if (!id_card) throw new ApiError('请填写身份证号');
  if (!isIdCard(id_card)) throw new ApiError('请填写正确的身份证号');
  return { user_name, id_card, mobile, appoint_time };
}
