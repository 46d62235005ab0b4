// The app's type scale. Every font size our styles (and Vant's) declare in px is drawn as
//   (size + care × step) × text scale
// where `--hll-care` is 1 in care mode (关怀模式) and 0 otherwise, and `--hll-text-scale` is the
// phone's text size setting (1 = standard). The build rewrites each `font-size: Npx` into that form
// (see `careTypePostcss` in app/vite-plugins.ts), so no screen keeps a copy of care mode's sizes.
// Pure: the build imports it as well as the app.

/**
 * Care mode's size for a size of the ordinary look: every text up to 15 px becomes 18 px (small
 * sizes often carry a screen's running text, a doctor's speciality or a record's details), larger
 * sizes, the headings, grow by 4 px and stay above it.
 */
export function careFontSize(px: number): number {
  return px >= 16 ? px + 4 : 18;
}

/** Care mode's line height for a line height of the ordinary look, in step with the text it holds. */
export function careLineHeight(px: number): number {
  return Math.round((px * 9) / 7);
}

function scaled(px: number, care: number): string {
  const step = care - px;
  const base = step ? `(${px}px + var(--hll-care, 0) * ${step}px)` : `${px}px`;
  return `calc(${base} * var(--hll-text-scale, 1))`;
}

/** A font size of the ordinary look as the CSS value that follows care mode and the text scale. */
export function scaledFontSize(px: number): string {
  return scaled(px, careFontSize(px));
}

/** A line height in px as the CSS value that follows care mode and the text scale. */
export function scaledLineHeight(px: number): string {
  return scaled(px, careLineHeight(px));
}

/**
 * Rewrites one declaration's value when it is a bare px size (`14px`, `14.5px`); anything else
 * (em, %, keywords, calc, variables) is left as it stands and answers undefined.
 */
export function rewriteSize(property: string, value: string): string | undefined {
  const px = /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(value);
  if (!px) return undefined;
  const size = Number(px[1]);
  if (property === 'font-size' || /^--van-.*font-size/.test(property)) return scaledFontSize(size);
  if (property === 'line-height' || /^--van-.*line-height/.test(property)) return scaledLineHeight(size);
  return undefined;
}
