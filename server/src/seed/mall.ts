// The demo pharmacy: six categories of ten medicines, the mall home's header entries and the hot search
// keys. Names are generic drug names; makers, texts, prices and stock are invented for the demo. The
// pictures are drawn by scripts/draw-mall-pictures.ts from this same list.
// Only into empty tables, so restarts keep whatever the operator changed.
import type { FastifyInstance } from 'fastify';

/**
 * One medicine with named fields, as m() makes it from a catalogue row and seedMall writes it to
 * the medicines table.
 */
export interface MedicineSeed {
  name: string;
  subTitle: string;
  spec: string;
  desc: string;
  /** whole fen */
  price: number;
  /** whole fen; null when there is no former price */
  originalPrice: number | null;
  /**
   * A plain count, stored in the sale column. It is not a price: the price field is what goes into
   * sale_price_fen.
   */
  sale: number;
  stock: number;
  /**
   * A boolean here, but written as 1 or 0, because the SQLite driver does not bind booleans.
   */
  isPrescription: boolean;
}

/**
 * The name and the position in CATALOGUE reach the database; the colours are not written by
 * seedMall.
 */
export interface CategorySeed {
  name: string;
  /** colours of the category's boxes, light to dark */
  colours: [string, string];
  medicines: MedicineSeed[];
}

/**
 * The compact form of a medicine, read by position. Price and originalPrice stand next to each
 * other, as do sale and stock, and have compatible types, so a swapped pair would go unnoticed.
 * The ninth cell is given only for prescription medicines.
 */
type Row = [name: string, subTitle: string, spec: string, desc: string, price: number, originalPrice: number | null, sale: number, stock: number, rx?: 1];

/**
 * Names the cells of a row. Rows with eight cells leave rx undefined and so become
 * non-prescription: 布洛芬缓释胶囊 ends at its stock of 420 and gives false, while 阿莫西林胶囊 has a final 1
 * and gives true.
 */
const m = ([name, subTitle, spec, desc, price, originalPrice, sale, stock, rx]: Row): MedicineSeed => ({
  name,
  subTitle,
  spec,
  desc,
  price,
  originalPrice,
  sale,
  stock,
  isPrescription: rx === 1,
});

/**
 * Order matters twice here: it sets the stored positions, and it numbers the pictures straight
 * through all categories. With ten medicines in each, 蒙脱石散 is number 11 and 莫匹罗星软膏 number 21.
 * Inserting or moving a row shifts the picture number of every medicine after it, so the pictures
 * have to be drawn again. The cast to Row is needed because the literals are inferred as loose
 * arrays; it also means the compiler does not check the length of a row or the place of its cells.
 */
