// The medicine catalogue as the API shows it: prices in yuan from the fen the table keeps, pictures as
// absolute addresses, a keyword found in the name, the subtitle or the specification.
import type { FastifyRequest } from 'fastify';
import type { MedicineRecord } from '../../../../contract/records';
import type { Db } from '../../db';
import { absoluteUrl } from '../../lib/urls';
import { matchPhrase } from '../../lib/search';
import { escapeLike } from '../../lib/sql';
import { yuan } from './input';

export interface MedicineRow {
  id: number;
  cate_id: number;
  m_name: string;
  m_thumb: string;
  sub_title: string;
  spec: string;
  desc: string;
  sale_price_fen: number;
  original_price_fen: number | null;
  sale: number;
  stock: number;
  instructions: string;
  is_prescription: number;
}

export function medicineOf(request: FastifyRequest, row: MedicineRow): MedicineRecord {
  return {
    id: row.id,
    m_name: row.m_name,
    m_thumb: absoluteUrl(request, row.m_thumb),
    sub_title: row.sub_title,
    spec: row.spec,
    desc: row.desc,
    sale_price: yuan(row.sale_price_fen),
    // no former price is an empty one, which the lists leave out
    original_price: row.original_price_fen === null ? '' : yuan(row.original_price_fen),
    sale: row.sale,
    stock: row.stock,
    instructions: absoluteUrl(request, row.instructions),
    is_prescription: row.is_prescription,
  };
}

const KEYWORD_MATCH = `(m.m_name LIKE @pattern ESCAPE '\\' OR m.sub_title LIKE @pattern ESCAPE '\\' OR m.spec LIKE @pattern ESCAPE '\\')`;

/** The catalogue's reads, prepared once per database. */
export function catalogue(db: Db) {
  const byId = db.prepare('SELECT * FROM medicines WHERE id = ?');
  // the category first, then the catalogue order, so a category's medicines page in the order they are shown
  const all = db.prepare(
    `SELECT m.* FROM medicines m JOIN medicine_categories c ON c.id = m.cate_id
     WHERE (@cate IS NULL OR m.cate_id = @cate) AND (@pattern IS NULL OR ${KEYWORD_MATCH})
     ORDER BY c.position, c.id, m.position, m.id LIMIT @limit OFFSET @offset`,
  );
  // a keyword the index can answer is looked up there (migration 083), not in every medicine
  const indexed = db.prepare(
    `SELECT m.* FROM medicines m JOIN medicine_categories c ON c.id = m.cate_id
     WHERE (@cate IS NULL OR m.cate_id = @cate) AND m.id IN (SELECT rowid FROM medicines_search WHERE medicines_search MATCH @match)
     ORDER BY c.position, c.id, m.position, m.id LIMIT @limit OFFSET @offset`,
  );
  return {
    byId: (id: number) => byId.get(id) as MedicineRow | undefined,
    /** One page of a category's medicines (any category when `cate` is null) that match `keyword` (all when empty). */
    find(filter: { cate: number | null; keyword: string; limit: number; offset: number }): MedicineRow[] {
      const match = filter.keyword ? matchPhrase(filter.keyword) : undefined;
      if (match !== undefined) return indexed.all({ cate: filter.cate, match, limit: filter.limit, offset: filter.offset }) as MedicineRow[];
      return all.all({
        cate: filter.cate,
        pattern: filter.keyword ? `%${escapeLike(filter.keyword)}%` : null,
        limit: filter.limit,
        offset: filter.offset,
      }) as MedicineRow[];
    },
  };
}
