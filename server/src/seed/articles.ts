// Demo health articles written for this platform: HTML bodies with headings, lists and pictures wider
// than a phone (one carries its own inline style), served pictures under /media/articles/.
import type { FastifyInstance } from 'fastify';

/**
 * This prefix is stored inside the article rows and their HTML. Changing it affects only tables
 * seeded afterwards; rows already stored keep the old addresses.
 */
const MEDIA = '/media/articles';
/**
 * One day in milliseconds, the unit of the stored times.
 */
const DAY = 24 * 60 * 60 * 1000;
// the newest article: 2026-12-20 09:30 in China (UTC+8); older ones step back a day and a bit
const NEWEST = Date.UTC(2026, 11, 20, 1, 30);

/**
 * Articles refer to these entries by position, so reordering them would credit articles to the
 * wrong doctor. With as const this is a tuple of known length, which lets the compiler check the
 * index.
 */
const AUTHORS = [
  { header: `${MEDIA}/header-1.png`, text: '张慧敏 主任医师' },
  { header: `${MEDIA}/header-2.png`, text: '李承泽 副主任医师' },
  { header: `${MEDIA}/header-3.png`, text: '王雨桐 主治医师' },
  { header: `${MEDIA}/header-4.png`, text: '陈立衡 主任医师' },
] as const;

/**
 * Each name becomes a file address, thumb-heart.jpg for heart, so a new name needs its picture
 * under the media path.
 */
type Thumb = 'greens' | 'running' | 'sleep' | 'heart' | 'water' | 'sun';
/**
 * The wide pictures come in fewer subjects than the thumbnails: heart and sun exist only as
 * thumbnails, and the type stops an article from asking for them here.
 */
type Picture = 'greens' | 'running' | 'sleep' | 'water';

/**
 * The texts are placed into HTML without escaping, so a literal < or & in them has to be written
 * as an entity. They are fixed texts of this module; nothing a user enters may take this path.
 */
interface ArticleSeed {
  /**
   * Also used as the alt text of the article's picture, where a double quote would end the
   * attribute early.
   */
  title: string;
  thumb: Thumb;
  /**
   * Position in AUTHORS, which supplies both the header picture and the doctor line.
   */
  author: 0 | 1 | 2 | 3;
  lead: string;
  heading: string;
  points: string[];
  closing: string;
  /**
   * Left out, the article has no wide picture after its lead; the thumbnail is separate and
   * required.
   */
  picture?: Picture;
  /** extra markup placed after the list */
  extra?: string;
}

/**
 * The width and height attributes are deliberately larger than a phone screen, so the client has
 * to fit the picture itself. An empty style leaves the attribute out altogether.
 */
const picture = (name: Picture, alt: string, style = '') =>
  `<p><img src="${MEDIA}/picture-${name}.jpg" alt="${alt}" width="1200" height="640"${style ? ` style="${style}"` : ''}></p>`;

/**
 * The order is the publication order, newest first, because the time of an article is worked out
 * from its index. An entry added at the top takes the newest time and moves all the others one
 * step back; one added at the end leaves the rest as they are.
 */