export const CATALOGUE: CategorySeed[] = [
  {
    name: '感冒发热',
    colours: ['#ffd3c4', '#e86a4f'],
    medicines: [
      ['布洛芬缓释胶囊', '退热镇痛 12小时持续', '0.3g×20粒', '用于缓解轻至中度疼痛及普通感冒引起的发热', 990, 1280, 3261, 420],
      ['对乙酰氨基酚片', '感冒发热 头痛牙痛', '0.5g×12片', '用于普通感冒或流行性感冒引起的发热', 650, 800, 2410, 380],
      ['复方氨酚烷胺片', '缓解感冒症状', '12片', '适用于缓解普通感冒及流行性感冒引起的发热、头痛、鼻塞', 1580, 1880, 1822, 260],
      ['板蓝根颗粒', '清热解毒 凉血利咽', '10g×20袋', '用于肺胃热盛所致的咽喉肿痛、口咽干燥', 1890, 2200, 4120, 600],
      ['连花清瘟胶囊', '清瘟解毒 宣肺泄热', '0.35g×24粒', '用于流行性感冒属热毒袭肺证', 2680, null, 2988, 300],
      ['感冒清热颗粒', '疏风散寒 解表清热', '12g×10袋', '用于风寒感冒，头痛发热，恶寒身痛', 1650, 1900, 1380, 240],
      ['氨咖黄敏胶囊', '感冒鼻塞 流涕', '10粒', '适用于缓解普通感冒及流行性感冒引起的鼻塞、流涕', 590, null, 960, 180],
      ['小柴胡颗粒', '解表散热 疏肝和胃', '10g×10袋', '用于外感病邪犯少阳证，寒热往来，口苦咽干', 1980, 2380, 1120, 200],
      ['右美沙芬糖浆', '止咳 干咳少痰', '100ml', '用于干咳，包括上呼吸道感染引起的咳嗽', 2350, 2680, 640, 150],
      ['阿莫西林胶囊', '青霉素类抗生素', '0.25g×24粒', '用于敏感菌所致的呼吸道、泌尿道感染，需凭处方购买', 1250, null, 1730, 320, 1],
    ].map((row) => m(row as Row)),
  },
  {
    name: '肠胃消化',
    colours: ['#d5efc8', '#5aa46a'],
    medicines: [
      ['蒙脱石散', '成人及儿童急慢性腹泻', '3g×10袋', '用于成人及儿童急、慢性腹泻', 1680, 1980, 2860, 500],
      ['奥美拉唑肠溶胶囊', '胃酸过多 烧心反酸', '20mg×14粒', '适用于胃酸过多引起的烧心和反酸症状的短期缓解', 2290, 2680, 1930, 260],
      ['多潘立酮片', '胃胀 消化不良', '10mg×30片', '用于消化不良、腹胀、嗳气、恶心、呕吐', 1850, null, 1510, 300],
      ['健胃消食片', '健胃消食 不思饮食', '0.8g×32片', '用于脾胃虚弱所致的食积，不思饮食', 1290, 1500, 3640, 480],
      ['枯草杆菌二联活菌颗粒', '调节肠道菌群', '1g×10袋', '用于消化不良、食欲不振、腹泻、便秘', 3280, 3580, 980, 160],
      ['铝碳酸镁咀嚼片', '中和胃酸 保护胃黏膜', '0.5g×20片', '用于慢性胃炎及与胃酸有关的胃部不适', 2480, null, 870, 210],
      ['乳果糖口服溶液', '缓解便秘', '15ml×6袋', '用于慢性功能性便秘', 3680, 3980, 530, 120],
      ['口服补液盐散', '补充电解质', '5.125g×6袋', '用于腹泻、呕吐等引起的轻中度失水', 980, null, 1460, 400],
      ['藿香正气口服液', '解表化湿 理气和中', '10ml×10支', '用于外感风寒、内伤湿滞所致的胃肠型感冒', 1580, 1800, 2790, 360],
      ['雷贝拉唑钠肠溶片', '质子泵抑制剂', '10mg×14片', '用于胃溃疡、十二指肠溃疡、反流性食管炎，需凭处方购买', 4580, null, 420, 90, 1],
    ].map((row) => m(row as Row)),
  },
  {
    name: '皮肤用药',
    colours: ['#ffe3f0', '#d86fa0'],
    medicines: [
      ['莫匹罗星软膏', '皮肤细菌感染', '5g', '用于脓疱病、疖肿、毛囊炎等原发性皮肤感染', 2180, 2480, 1320, 220],
      ['炉甘石洗剂', '止痒 收敛', '100ml', '用于急性瘙痒性皮肤病，如荨麻疹和痱子', 890, null, 2150, 350],
      ['曲安奈德益康唑乳膏', '湿疹 皮炎', '15g', '用于伴有真菌感染或有真菌感染倾向的皮炎、湿疹', 1690, 1880, 1740, 260],
      ['酮康唑乳膏', '手足癣 体股癣', '10g', '用于手癣、足癣、体癣、股癣及皮肤念珠菌病', 1450, null, 1060, 240],
      ['碘伏消毒液', '皮肤伤口消毒', '100ml', '用于皮肤、黏膜的消毒，小伤口的清洁', 690, 800, 4030, 700],
      ['医用创可贴', '小伤口护理', '100片', '用于小创伤、擦伤等患处的护理', 1290, 1500, 5120, 900],
      ['阿昔洛韦乳膏', '单纯疱疹 带状疱疹', '10g', '用于单纯疱疹或带状疱疹感染', 780, null, 1280, 300],
      ['尿素维E乳膏', '皮肤干燥 皲裂', '20g', '用于手足皲裂及皮肤干燥', 1180, 1380, 890, 260],
      ['红霉素软膏', '脓疱疮 小面积烧伤', '10g', '用于脓疱疮等化脓性皮肤病、小面积烧伤及溃疡面的感染', 550, null, 2630, 500],
      ['他克莫司软膏', '特应性皮炎', '0.1%×10g', '用于中重度特应性皮炎的短期和间歇性长期治疗，需凭处方购买', 8800, null, 260, 60, 1],
    ].map((row) => m(row as Row)),
  },
  {
    name: '维生素营养',
    colours: ['#fff0bf', '#e8a93a'],
    medicines: [
      ['维生素C片', '补充维生素C', '0.1g×100片', '用于预防坏血病，也可用于各种急慢性传染疾病的辅助治疗', 590, 800, 6280, 900],
      ['复合维生素B片', '补充B族维生素', '100片', '用于预防和治疗B族维生素缺乏所致的营养不良', 680, null, 2340, 600],
      ['维生素D滴剂', '促进钙吸收', '400单位×30粒', '用于预防和治疗维生素D缺乏症', 3580, 3980, 1860, 320],
      ['碳酸钙D3片', '补钙 骨质疏松辅助', '0.6g×60片', '用于儿童、妊娠和哺乳期妇女、更年期妇女、老年人等的钙补充', 4280, 4880, 2720, 380],
      ['葡萄糖酸锌口服溶液', '补锌', '10ml×12支', '用于治疗缺锌引起的营养不良、厌食症、异食癖', 2680, null, 1140, 220],
      ['叶酸片', '孕期叶酸补充', '0.4mg×93片', '用于预防胎儿先天性神经管畸形，妊娠期、哺乳期妇女预防用药', 2380, 2680, 2210, 300],
      ['多维元素片', '全面补充维生素矿物质', '60片', '用于预防和治疗因维生素与矿物质缺乏所引起的各种疾病', 6880, 7880, 980, 150],
      ['维生素E软胶囊', '抗氧化', '100mg×30粒', '用于心、脑血管疾病及习惯性流产、不孕症的辅助治疗', 1580, null, 1350, 260],
      ['琥珀酸亚铁片', '缺铁性贫血', '0.1g×24片', '用于缺铁性贫血的预防和治疗', 1780, 1980, 760, 180],
      ['甲钴胺片', '周围神经病变', '0.5mg×20片', '用于周围神经病，需凭处方购买', 2980, null, 540, 120, 1],
    ].map((row) => m(row as Row)),
  },
  {
    name: '慢病用药',
    colours: ['#d6e4ff', '#4f7fdc'],
    medicines: [
      ['硝苯地平控释片', '高血压 心绞痛', '30mg×7片', '用于高血压、冠心病、慢性稳定型心绞痛，需凭处方购买', 3280, null, 1620, 240, 1],
      ['苯磺酸氨氯地平片', '高血压', '5mg×28片', '用于高血压，可单独或与其他抗高血压药物合并使用，需凭处方购买', 2680, 2980, 2380, 300, 1],
      ['盐酸二甲双胍片', '2型糖尿病', '0.5g×60片', '用于单纯饮食控制及体育锻炼治疗无效的2型糖尿病，需凭处方购买', 1980, null, 2940, 400, 1],
      ['阿托伐他汀钙片', '调节血脂', '20mg×14片', '用于高胆固醇血症和冠心病，需凭处方购买', 4580, 4980, 1760, 200, 1],
      ['阿司匹林肠溶片', '抗血小板', '100mg×30片', '用于降低急性心肌梗死疑似患者的发病风险，需凭处方购买', 1580, null, 3460, 500, 1],
      ['氯沙坦钾片', '原发性高血压', '50mg×7片', '用于治疗原发性高血压，需凭处方购买', 3880, null, 980, 160, 1],
      ['格列美脲片', '2型糖尿病', '2mg×15片', '适用于控制饮食、运动疗法及减轻体重均不能满意控制血糖的2型糖尿病，需凭处方购买', 3680, 3980, 720, 140, 1],
      ['左甲状腺素钠片', '甲状腺功能减退', '50μg×100片', '用于甲状腺功能减退的替代治疗，需凭处方购买', 2580, null, 860, 180, 1],
      ['复方丹参滴丸', '活血化瘀 理气止痛', '27mg×180丸', '用于气滞血瘀所致的胸痹，症见胸闷、心前区刺痛', 2980, 3280, 2140, 260],
      ['血糖试纸', '配合血糖仪使用', '50片', '用于家庭自测指尖血糖', 6800, 7800, 1290, 200],
    ].map((row) => m(row as Row)),
  },
  {
    name: '儿科用药',
    colours: ['#d4f3f1', '#3fa7a0'],
    medicines: [
      ['小儿布洛芬混悬液', '儿童退热 止痛', '100ml', '用于儿童普通感冒或流行性感冒引起的发热', 2280, 2580, 3120, 360],
      ['对乙酰氨基酚滴剂', '婴幼儿退热', '15ml', '用于婴幼儿普通感冒或流行性感冒引起的发热', 1880, null, 2060, 300],
      ['小儿氨酚黄那敏颗粒', '儿童感冒', '6g×10袋', '适用于缓解儿童普通感冒及流行性感冒引起的发热、头痛、鼻塞', 1280, 1480, 1870, 280],
      ['小儿豉翘清热颗粒', '疏风解表 清热导滞', '2g×9袋', '用于小儿风热感冒挟滞证', 3680, null, 1460, 200],
      ['小儿肺热咳喘口服液', '清热解毒 止咳化痰', '10ml×6支', '用于热邪犯于肺卫所致发热、咳嗽、气喘', 2980, 3280, 980, 160],
      ['益生菌滴剂', '婴幼儿肠道菌群', '5ml', '用于调节婴幼儿肠道菌群', 9800, 11800, 640, 90],
      ['儿童维生素AD滴剂', '补充维生素A和D', '30粒', '用于预防和治疗维生素A及D的缺乏症', 3480, 3880, 2480, 300],
      ['小儿健胃消食片', '小儿食积', '0.5g×36片', '用于小儿脾胃虚弱所致的食积，不思饮食', 1180, null, 1690, 260],
      ['氧化锌软膏', '尿布疹', '20g', '用于急性或亚急性皮炎、湿疹、痱子及轻度、小面积的皮肤溃疡', 480, null, 1320, 400],
      ['头孢克肟颗粒', '儿童细菌感染', '50mg×6袋', '用于敏感菌引起的支气管炎、中耳炎等，需凭处方购买', 2860, null, 860, 140, 1],
    ].map((row) => m(row as Row)),
  },
];

