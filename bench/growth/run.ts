// Growth benchmark: do the list, keyword and conversation queries stay flat as the data grows? The real
// server on a scratch data folder answers each query ROUNDS times on its demo data, then again after
// 10,000 doctors, 10,000 articles (each with a body of a few KB) and 100,000 stored IM messages have
// been added; it prints the p50 of each before and after, with the ratio (goal: within 2×).
// Run: npm run bench:growth   (a benchmark, not a test; ROUNDS from the environment, default 300)
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { createImStore } from '../../server/src/im/store';

/**
 * A value that is not a number becomes NaN, so the timed loop never runs, each p50 is NaN and each
 * query prints NO.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 300);
const DOCTORS = 10_000;
const ARTICLES = 10_000;
const MESSAGES = 100_000;
const GOAL = 2;

const FAMILY = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏';
/**
 * Three of the six names contain 内科, so about half of the added doctors, some 5,000, carry the
 * word that the department keyword query sends.
 */
const DEPARTMENTS = [['0102', '心血管内科'], ['0103', '消化内科'], ['0104', '呼吸内科'], ['0201', '普外科'], ['0203', '骨科'], ['0301', '儿科']] as const;
const LEVELS = ['医师', '主治医师', '副主任医师', '主任医师'];

/**
 * Generator state, advanced by each draw. The fixed start gives the same doctors on every run, as
 * long as the order of the draws stays the same.
 */
let seed = 7;
/**
 * Steps the state and scales it to a number from 0 up to but not including 1. From 7 the state
 * becomes 1,282,168,116, which gives about 0.597.
 */
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
/**
 * The draw stays below 1, so the index stays inside a non-empty list: 0.597 of six departments is
 * index 3, 普外科. A string yields one character; an empty list would yield undefined despite the
 * type.
 */
const pick = <T>(list: ArrayLike<T>): T => list[Math.floor(random() * list.length)]!;