const ARTICLES: ArticleSeed[] = [
  {
    title: '冬季流感高发，这些防护要点请记牢',
    thumb: 'water',
    author: 0,
    lead: '每年十二月到次年二月是流感的高发期。流感不同于普通感冒，起病急、全身症状重，老人、孩子和慢性病患者更容易出现并发症。',
    heading: '日常防护四件事',
    points: ['在人员密集的室内场所佩戴口罩', '勤洗手，用流动水和肥皂搓洗不少于二十秒', '每天开窗通风两到三次，每次半小时左右', '符合条件的人群尽早接种流感疫苗'],
    closing: '如果出现高热、咳嗽、肌肉酸痛，建议尽早就医，在医生指导下使用抗病毒药物，不要自行服用抗生素。',
    picture: 'water',
  },
  {
    title: '高血压患者的一天：从清晨测量开始',
    thumb: 'heart',
    author: 3,
    lead: '血压在一天之中会有波动，清晨往往是一天里血压最高的时段，也是心脑血管意外的高发时间。规律监测是管好血压的第一步。',
    heading: '家庭自测血压的方法',
    points: ['起床后一小时内、服药和早餐前测量', '测量前安静坐五分钟，袖带与心脏保持同一高度', '每次连测两遍，间隔一分钟，取平均值记录'],
    closing: '把每天的读数记在本子上或手机里，复诊时带给医生，比单次门诊测量更能反映真实情况。',
    picture: 'running',
    // a picture that brings its own inline style: the client replaces it so the picture fits the screen
    extra: `<p><img src="${MEDIA}/picture-sleep.jpg" alt="夜间休息" style="width:1200px;height:640px;border:4px solid #e2595f"></p>`,
  },
  {
    title: '孩子发烧别慌，家长先做这三步',
    thumb: 'sun',
    author: 2,
    lead: '发热是儿童最常见的症状之一，本身是身体对抗感染的反应。家长需要关注的不只是体温数字，更是孩子的精神状态。',
    heading: '居家处理的顺序',
    points: ['准确测量体温，腋温超过38.5℃且孩子不舒服时可按说明使用退热药', '少量多次补充温水，保证小便量', '减少衣物，不要捂汗，也不建议酒精擦浴'],
    closing: '三个月以下婴儿发热、持续高热超过三天、抽搐或精神萎靡时，请立即带孩子就医。',
  },
  {
    title: '糖尿病饮食：不是不能吃，而是会吃',
    thumb: 'greens',
    author: 1,
    lead: '很多刚确诊的糖友以为从此与米饭水果告别，其实合理搭配、控制总量，饮食依然可以丰富多样。',
    heading: '餐盘的比例',
    points: ['一半是蔬菜，优先选择绿叶菜', '四分之一是优质蛋白，如鱼、禽、蛋、豆制品', '四分之一是主食，粗细搭配，杂粮占三分之一以上'],
    closing: '水果放在两餐之间吃，每次一个拳头大小；进餐顺序可以先菜后肉再主食，有助于平稳餐后血糖。',
    picture: 'greens',
    extra:
      '<h3>常见主食的升糖速度</h3><table><thead><tr><th>食物</th><th>升糖速度</th></tr></thead><tbody><tr><td>白粥</td><td>快</td></tr><tr><td>全麦面包</td><td>中</td></tr><tr><td>燕麦粒</td><td>慢</td></tr></tbody></table>',
  },
  {
    title: '久坐办公族的颈椎自救操',
    thumb: 'running',
    author: 0,
    lead: '长时间低头看屏幕，颈部肌肉持续紧张，容易出现颈肩酸痛、头晕甚至手麻。每工作一小时，花三分钟活动一下。',
    heading: '三分钟颈部放松',
    points: ['缓慢低头、仰头，各保持五秒', '左右侧屈，耳朵尽量靠近肩膀', '双手交叉抱于脑后，头向后用力与手对抗'],
    closing: '动作要慢，以不痛为度；如果手臂麻木持续不缓解，请到骨科或康复科就诊。',
  },
  {
    title: '失眠的你，可以试试睡眠限制法',
    thumb: 'sleep',
    author: 2,
    lead: '躺在床上翻来覆去睡不着，越着急越清醒。对于慢性失眠，认知行为治疗是首选方法，睡眠限制是其中重要的一环。',
    heading: '怎么做',
    points: ['记录一周的实际睡眠时间', '只在困的时候上床，每天固定起床时间', '睡不着超过二十分钟就起床，到别的房间做些平静的事'],
    closing: '开始的几天可能会更困，坚持两到三周，睡眠效率通常会明显提高。',
    picture: 'sleep',
  },
  {
    title: '每天喝多少水才够？',
    thumb: 'water',
    author: 1,
    lead: '成年人每天大约需要饮水一千五百到一千七百毫升，天热、运动或发热时还要增加。口渴时身体已经轻度缺水了。',
    heading: '喝水的小习惯',
    points: ['早起一杯温开水', '少量多次，每次一两百毫升', '用白开水代替含糖饮料'],
    closing: '心衰和肾病患者的饮水量需遵医嘱，不宜一概多喝。',
  },
  {
    title: '体检报告上的箭头，哪些需要重视',
    thumb: 'heart',
    author: 3,
    lead: '拿到体检报告，上上下下的箭头让人心慌。其实不少指标受饮食、作息影响，轻度波动不一定是病。',
    heading: '建议尽快复查的情况',
    points: ['空腹血糖多次高于7.0 mmol/L', '转氨酶升高超过正常上限两倍', '影像报告提示结节并建议随访'],
    closing: '把历年的报告放在一起对比，看趋势比看单次结果更有意义。有疑问可以在线咨询医生。',
    extra: '<p>更多解读可参阅<a href="https://www.example.org/health/checkup">体检报告阅读指南</a>。</p>',
  },
  {
    title: '春季过敏性鼻炎的预防与护理',
    thumb: 'greens',
    author: 0,
    lead: '打喷嚏、流清涕、鼻子痒，每到花粉季就准时报到。过敏性鼻炎虽然不危及生命，却严重影响生活质量。',
    heading: '减少接触过敏原',
    points: ['花粉浓度高的日子减少外出，出门戴口罩和眼镜', '回家后洗脸、清洗鼻腔', '卧室少放毛绒玩具，定期清洗床品'],
    closing: '鼻用激素需要规律使用一段时间才能见效，不要觉得一两次没用就停药。',
  },
  {
    title: '走路也是运动：每天六千步的学问',
    thumb: 'running',
    author: 1,
    lead: '对于大多数成年人，快走是最容易坚持、最安全的有氧运动。步数不是越多越好，关键在于坚持和强度。',
    heading: '健步走的要领',
    points: ['抬头挺胸，步幅略大于平时', '速度以微微出汗、能说话但不能唱歌为宜', '穿合脚、有缓冲的运动鞋'],
    closing: '膝关节不好的朋友可以选择平路，避免长时间爬坡和下楼梯。',
    picture: 'running',
  },
  {
    title: '胃不好的人，早餐怎么吃',
    thumb: 'sun',
    author: 2,
    lead: '不吃早餐、早餐吃得太急太凉，都会加重胃部不适。规律进餐本身就是对胃最好的保护。',
    heading: '推荐的早餐组合',
    points: ['温热的小米粥或燕麦粥', '一个鸡蛋或一杯温牛奶', '少量软质蔬菜或水果'],
    closing: '反复上腹痛、黑便或体重下降时，应及时做胃镜检查。',
  },
  {
    title: '老年人防跌倒，家里要做哪些改造',
    thumb: 'sun',
    author: 3,
    lead: '跌倒是老年人受伤的首要原因，而大部分跌倒发生在家中。一些小改造就能明显降低风险。',
    heading: '家居安全清单',
    points: ['卫生间铺防滑垫，马桶和淋浴旁安装扶手', '夜间在卧室到卫生间的路上留一盏小夜灯', '清理地面的电线和杂物，常用物品放在顺手的高度'],
    closing: '起床时做到"三个半分钟"：醒后躺半分钟，坐起半分钟，双腿下垂半分钟，再站起来。',
  },
  {
    title: '带状疱疹：不只是皮肤上的一串水泡',
    thumb: 'heart',
    author: 0,
    lead: '带状疱疹由潜伏在神经里的水痘病毒再次活跃引起，除了皮疹，更让人难受的是神经痛。',
    heading: '早发现早治疗',
    points: ['身体一侧出现带状分布的疼痛和红斑要警惕', '发病七十二小时内开始抗病毒治疗效果最好', '五十岁以上人群可咨询接种疫苗'],
    closing: '皮疹消退后疼痛仍持续的，请到疼痛科继续治疗。',
  },
  {
    title: '护眼从二十分钟开始',
    thumb: 'water',
    author: 1,
    lead: '长时间盯着屏幕，眨眼次数减少，眼睛容易干涩疲劳。护眼不需要复杂的方法，关键在于规律休息。',
    heading: '二十—二十—二十法则',
    points: ['每用眼二十分钟', '看向二十英尺（约六米）以外的地方', '持续至少二十秒'],
    closing: '孩子每天户外活动两小时，是预防近视最有效的办法之一。',
    picture: 'water',
  },
  {
    title: '痛风发作时，第一时间怎么办',
    thumb: 'greens',
    author: 3,
    lead: '半夜脚趾关节突然红肿剧痛，常常是痛风急性发作。急性期的处理和平时的降尿酸同样重要。',
    heading: '急性期注意',
    points: ['抬高患肢，局部冷敷，不要热敷和按摩', '多喝水，促进尿酸排出', '在医生指导下尽早使用消炎止痛药'],
    closing: '缓解后要长期控制血尿酸，少吃动物内脏、浓肉汤，限制啤酒和含糖饮料。',
  },
  {
    title: '口腔健康：刷牙之外还要做什么',
    thumb: 'sun',
    author: 2,
    lead: '每天刷两次牙是基础，但牙刷刷不到牙缝，很多龋齿和牙周病就是从牙缝开始的。',
    heading: '完整的口腔清洁',
    points: ['用巴氏刷牙法，每次两分钟', '每天使用牙线清洁牙缝', '每年做一次口腔检查和洁治'],
    closing: '刷牙出血不是上火，往往提示牙龈有炎症，更要认真清洁。',
  },
  {
    title: '甲状腺结节，发现了怎么办',
    thumb: 'heart',
    author: 0,
    lead: '超声检查越来越普及，甲状腺结节的检出率也越来越高。其实绝大多数结节是良性的。',
    heading: '看懂超声报告',
    points: ['关注结节的大小、边界、回声和钙化', '按报告分级决定随访间隔', '必要时在超声引导下做细针穿刺'],
    closing: '良性结节定期复查即可，不必过度担心，也不要盲目忌口加碘盐。',
  },
  {
    title: '冬季皮肤干痒，保湿有讲究',
    thumb: 'water',
    author: 1,
    lead: '天气寒冷干燥，皮肤屏障容易受损，老人小腿和后背常常痒得睡不着。',
    heading: '这样护理更舒服',
    points: ['洗澡水温不要太高，时间控制在十分钟内', '少用碱性强的沐浴产品', '洗完三分钟内全身涂抹保湿霜'],
    closing: '越抓越痒，抓破还容易感染；瘙痒严重时请到皮肤科就诊。',
  },
  {
    title: '备孕夫妻的健康准备',
    thumb: 'greens',
    author: 2,
    lead: '优生从备孕开始。提前三到六个月做好准备，对妈妈和宝宝都有好处。',
    heading: '准备清单',
    points: ['女方提前三个月开始补充叶酸', '夫妻双方做孕前检查', '戒烟限酒，规律作息，保持适宜体重'],
    closing: '有慢性病或正在长期用药的，请先咨询医生调整用药方案。',
    picture: 'greens',
  },
  {
    title: '心梗的信号，不只是胸痛',
    thumb: 'heart',
    author: 3,
    lead: '典型的心肌梗死表现为胸骨后压榨样疼痛，但老人和糖尿病患者的症状常常不典型。',
    heading: '需要警惕的表现',
    points: ['胸闷、气短持续超过十五分钟不缓解', '牙痛、左肩痛、上腹痛伴出冷汗', '突然极度乏力、心慌'],
    closing: '一旦怀疑，立即拨打急救电话，不要自行前往医院，也不要忍一忍再说。',
  },
  {
    title: '科学减重：每周半公斤刚刚好',
    thumb: 'running',
    author: 1,
    lead: '快速减重往往减掉的是水分和肌肉，反弹也快。每周减重零点五到一公斤，更健康也更容易保持。',
    heading: '管住嘴，迈开腿',
    points: ['每天比平时少吃三五百千卡', '保证蛋白质摄入，减少精制糖', '每周累计中等强度运动一百五十分钟以上'],
    closing: '体重指数超过28或伴有代谢疾病的，可以到营养科或内分泌科寻求帮助。',
    picture: 'running',
  },
  {
    title: '幽门螺杆菌，要不要查要不要治',
    thumb: 'sun',
    author: 0,
    lead: '幽门螺杆菌与慢性胃炎、消化性溃疡和胃癌都有关系，可以通过共餐传播。',
    heading: '建议检测的人群',
    points: ['有胃部不适症状的人', '有胃癌家族史的人', '共同生活的家人已经确诊的'],
    closing: '提倡分餐和使用公筷。根除治疗需要按疗程规范服药，停药一个月后复查。',
  },
  {
    title: '哮喘患者冬季如何平稳过冬',
    thumb: 'water',
    author: 2,
    lead: '冷空气、呼吸道感染和室内粉尘都是哮喘发作的常见诱因。',
    heading: '平稳过冬的要点',
    points: ['坚持使用控制药物，不要症状好了就停', '外出戴口罩，避免冷空气直接刺激', '随身携带缓解药物'],
    closing: '每年至少复诊一次，请医生检查吸入装置的使用方法是否正确。',
  },
  {
    title: '骨质疏松：悄无声息的骨头流失',
    thumb: 'sun',
    author: 3,
    lead: '骨质疏松早期没有症状，很多人直到骨折才发现。绝经后女性和七十岁以上男性是高危人群。',
    heading: '强健骨骼的方法',
    points: ['每天摄入足量的钙，牛奶和豆制品是好来源', '多晒太阳，帮助合成维生素D', '坚持负重运动，如快走、太极'],
    closing: '高危人群建议做骨密度检查，确诊后在医生指导下规范用药。',
  },
  {
    title: '情绪低落两周以上，要留意抑郁',
    thumb: 'sleep',
    author: 1,
    lead: '每个人都会有心情不好的时候，但如果情绪低落、兴趣减退持续两周以上，并影响工作和生活，就需要重视了。',
    heading: '可以做的事',
    points: ['和信任的人聊一聊，不要独自硬扛', '保持规律作息和适量运动', '到心理门诊或精神科寻求专业帮助'],
    closing: '抑郁是可以治疗的疾病，寻求帮助不是软弱的表现。',
    picture: 'sleep',
  },
  {
    title: '在线问诊前，准备好这些信息',
    thumb: 'heart',
    author: 0,
    lead: '在线问诊时医生看不到您本人，准备充分的信息能让医生更快、更准确地判断病情。',
    heading: '问诊前的准备',
    points: ['主要症状、开始的时间和变化', '既往病史、过敏史和正在服用的药物', '近期的检查报告照片'],
    closing: '如遇胸痛、呼吸困难、意识不清等紧急情况，请直接拨打急救电话或前往急诊。',
  },
];

