/*
 * Checks care mode from its stored switch down to the sizes and inks computed for it. The switch
 * cases run on a display built over a plain map and a detached root element, so no state passes
 * from one case to the next. The size and ink cases call pure functions, except one that compares
 * careInk with the values written in care.css. Importing ./index also builds the app's own display
 * on the document, so the tests need a DOM.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRAND_COLOR, TAB_BAR } from '../../pages';
import { CARE_MODE, CARE_MODE_OFFERED } from '../storage/keys';
import { CARE_CLASS, createDisplay, textScaleOf } from './index';
import { careFontSize, rewriteSize } from './type-scale';
import { careInk, contrast, parseColor } from './ink';

/**
 * Exposes the map itself, so a test can tell a removed key from one stored as false.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return { values, get: <T>(key: string) => values.get(key) as T | undefined, set: (key: string, value: unknown) => void values.set(key, value), remove: (key: string) => void values.delete(key) };
}

/**
 * Returns the display already started: whatever is in initial has been read and drawn on the root.
 */
function displayOn(rootFontPx: number, initial: Record<string, unknown> = {}) {
  const storage = memoryStorage(initial);
  const root = document.createElement('html');
  const display = createDisplay({ storage, root, rootFontPx: () => rootFontPx });
  display.start();
  return { display, storage, root };
}

describe('care mode', () => {
  it('is remembered on the phone and drawn on the root at start', () => {
    const { root } = displayOn(16, { [CARE_MODE]: true });
    expect(root.classList.contains(CARE_CLASS)).toBe(true);
    expect(root.style.getPropertyValue('--hll-text-scale')).toBe('1');
  });

  it('turns on and off at once and keeps the choice', () => {
    const { display, storage, root } = displayOn(16);
    display.setCareMode(true);
    expect([display.careMode.value, root.classList.contains(CARE_CLASS), storage.values.get(CARE_MODE)]).toEqual([true, true, true]);
    display.setCareMode(false);
    // Switching off removes the key instead of storing false, hence has rather than get.
    expect([display.careMode.value, root.classList.contains(CARE_CLASS), storage.values.has(CARE_MODE)]).toEqual([false, false, false]);
  });

  // A root font of 20 px gives 20 / 16 = 1.25, above the 1.15 from which care mode is offered.
  it.each([
    { case: 'standard text', rootPx: 16, stored: {}, offered: false },
    { case: 'enlarged text', rootPx: 20, stored: {}, offered: true },
    { case: 'enlarged text, offered before', rootPx: 20, stored: { [CARE_MODE_OFFERED]: true }, offered: false },
    { case: 'enlarged text, already in care mode', rootPx: 20, stored: { [CARE_MODE]: true }, offered: false },
  ])('is offered once to a patient with enlarged system text: $case', ({ rootPx, stored, offered }) => {
    const { display } = displayOn(rootPx, stored);
    expect(display.shouldOfferCareMode()).toBe(offered);
    display.markCareModeOffered();
    expect(display.shouldOfferCareMode()).toBe(false);
  });

  // 12 / 16 = 0.75 is raised to 0.85 and 80 / 16 = 5 is cut to 2; a size that is no number counts
  // as standard.
  it.each([
    [16, 1],
    [22.4, 1.4],
    [12, 0.85],
    [80, 2],
    [Number.NaN, 1],
  ])('reads the system text size from a root font of %s px as %s', (px, scale) => {
    expect(textScaleOf(px)).toBe(scale);
  });
});

describe('the type scale', () => {
  it('makes every text at least 18 px and keeps headings above body text', () => {
    expect([10, 12, 13, 14, 15, 16, 17, 20].map(careFontSize)).toEqual([18, 18, 18, 18, 18, 20, 21, 24]);
  });

  // The step is the care size minus the ordinary one: 14 px text becomes 18, so 4; a 20 px line
  // height becomes round(20 × 9 / 7) = 26, so 6.
  it.each([
    ['font-size', '14px', 'calc((14px + var(--hll-care, 0) * 4px) * var(--hll-text-scale, 1))'],
    ['--van-cell-font-size', '12px', 'calc((12px + var(--hll-care, 0) * 6px) * var(--hll-text-scale, 1))'],
    ['line-height', '20px', 'calc((20px + var(--hll-care, 0) * 6px) * var(--hll-text-scale, 1))'],
    ['font-size', '1.2em', undefined],
    ['font-size', 'var(--x)', undefined],
    ['width', '14px', undefined],
  ])('rewrites %s: %s', (property, value, rewritten) => {
    expect(rewriteSize(property, value)).toBe(rewritten);
  });
});

describe('care-mode inks', () => {
  it.each(['#909399', '#606266', '#e5484d', '#c0c4cc'])('darkens %s along its hue to 7:1 on the light grey surface', (ink) => {
    const shade = careInk(ink)!;
    expect(contrast(parseColor(shade)!, parseColor('#f2f3f5')!)).toBeGreaterThanOrEqual(7);
    // The shade was rounded to whole bytes, so the red and blue factors agree only to about one
    // decimal.
    const [a, b] = [parseColor(ink)!, parseColor(shade)!];
    // the same hue: every channel scaled by one factor
    expect(b.r / a.r).toBeCloseTo(b.b / a.b, 1);
  });

  // In order: already dark enough, too light twice, translucent, and not a colour that can be
  // parsed.
  it.each(['#303133', '#ffffff', '#fff', 'rgba(0, 0, 0, 0.5)', 'inherit'])('leaves %s as it is', (ink) => {
    expect(careInk(ink)).toBeUndefined();
  });

  it('gives the brand teal and the tab bar the shades care.css writes', () => {
    const sheet = readFileSync(join(import.meta.dirname, 'care.css'), 'utf8');
    // The colon must follow the name directly, so --hll-brand does not pick up --hll-brand-ink.
    const value = (name: string) => new RegExp(`${name}:\\s*(#[0-9a-f]{6})`).exec(sheet)?.[1];
    expect([value('--hll-tabbar-ink'), value('--hll-tabbar-selected-ink'), value('--hll-brand-ink')]).toEqual([careInk(TAB_BAR.color), careInk(TAB_BAR.selectedColor), careInk(BRAND_COLOR)]);
    // white text on the care-mode teal reads at 4.5:1
    expect(contrast(parseColor(value('--hll-brand')!)!, parseColor('#fff')!)).toBeGreaterThanOrEqual(4.5);
  });

  it('parses the colours browsers compute', () => {
    expect(parseColor('rgba(94, 182, 170, 0.5)')).toEqual({ r: 94, g: 182, b: 170, a: 0.5 });
    expect(parseColor('rgb(255 255 255 / 40%)')).toEqual({ r: 255, g: 255, b: 255, a: 0.4 });
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is.
    expect(contrast(parseColor('#000')!, parseColor('#fff')!)).toBeCloseTo(21);
  });
});
