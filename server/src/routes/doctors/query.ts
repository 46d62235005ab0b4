// The doctor list's filters as one bound WHERE clause. Every value travels as a parameter.
import { matchPhrase } from '../../lib/search';
import { escapeLike } from '../../lib/sql';

export interface DoctorFilter {
  /** empty: every department */
  deptCode: string;
  /** a title word; empty: every title */
  level: string;
  onlineOnly: boolean;
  /** matched in name, hospital, department, specialities and tags; empty: no keyword */
  keyword: string;
  /** the keyword names many doctors (BROAD_KEYWORD or more) */
  isBroad?: boolean;
}

/** From this many doctors on, a keyword's doctors are found in the list's order rather than sorted. */
export const BROAD_KEYWORD = 1000;

/** Counts the doctors the keyword index holds for `keyword`, up to BROAD_KEYWORD (cheap: it stops there). */
export const COUNT_UP_TO_BROAD = `SELECT COUNT(*) FROM (SELECT 1 FROM doctors_search WHERE doctors_search MATCH ? LIMIT ${BROAD_KEYWORD})`;

/** A LIKE pattern that finds `text` anywhere, with the wildcards `%` and `_` (and the escape) taken literally. */
export function likePattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

export function doctorQuery(filter: DoctorFilter): { from: string; where: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (filter.deptCode) {
    clauses.push('d.dept_code = ?');
    params.push(filter.deptCode);
  }
  if (filter.level) {
    clauses.push('d.level_name = ?');
    params.push(filter.level);
  }
  if (filter.onlineOnly) clauses.push('d.work_status = 1');
  if (filter.keyword) {
    const phrase = matchPhrase(filter.keyword);
    if (phrase !== undefined) {
      // The keyword index (migration 080) answers without reading every doctor. A keyword of few
      // doctors is looked up and its doctors sorted; one of many (a department's name) is checked
      // doctor by doctor in the list's order, which finds a page long before it has read them all.
      clauses.push(
        filter.isBroad
          ? 'EXISTS (SELECT 1 FROM doctors_search s WHERE doctors_search MATCH ? AND s.rowid = d.id)'
          : 'd.id IN (SELECT rowid FROM doctors_search WHERE doctors_search MATCH ?)',
      );
      params.push(phrase);
    } else {
      const like = "LIKE ? ESCAPE '\\'";
      // the lists are searched entry by entry, so a keyword never matches the JSON punctuation between them
      clauses.push(
        `(d.user_name ${like} OR d.hospital_name ${like} OR d.dept_name ${like}` +
          ` OR EXISTS (SELECT 1 FROM json_each(d.speciality) WHERE value ${like})` +
          ` OR EXISTS (SELECT 1 FROM json_each(d.tags) WHERE value ${like}))`,
      );
      const pattern = likePattern(filter.keyword);
      params.push(pattern, pattern, pattern, pattern, pattern);
    }
  }
  // in the list's order, for a broad keyword's check doctor by doctor
  const from = filter.isBroad && filter.keyword ? 'doctors d INDEXED BY doctors_listing' : 'doctors d';
  return { from, where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}
