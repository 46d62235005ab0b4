// Draws the home tab's pictures (app/public/static/home/) and the demo articles' pictures
// (server/media/articles/) as SVG and renders them to PNG/JPEG (the banner to AVIF, WebP and JPEG at
// the widths the home tab offers) in headless Chromium.
// Run: CHROMIUM_PATH=/usr/bin/chromium node scripts/draw-home-pictures.mjs   (avifenc: apt-get install libavif-bin)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeAvif, encodeInBrowser } from './render-pictures.mjs';

/**
 * The folder above scripts/ is resolved from this module's own URL, so the pictures land in the
 * same place whatever directory the command is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const HOME_DIR = join(root, 'app/public/static/home');
const ARTICLE_DIR = join(root, 'server/media/articles');
/**
 * A ready-made attribute spliced into the text elements. If the named family is not installed, the
 * machine's default sans-serif draws the Chinese text, so glyph shapes and text widths can differ
 * between machines.
 */
const FONT = "font-family='WenQuanYi Micro Hei, sans-serif'";
const TEAL = '#5eb6aa';

/** A round icon: a coloured disc with a white glyph drawn on a 100×100 grid. */
function roundIcon(from, to, glyph) {
  // The 100-unit glyph grid is shifted by 10 so that it sits centred in the 120 box (10 + 100 +
  // 10). The ring is stroked along the disc's edge and reaches radius 57.5, still inside the 60
  // available. The gradient id is the same in each icon, which works because render gives each
  // picture a page of its own.
  return {
    width: 120,
    height: 120,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='120' height='120' viewBox='0 0 120 120'>
      <defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
      <circle cx='60' cy='60' r='56' fill='url(#g)'/>
      <circle cx='60' cy='60' r='56' fill='none' stroke='#ffffff' stroke-opacity='.35' stroke-width='3'/>
      <g transform='translate(10 10)' fill='none' stroke='#fff' stroke-width='6' stroke-linecap='round' stroke-linejoin='round'>${glyph}</g>
    </svg>`,
  };
}

/** A rounded-square tile icon for the service blocks. */
function tileIcon(from, to, glyph) {
  // Takes the same glyphs as roundIcon: the 100-unit grid is shifted by 6 to centre it in 112 (6 +
  // 100 + 6). The gradient runs straight down here rather than diagonally.
  return {
    width: 112,
    height: 112,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='112' height='112' viewBox='0 0 112 112'>
      <defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
      <rect x='4' y='4' width='104' height='104' rx='30' fill='url(#g)'/>
      <g transform='translate(6 6)' fill='none' stroke='#fff' stroke-width='6' stroke-linecap='round' stroke-linejoin='round'>${glyph}</g>
    </svg>`,
  };
}

/**
 * The glyphs carry no colour or line width: they inherit the white 6-unit stroke and the empty
 * fill from the group that roundIcon or tileIcon wraps around them, so one glyph can serve either
 * shape. Coordinates must stay within 0 to 100, with room for half the stroke.
 */
const GLYPHS = {
  phoneCross: `<rect x='30' y='16' width='40' height='68' rx='8'/><path d='M44 76h12'/><path d='M50 34v20M40 44h20'/>`,
  hospital: `<path d='M18 84V40l32-18 32 18v44z'/><path d='M50 38v22M39 49h22'/><path d='M42 84V70h16v14'/>`,
  capsule: `<g transform='rotate(-40 50 50)'><rect x='18' y='36' width='64' height='28' rx='14'/><path d='M50 36v28'/></g><path d='M70 22l4-8M80 30l8-4'/>`,
  clipboard: `<rect x='24' y='20' width='52' height='64' rx='6'/><path d='M38 20v-4h24v4'/><circle cx='50' cy='44' r='8'/><path d='M36 70c2-8 8-12 14-12s12 4 14 12'/>`,
  calendar: `<rect x='18' y='24' width='64' height='58' rx='8'/><path d='M18 42h64M34 16v14M66 16v14'/><path d='M36 62l10 9 18-18'/>`,
  document: `<path d='M28 14h30l16 16v56H28z'/><path d='M58 14v16h16'/><path d='M38 48h26M38 60h26M38 72h16'/>`,
  heartPulse: `<path d='M50 84S16 62 16 38a17 17 0 0134-6 17 17 0 0134 6c0 24-34 46-34 46z'/><path d='M26 50h14l6-10 8 20 6-10h14'/>`,
  chart: `<path d='M18 82h64'/><path d='M24 66l16-18 14 10 22-26'/><path d='M66 32h10v10'/>`,
  ambulance: `<path d='M12 66V36h44v30M56 46h16l12 12v8H56'/><circle cx='28' cy='70' r='7'/><circle cx='70' cy='70' r='7'/><path d='M34 44v14M27 51h14'/>`,
  video: `<rect x='14' y='28' width='50' height='44' rx='8'/><path d='M64 44l22-12v36L64 56'/><circle cx='39' cy='44' r='6'/><path d='M28 62c3-6 7-8 11-8s8 2 11 8'/>`,
};

