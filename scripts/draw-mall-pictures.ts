// Draws the demo pharmacy's pictures as SVG from the catalogue seed: a box picture and a package insert
// ("说明书") per medicine (server/media/medicines/), the mall home's header icons and theme tiles
// (server/media/mall/), and the order screens' two pictures rendered to PNG in headless Chromium
// (app/public/static/imgs/color-bar.png, app/public/static/med.png).
// Run: CHROMIUM_PATH=/usr/bin/chromium npx tsx scripts/draw-mall-pictures.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CATALOGUE, HEADER_ICONS, HEADER_TILES, type MedicineSeed } from '../server/src/seed/mall';

/**
 * Turns the shop's seed data into picture files, mostly without a browser. Drawing functions
 * return SVG text, and the code from the folder reset onward writes it straight to disk: two files
 * per medicine, numbered through the whole catalogue, then one per header icon and one per theme
 * tile. Only the last two pictures need PNG, so Chromium starts after the SVG files are finished;
 * if it cannot be launched, those files are already in place. Names and colours come from the
 * seed, so the script has to be run again when the seed changes.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const MEDICINE_DIR = join(root, 'server/media/medicines');
const MALL_DIR = join(root, 'server/media/mall');
const STATIC_DIR = join(root, 'app/public/static');
/**
 * The SVG files keep their text as text, so the font is looked up wherever they are displayed; the
 * list offers fallbacks for devices without the first one. Attributes use double quotes here, so
 * the family names stand unquoted.
 */
const FONT = `font-family="WenQuanYi Micro Hei, PingFang SC, Noto Sans CJK SC, sans-serif"`;

/**
 * The ampersand must be replaced first, or the `&` of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`. Quotes are left as they are, so the result suits element text, not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Splits a text into lines of at most `width` characters (Chinese text breaks anywhere). */
function wrap(text: string, width: number): string[] {
  // Cuts purely by count, without looking at words or punctuation: 25 characters at width 22 give
  // lines of 22 and 3. `width` must be above zero, since the loop advances by it.
  const lines: string[] = [];
  for (let at = 0; at < text.length; at += width) lines.push(text.slice(at, at + width));
  return lines;
}

/** A medicine box seen from the front, in the category's colours, with its name, specification and OTC/Rx mark. */
function boxPicture(med: MedicineSeed, [light, dark]: [string, string]): string {
  // long names take two even lines
  const nameLines = wrap(med.name, Math.ceil(med.name.length / Math.ceil(med.name.length / 7)));
  // Picks the largest size up to 34 at which the longest line fits 212 units, taking a character
  // as square; only the last line can be shorter, so the first one is measured. Seven characters
  // give floor(212 / 7) = 30, while a ten-character name is split into 5 + 5 and stays at 34.
  const size = Math.min(34, Math.floor(212 / (nameLines[0]?.length ?? 1)));
  // Each extra line lifts the whole block by 18, so the name stays roughly centred around the same
  // height. One line sits at y 142; two lines at size 34 sit at 124 and 164.
  const names = nameLines
    .map((line, i) => `<text x="150" y="${142 + i * (size + 6) - (nameLines.length - 1) * 18}" text-anchor="middle" ${FONT} font-size="${size}" font-weight="bold" fill="#2b2f36">${escape(line)}</text>`)
    .join('');
  // Both marks are centred on 234,67 with the same text baseline, so they can be swapped without
  // moving anything else on the box.
  const mark = med.isPrescription
    ? `<rect x="206" y="52" width="56" height="30" rx="6" fill="#e5484d"/><text x="234" y="74" text-anchor="middle" ${FONT} font-size="20" font-weight="bold" fill="#fff">Rx</text>`
    : `<ellipse cx="234" cy="67" rx="32" ry="16" fill="#3aa76d"/><text x="234" y="74" text-anchor="middle" ${FONT} font-size="18" font-weight="bold" fill="#fff">OTC</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
  <rect width="300" height="300" fill="url(#bg)"/>
  <ellipse cx="150" cy="262" rx="118" ry="12" fill="#000" opacity=".08"/>
  <rect x="28" y="36" width="244" height="222" rx="14" fill="#fff" stroke="${dark}" stroke-width="3"/>
  <path d="M28 196h244v48a14 14 0 0 1-14 14H42a14 14 0 0 1-14-14z" fill="${dark}"/>
  <path d="M44 60h90" stroke="${dark}" stroke-width="6" stroke-linecap="round"/>
  ${mark}
  ${names}
  <text x="150" y="234" text-anchor="middle" ${FONT} font-size="22" fill="#fff">${escape(med.spec)}</text>
</svg>
`;
}

