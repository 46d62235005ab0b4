// Renders pictures drawn as SVG to PNG (transparent) or JPEG files in headless Chromium, for the
// draw-*-pictures scripts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Renders each `{ width, height, svg }` of every batch into its folder under its file name; the name's
 * ending (.png or .jpg) picks the format.
 */
export async function renderPictures(batches) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    for (const { dir, pictures } of batches) {
      mkdirSync(dir, { recursive: true });
      for (const [name, picture] of Object.entries(pictures)) {
        const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
        await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
        const isJpeg = name.endsWith('.jpg');
        await page.screenshot({ path: join(dir, name), type: isJpeg ? 'jpeg' : 'png', quality: isJpeg ? 82 : undefined, omitBackground: !isJpeg });
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

/** Encodes a PNG in the browser's own encoder on `page`: `type` image/webp or image/jpeg. */
export async function encodeInBrowser(page, png, type, quality) {
  const dataUrl = await page.evaluate(
    async ({ source, type, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL(type, quality);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, type, quality },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Encodes a PNG as AVIF with libavif's encoder (Debian: `apt-get install libavif-bin`): `quantizer`
 * from 0 (lossless) to 63, lower is finer. Drawn pictures (flat colours, gradients, text) come out at
 * about a third of the WebP's size for the same fidelity.
 */
export function encodeAvif(png, quantizer) {
  const dir = mkdtempSync(join(tmpdir(), 'hll-avif-'));
  try {
    writeFileSync(join(dir, 'in.png'), png);
    execFileSync('avifenc', ['--min', String(quantizer), '--max', String(quantizer + 6), '--speed', '4', '--yuv', '420', join(dir, 'in.png'), join(dir, 'out.avif')], { stdio: 'ignore' });
    return readFileSync(join(dir, 'out.avif'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
