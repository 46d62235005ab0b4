// Draws the mine tab's icons and default avatar (app/public/static/mine/) and the examination
// packages' pictures (server/media/exams/) as SVG and renders them to PNG/JPEG in headless Chromium.
// Run: CHROMIUM_PATH=/usr/bin/chromium node scripts/draw-mine-pictures.mjs
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPictures } from './render-pictures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const MINE_DIR = join(root, 'app/public/static/mine');
const EXAM_DIR = join(root, 'server/media/exams');

/** A line icon on a 96×96 grid in one colour, with a soft tinted disc behind it. */
function lineIcon(colour, glyph) {
  return {
    width: 96,
    height: 96,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='96' height='96' viewBox='0 0 96 96'>
      <circle cx='48' cy='48' r='40' fill='${colour}' opacity='.12'/>
      <g fill='none' stroke='${colour}' stroke-width='5' stroke-linecap='round' stroke-linejoin='round'>${glyph}</g>
    </svg>`,
  };
}

const MINE = {
  // the default avatar: a head and shoulders on a pale disc
  '0.png': {
    width: 128,
    height: 128,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='128' height='128' viewBox='0 0 128 128'>
      <defs><clipPath id='c'><circle cx='64' cy='64' r='64'/></clipPath></defs>
      <g clip-path='url(#c)'><rect width='128' height='128' fill='#e8f6f3'/>
      <circle cx='64' cy='50' r='22' fill='#a9d9d1'/><path d='M20 128c2-30 20-46 44-46s42 16 44 46z' fill='#a9d9d1'/></g>
    </svg>`,
  },
  // cart
  '1.png': lineIcon('#f08a3c', `<path d='M18 24h10l8 36h34l8-26H32'/><circle cx='40' cy='72' r='5'/><circle cx='66' cy='72' r='5'/>`),
  // waiting for payment: a wallet
  '2.png': lineIcon('#e5484d', `<rect x='18' y='28' width='60' height='44' rx='8'/><path d='M18 40h60'/><path d='M58 56h10'/>`),
  // waiting for shipping: a parcel
  '3.png': lineIcon('#5a8ff0', `<path d='M48 18l28 14v32L48 78 20 64V32z'/><path d='M20 32l28 14 28-14M48 46v32'/><path d='M34 25l28 14'/>`),
  // waiting for delivery: a lorry
  '4.png': lineIcon('#3f9e91', `<path d='M14 30h40v32H14zM54 42h16l10 10v10H54'/><circle cx='28' cy='66' r='6'/><circle cx='66' cy='66' r='6'/>`),
  // medical records: a folder with a cross
  '8.png': lineIcon('#3f9e91', `<path d='M16 30h22l6 8h36v34H16z'/><path d='M48 46v16M40 54h16'/>`),
  // registrations: a ticket
  '9.png': lineIcon('#5a8ff0', `<path d='M16 30h64v12a6 6 0 0 0 0 12v12H16V54a6 6 0 0 0 0-12z'/><path d='M40 30v36' stroke-dasharray='4 6'/><path d='M50 44h18M50 54h12'/>`),
  // e-prescriptions: a sheet with "Rx"
  '10.png': lineIcon('#7b63e6', `<path d='M26 16h32l14 14v50H26z'/><path d='M58 16v14h14'/><path d='M38 44v22M38 44h8a6 6 0 0 1 0 12h-8M44 56l12 12M56 56L44 68'/>`),
  // inspection reports: a clipboard with a line chart
  '11.png': lineIcon('#f2a43a', `<rect x='22' y='20' width='52' height='60' rx='6'/><path d='M38 20v-4h20v4'/><path d='M32 62l10-12 8 6 14-16'/>`),
  // account settings: a gear
  '12.png': lineIcon('#5e6b7a', `<circle cx='48' cy='48' r='10'/><path d='M48 18v8M48 70v8M18 48h8M70 48h8M27 27l6 6M63 63l6 6M27 69l6-6M63 33l6-6'/><circle cx='48' cy='48' r='20'/>`),
  // feedback: a speech bubble with a pencil line
  '13.png': lineIcon('#e5484d', `<path d='M18 24h60v40H44L30 76V64H18z'/><path d='M34 44h28M34 52h16'/>`),
};

/** A wide picture for a package's description: a gradient with a theme drawing, wider than any phone. */
function examPicture(from, to, shapes) {
  return {
    width: 1200,
    height: 600,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='1200' height='600' viewBox='0 0 1200 600'>
      <defs><linearGradient id='bg' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
      <rect width='1200' height='600' fill='url(#bg)'/>
      <circle cx='1060' cy='90' r='220' fill='#fff' opacity='.08'/><circle cx='120' cy='560' r='200' fill='#fff' opacity='.08'/>
      ${shapes}
    </svg>`,
  };
}

const EXAMS = {
  // a clipboard with ticks
  'basic.jpg': examPicture('#8fd8c9', '#3f9186', `<g transform='translate(460 110)'><rect width='280' height='380' rx='28' fill='#fff'/><rect x='90' y='-20' width='100' height='50' rx='14' fill='#d8f1ec'/>
    <g fill='none' stroke='#3f9186' stroke-width='16' stroke-linecap='round' stroke-linejoin='round'><path d='M50 120l20 20 36-40M50 220l20 20 36-40M50 320l20 20 36-40'/></g>
    <g fill='#d8f1ec'><rect x='130' y='110' width='110' height='22' rx='11'/><rect x='130' y='210' width='110' height='22' rx='11'/><rect x='130' y='310' width='110' height='22' rx='11'/></g></g>`),
  // a heart with a pulse line
  'heart.jpg': examPicture('#ffc1c1', '#d9464c', `<path d='M600 500S380 370 380 240a110 110 0 0 1 220-40 110 110 0 0 1 220 40c0 130-220 260-220 260z' fill='#fff' opacity='.92'/>
    <path d='M410 300h90l36-70 50 140 36-70h170' fill='none' stroke='#d9464c' stroke-width='16' stroke-linecap='round' stroke-linejoin='round'/>`),
  // a flower
  'women.jpg': examPicture('#ffd6e6', '#e0698f', `<g transform='translate(600 290)' fill='#fff' opacity='.92'>
    <ellipse rx='60' ry='130' transform='rotate(0)'/><ellipse rx='60' ry='130' transform='rotate(60)'/><ellipse rx='60' ry='130' transform='rotate(120)'/></g>
    <circle cx='600' cy='290' r='56' fill='#f6b3c8'/><path d='M600 420v130' stroke='#fff' stroke-width='16' stroke-linecap='round'/>`),
  // a walking stick and a sun
  'elder.jpg': examPicture('#ffe1a8', '#ec9a3c', `<circle cx='820' cy='210' r='90' fill='#fff6d6'/>
    <path d='M0 480c200-60 400-60 600 0s400 60 600 0v120H0z' fill='#fff' opacity='.4'/>
    <g fill='none' stroke='#fff' stroke-width='22' stroke-linecap='round'><path d='M470 170c0-40 60-40 60 0v320'/></g>`),
};

await renderPictures([
  { dir: MINE_DIR, pictures: MINE },
  { dir: EXAM_DIR, pictures: EXAMS },
]);
console.log(`drew ${Object.keys(MINE).length} mine pictures and ${Object.keys(EXAMS).length} examination pictures`);
