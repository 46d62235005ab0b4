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
}

/** A LIKE pattern that finds `text` anywhere, with the wildcards `%` and `_` (and the escape) taken literally. */
export function likePattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

export function doctorQuery(filter: DoctorFilter): { where: string; params: unknown[] } {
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
      // the keyword index (migration 080) answers without reading every doctor
      clauses.push('d.id IN (SELECT rowid FROM doctors_search WHERE doctors_search MATCH ?)');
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
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}
