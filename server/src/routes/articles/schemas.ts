// Request schemas of the articles area.
import { fields, paging, text } from '../../lib/schemas';

export interface ListQuery {
  page: number;
  page_size: number;
}
export const listQuery = { querystring: fields(paging()) };

export interface DetailQuery {
  id: string;
}
/**
 * The id stays text: the detail route tests its digits, so a malformed id is answered like an
 * unknown article.
 */
export const detailQuery = { querystring: fields({ id: text({ bound: 20 }) }) };
