// When an examination can be booked: from tomorrow to 30 days ahead, within the centre's opening hours,
// all in China time whatever the server's own zone.
import { ApiError } from '../../lib/envelope';

/** The examination centre takes people from 08:00 to 17:00 (the last booking starts at 17:00). */
export const OPENING = { from: '08:00', to: '17:00' } as const;
/** Bookings open for the days from tomorrow to this many days ahead. */
export const BOOKING_DAYS_AHEAD = 30;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" naming a day that exists (no 2 月 30 日). */
function isCalendarDay(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The China calendar day ("YYYY-MM-DD") `days` days after the one `now` falls on. */
function chinaDay(now: number, days: number): string {
  return new Date(now + CHINA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** Checks an appointment "YYYY-MM-DD HH:mm" against the booking window at `now`; throws the fault's message. */
export function checkAppointment(appointTime: string, now: number): void {
  const [date = '', time = ''] = appointTime.split(' ');
  const [hour = 99, minute = 99] = time.split(':').map(Number);
  if (!isCalendarDay(date) || hour > 23 || minute > 59) throw new ApiError('预约时间有误');
  if (date < chinaDay(now, 1) || date > chinaDay(now, BOOKING_DAYS_AHEAD)) {
    throw new ApiError(`请选择明天起${BOOKING_DAYS_AHEAD}天内的日期`);
  }
  if (time < OPENING.from || time > OPENING.to) throw new ApiError(`请选择${OPENING.from}至${OPENING.to}之间的时间`);
}
