// Request schemas of the doctors area.
import { fields, paging, text } from '../../lib/schemas';

/**
 * The type is not derived from listQuery, so a field changed in one must be changed in the other.
 */
export interface ListQuery {
  page: number;
  page_size: number;
  dept_code: string;
  level: string;
  online_status: '' | '0' | '1';
  keyword: string;
}
export const listQuery = {
  querystring: fields({
    ...paging(),
    dept_code: text({ bound: 40 }),
    level: text({ bound: 20 }),
    // empty: no filter; 0 everyone; 1 only doctors online now
    online_status: { type: 'string', enum: ['', '0', '1'], default: '' },
    keyword: text({ bound: 200 }),
  }),
};

/**
 * The id stays text here; the handler tests it for digits and converts it, so a malformed id is
 * answered like an unknown doctor.
 */
export interface IdQuery {
  id: string;
}
export const infoQuery = { querystring: fields({ id: text({ bound: 20 }) }) };

export interface KeywordQuery {
  keyword: string;
}
export const searchQuery = { querystring: fields({ keyword: text({ bound: 200 }) }) };