/**
 * Each key is the file name written under HOME_DIR, and its ending picks the format in render. The
 * exception is banner, whose key has no ending: its widths list sends it to renderWidths, which
 * uses the key as the stem of several names.
 */
const HOME = {
  '5.png': roundIcon('#7fd3c6', '#3f9e91', GLYPHS.phoneCross),
  '6.png': roundIcon('#8cc2ff', '#4a86e0', GLYPHS.hospital),
  '7.png': roundIcon('#ffc27a', '#f08a3c', GLYPHS.capsule),
  'register.png': tileIcon('#8fd8c9', '#4aa99b', GLYPHS.clipboard),
  '20.png': tileIcon('#9cc8ff', '#5a8ff0', GLYPHS.calendar),
  '21.png': tileIcon('#ffb3a8', '#ec6f62', GLYPHS.document),
  '17.png': tileIcon('#ffd27f', '#f2a43a', GLYPHS.heartPulse),
  '14.png': roundIcon('#b7a6ff', '#7b63e6', GLYPHS.chart),
  '11.png': roundIcon('#ff9f9f', '#e5484d', GLYPHS.ambulance),
  'remote.png': roundIcon('#88dbe8', '#2fa3bd', GLYPHS.video),
  '4.png': {
    width: 32,
    height: 32,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='32' height='32' viewBox='0 0 32 32'><path d='M12 7l9 9-9 9' fill='none' stroke='#9aa3ad' stroke-width='3.5' stroke-linecap='round' stroke-linejoin='round'/></svg>`,
  },
  '3.png': {
    width: 168,
    height: 52,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='168' height='52' viewBox='0 0 168 52'>
      <rect x='1' y='1' width='166' height='50' rx='25' fill='${TEAL}'/>
      <path d='M26 36c0-12 8-20 20-22-1 12-8 20-20 22zM26 36l10-10' fill='none' stroke='#fff' stroke-width='3.5' stroke-linecap='round' stroke-linejoin='round'/>
      <text x='58' y='34' ${FONT} font-size='24' fill='#fff'>健康科普</text>
    </svg>`,
  },
  // the banner is drawn as AVIF and WebP at the widths the home tab offers, and once as JPEG for browsers without either
  banner: {
    width: 750,
    height: 320,
    widths: [720, 1080],
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='750' height='320' viewBox='0 0 750 320'>
      <defs><linearGradient id='bg' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#7fd3c6'/><stop offset='1' stop-color='#3f9186'/></linearGradient></defs>
      <rect width='750' height='320' fill='url(#bg)'/>
      <circle cx='640' cy='60' r='150' fill='#fff' opacity='.08'/><circle cx='700' cy='300' r='110' fill='#fff' opacity='.08'/>
      <circle cx='80' cy='330' r='120' fill='#fff' opacity='.06'/>
      <g transform='translate(520 90)'>
        <rect x='0' y='0' width='150' height='150' rx='36' fill='#fff' opacity='.95'/>
        <path d='M57 30h36v27h27v36H93v27H57V93H30V57h27z' fill='${TEAL}'/>
      </g>
      <text x='56' y='130' ${FONT} font-size='52' fill='#fff'>禾岚鹿数字医院</text>
      <text x='58' y='186' ${FONT} font-size='28' fill='#eafffb'>足不出户 · 名医在线问诊</text>
      <rect x='58' y='218' width='176' height='50' rx='25' fill='#fff'/>
      <text x='88' y='252' ${FONT} font-size='24' fill='#3f9186'>立即咨询 ›</text>
    </svg>`,
  },
};

/** A landscape scene without text: the banner behind an article's title. */
function scene(width, height, from, to, shapes) {
  // Shapes are always placed on a 750×320 grid, and slice scales that grid until it covers the
  // output, cropping the overflow evenly. At 750×320 nothing is lost. At 1200×640 the scale is the
  // larger of 1.6 and 2, so the drawing becomes 1500 wide and 150 pixels go from each side:
  // anything left of x = 75 or right of x = 675 on the grid is cut off.
  return {
    width,
    height,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 750 320' preserveAspectRatio='xMidYMid slice'>
      <defs><linearGradient id='bg' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
      <rect width='750' height='320' fill='url(#bg)'/>${shapes}
    </svg>`,
  };
}