/**
 * Builds the stored HTML in a fixed order: lead, picture, heading, list, extra markup, closing,
 * and a notice that the text does not replace a doctor. The notice is added here so that no
 * article can go without it.
 */
function bodyOf(article: ArticleSeed): string {
  // A missing picture or extra becomes an empty string and adds nothing. The blood pressure
  // article has both, so its plain picture stands after the lead and the one with its own style
  // after the list.
  const parts = [
    `<p>${article.lead}</p>`,
    article.picture ? picture(article.picture, article.title) : '',
    `<h2>${article.heading}</h2>`,
    `<ul>${article.points.map((point) => `<li>${point}</li>`).join('')}</ul>`,
    article.extra ?? '',
    `<p>${article.closing}</p>`,
    '<p><strong>温馨提示：</strong>本文内容仅供健康科普参考，不能代替医生的面诊和治疗建议。</p>',
  ];
  return parts.filter(Boolean).join('');
}

/** The demo articles, newest first, as stored. */
export function articleSeeds(): Array<{ title: string; thumb: string; header: string; doctorText: string; content: string; createdAt: number }> {
  // Times count back from a fixed moment, not from now, so every seeding gives the same ones. A
  // step is 24 hours 37 minutes: index 0 is at 09:30 in China, index 1 at 08:53 the day before,
  // index 2 at 08:16 the day before that. No two articles share a time, so sorting by it is
  // unambiguous.
  return ARTICLES.map((article, index) => {
    const author = AUTHORS[article.author];
    return {
      title: article.title,
      thumb: `${MEDIA}/thumb-${article.thumb}.jpg`,
      header: author.header,
      doctorText: author.text,
      content: bodyOf(article),
      createdAt: NEWEST - index * (DAY + 37 * 60 * 1000),
    };
  });
}

/**
 * Fills the table only when it is empty. Edits to the texts above therefore never reach a database
 * that already has articles, while a table emptied completely is filled again on the next run.
 */
export function seedArticles(app: FastifyInstance): void {
  const db = app.db;
  // pluck returns the bare count instead of a row object, so it can be compared directly.
  if ((db.prepare('SELECT COUNT(*) FROM articles').pluck().get() as number) > 0) return;
  // The placeholders are filled by position, so the column order here and the argument order of
  // insert.run below must change together.
  const insert = db.prepare('INSERT INTO articles (title, thumb, header, doctor_text, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // oldest first, so ids grow with the publication time as they would on a live platform
  const seeds = articleSeeds().reverse();
  // All rows go in or none do. Without the transaction, a failure halfway would leave some
  // articles behind, and the count check would then skip seeding on every later start.
  // db.transaction only wraps the function; the call brackets at the end run it.
  db.transaction(() => {
    // The list was reversed in place, which is harmless to ARTICLES because articleSeeds builds a
    // new array on each call.
    for (const seed of seeds) insert.run(seed.title, seed.thumb, seed.header, seed.doctorText, seed.content, seed.createdAt);
  })();
}