/**
 * Builds the leaflet's heading and body pairs in print order. Name, specification and description
 * come from the seed, the precautions depend on the prescription flag, and the rest is fixed text.
 * A full stop is added after `desc`, so the seed text should not end in one.
 */
const SECTIONS = (med: MedicineSeed): Array<[string, string]> => [
  ['药品名称', med.name],
  ['规格', med.spec],
  ['功能主治', `${med.desc}。`],
  ['用法用量', '口服或外用，请按照说明书或在医师、药师指导下使用。'],
  ['不良反应', '尚不明确。如出现不适，请停药并咨询医师。'],
  ['禁忌', '对本品过敏者禁用。'],
  ['注意事项', med.isPrescription ? '本品为处方药，须凭医师处方购买和使用。' : '请放在儿童不能接触的地方。孕妇及哺乳期妇女应在医师指导下使用。'],
  ['贮藏', '密封，置阴凉干燥处保存。'],
  ['生产企业', '禾岚鹿示范药业（演示数据）'],
];

/** The package insert: a sheet of paper with the headed sections of a leaflet. */
function insertPicture(med: MedicineSeed, [, dark]: [string, string]): string {
  // `y` is the running baseline: each piece is placed at it and then moves it down. It starts
  // below the rule drawn at 124.
  let y = 170;
  const parts: string[] = [];
  for (const [heading, body] of SECTIONS(med)) {
    parts.push(`<text x="56" y="${y}" ${FONT} font-size="28" font-weight="bold" fill="${dark}">【${escape(heading)}】</text>`);
    y += 44;
    // 22 characters at size 28 take 616 units, so a full line from x 56 ends at 672, inside the
    // title rule that ends at 694. Changing the font size means changing this number too.
    for (const line of wrap(body, 22)) {
      parts.push(`<text x="56" y="${y}" ${FONT} font-size="28" fill="#3c4048">${escape(line)}</text>`);
      y += 40;
    }
    // With the heading's 44, 40 per body line and this gap of 24, a section with one line takes
    // 108 units and one with two lines, such as the dosage, takes 148.
    y += 24;
  }
  // The sheet is as tall as its text needs, so its height is known only after the loop; width
  // stays 750. The frame is drawn from this same value, 20 units in from the edges.
  const height = y + 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
  <rect width="750" height="${height}" fill="#fbfaf6"/>
  <rect x="20" y="20" width="710" height="${height - 40}" fill="none" stroke="#d9d5c8" stroke-width="2"/>
  <text x="375" y="96" text-anchor="middle" ${FONT} font-size="40" font-weight="bold" fill="#2b2f36">${escape(med.name)}说明书</text>
  <path d="M56 124h638" stroke="${dark}" stroke-width="3"/>
  ${parts.join('\n  ')}
</svg>
`;
}

/**
 * Line drawings on a 100×100 grid, without colours of their own so that icons and tiles can stroke
 * them differently. The keys are matched against the `icon` names of the header entries and
 * against TILE_GLYPHS.
 */
const GLYPHS: Record<string, string> = {
  cold: `<path d="M30 62a16 16 0 0 1 4-31 22 22 0 0 1 42 4 14 14 0 0 1-2 27z"/><path d="M40 72l-4 8M52 72l-4 8M64 72l-4 8"/>`,
  fever: `<rect x="42" y="18" width="16" height="48" rx="8"/><circle cx="50" cy="72" r="12"/><path d="M50 40v30"/>`,
  cough: `<path d="M24 50a26 22 0 1 1 14 19l-14 7 4-12a22 22 0 0 1-4-14z"/><path d="M66 40l10-6M68 52h12M66 64l10 6"/>`,
  stomach: `<path d="M40 18v14c0 8-16 12-16 32 0 14 12 22 26 22 18 0 28-12 28-26 0-12-8-18-18-18-6 0-10 4-10 10"/>`,
  skin: `<path d="M50 18c14 18 24 30 24 44a24 24 0 0 1-48 0c0-14 10-26 24-44z"/><path d="M40 62a10 10 0 0 0 10 10"/>`,
  vitamin: `<circle cx="50" cy="50" r="28"/><path d="M38 38l12 26 12-26"/>`,
  child: `<circle cx="50" cy="40" r="18"/><path d="M42 38h.5M58 38h.5M44 48c4 3 8 3 12 0"/><path d="M28 82c4-12 12-18 22-18s18 6 22 18"/>`,
  heart: `<path d="M50 80S20 62 20 40a15 15 0 0 1 30-6 15 15 0 0 1 30 6c0 22-30 40-30 40z"/><path d="M30 50h10l5-8 7 16 5-8h13"/>`,
};

/**
 * Light and dark pairs handed out by position, so reordering them recolours both the icons and the
 * tiles.
 */
const ICON_COLOURS: Array<[string, string]> = [
  ['#8fd8c9', '#3f9e91'],
  ['#ffb3a8', '#e5604f'],
  ['#9cc8ff', '#4a86e0'],
  ['#ffd27f', '#ef9a2e'],
  ['#ffb8d6', '#d9558f'],
  ['#ffe07a', '#e3a514'],
  ['#b7a6ff', '#7b63e6'],
  ['#88dbe8', '#2fa3bd'],
];

/**
 * The glyph needs no shifting because the viewBox is the same 100×100 grid; the whole drawing is
 * simply shown at 96 pixels.
 */
function headerIcon(glyph: string, [from, to]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="96" height="96" rx="30" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>
`;
}

