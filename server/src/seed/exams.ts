// Demo examination packages written for this platform. Descriptions are HTML with headings, lists,
// a table and pictures wider than a phone, served under /media/exams/.
import type { FastifyInstance } from 'fastify';

const MEDIA = '/media/exams';

/**
 * Only the titles and the price get columns of their own; lead, items, picture and notes are
 * merged into the description HTML by descriptionOf.
 */
interface PackageSeed {
  main_title: string;
  sub_title: string;
  /**
   * Whole fen: 29900 is 299 yuan.
   */
  price_fen: number;
  lead: string;
  items: Array<[string, string]>;
  /**
   * The file name without its .jpg ending, completed by picture().
   */
  picture: 'basic' | 'heart' | 'women' | 'elder';
  notes: string[];
}

/**
 * Both arguments go into the markup as written, so alt has to be plain text without quotes or
 * angle brackets.
 */
const picture = (name: PackageSeed['picture'], alt: string) =>
  `<p><img src="${MEDIA}/${name}.jpg" alt="${alt}" width="1200" height="600"></p>`;

/**
 * Two packages hold this very array and two spread it into a longer one. Add a package's own note
 * by spreading too, since a push would change the shared list.
 */
const COMMON_NOTES = ['体检前一天清淡饮食，晚上十点后禁食禁水', '请携带本人身份证原件，按预约时间到体检中心一楼登记', '女性经期请勿做尿检和妇科检查，可改约其他日期'];

/**
 * The array order becomes the sort column, 0 for the first package.
 */
const PACKAGES: PackageSeed[] = [
  {
    main_title: '入职基础体检套餐',
    sub_title: '一般检查 血常规 胸部DR',
    price_fen: 29900,
    lead: '适合入职、年度例行检查，覆盖常见的基础项目，约一小时完成。',
    items: [
      ['一般检查', '身高、体重、血压、内科、外科'],
      ['血常规', '白细胞、红细胞、血红蛋白、血小板等'],
      ['肝功能', '谷丙转氨酶、谷草转氨酶'],
      ['胸部DR', '心肺及胸廓的影像检查'],
    ],
    picture: 'basic',
    notes: COMMON_NOTES,
  },
  {
    main_title: '心脑血管专项套餐',
    sub_title: '血脂 心电图 颈动脉彩超',
    price_fen: 68800,
    lead: '面向四十岁以上、有高血压或家族史的人群，重点筛查心脑血管风险。',
    items: [
      ['血脂四项', '总胆固醇、甘油三酯、高密度与低密度脂蛋白'],
      ['同型半胱氨酸', '心脑血管疾病的独立危险因素'],
      ['十二导联心电图', '心律失常、心肌缺血的初筛'],
      ['颈动脉彩超', '血管内膜厚度与斑块'],
      ['心脏彩超', '心脏结构与功能'],
    ],
    picture: 'heart',
    notes: [...COMMON_NOTES, '正在服用降压药的请照常服药，用少量温水送服'],
  },
  {
    main_title: '女性关爱套餐',
    sub_title: '乳腺彩超 妇科检查 甲功',
    price_fen: 56800,
    lead: '为成年女性设计，关注乳腺、妇科与甲状腺健康，全程女医生检查。',
    items: [
      ['乳腺彩超', '乳腺结节与增生'],
      ['妇科检查', '白带常规、宫颈细胞学检查'],
      ['甲状腺功能', '游离T3、游离T4、促甲状腺激素'],
      ['盆腔彩超', '子宫及附件（需憋尿）'],
    ],
    picture: 'women',
    notes: COMMON_NOTES,
  },
  {
    main_title: '中老年全面体检套餐',
    sub_title: '肿瘤标志物 骨密度 腹部彩超',
    price_fen: 128000,
    lead: '面向五十岁以上人群的全面检查，包含常见肿瘤标志物与骨质疏松筛查。',
    items: [
      ['肿瘤标志物', '甲胎蛋白、癌胚抗原等六项'],
      ['骨密度', '双能X线骨密度测定'],
      ['腹部彩超', '肝、胆、胰、脾、双肾'],
      ['空腹血糖与糖化血红蛋白', '血糖水平与近三个月的平均血糖'],
      ['眼底检查', '视网膜与视神经'],
    ],
    picture: 'elder',
    notes: [...COMMON_NOTES, '行动不便者可在登记处申请陪检服务'],
  },
];

/**
 * Turns a seed into one HTML string: lead, picture, a table with a row for each item, then the
 * notes as a list. Seed texts are not escaped, so they must not contain markup characters.
 */
function descriptionOf(seed: PackageSeed): string {
  const rows = seed.items.map(([item, meaning]) => `<tr><td>${item}</td><td>${meaning}</td></tr>`).join('');
  return [
    `<p>${seed.lead}</p>`,
    picture(seed.picture, seed.main_title),
    '<h3>检查项目</h3>',
    `<table><thead><tr><th>项目</th><th>检查意义</th></tr></thead><tbody>${rows}</tbody></table>`,
    '<h3>体检须知</h3>',
    `<ul>${seed.notes.map((note) => `<li>${note}</li>`).join('')}</ul>`,
  ].join('');
}

export function seedExams(app: FastifyInstance): void {
  const db = app.db;
  if ((db.prepare('SELECT COUNT(*) FROM exam_packages').pluck().get() as number) > 0) return;
  const insert = db.prepare('INSERT INTO exam_packages (main_title, sub_title, price_fen, description, sort) VALUES (?, ?, ?, ?, ?)');
  // All packages go in together or not at all. A partly filled table would pass for a seeded one
  // at the next start and stay incomplete.
  db.transaction(() => {
    PACKAGES.forEach((seed, index) => insert.run(seed.main_title, seed.sub_title, seed.price_fen, descriptionOf(seed), index));
  })();
}