/**
 * Each entry is a tuple of gradient start, gradient end and shapes, in the order that scene takes
 * them after its size. Later shapes paint over earlier ones. The key becomes part of the file
 * names built in ARTICLES, so renaming one renames its pictures.
 */
const SCENES = {
  greens: ['#b9e8a8', '#5aa66a', `<circle cx='560' cy='170' r='90' fill='#e25b4b'/><path d='M560 80c10-30 40-40 60-36-8 26-30 40-60 36z' fill='#3f8a4a'/><circle cx='420' cy='220' r='60' fill='#f4b63f'/><ellipse cx='660' cy='250' rx='70' ry='40' fill='#7cc36f'/><circle cx='120' cy='60' r='40' fill='#fff' opacity='.3'/>`],
  running: ['#a9d8ff', '#4b8fd6', `<path d='M0 250C150 200 300 300 450 240S680 200 750 230V320H0z' fill='#fff' opacity='.35'/><circle cx='600' cy='90' r='48' fill='#ffe28a'/><g stroke='#fff' stroke-width='14' stroke-linecap='round' fill='none'><circle cx='420' cy='90' r='18' fill='#fff'/><path d='M420 115l-20 60 40 30M410 140l50 10M402 150l-40 10M400 175l-30 50'/></g>`],
  sleep: ['#4d5aa8', '#1f2a5c', `<path d='M560 70a80 80 0 1 0 80 120 70 70 0 0 1-80-120z' fill='#ffe9a8'/><g fill='#fff'><circle cx='120' cy='60' r='4'/><circle cx='240' cy='120' r='3'/><circle cx='380' cy='50' r='5'/><circle cx='300' cy='220' r='3'/><circle cx='460' cy='260' r='4'/></g><rect x='80' y='230' width='320' height='50' rx='25' fill='#8f9be0' opacity='.5'/>`],
  heart: ['#ffc1c1', '#e2595f', `<path d='M560 260S420 180 420 110a60 60 0 0 1 140-20 60 60 0 0 1 140 20c0 70-140 150-140 150z' fill='#fff' opacity='.9'/><path d='M440 150h50l20-40 30 80 20-40h60' fill='none' stroke='#e2595f' stroke-width='10' stroke-linecap='round' stroke-linejoin='round'/>`],
  water: ['#aeeaf2', '#2f9fb8', `<path d='M560 40c50 70 80 110 80 150a80 80 0 0 1-160 0c0-40 30-80 80-150z' fill='#fff' opacity='.85'/><circle cx='420' cy='230' r='24' fill='#fff' opacity='.5'/><circle cx='680' cy='90' r='16' fill='#fff' opacity='.5'/><path d='M0 270c100-30 200 30 300 0s200-30 300 0 150 20 150 20v30H0z' fill='#fff' opacity='.3'/>`],
  sun: ['#ffe7a3', '#f29a4a', `<circle cx='580' cy='150' r='70' fill='#fff6d6'/><g stroke='#fff6d6' stroke-width='12' stroke-linecap='round'><path d='M580 40v-20M580 280v-20M470 150h-20M710 150h-20M502 72l-14-14M672 242l-14-14M502 228l-14 14M672 58l-14 14'/></g><path d='M0 280c120-40 260-40 380 0v40H0z' fill='#fff' opacity='.35'/>`],
};

/**
 * The clip circle leaves the corners outside it unpainted. They stay transparent only because
 * these pictures have .png names, for which render omits the page background. The shirt colour
 * tints just the collar and a small stroke, while the coat itself is white.
 */
function avatar(from, to, shirt) {
  return {
    width: 96,
    height: 96,
    round: true,
    svg: `<svg xmlns='http://www.w3.org/2000/svg' width='96' height='96' viewBox='0 0 96 96'>
      <defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient><clipPath id='c'><circle cx='48' cy='48' r='48'/></clipPath></defs>
      <g clip-path='url(#c)'><rect width='96' height='96' fill='url(#g)'/>
      <circle cx='48' cy='38' r='17' fill='#fde3cf'/><path d='M31 34c0-12 8-19 17-19s17 7 17 19c-5-6-11-8-17-8s-12 2-17 8z' fill='#3b3b46'/>
      <path d='M14 96c2-20 16-32 34-32s32 12 34 32z' fill='#fff'/><path d='M40 66l8 12 8-12' fill='${shirt}'/><path d='M62 74v10' stroke='${shirt}' stroke-width='3'/></g>
    </svg>`,
  };
}