/** A theme tile's background: a soft wash with the theme's glyph large at the right. */
function tileBackground(glyph: string, [from, to]: [string, string]): string {
  // Shift and scale place the glyph's centre at 281,107, over the pale circle, and leave the left
  // side free. The glyph is stroked in the darker colour, since the wash behind it is too light
  // for white.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="160" viewBox="0 0 340 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}" stop-opacity=".35"/><stop offset="1" stop-color="${to}" stop-opacity=".55"/></linearGradient></defs>
  <rect width="340" height="160" rx="16" fill="url(#g)"/>
  <circle cx="290" cy="120" r="70" fill="#fff" opacity=".35"/>
  <g transform="translate(226 52) scale(1.1)" fill="none" stroke="${to}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity=".8">${glyph}</g>
</svg>
`;
}

/**
 * Matched to HEADER_TILES by position, not by name, so the two lists must be kept in the same
 * order. A tile beyond the fourth falls back to the vitamin glyph.
 */
const TILE_GLYPHS = ['child', 'heart', 'vitamin', 'skin'];

// Files are numbered, so after a shorter catalogue the highest numbers of an earlier run would
// remain; emptying the folder first prevents that. `force` accepts a folder that does not exist
// yet. The mall folder is not emptied, its files are overwritten by name.
rmSync(MEDICINE_DIR, { recursive: true, force: true });
mkdirSync(MEDICINE_DIR, { recursive: true });
mkdirSync(MALL_DIR, { recursive: true });
/**
 * Counts from 1 across all categories without restarting: if the first category holds three
 * medicines, the second begins at thumb-4. Inserting a medicine renumbers the ones after it, so
 * anything that refers to these files must count in the same order.
 */
let n = 0;
for (const category of CATALOGUE) {
  for (const med of category.medicines) {
    n += 1;
    writeFileSync(join(MEDICINE_DIR, `thumb-${n}.svg`), boxPicture(med, category.colours));
    writeFileSync(join(MEDICINE_DIR, `insert-${n}.svg`), insertPicture(med, category.colours));
  }
}
// An icon name without a glyph still gets its coloured square, only empty. The remainder keeps the
// index inside the eight pairs, which is what the `!` relies on; a ninth icon takes the first pair
// again.
HEADER_ICONS.forEach((entry, i) => writeFileSync(join(MALL_DIR, `${entry.icon}.svg`), headerIcon(GLYPHS[entry.icon] ?? '', ICON_COLOURS[i % ICON_COLOURS.length]!)));
// Stepping by three gives the first four tiles pairs 0, 3, 6 and 1, so neighbours differ clearly.
// Tiles share the folder with the icons and are written later, so a tile with an icon's name would
// replace it.
HEADER_TILES.forEach((tile, i) =>
  writeFileSync(join(MALL_DIR, `${tile.icon}.svg`), tileBackground(GLYPHS[TILE_GLYPHS[i] ?? 'vitamin'] ?? '', ICON_COLOURS[(i * 3) % ICON_COLOURS.length]!)),
);
// the coloured stripe under an order's address, as on a parcel label: slanted bars in two colours
const COLOR_BAR = {
  width: 750,
  height: 8,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="8" viewBox="0 0 750 8">
  <defs><pattern id="p" width="60" height="8" patternUnits="userSpaceOnUse"><path d="M0 8L8 0h22l-8 8z" fill="#5eb6aa"/><path d="M30 8l8-8h22l-8 8z" fill="#f29a7a"/></pattern></defs>
  <rect width="750" height="8" fill="url(#p)"/>
</svg>`,
};