function addDoctors(app: FastifyInstance): void {
  const insert = app.db.prepare(
    `INSERT INTO doctors (user_name, avatar, level_name, hospital_name, dept_code, dept_name, tags, speciality, fee, work_status, work_year, "desc")
     VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
  );
  // One transaction around all inserts saves a commit per row. The call returns a function, so the
  // trailing () is what runs it.
  app.db.transaction(() => {
    for (let i = 0; i < DOCTORS; i++) {
      const [code, dept] = pick(DEPARTMENTS);
      // Names, levels and departments are drawn; the rest cycles with i. For i = 41: hospital
      // 第2人民医院, three specialities, fee 41, work status 1 and 12 work years.
      insert.run(
        pick(FAMILY) + pick(GIVEN) + pick(GIVEN), pick(LEVELS), `第${1 + (i % 40)}人民医院`, code, dept,
        JSON.stringify(['三甲', '专家']), JSON.stringify(['高血压', '冠心病', '慢性胃炎'].slice(0, 1 + (i % 3))), i % 50, i % 2, 1 + (i % 30),
      );
    }
  })();
}

function addArticles(app: FastifyInstance): void {
  const insert = app.db.prepare('INSERT INTO articles (title, thumb, header, doctor_text, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // 20 characters repeated 150 times make 3,000, about 9 KB in UTF-8.
  const body = `<p>${'合理膳食，适量运动，戒烟限酒，心理平衡。'.repeat(150)}</p>`;
  // older than the demo articles, so the list's first page is the same before and after
  app.db.transaction(() => {
    // Creation times lie one millisecond apart, so no two added articles tie when sorted by time.
    for (let i = 0; i < ARTICLES; i++) insert.run(`健康科普第${i}篇`, '', '', '', body, 1_500_000_000_000 + i);
  })();
}

function addMessages(app: FastifyInstance): void {
  const store = createImStore(app.db);
  // 100,000 messages over 2,000 pairs leave 50 in each conversation.
  const pairs = 2_000;
  app.db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const pair = 1 + (i % pairs);
      // i = 0 goes from d_1 to u_100001, i = 1 from u_100002 to d_2. The 100,000 offset keeps
      // these patients apart from the measured one, whose id comes from the users table.
      const [sender, receiver] = i % 2 ? [`u_${100_000 + pair}`, `d_${pair}`] : [`d_${pair}`, `u_${100_000 + pair}`];
      store.storeMessage({ sender, receiver, clientMsgID: `g-${i}`, type: 'TIMTextElem', payload: { text: `第${i}条消息` }, time: 1_700_000_000 + i, delivered: true });
    }
  })();
}

/**
 * Sorts a copy, then takes the upper middle value: index 150 of 300. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hll-bench-growth-'));
  const app = await buildApp(loadConfig({}, { dataDir: dir, logLevel: 'silent', imSecret: 'bench-secret', clientDir: join(dir, 'none') }));
  try {
    // the patient whose conversations are asked for: two doctors and a mirror, before and after
    const user = app.db
      .prepare("INSERT INTO users (mobile, user_name, gender, avatar, password_hash, created_at) VALUES ('13900000000', '林晓禾', '女', '', 'x', ?)")
      .run(Date.now());
    const me = `u_${user.lastInsertRowid}`;
    const token = app.issueToken(Number(user.lastInsertRowid));
    const store = createImStore(app.db);
    // Stored before the first measurement, so the conversation queries have rows to return in both
    // passes. The getMsg query reads the one with d_1.
    for (const [i, doctor] of ['d_1', 'd_2'].entries()) {
      store.storeMessage({ sender: doctor, receiver: me, clientMsgID: `mine-${i}`, type: 'TIMTextElem', payload: { text: '您好' }, time: 1_700_000_000, delivered: true });
    }
    store.saveMirror({ userID: me, peer: 'd_3', messageID: 'mirror-1', patientID: '', messageTime: 1_700_000_000, payload: { text: '在吗' }, extra: '' });
    // Taken before any doctor is added, so both passes search for the same word. It needs at least
    // one demo doctor: with an empty table the slice would throw.
    const someone = (app.db.prepare('SELECT user_name FROM doctors ORDER BY id LIMIT 1').pluck().get() as string).slice(0, 2);

    const queries: Array<[string, string, Record<string, string>?]> = [
      ['article list, first page', '/v1/p/article/list?page=1&page_size=10'],
      ['doctor list, first page', '/v1/p/doctor/list?page=1&page_size=10&dept_code=&level=&online_status=&keyword='],
      ['doctor keyword, no match', `/v1/p/doctor/list?page=1&page_size=10&dept_code=&level=&online_status=&keyword=${encodeURIComponent('无此医生')}`],
      [`doctor keyword "${someone}" (a name)`, `/v1/p/doctor/list?page=1&page_size=10&dept_code=&level=&online_status=&keyword=${encodeURIComponent(someone)}`],
      ['doctor keyword "内科" (a department: thousands of doctors after)', `/v1/p/doctor/list?page=1&page_size=10&dept_code=&level=&online_status=&keyword=${encodeURIComponent('内科')}`],
      ['home search, no match', `/v1/p//search/home?keyword=${encodeURIComponent('无此药品')}`],
      ['getConversation', `/v1/p/im/getConversation?user_id=${me}`, { authorization: token }],
      ['getMsg, first page', `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${me}&page=1&page_size=10`, { authorization: token }],
    ];
    // Runs the queries one after another and returns their p50s in the order of the list; the
    // report pairs names with figures by that index.
    const measure = async () => {
      const p50: number[] = [];
      for (const [, url, headers] of queries) {
        // Untimed requests first, so one-off costs such as code compilation and cold caches stay
        // out of the figures.
        for (let i = 0; i < 100; i++) await app.inject({ url, headers });
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const start = performance.now();
          const res = await app.inject({ url, headers });
          times.push(performance.now() - start);
          // Checked after the clock has been read, so parsing is not timed. Only the first timed
          // answer is checked; a non-zero code ends the benchmark.
          if (i === 0 && JSON.parse(res.body).code !== 0) throw new Error(`${url} answered ${res.body}`);
        }
        p50.push(median(times));
      }
      return p50;
    };

    // Must come before the three add calls, since both passes use the same database.
    const before = await measure();
    const seedStart = performance.now();
    addDoctors(app);
    addArticles(app);
    addMessages(app);
    const seededMs = performance.now() - seedStart;
    const after = await measure();

    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // fixed names.
    const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    console.log(`growth: the real server's answers (app.inject), p50 of ${ROUNDS} each, before and after adding data (seeded in ${(seededMs / 1000).toFixed(1)} s)`);
    console.log(`now ${count('doctors')} doctors, ${count('articles')} articles, ${count('im_messages')} stored messages; load average ${loadavg()[0]!.toFixed(1)}\n`);
    console.log('query | before | after | ratio | goal | met');
    for (const [i, [name]] of queries.entries()) {
      const ratio = after[i]! / before[i]!;
      // The verdict uses the unrounded ratio: 2.004 prints as 2.00 yet gives NO.
      console.log(`${name} | ${before[i]!.toFixed(3)} ms | ${after[i]!.toFixed(3)} ms | ${ratio.toFixed(2)} | ≤ ${GOAL}× | ${ratio <= GOAL ? 'yes' : 'NO'}`);
    }
  } finally {
    // Closed before its data folder is deleted, and also when a query has thrown.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
