/*
 * Checks the doctor catalogue, which needs no login: departments, the filtered and paged list, one
 * doctor's record, and the home search that adds medicines. The usual method is to fetch the whole
 * seeded list, pick the expected doctors with a plain predicate, and compare ids and order with
 * what the server chose. That makes the seed part of the tests, so one test asserts that the data
 * gives the filters something to choose between. Tests that need other doctors write to the
 * database directly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DepartmentGroup, DoctorRecord, SearchHomeResult } from '../../contract/records';
import { build, envelope } from './helpers';

type ListQuery = Partial<Record<'page' | 'page_size' | 'dept_code' | 'level' | 'online_status' | 'keyword', string | number>>;

/** The list as the doctor list screen asks for it: every filter present, empty when unset. */
async function list(app: FastifyInstance, query: ListQuery = {}) {
  // Later keys win, so a test's query replaces these defaults. Empty text stands for an unset
  // filter.
  const full = { page: 1, page_size: 10, dept_code: '', level: '', online_status: '', keyword: '', ...query };
  const response = await app.inject({ method: 'GET', url: '/v1/p/doctor/list', query: Object.fromEntries(Object.entries(full).map(([k, v]) => [k, String(v)])) });
  return { status: response.statusCode, ...envelope<DoctorRecord[]>(response) };
}

/**
 * Gives the full list only while there are at most 50 doctors; beyond that, the comparisons built
 * on it would work from a shortened list.
 */
async function everyone(app: FastifyInstance): Promise<DoctorRecord[]> {
  return (await list(app, { page_size: 50 })).data ?? [];
}

const ids = (doctors: DoctorRecord[]) => doctors.map((d) => d.id);
/**
 * Restates the keyword rule in plain code: a word counts if one field, or one single speciality or
 * tag, contains it. Entries are tested one by one, so text that spans two of them does not match.
 * Unlike the server's search, it minds ASCII case.
 */
const mentions = (d: DoctorRecord, word: string) =>
  [d.user_name, d.hospital_name, d.dept_name, ...d.speciality, ...d.tags].some((field) => field.includes(word));

describe('department list', () => {
  it('starts with the quick-match group and gives every group its children as text codes', async () => {
    const app = await build();
    const { code, data = [] } = envelope<DepartmentGroup[]>(await app.inject('/v1/p/doctor/cates'));
    expect(code).toBe(0);
    expect(data[0]?.label).toBe('快速匹配');
    expect(data.length).toBeGreaterThan(2);
    for (const group of data) {
      expect(typeof group.value).toBe('string');
      expect(Array.isArray(group.children)).toBe(true);
      for (const dept of group.children) expect([typeof dept.value, typeof dept.label]).toEqual(['string', 'string']);
    }
    // A group without departments still carries an empty array, and the seed must include one.
    expect(data.some((group) => group.children.length === 0)).toBe(true);
  });

  it('names every department of the clinic groups once, as the doctor list offers them', async () => {
    const app = await build();
    const { data = [] } = envelope<DepartmentGroup[]>(await app.inject('/v1/p/doctor/cates'));
    // The first group is left out because its shortcuts repeat departments of the clinic groups
    // and would look like duplicates.
    const clinics = data.slice(1).flatMap((group) => group.children);
    expect(clinics.filter((dept) => dept.label === '小儿呼吸科')).toHaveLength(1);
    expect(new Set(clinics.map((dept) => dept.label)).size).toBe(clinics.length);
    expect(new Set(clinics.map((dept) => dept.value)).size).toBe(clinics.length);
  });

  // the doctor list leaves the quick-match group out of its filter: each entry must stand in a clinic group
  // too, under the same code and name, and have doctors to show
  it.each(['发热门诊', '心理咨询', '儿科'])('leads the quick-match entry %s to doctors of that department', async (label) => {
    const app = await build();
    const { data = [] } = envelope<DepartmentGroup[]>(await app.inject('/v1/p/doctor/cates'));
    const quick = data[0]?.children.find((dept) => dept.label === label);
    expect(quick).toBeDefined();
    // Compares by value, so both code and name must agree with the clinic entry.
    expect(data.slice(1).flatMap((group) => group.children)).toContainEqual(quick);
    const { code, data: doctors = [] } = await list(app, { dept_code: quick?.value, page_size: 50 });
    expect(code).toBe(0);
    // every() is true for an empty list, so the length has to be checked as well.
    expect(doctors.length).toBeGreaterThan(0);
    expect(doctors.every((d) => d.dept_code === quick?.value && d.dept_name === label)).toBe(true);
  });
});