// the order list's fixed picture: a bottle of tablets beside a blister strip
const MED = {
  width: 120,
  height: 120,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="16" fill="#e6f4f1"/>
  <rect x="22" y="40" width="44" height="58" rx="8" fill="#5eb6aa"/>
  <rect x="26" y="26" width="36" height="16" rx="4" fill="#3f9186"/>
  <rect x="28" y="56" width="32" height="22" rx="3" fill="#fff"/>
  <path d="M44 60v14M37 67h14" stroke="#e5484d" stroke-width="4" stroke-linecap="round"/>
  <g transform="rotate(-20 88 72)"><rect x="72" y="46" width="30" height="52" rx="6" fill="#fff" stroke="#c9e6e0" stroke-width="2"/>
  <circle cx="82" cy="58" r="5" fill="#f2a43a"/><circle cx="93" cy="58" r="5" fill="#f2a43a"/><circle cx="82" cy="72" r="5" fill="#f2a43a"/><circle cx="93" cy="72" r="5" fill="#f2a43a"/><circle cx="82" cy="86" r="5" fill="#f2a43a"/><circle cx="93" cy="86" r="5" fill="#f2a43a"/></g>
</svg>`,
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  for (const [file, picture] of [[join(STATIC_DIR, 'imgs/color-bar.png'), COLOR_BAR], [join(STATIC_DIR, 'med.png'), MED]] as const) {
    // join resolves the `..` against the file name and so yields the folder that holds the
    // picture.
    mkdirSync(join(file, '..'), { recursive: true });
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    // The transparent background shows through the slanted gaps of the colour bar and around the
    // rounded corners of the order picture.
    await page.screenshot({ path: file, type: 'png', omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`drew ${n} medicines (box and insert), ${HEADER_ICONS.length} header icons and ${HEADER_TILES.length} theme tiles, the colour bar and the order picture`);
