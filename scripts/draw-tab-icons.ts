// Draws the six tab-bar icons as SVG and renders them to PNG with the system Chromium:
//   CHROMIUM_PATH=/usr/bin/chromium npx tsx scripts/draw-tab-icons.ts
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved against this script's own URL, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended to this string directly.
 */
const OUT = fileURLToPath(new URL('../app/public/static/index/', import.meta.url));
const NORMAL = '#C2CAD5';
const SELECTED = '#5eb6aa';
/**
 * Output edge in pixels. The 48-unit grid is scaled by 81 / 48 = 1.6875, so a 3.2 stroke comes out
 * 5.4 pixels wide.
 */
const SIZE = 81;

// 48×48 grid; the selected variant fills the shape and draws its details in white
const ICONS: Record<string, (color: string, selected: boolean) => string> = {
  index: (c, s) => `
    <path d="M7 22.5 24 8l17 14.5V39a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M19 42V31a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v11" fill="none" stroke="${s ? '#fff' : c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  // The cross comes last so that its white strokes lie on top of the filled body when selected;
  // the handle sits outside that fill and keeps the icon colour.
  online: (c, s) => `
    <rect x="8" y="11" width="32" height="31" rx="3" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>
    <path d="M17 11V8a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v3" fill="none" stroke="${c}" stroke-width="3.2"/>
    <path d="M24 19v14M17 26h14" stroke="${s ? '#fff' : c}" stroke-width="3.6" stroke-linecap="round"/>`,
  mine: (c, s) => `
    <circle cx="24" cy="16" r="8.5" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>
    <path d="M8.5 41.5c1.2-8.2 7.6-13.5 15.5-13.5s14.3 5.3 15.5 13.5z" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
};

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
/**
 * A scale factor of 1 maps one CSS pixel to one image pixel, which keeps each PNG at 81×81.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(ICONS)) {
  for (const selected of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${draw(selected ? SELECTED : NORMAL, selected)}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The key becomes the file name: index gives index.png, then index-curr.png for the selected
    // variant.
    const file = `${OUT}${name}${selected ? '-curr' : ''}.png`;
    // Transparency needs omitBackground as well as the transparent body, since Chromium otherwise
    // paints white behind the page.
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    console.log(file);
  }
}
await browser.close();