/**
 * The prefixes thumb-, picture- and header- keep the three groups from overwriting each other in
 * the merged object. It holds six thumbnails, four wide pictures and four avatars, 14 in all.
 */
const ARTICLES = {
  ...Object.fromEntries(Object.entries(SCENES).map(([name, [from, to, shapes]]) => [`thumb-${name}.jpg`, scene(750, 320, from, to, shapes)])),
  // pictures inside the bodies are wider than any phone: the client must scale them down
  ...Object.fromEntries(
    ['greens', 'running', 'sleep', 'water'].map((name) => {
      // The name must be a key of SCENES: destructuring a missing entry throws here, before the
      // browser is started.
      const [from, to, shapes] = SCENES[name];
      return [`picture-${name}.jpg`, scene(1200, 640, from, to, shapes)];
    }),
  ),
  'header-1.png': avatar('#c8f0e9', '#5eb6aa', '#5eb6aa'),
  'header-2.png': avatar('#d6e6ff', '#5a8ff0', '#5a8ff0'),
  'header-3.png': avatar('#ffe0d6', '#ec6f62', '#ec6f62'),
  'header-4.png': avatar('#efe4ff', '#7b63e6', '#7b63e6'),
};

/** avifenc's quantizer for the banner: at least as faithful to the drawing as the WebP at quality 0.8 (PSNR) */
const AVIF_QUANTIZER = 26;

/** A picture drawn at several widths: `<name>-<width>.avif` and `.webp` for each, and `<name>-<first width>.jpg`. */
async function renderWidths(browser, dir, name, picture) {
  // Widths 720 and 1080 give five banner files: a WebP and an AVIF for each, plus banner-720.jpg.
  for (const [i, width] of picture.widths.entries()) {
    // The layout stays 750×320 and only the pixel density changes, so the vector drawing is
    // rasterised afresh at each width instead of a bitmap being resized. For 720 the factor is
    // 0.96, for 1080 it is 1.44.
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height }, deviceScaleFactor: width / picture.width });
    await page.setContent(`<html><body style="margin:0">${picture.svg}</body></html>`);
    // One lossless capture feeds all the encoders, so no format inherits another's compression
    // losses.
    const png = await page.screenshot({ type: 'png' });
    writeFileSync(join(dir, `${name}-${width}.webp`), await encodeInBrowser(page, png, 'image/webp', 0.8));
    writeFileSync(join(dir, `${name}-${width}.avif`), encodeAvif(png, AVIF_QUANTIZER));
    // The JPEG follows the first entry of widths, so reordering that list changes both its size
    // and its name.
    if (i === 0) writeFileSync(join(dir, `${name}-${width}.jpg`), await encodeInBrowser(page, png, 'image/jpeg', 0.8));
    // The page has to stay open until here because encodeInBrowser works in it.
    await page.close();
  }
}

async function render(browser, dir, pictures) {
  // Creates missing parent folders and accepts an existing one. It also covers renderWidths, which
  // writes to the same folder without creating it.
  mkdirSync(dir, { recursive: true });
  for (const [name, picture] of Object.entries(pictures)) {
    // This has to come before the single-file path below, which would take the bare key as a
    // complete file name.
    if (picture.widths) {
      await renderWidths(browser, dir, name, picture);
      continue;
    }
    // The viewport equals the picture's size, so the screenshot needs no clip: a 120×120 icon
    // gives a 120×120 file.
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    // Without the zero margin the browser's default body margin would push the drawing right and
    // down and cut off its far edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const isJpeg = name.endsWith('.jpg');
    // Playwright rejects a quality for PNG, hence undefined there. Omitting the background keeps
    // the area around icons and avatars transparent, which JPEG cannot store.
    await page.screenshot({
      path: join(dir, name),
      type: isJpeg ? 'jpeg' : 'png',
      quality: isJpeg ? 82 : undefined,
      omitBackground: !isJpeg,
    });
    await page.close();
  }
}

/**
 * playwright-core brings no browser of its own, so an installed one must be named. Both sets of
 * pictures share this instance.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  // The sets run one after the other: a failure here skips the articles, while files already
  // written remain.
  await render(browser, HOME_DIR, HOME);
  await render(browser, ARTICLE_DIR, ARTICLES);
} finally {
  // Also runs when drawing fails, so no Chromium process is left behind, and it closes a page that
  // an error left open.
  await browser.close();
}
// Reached only when both sets succeeded. It counts table entries, not files, so the banner adds
// one to the home total of 13 despite its several files.
console.log(`drew ${Object.keys(HOME).length} home pictures and ${Object.keys(ARTICLES).length} article pictures`);