describe('doctor list filters', () => {
  // each filter alone and combined must pick exactly the doctors it describes, in the list's own order
  it.each<[string, ListQuery, (d: DoctorRecord) => boolean]>([
    ['no filter', {}, () => true],
    ['department', { dept_code: '0102' }, (d) => d.dept_code === '0102'],
    ['title', { level: '主任医师' }, (d) => d.level_name === '主任医师'],
    ['online only', { online_status: 1 }, (d) => Boolean(d.work_status)],
    ['"全部" is everyone', { online_status: 0 }, () => true],
    ['keyword in a name', { keyword: '清和' }, (d) => d.user_name.includes('清和')],
    ['keyword in a hospital', { keyword: '青禾市' }, (d) => d.hospital_name.includes('青禾市')],
    ['keyword in a department', { keyword: '泌尿' }, (d) => mentions(d, '泌尿')],
    ['keyword in a speciality', { keyword: '哮喘' }, (d) => d.speciality.some((s) => s.includes('哮喘'))],
    ['keyword in a tag', { keyword: '夜间在线' }, (d) => d.tags.includes('夜间在线')],
    ['keyword around spaces', { keyword: '  哮喘 ' }, (d) => mentions(d, '哮喘')],
    ['title and online', { level: '医师', online_status: 1 }, (d) => d.level_name === '医师' && Boolean(d.work_status)],
    [
      'department, title and keyword',
      { dept_code: '0203', level: '主任医师', keyword: '南屿' },
      (d) => d.dept_code === '0203' && d.level_name === '主任医师' && mentions(d, '南屿'),
    ],
  ])('%s', async (_name, query, expected) => {
    const app = await build();
    const all = await everyone(app);
    const wanted = all.filter(expected);
    // Without this, a filter that finds nothing could pass against an empty expectation.
    expect(wanted.length).toBeGreaterThan(0);
    const { code, data = [] } = await list(app, { ...query, page_size: 50 });
    expect(code).toBe(0);
    // The expected ids keep the unfiltered list's order, so filtering must not reorder the
    // doctors.
    expect(ids(data)).toEqual(ids(wanted));
  });

  it('has seed data that makes every filter choose', async () => {
    const app = await build();
    const all = await everyone(app);
    expect(all.length).toBeGreaterThanOrEqual(40);
    for (const level of ['医师', '主治医师', '副主任医师', '主任医师']) expect(all.some((d) => d.level_name === level)).toBe(true);
    expect(new Set(all.map((d) => Boolean(d.work_status)))).toEqual(new Set([true, false]));
    expect(all.some((d) => Number(d.fee) === 0)).toBe(true);
    expect(all.some((d) => !d.desc)).toBe(true);
  });

  // As SQL LIKE wildcards, a percent sign would match any text and an underscore any character;
  // the expected results come from literal matching. The last row would find doctors if lists were
  // searched as their stored JSON text.
  it.each([
    ['a percent sign', '%', (d: DoctorRecord) => mentions(d, '%')],
    ['an underscore', '_', () => false],
    ['a wildcard inside a word', '好评%9', () => false],
    ['JSON punctuation between list entries', '","', () => false],
  ])('takes %s in a keyword literally', async (_name, keyword, expected) => {
    const app = await build();
    const all = await everyone(app);
    const { data = [] } = await list(app, { keyword, page_size: 50 });
    expect(ids(data)).toEqual(ids(all.filter(expected)));
  });

  it('finds one- and two-character keywords and ASCII in any case, and keeps up with edited doctors', async () => {
    const app = await build();
    const all = await everyone(app);
    const [first] = all;
    // Spreading the name takes a whole character even where it needs two UTF-16 units.
    const one = [...(first?.user_name ?? '')][0] ?? '';
    for (const keyword of [one, first?.dept_name.slice(0, 2) ?? '']) {
      expect(ids((await list(app, { keyword, page_size: 50 })).data ?? [])).toEqual(ids(all.filter((d) => mentions(d, keyword))));
    }
    // Edits the row in SQL, past any route, so the search must follow the table itself. The old
    // name has to stop matching, and the deletion below has to remove the doctor from the results.
    app.db.prepare("UPDATE doctors SET user_name = 'Ada 闻溪', tags = '[\"夜诊\"]' WHERE id = ?").run(first?.id);
    const found = async (keyword: string) => ids((await list(app, { keyword, page_size: 50 })).data ?? []);
    expect(await found('aDA')).toEqual([first?.id]);
    expect(await found('闻溪')).toEqual([first?.id]);
    expect(await found(first?.user_name ?? '')).not.toContain(first?.id);
    app.db.prepare('DELETE FROM doctors WHERE id = ?').run(first?.id);
    expect(await found('闻溪')).toEqual([]);
  });

  it('pages a keyword of very many doctors in the list order too', async () => {
    const app = await build();
    const add = app.db.prepare(
      "INSERT INTO doctors (user_name, level_name, hospital_name, dept_code, dept_name, work_status) VALUES (?, '医师', '测试医院', '9901', '测试科', ?)",
    );
    app.db.transaction(() => {
      // Every third doctor is online, 367 of the 1100. Online ones come first, so page 3 at 20 a
      // page, offset 40, holds i = 120, 123 and so on up to 177.
      for (let i = 0; i < 1100; i++) add.run(`测试医生${i}`, i % 3 === 0 ? 1 : 0);
    })();
    // The expected page is computed in SQL, because everyone() asks for 50 doctors and could not
    // cover the 1100 added here.
    const wanted = app.db
      .prepare("SELECT id FROM doctors WHERE dept_name = '测试科' ORDER BY work_status DESC, id LIMIT 20 OFFSET 40")
      .pluck()
      .all();
    expect(ids((await list(app, { keyword: '测试', page: 3, page_size: 20 })).data ?? [])).toEqual(wanted);
  });

  it('refuses an online state other than empty, 0 or 1', async () => {
    const app = await build();
    // This refusal shows in the HTTP status as well as in the envelope's code.
    const { status, code } = await list(app, { online_status: 2 });
    expect(status).toBe(400);
    expect(code).not.toBe(0);
  });
});

