// Demo departments and doctors. Every name, hospital and introduction here is invented for the demo.
// Only into empty tables, so restarts keep whatever the operator changed.
import type { FastifyInstance } from 'fastify';

interface GroupSeed {
  code: string;
  name: string;
  children: Array<[code: string, name: string]>;
}

/**
 * The quick-match group stands first. Each of its entries is a department of a clinic group too, under the
 * same code, so the doctor list (which leaves the quick-match group out of its filter) finds it. Every
 * department stands in one clinic group only, so the department filter names none twice.
 */
export const DEPARTMENT_SEED: GroupSeed[] = [
  {
    code: '00',
    name: '快速匹配',
    children: [
      ['0108', '发热门诊'],
      ['0301', '儿科'],
      ['0501', '皮肤科'],
      ['0102', '消化内科'],
      ['0603', '口腔科'],
      ['0401', '心理咨询'],
    ],
  },
  {
    code: '01',
    name: '内科',
    children: [
      ['0101', '心血管内科'],
      ['0102', '消化内科'],
      ['0103', '呼吸内科'],
      ['0104', '内分泌科'],
      ['0105', '肾内科'],
      ['0106', '神经内科'],
      ['0108', '发热门诊'],
    ],
  },
  {
    code: '02',
    name: '外科',
    children: [
      ['0201', '普外科'],
      ['0202', '骨科'],
      ['0203', '泌尿外科'],
      ['0204', '神经外科'],
    ],
  },
  {
    code: '03',
    name: '妇产儿科',
    children: [
      ['0301', '儿科'],
      ['0107', '小儿呼吸科'],
      ['0302', '妇科'],
      ['0303', '产科'],
    ],
  },
  { code: '04', name: '精神心理科', children: [['0401', '心理咨询']] },
  { code: '05', name: '皮肤科', children: [['0501', '皮肤科'], ['0502', '医学美容科']] },
  {
    code: '06',
    name: '五官科',
    children: [
      ['0601', '眼科'],
      ['0602', '耳鼻喉科'],
      ['0603', '口腔科'],
    ],
  },
  { code: '07', name: '中医科', children: [['0701', '中医内科'], ['0702', '针灸推拿科']] },
  // the rehabilitation clinic opens later: its group is listed before it has departments
  { code: '08', name: '康复医学科', children: [] },
];

const SPECIALITIES: Record<string, string[]> = {
  '0101': ['高血压', '冠心病', '心律失常'],
  '0102': ['慢性胃炎', '胃食管反流', '肠易激综合征'],
  '0103': ['慢性咳嗽', '哮喘', '肺炎'],
  '0104': ['糖尿病', '甲状腺疾病'],
  '0105': ['慢性肾病', '尿路感染'],
  '0106': ['头痛', '失眠', '眩晕'],
  '0107': ['儿童哮喘', '反复呼吸道感染'],
  '0201': ['胆囊结石', '疝气'],
  '0202': ['腰椎间盘突出', '膝关节疼痛', '运动损伤'],
  '0203': ['尿结石', '前列腺增生', '尿频尿急'],
  '0204': ['颅脑外伤', '脑血管病'],
  '0301': ['小儿发热', '儿童腹泻', '生长发育'],
  '0302': ['月经不调', '妇科炎症'],
  '0303': ['孕期保健', '产后恢复'],
  '0501': ['湿疹', '痤疮', '荨麻疹'],
  '0502': ['色斑', '瘢痕修复'],
  '0601': ['近视防控', '干眼症'],
  '0602': ['过敏性鼻炎', '咽喉炎'],
  '0603': ['龋齿', '牙周炎'],
  '0701': ['脾胃调理', '体质调养'],
  '0702': ['颈肩腰腿痛', '面瘫'],
  '0108': ['不明原因发热', '流行性感冒', '急性上呼吸道感染'],
  '0401': ['焦虑情绪', '睡眠障碍', '压力调适'],
};

/** The fever clinic and the psychology clinic have doctors of their own, after those dealt round the others. */
const CLINIC_DOCTORS: Array<[name: string, deptCode: string]> = [
  ['柯予安', '0108'],
  ['聂望舒', '0108'],
  ['史暮云', '0401'],
  ['易书宁', '0401'],
];

