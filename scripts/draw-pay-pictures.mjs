// Draws the pay-type icons (app/public/static/imgs/), the package leaflets of the prescribing
// catalogue (server/media/formulary/) and the demo inspection report (server/src/seed/assets/, kept
// out of the public media: the seed copies it into the private report store) as SVG, rendered to PNG
// in headless Chromium. Run: CHROMIUM_PATH=/usr/bin/chromium node scripts/draw-pay-pictures.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Three sets of pictures go through the same small render function: two fixed icons, one leaflet
 * for each entry of the formulary JSON, and one laboratory report. Each is a record of width,
 * height and SVG text. The leaflets are built in memory before the browser starts, so a broken
 * formulary stops the script early. Unlike text in HTML, SVG text does not wrap, so the layouts
 * below rely on fixed positions and on texts that fit one line.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const ICON_DIR = join(root, 'app/public/static/imgs');
const LEAFLET_DIR = join(root, 'server/media/formulary');
const REPORT_DIR = join(root, 'server/src/seed/assets');
const FONT = "font-family='WenQuanYi Micro Hei, sans-serif'";
/**
 * Expected to be an array whose entries have `code`, `m_name`, `spec`, `indication` and `usage`.
 * It is the seed's own file, so leaflet and catalogue agree as long as the script is run again
 * after an edit.
 */
const formulary = JSON.parse(readFileSync(join(root, 'server/src/seed/formulary.json'), 'utf8'));

/**
 * String() lets numbers pass as well as text. The ampersand goes first so that the `&` of a new
 * `&lt;` is not escaped twice; `>` is harmless in element text and stays.
 */
const esc = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The Alipay-type icon: a blue tile with the character 支 in a ring. */
const alipay = {
  width: 96,
  height: 96,
  svg: `<svg xmlns='http://www.w3.org/2000/svg' width='96' height='96' viewBox='0 0 96 96'>
    <rect x='4' y='4' width='88' height='88' rx='22' fill='#1f7df2'/>
    <circle cx='48' cy='48' r='30' fill='none' stroke='#fff' stroke-width='5'/>
    <text x='48' y='61' text-anchor='middle' ${FONT} font-size='36' font-weight='bold' fill='#fff'>支</text>
  </svg>`,
};

/** The WeChat-Pay-type icon: a green tile with two speech bubbles and a check. */
const weixin = {
  width: 96,
  height: 96,
  svg: `<svg xmlns='http://www.w3.org/2000/svg' width='96' height='96' viewBox='0 0 96 96'>
    <rect x='4' y='4' width='88' height='88' rx='22' fill='#19b955'/>
    <ellipse cx='40' cy='42' rx='22' ry='18' fill='#fff'/>
    <path d='M26 56 l-4 10 l12 -6 z' fill='#fff'/>
    <ellipse cx='60' cy='56' rx='18' ry='15' fill='#e9fbef' stroke='#19b955' stroke-width='3'/>
    <path d='M52 56 l6 6 l10 -12' fill='none' stroke='#19b955' stroke-width='4' stroke-linecap='round' stroke-linejoin='round'/>
    <circle cx='33' cy='38' r='3' fill='#19b955'/><circle cx='46' cy='38' r='3' fill='#19b955'/>
  </svg>`,
};