describe('doctor list paging', () => {
  it('pages through everyone once in a stable order and answers an empty list past the end', async () => {
    const app = await build();
    const all = await everyone(app);
    const pages: DoctorRecord[][] = [];
    // For 45 doctors this asks for 5 pages. All but the last must be full, and joined together
    // they must repeat the full list without gaps or doubles.
    for (let page = 1; page <= Math.ceil(all.length / 10); page++) pages.push((await list(app, { page })).data ?? []);
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    expect(ids(pages.flat())).toEqual(ids(all));
    expect((await list(app, { page: pages.length + 1 })).data).toEqual([]);
    expect(ids((await list(app, { page: 2 })).data ?? [])).toEqual(ids(pages[1] ?? []));
  });

  it('pages a filtered list too', async () => {
    const app = await build();
    const online = (await list(app, { online_status: 1, page_size: 50 })).data ?? [];
    const second = (await list(app, { online_status: 1, page: 2, page_size: 5 })).data ?? [];
    // Page 2 at a size of 5 skips five and takes five, which are positions 5 to 9.
    expect(ids(second)).toEqual(ids(online.slice(5, 10)));
  });
});

describe('one doctor', () => {
  it('answers every field of the record, with a portrait that is served', async () => {
    const app = await build();
    const [first] = await everyone(app);
    const { code, data } = envelope<DoctorRecord>(await app.inject({ url: '/v1/p/doctor/info', query: { id: String(first?.id) } }));
    expect(code).toBe(0);
    // Both key lists are sorted, so the record must have exactly these fields; an extra one fails
    // just as a missing one does.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      ['id', 'user_name', 'avatar', 'level_name', 'hospital_name', 'dept_code', 'dept_name', 'tags', 'speciality', 'fee', 'reply_num',
        'waiting_num', 'work_status', 'work_year', 'desc', 'im_username'].sort(),
    );
    expect(data?.im_username).toBe(`d_${first?.id}`);
    // The avatar must be an absolute URL, as new URL throws on a bare path; only its path is then
    // requested from the in-process server.
    const avatar = new URL(data?.avatar ?? '');
    const picture = await app.inject(avatar.pathname);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // The last id begins with a digit, so a loose parse that stopped at the 1 would look up a doctor
  // instead of failing.
  it.each(['999999', 'abc', '', '1 OR 1=1'])('answers a failure for the unknown id %j', async (id) => {
    const app = await build();
    const { code, err } = envelope(await app.inject({ url: '/v1/p/doctor/info', query: { id } }));
    expect(code).not.toBe(0);
    expect(err).toBeTruthy();
  });
});

describe('home search', () => {
  it('finds doctors by keyword at the doubled-slash path and lists medicines beside them', async () => {
    const app = await build();
    const { code, data } = envelope<SearchHomeResult>(await app.inject({ url: '/v1/p//search/home', query: { keyword: '哮喘' } }));
    expect(code).toBe(0);
    expect(data?.doctor?.length).toBeGreaterThan(0);
    expect(data?.doctor?.every((d) => mentions(d, '哮喘'))).toBe(true);
    expect(Array.isArray(data?.medicine)).toBe(true);
  });

  it('searches the medicine catalogue by name, subtitle and specification with its wildcards taken literally', async () => {
    const app = await build();
    const search = async (keyword: string) =>
      envelope<SearchHomeResult>(await app.inject({ url: '/v1/p//search/home', query: { keyword } })).data?.medicine ?? [];
    const found = await search('布洛芬');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((m) => m.m_name.includes('布洛芬'))).toBe(true);
    expect(found[0]).toMatchObject({ sale_price: 9.9, m_thumb: expect.stringMatching(/^http:\/\/.+\.svg$/) });
    // one specification holds a real "%": only it is found
    expect((await search('%')).map((m) => m.m_name)).toEqual(['他克莫司软膏']);
    expect(await search('_')).toEqual([]);
  });

  it('answers a blank keyword with nothing', async () => {
    const app = await build();
    const { data } = envelope<SearchHomeResult>(await app.inject({ url: '/v1/p//search/home', query: { keyword: '  ' } }));
    // Here a blank keyword finds nothing, whereas the doctor list treats an empty one as no
    // filter.
    expect(data).toEqual({ doctor: [], medicine: [] });
  });
});