/** Where the pictures of the n-th medicine (1-based, in catalogue order) are served. */
export const thumbPath = (n: number): string => `/media/medicines/thumb-${n}.svg`;
/**
 * Uses the same running number as thumbPath, so a medicine's two pictures belong together. The
 * result is stored in the instructions column.
 */
export const insertPath = (n: number): string => `/media/medicines/insert-${n}.svg`;
/**
 * Header pictures are found by name, not by number, so reordering the header lists does not affect
 * them.
 */
export const headerIconPath = (name: string): string => `/media/mall/${name}.svg`;

/** Header group 0: the icon grid; each title is also a search key. */
export const HEADER_ICONS: Array<{ title: string; icon: string }> = [
  { title: '感冒', icon: 'cold' },
  { title: '退热', icon: 'fever' },
  { title: '止咳', icon: 'cough' },
  { title: '胃', icon: 'stomach' },
  { title: '皮肤', icon: 'skin' },
  { title: '维生素', icon: 'vitamin' },
  { title: '儿童', icon: 'child' },
  { title: '高血压', icon: 'heart' },
];

/** Header group 1: the tags under "家庭常备药". */
export const HEADER_TAGS = ['布洛芬', '板蓝根', '蒙脱石散', '碘伏', '创可贴', '维生素C'];

