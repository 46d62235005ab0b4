// Departments and doctors: the department list, the filtered doctor list, one doctor, and the home
// screen's keyword search over doctors and medicines.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DepartmentGroup, DoctorRecord, MedicineRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { jsonTextEntries, matchPhrase } from '../../lib/search';
import { absoluteUrl } from '../../lib/urls';
import { catalogue, medicineOf } from '../mall/catalogue';
import { BROAD_KEYWORD, COUNT_UP_TO_BROAD, doctorQuery, type DoctorFilter } from './query';
import { infoQuery, listQuery, searchQuery, type IdQuery, type KeywordQuery, type ListQuery } from './schemas';

/**
 * A row of the doctors table as SELECT * returns it. The two list columns, tags and speciality,
 * are JSON text here and become arrays in doctorOf. Rows are cast to this type without a check, so
 * it has to follow the table by hand.
 */
interface DoctorRow {
  id: number;
  user_name: string;
  avatar: string;
  level_name: string;
  hospital_name: string;
  dept_code: string;
  dept_name: string;
  tags: string;
  speciality: string;
  fee: number;
  reply_num: number;
  waiting_num: number;
  work_status: number;
  work_year: number;
  desc: string;
}

/** How many doctors (and medicines) the home search answers at most. */
export const SEARCH_HOME_LIMIT = 20;
/**
 * Both keyword routes cut to this length with slice before searching, so a longer keyword is
 * shortened here and not refused.
 */
const MAX_KEYWORD = 50;


/**
 * The record is built field by field, so a column added to the table stays out of the answer until
 * it is named here. The messaging name is derived from the id: doctor 7 becomes d_7, the same form
 * the call rooms build for a record's doctor.
 */
function doctorOf(request: FastifyRequest, row: DoctorRow): DoctorRecord {
  return {
    id: row.id,
    user_name: row.user_name,
    avatar: absoluteUrl(request, row.avatar),
    level_name: row.level_name,
    hospital_name: row.hospital_name,
    dept_code: row.dept_code,
    dept_name: row.dept_name,
    tags: jsonTextEntries(row.tags),
    speciality: jsonTextEntries(row.speciality),
    fee: row.fee,
    reply_num: row.reply_num,
    waiting_num: row.waiting_num,
    work_status: row.work_status,
    work_year: row.work_year,
    desc: row.desc,
    im_username: `d_${row.id}`,
  };
}


/**
 * The fixed statements are prepared once, while the plugin registers, so their tables must exist
 * by then.
 */
export default async function doctorsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  const groups = db.prepare('SELECT code, name FROM department_groups ORDER BY position, code');
  const departments = db.prepare('SELECT group_code, code, name FROM departments ORDER BY position, code');
  const byId = db.prepare('SELECT * FROM doctors WHERE id = ?');

  // the filters make a handful of WHERE shapes: each is prepared once
  const doctorSearches = new Map<string, Statement<unknown[]>>();
  const countUpToBroad = db.prepare(COUNT_UP_TO_BROAD).pluck();
  // Finds one page in two steps. The keyword index is first counted, at most up to BROAD_KEYWORD,
  // and that count picks the shape doctorQuery builds: 999 hits are looked up and sorted, 1000 are
  // checked in list order. A keyword without a phrase is never broad and falls to the LIKE search.
  function findDoctors(filter: DoctorFilter, limit: number, offset: number): DoctorRow[] {
    const phrase = filter.keyword ? matchPhrase(filter.keyword) : undefined;
    const isBroad = phrase !== undefined && (countUpToBroad.get(phrase) as number) >= BROAD_KEYWORD;
    const { from, where, params } = doctorQuery({ ...filter, isBroad });
    // Values are bound and not written into the text, so the map grows with the combinations of
    // filters and not with the searches made.
    const key = `${from} ${where}`;
    let search = doctorSearches.get(key);
    if (!search) {
      // The id breaks ties between doctors of equal work_status; without it their order could
      // change from page to page, repeating some and missing others.
      search = db.prepare(`SELECT * FROM ${from} ${where} ORDER BY d.work_status DESC, d.id LIMIT ? OFFSET ?`);
      doctorSearches.set(key, search);
    }
    // Placeholders are filled by position: the clauses' params first, then limit and offset, as
    // they stand in the statement.
    return search.all(...params, limit, offset) as DoctorRow[];
  }

  const medicines = catalogue(db);
  const findMedicines = (request: FastifyRequest, keyword: string): MedicineRecord[] =>
    medicines.find({ cate: null, keyword, limit: SEARCH_HOME_LIMIT, offset: 0 }).map((row) => medicineOf(request, row));

  // Groups go into the map first, so a department can find its parent. The map keeps insertion
  // order, which carries the position order into the answer. A department with an unknown
  // group_code is left out, and a group without departments keeps an empty children list.
  app.get('/v1/p/doctor/cates', async () => {
    const byGroup = new Map<string, DepartmentGroup>();
    for (const group of groups.all() as Array<{ code: string; name: string }>) {
      byGroup.set(group.code, { value: group.code, label: group.name, children: [] });
    }
    for (const dept of departments.all() as Array<{ group_code: string; code: string; name: string }>) {
      byGroup.get(dept.group_code)?.children.push({ value: dept.code, label: dept.name });
    }
    return ok([...byGroup.values()]);
  });

  // Only '1' narrows the list; '' and '0' both show everyone. Pages count from 1, so page 3 of 10
  // skips 20 rows.
  app.get<{ Querystring: ListQuery }>('/v1/p/doctor/list', { schema: listQuery }, async (request) => {
    const q = request.query;
    const rows = findDoctors(
      { deptCode: q.dept_code, level: q.level, onlineOnly: q.online_status === '1', keyword: q.keyword.slice(0, MAX_KEYWORD) },
      q.page_size,
      (q.page - 1) * q.page_size,
    );
    return ok(rows.map((row) => doctorOf(request, row)));
  });

  app.get<{ Querystring: IdQuery }>('/v1/p/doctor/info', { schema: infoQuery }, async (request) => {
    const { id } = request.query;
    // The digit test comes before Number, which would read "1e3" as 1000 and an empty id as 0. A
    // malformed id and an unknown one get the same answer.
    const row = /^\d+$/.test(id) ? (byId.get(Number(id)) as DoctorRow | undefined) : undefined;
    if (!row) throw new ApiError('医生不存在或已停诊');
    return ok(doctorOf(request, row));
  });

  app.get<{ Querystring: KeywordQuery }>('/v1/p//search/home', { schema: searchQuery }, async (request) => {
    const keyword = request.query.keyword.slice(0, MAX_KEYWORD);
    // a blank search names nothing: it is answered with nothing rather than with everyone
    if (!keyword) return ok({ doctor: [], medicine: [] });
    const doctors = findDoctors({ deptCode: '', level: '', onlineOnly: false, keyword }, SEARCH_HOME_LIMIT, 0);
    return ok({ doctor: doctors.map((row) => doctorOf(request, row)), medicine: findMedicines(request, keyword) });
  });
}