const HOSPITALS = ['禾岚鹿数字医院', '青禾市第一人民医院', '岚江区中医医院', '鹿鸣妇幼保健院', '南屿康复医院'];
const LEVELS = ['医师', '主治医师', '副主任医师', '主任医师'];
const TAGS = ['回复快', '好评率99%', '耐心细致', '夜间在线', '三甲专家', '十年临床', '讲解清楚'];
const FEES = [19, 29.9, 0, 39, 49.5, 9.9, 59, 88, 25, 128];
const NAMES =
  '周清和 陈以宁 林远舟 许念慈 顾明澈 沈知夏 吴承安 孟书瑶 唐继川 韩若溪 方慕白 宋雨桐 杜景行 叶知秋 贺青山 罗婉清 邱子衡 苏沐晴 梁嘉树 何静姝 姜怀瑾 陆听澜 ' +
  '夏明远 程安然 谢云帆 潘雅文 郑修远 白露凝 钟启航 秦晓岚 蒋思源 严若愚 田一鸣 袁素心 付晨曦 葛长青 邵禾苗 黎星河 童安歌 温如玉 崔立言 范晴川 霍春晖 傅鹿鸣';
/** Drawn portraits under server/media/doctors/, reused round the list. */
export const PORTRAITS = ['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png'];

function departmentName(code: string): string {
  for (const group of DEPARTMENT_SEED) {
    const found = group.children.find(([childCode]) => childCode === code);
    if (found) return found[1];
  }
  return '';
}

/** The demo doctors, built deterministically so every filter has doctors to find and to leave out. */
export function doctorSeed() {
  const ownDoctors = new Set(CLINIC_DOCTORS.map(([, code]) => code));
  const deptCodes = Object.keys(SPECIALITIES).filter((code) => !ownDoctors.has(code));
  const everyone: Array<[string, string]> = [...NAMES.split(' ').map((name, i): [string, string] => [name, deptCodes[i % deptCodes.length] ?? '0101']), ...CLINIC_DOCTORS];
  return everyone.map(([name, deptCode], i) => {
    const level = LEVELS[(i + Math.floor(i / 4)) % LEVELS.length] ?? '医师';
    const hospital = HOSPITALS[i % HOSPITALS.length] ?? '';
    const specialities = SPECIALITIES[deptCode] ?? [];
    const years = 3 + ((i * 7) % 28);
    const tags = [TAGS[i % TAGS.length], TAGS[(i + 3) % TAGS.length]].slice(0, 1 + (i % 2)) as string[];
    const deptName = departmentName(deptCode);
    // one doctor has not written an introduction yet
    const desc =
      i === 5
        ? ''
        : `${name}，${hospital}${deptName}${level}，从事临床工作${years}年，长期专注${specialities.join('、')}的诊治，问诊时讲解耐心，重视随访与健康宣教。`;
    return {
      user_name: name,
      avatar: `/media/doctors/${PORTRAITS[i % PORTRAITS.length]}`,
      level_name: level,
      hospital_name: hospital,
      dept_code: deptCode,
      dept_name: deptName,
      tags: JSON.stringify(tags),
      speciality: JSON.stringify(specialities),
      fee: FEES[i % FEES.length] ?? 0,
      reply_num: (i * 137) % 2600,
      waiting_num: (i * 5) % 17,
      work_status: i % 5 === 2 || i % 5 === 4 ? 0 : 1,
      work_year: years,
      desc,
    };
  });
}

export function seedDoctors(app: FastifyInstance): void {
  const db = app.db;
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM department_groups').pluck().get() as number) === 0) {
      const group = db.prepare('INSERT INTO department_groups (code, name, position) VALUES (?, ?, ?)');
      const dept = db.prepare('INSERT INTO departments (group_code, code, name, position) VALUES (?, ?, ?, ?)');
      DEPARTMENT_SEED.forEach((g, gi) => {
        group.run(g.code, g.name, gi);
        g.children.forEach(([code, name], ci) => dept.run(g.code, code, name, ci));
      });
    }
    if ((db.prepare('SELECT COUNT(*) FROM doctors').pluck().get() as number) === 0) {
      const insert = db.prepare(
        `INSERT INTO doctors (user_name, avatar, level_name, hospital_name, dept_code, dept_name, tags, speciality, fee,
           reply_num, waiting_num, work_status, work_year, "desc")
         VALUES (@user_name, @avatar, @level_name, @hospital_name, @dept_code, @dept_name, @tags, @speciality, @fee,
           @reply_num, @waiting_num, @work_status, @work_year, @desc)`,
      );
      for (const doctor of doctorSeed()) insert.run(doctor);
    }
  })();
}