/** Header group 2: the tiles under "主题馆". */
export const HEADER_TILES: Array<{ title: string; desc: string; icon: string }> = [
  { title: '儿童', desc: '宝宝健康成长', icon: 'tile-child' },
  { title: '糖尿病', desc: '控糖用药放心购', icon: 'tile-chronic' },
  { title: '维生素', desc: '每日营养补充', icon: 'tile-vitamin' },
  { title: '皮肤', desc: '肌肤问题一站解决', icon: 'tile-skin' },
];

/**
 * Stored in this order through the position column. Each key occurs in the name or the texts of
 * some catalogue medicine, which is worth keeping when either list changes.
 */
export const HOT_KEYS = ['布洛芬', '感冒', '维生素', '阿莫西林', '板蓝根', '胃', '创可贴', '高血压'];

/**
 * Fills four tables in one go: categories, medicines, header entries and hot search keys. It needs
 * no demo patient and no other seeder's rows.
 */
export function seedMall(app: FastifyInstance): void {
  const db = app.db;
  // The categories table stands for all four. Once it has a row, nothing is added, even if the
  // header entries or hot keys were emptied.
  if (db.prepare('SELECT COUNT(*) FROM medicine_categories').pluck().get() !== 0) return;
  const addCate = db.prepare('INSERT INTO medicine_categories (cate_name, position) VALUES (?, ?)');
  const addMedicine = db.prepare(
    `INSERT INTO medicines (cate_id, m_name, m_thumb, sub_title, spec, "desc", sale_price_fen, original_price_fen, sale, stock, instructions, is_prescription, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The three header lists share this table, and grp tells them apart: 0 for the icons, 1 for the
  // tags, 2 for the tiles. Positions start again at 0 in each group.
  const addEntry = db.prepare('INSERT INTO mall_header_entries (grp, position, icon, title, "desc") VALUES (?, ?, ?, ?, ?)');
  const addHot = db.prepare('INSERT INTO search_hot_keys (keyword, position) VALUES (?, ?)');
  // A failure on any row undoes the categories as well. Otherwise they would remain, and the check
  // above would skip the rest at every later start.
  db.transaction(() => {
    // Counts medicines over the whole catalogue and is not reset between categories, since the
    // picture files are numbered that way.
    let n = 0;
    CATALOGUE.forEach((category, c) => {
      // The category is inserted first because its new row id is the cate_id of its medicines.
      // lastInsertRowid may be typed as a bigint, hence the conversion.
      const cateId = Number(addCate.run(category.name, c).lastInsertRowid);
      category.medicines.forEach((med, i) => {
        // Raised before use, as picture numbers start at 1; the last medicine gets 60.
        n += 1;
        // Two counters meet here: n picks the pictures, and i is the position within the category.
        // 奥美拉唑肠溶胶囊, second in the second category, gets thumb-12.svg and insert-12.svg but
        // position 1. The arguments are positional and must follow the column list, in which the
        // leaflet picture comes after the stock. A null originalPrice is stored as NULL.
        addMedicine.run(cateId, med.name, thumbPath(n), med.subTitle, med.spec, med.desc, med.price, med.originalPrice, med.sale, med.stock, insertPath(n), med.isPrescription ? 1 : 0, i);
      });
    });
    // Icons have no description, so that column gets an empty string.
    HEADER_ICONS.forEach((entry, i) => addEntry.run(0, i, headerIconPath(entry.icon), entry.title, ''));
    // Tags are bare titles, with both icon and description left empty.
    HEADER_TAGS.forEach((title, i) => addEntry.run(1, i, '', title, ''));
    // Tiles are the one group that fills every column.
    HEADER_TILES.forEach((tile, i) => addEntry.run(2, i, headerIconPath(tile.icon), tile.title, tile.desc));
    HOT_KEYS.forEach((keyword, i) => addHot.run(keyword, i));
  })();
}