/** A package leaflet: the medicine's name and the usual headed sections, printed on a white sheet. */
function leaflet(medicine) {
  // Heading and body pairs in print order: four bodies come from the medicine, three are the same
  // on every leaflet.
  const sections = [
    ['【药品名称】', medicine.m_name],
    ['【规格】', medicine.spec],
    ['【适应症】', medicine.indication],
    ['【用法用量】', medicine.usage],
    ['【不良反应】', '偶见胃肠道不适、皮疹等，停药后可自行消失。'],
    ['【注意事项】', '请仔细阅读说明书并在医师或药师指导下使用。'],
    ['【贮藏】', '密封，置阴凉干燥处。'],
  ];
  // The callback below reads and advances this variable, which works because map visits the
  // sections in order.
  let y = 170;
  const blocks = sections
    .map(([head, body]) => {
      const block = `<text x='48' y='${y}' ${FONT} font-size='24' font-weight='bold' fill='#2f3640'>${esc(head)}</text>
        <text x='48' y='${y + 38}' ${FONT} font-size='22' fill='#55606e'>${esc(body)}</text>`;
      y += 96;
      return block;
    })
    .join('');
  return {
    width: 600,
    height: 880,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='600' height='880' viewBox='0 0 600 880'>
      <rect width='600' height='880' fill='#fdfdfb'/>
      <rect x='16' y='16' width='568' height='848' fill='none' stroke='#d9dde3' stroke-width='2'/>
      <text x='300' y='80' text-anchor='middle' ${FONT} font-size='32' font-weight='bold' fill='#1f2a36'>${esc(medicine.m_name)}说明书</text>
      <text x='300' y='118' text-anchor='middle' ${FONT} font-size='18' fill='#8a94a3'>请仔细阅读说明书并按说明使用或在药师指导下购买和使用</text>
      <line x1='48' y1='136' x2='552' y2='136' stroke='#5eb6aa' stroke-width='3'/>
      ${blocks}
    </svg>`,
  };
}

/** The demo patient's blood-routine report, as a laboratory prints it. */
function report() {
  // Each row holds name, abbreviation, result, unit and reference range, in the order of
  // `columns`. The arrow is typed into the result by hand; nothing compares the value with its
  // range.
  const rows = [
    ['白细胞计数', 'WBC', '6.2', '×10⁹/L', '3.5-9.5'],
    ['红细胞计数', 'RBC', '4.51', '×10¹²/L', '3.8-5.1'],
    ['血红蛋白', 'HGB', '132', 'g/L', '115-150'],
    ['血小板计数', 'PLT', '236', '×10⁹/L', '125-350'],
    ['中性粒细胞百分比', 'NEUT%', '58.4', '%', '40-75'],
    ['淋巴细胞百分比', 'LYMPH%', '31.2', '%', '20-50'],
    ['C反应蛋白', 'CRP', '12.6 ↑', 'mg/L', '0-10'],
  ];
  // The same x positions are written again in the table's header texts below, so a column has to
  // be moved in both places.
  const columns = [40, 290, 420, 540, 650];
  const table = rows
    .map((row, i) => {
      // Rows are 56 units apart: the first baseline is 350, the seventh 686 with its line at 706.
      // The signature line is fixed at 780, which limits how many rows can be added.
      const y = 350 + i * 56;
      // A cell that contains the arrow is printed red. In this data that is the CRP result, 12.6
      // against a range of 0-10; the rest of its row stays grey.
      const cells = row.map((cell, c) => `<text x='${columns[c]}' y='${y}' ${FONT} font-size='22' fill='${cell.includes('↑') ? '#d9534f' : '#2f3640'}'>${esc(cell)}</text>`).join('');
      return `${cells}<line x1='40' y1='${y + 20}' x2='760' y2='${y + 20}' stroke='#eceff3' stroke-width='2'/>`;
    })
    .join('');
  return {
    width: 800,
    height: 1000,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='800' height='1000' viewBox='0 0 800 1000'>
      <rect width='800' height='1000' fill='#ffffff'/>
      <text x='400' y='76' text-anchor='middle' ${FONT} font-size='34' font-weight='bold' fill='#1f2a36'>禾岚鹿数字医院 检验报告单</text>
      <line x1='40' y1='104' x2='760' y2='104' stroke='#5eb6aa' stroke-width='4'/>
      <text x='40' y='150' ${FONT} font-size='22' fill='#55606e'>姓名：林晓禾\u3000\u3000性别：女\u3000\u3000年龄：34岁</text>
      <text x='40' y='190' ${FONT} font-size='22' fill='#55606e'>检验项目：血常规\u3000\u3000标本：静脉血\u3000\u3000科室：消化内科</text>
      <text x='40' y='230' ${FONT} font-size='22' fill='#55606e'>送检医生：陈以宁\u3000\u3000报告编号：HL-LAB-20260318-0416</text>
      <rect x='30' y='262' width='740' height='44' fill='#eef7f5'/>
      <text x='40' y='292' ${FONT} font-size='22' font-weight='bold' fill='#2f3640'>项目</text>
      <text x='290' y='292' ${FONT} font-size='22' font-weight='bold' fill='#2f3640'>缩写</text>
      <text x='420' y='292' ${FONT} font-size='22' font-weight='bold' fill='#2f3640'>结果</text>
      <text x='540' y='292' ${FONT} font-size='22' font-weight='bold' fill='#2f3640'>单位</text>
      <text x='650' y='292' ${FONT} font-size='22' font-weight='bold' fill='#2f3640'>参考范围</text>
      ${table}
      <text x='40' y='780' ${FONT} font-size='22' fill='#55606e'>检验者：韩一舟\u3000\u3000审核者：乔慕白</text>
      <text x='40' y='820' ${FONT} font-size='20' fill='#8a94a3'>本报告仅对所检标本负责，如有疑问请于七日内咨询。</text>
      <circle cx='640' cy='830' r='70' fill='none' stroke='#e0554f' stroke-width='5' opacity='.75'/>
      <text x='640' y='825' text-anchor='middle' ${FONT} font-size='16' fill='#e0554f' opacity='.8'>禾岚鹿数字医院</text>
      <text x='640' y='855' text-anchor='middle' ${FONT} font-size='18' fill='#e0554f' opacity='.8'>检验专用章</text>
    </svg>`,
  };
}

/**
 * Gives each picture a fresh page whose viewport is its exact size, so the screenshot needs no
 * cropping. Every file is written as PNG whatever its name says, so the keys should end in .png.
 */
async function render(browser, dir, pictures) {
  mkdirSync(dir, { recursive: true });
  for (const [name, picture] of Object.entries(pictures)) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    await page.screenshot({ path: join(dir, name), type: 'png', omitBackground: true });
    await page.close();
  }
}

/**
 * File names are the codes in lower case, so codes must differ by more than case: with equal names
 * the later medicine replaces the earlier one.
 */
const leaflets = Object.fromEntries(formulary.map((medicine) => [`${medicine.code.toLowerCase()}.png`, leaflet(medicine)]));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
// The sets are drawn one after another, and the browser is closed even if one of them fails; the
// folders finished by then keep their new files.
try {
  await render(browser, ICON_DIR, { 'alipay.png': alipay, 'weixin.png': weixin });
  await render(browser, LEAFLET_DIR, leaflets);
  await render(browser, REPORT_DIR, { 'report-blood-routine.png': report() });
} finally {
  await browser.close();
}
console.log(`drew 2 pay icons, ${Object.keys(leaflets).length} leaflets and 1 report`);
