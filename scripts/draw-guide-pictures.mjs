// Draws the three guide slides (app/public/static/splash/guide1.png, guide2.jpg, guide3.jpg) as SVG
// and renders them in headless Chromium at twice the phone size (750×1624), each also as an AVIF
// (guide1.avif …, libavif's avifenc) and a WebP (guide1.webp …, Chromium's own encoder) of a fraction
// of the size, for the browsers that take them.
// Run: CHROMIUM_PATH=/usr/bin/chromium node scripts/draw-guide-pictures.mjs   (avifenc: apt-get install libavif-bin)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeAvif, encodeInBrowser } from './render-pictures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(root, 'app/public/static/splash');
const W = 750;
const H = 1624;
const FONT = "font-family='WenQuanYi Micro Hei, sans-serif'";
const TEAL = '#5eb6aa';
const DEEP = '#3f8f84';
/** avifenc's quantizer for the slides: at least as faithful to the drawing as the WebP at quality 0.8 (PSNR) */
const AVIF_QUANTIZER = 26;

/** Frame of every slide: a soft background with floating circles, the illustration and two lines of text (the page dots are the slide show's). */
function slide({ from, to, art, title, text }) {
  // Elements paint in document order, so the art covers the background circles and the captions
  // come last. The art is moved down by 120: its disc centred at y 520 ends up at 640. The
  // gradient id teal and the filter id shadow are referenced from inside the illustrations, so
  // renaming them here breaks those drawings. The filter area is widened by 60% on each side
  // because a blurred shadow would otherwise be cut off at the default margin. Title, text and art
  // are inserted unescaped, so a literal ampersand or angle bracket must be written as an entity.
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${W}' height='${H}' viewBox='0 0 ${W} ${H}'>
    <defs>
      <linearGradient id='bg' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient>
      <linearGradient id='teal' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#7fd3c6'/><stop offset='1' stop-color='${DEEP}'/></linearGradient>
      <filter id='shadow' x='-60%' y='-60%' width='220%' height='220%'><feDropShadow dx='0' dy='18' stdDeviation='22' flood-color='#2d6b62' flood-opacity='.18'/></filter>
    </defs>
    <rect width='${W}' height='${H}' fill='url(#bg)'/>
    <circle cx='120' cy='220' r='90' fill='#ffffff' opacity='.35'/>
    <circle cx='660' cy='360' r='46' fill='#ffffff' opacity='.45'/>
    <circle cx='640' cy='1040' r='120' fill='#ffffff' opacity='.25'/>
    <circle cx='90' cy='1000' r='30' fill='${TEAL}' opacity='.18'/>
    <g transform='translate(0 120)'>${art}</g>
    <text x='${W / 2}' y='1250' text-anchor='middle' ${FONT} font-size='60' font-weight='bold' fill='#24423e'>${title}</text>
    <text x='${W / 2}' y='1330' text-anchor='middle' ${FONT} font-size='32' fill='#5f7a76'>${text}</text>
  </svg>`;
}

// A doctor's card with chat bubbles and a video badge
const consult = `
  <circle cx='375' cy='520' r='300' fill='#e3f4f1'/>
  <g filter='url(#shadow)'>
    <rect x='175' y='250' width='400' height='560' rx='44' fill='#fff'/>
  </g>
  <circle cx='375' cy='390' r='82' fill='url(#teal)'/>
  <circle cx='375' cy='370' r='34' fill='#fff'/>
  <path d='M315 448c10-34 34-50 60-50s50 16 60 50' fill='#fff'/>
  <path d='M355 430l20 22 20-22' fill='none' stroke='${TEAL}' stroke-width='8' stroke-linecap='round'/>
  <rect x='245' y='510' width='260' height='26' rx='13' fill='#d6ece8'/>
  <rect x='285' y='556' width='180' height='20' rx='10' fill='#eaf4f2'/>
  <rect x='235' y='620' width='280' height='70' rx='35' fill='${TEAL}'/>
  <text x='375' y='666' text-anchor='middle' ${FONT} font-size='30' fill='#fff'>在线问诊</text>
  <g transform='translate(520 220)' filter='url(#shadow)'>
    <rect width='190' height='110' rx='30' fill='#fff'/>
    <path d='M40 110l-6 34 40-34z' fill='#fff'/>
    <rect x='34' y='34' width='120' height='14' rx='7' fill='#bfe3dd'/>
    <rect x='34' y='62' width='80' height='14' rx='7' fill='#dff0ed'/>
  </g>
  <g transform='translate(40 600)' filter='url(#shadow)'>
    <rect width='170' height='100' rx='30' fill='${TEAL}'/>
    <path d='M130 100l8 30-40-30z' fill='${TEAL}'/>
    <rect x='30' y='30' width='110' height='14' rx='7' fill='#ffffff' opacity='.85'/>
    <rect x='30' y='58' width='70' height='14' rx='7' fill='#ffffff' opacity='.6'/>
  </g>
  <g transform='translate(540 700)'>
    <circle cx='60' cy='60' r='60' fill='#ffb86b'/>
    <rect x='28' y='40' width='46' height='40' rx='10' fill='#fff'/>
    <path d='M74 52l22-12v40L74 68z' fill='#fff'/>
  </g>`;

// A prescription sheet, a medicine box and a delivery van
const pharmacy = `
  <circle cx='375' cy='520' r='300' fill='#e6f1fb'/>
  <g filter='url(#shadow)'>
    <rect x='150' y='230' width='330' height='440' rx='30' fill='#fff'/>
  </g>
  <rect x='150' y='230' width='330' height='90' rx='30' fill='#6aa8e8'/>
  <rect x='150' y='290' width='330' height='30' fill='#6aa8e8'/>
  <text x='315' y='290' text-anchor='middle' ${FONT} font-size='34' fill='#fff'>电子处方</text>
  <text x='196' y='400' ${FONT} font-size='44' font-weight='bold' fill='#6aa8e8'>Rp</text>
  <rect x='196' y='430' width='240' height='18' rx='9' fill='#dbe8f6'/>
  <rect x='196' y='472' width='200' height='18' rx='9' fill='#e8f0f9'/>
  <rect x='196' y='514' width='220' height='18' rx='9' fill='#e8f0f9'/>
  <circle cx='410' cy='600' r='36' fill='none' stroke='#f08a7e' stroke-width='6'/>
  <path d='M394 600l12 12 20-22' fill='none' stroke='#f08a7e' stroke-width='6' stroke-linecap='round' stroke-linejoin='round'/>
  <g transform='translate(420 430)' filter='url(#shadow)'>
    <rect width='200' height='170' rx='20' fill='url(#teal)'/>
    <rect x='0' y='52' width='200' height='20' fill='#ffffff' opacity='.35'/>
    <path d='M100 92v52M74 118h52' stroke='#fff' stroke-width='14' stroke-linecap='round'/>
  </g>
  <g transform='translate(170 720)'>
    <rect x='0' y='30' width='250' height='120' rx='18' fill='#ffb86b'/>
    <path d='M250 62h76l52 52v36H250z' fill='#ff9f45'/>
    <path d='M266 76h52l34 34h-86z' fill='#fff' opacity='.8'/>
    <circle cx='80' cy='156' r='30' fill='#445'/><circle cx='80' cy='156' r='12' fill='#fff'/>
    <circle cx='320' cy='156' r='30' fill='#445'/><circle cx='320' cy='156' r='12' fill='#fff'/>
    <path d='M110 64v56M82 92h56' stroke='#fff' stroke-width='14' stroke-linecap='round'/>
    <path d='M-60 70h40M-80 104h60M-50 138h30' stroke='#ffd3a3' stroke-width='10' stroke-linecap='round'/>
  </g>`;

// A record folder with a heart-rate line and a check-up calendar
const records = `
  <circle cx='375' cy='520' r='300' fill='#fdf0e4'/>
  <g filter='url(#shadow)'>
    <path d='M150 300h150l40 40h260v420H150z' fill='#ffc98a'/>
    <rect x='150' y='360' width='450' height='400' rx='26' fill='#ffdcad'/>
  </g>
  <g transform='translate(200 410)'>
    <rect width='350' height='220' rx='22' fill='#fff'/>
    <path d='M30 120h70l24-50 36 100 30-70 20 20h110' fill='none' stroke='#ec6f62' stroke-width='10' stroke-linecap='round' stroke-linejoin='round'/>
    <rect x='30' y='180' width='150' height='14' rx='7' fill='#f6dcd8'/>
  </g>
  <g transform='translate(470 220)' filter='url(#shadow)'>
    <rect width='190' height='190' rx='30' fill='#fff'/>
    <rect width='190' height='60' rx='30' fill='${TEAL}'/>
    <rect y='30' width='190' height='30' fill='${TEAL}'/>
    <path d='M52 18v-26M138 18v-26' stroke='${DEEP}' stroke-width='12' stroke-linecap='round'/>
    <path d='M58 120l26 24 48-52' fill='none' stroke='${TEAL}' stroke-width='14' stroke-linecap='round' stroke-linejoin='round'/>
  </g>
  <g transform='translate(110 650)'>
    <circle cx='70' cy='70' r='70' fill='url(#teal)'/>
    <path d='M70 112S34 88 34 62a20 20 0 0136-8 20 20 0 0136 8c0 26-36 50-36 50z' fill='#fff'/>
  </g>`;

/**
 * The file extension decides the picture format further down. Each illustration is built on a disc
 * of radius 300 around 375, 520, which spans x 75 to 675 and, after the shift in slide, y 340 to
 * 940. New art should likewise stay well above the title's baseline at 1250. The colours from and
 * to are the top and bottom of the background gradient.
 */
const SLIDES = [
  { file: 'guide1.png', from: '#f3fbf9', to: '#dff2ee', art: consult, title: '名医在线 随时问诊', text: '图文、视频问诊，足不出户看医生' },
  { file: 'guide2.jpg', from: '#f4f8fd', to: '#e1ecf8', art: pharmacy, title: '电子处方 送药到家', text: '医生开方，线上支付，药品配送上门' },
  { file: 'guide3.jpg', from: '#fffaf4', to: '#fcebd8', art: records, title: '健康档案 一手掌握', text: '病历、处方、检查报告随时查看' },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
const page = await browser.newPage({ viewport: { width: W, height: H } });
for (const s of SLIDES) {
  await page.setContent(`<html><body style="margin:0">${slide(s)}</body></html>`);
  const isJpeg = s.file.endsWith('.jpg');
  await page.screenshot({ path: join(OUT, s.file), type: isJpeg ? 'jpeg' : 'png', quality: isJpeg ? 86 : undefined, clip: { x: 0, y: 0, width: W, height: H } });
  const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: W, height: H } });
  const webp = s.file.replace(/\.\w+$/, '.webp');
  writeFileSync(join(OUT, webp), await encodeInBrowser(page, png, 'image/webp', 0.8));
  // the first slide is fetched before the guide's first paint, beside the start-up's scripts: its
  // AVIF is about a third of the WebP, at least as faithful to the drawing
  const avif = s.file.replace(/\.\w+$/, '.avif');
  writeFileSync(join(OUT, avif), encodeAvif(png, AVIF_QUANTIZER));
  console.log('drew', s.file, webp, 'and', avif);
}
await browser.close();

// The first slide is the start-up's largest picture: on a slow network every kilobyte of it delays the
// first screen, so it goes out as a 32-colour palette without dithering (Debian's pngquant, if present).
try {
  // Input and output are the same file, which is why --force is needed to overwrite it. At most 32
  // colours remain, so a pixel is stored as a palette index instead of separate colour bytes, and
  // --nofs turns off the dithering whose noise compresses badly. The name guide1.png is written
  // out here, so renaming that entry in SLIDES means changing it here too. Arguments go straight
  // to the program without a shell, so spaces in the path do no harm.
  execFileSync('pngquant', ['--force', '--strip', '--nofs', '--output', join(OUT, 'guide1.png'), '32', join(OUT, 'guide1.png')]);
  console.log('quantised guide1.png');
} catch {
  // execFileSync throws when the program cannot be started, and catching that keeps the step
  // optional: the script still ends normally with the slides drawn above.
  console.log('pngquant not found: guide1.png left in full colour');
}
