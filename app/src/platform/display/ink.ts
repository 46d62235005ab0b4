// Colour arithmetic of care mode: WCAG contrast, and a darker shade of a colour's own hue that reads
// at a given contrast. Pure: the build uses it to give every text colour of our styles its care-mode
// shade, and the journeys to measure what the browser drew.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0–1 */
  a: number;
}

/** `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb(...)`/`rgba(...)` (comma or space separated), `transparent`; undefined for anything else. */
export function parseColor(text: string): Rgba | undefined {
  const value = text.trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3,8})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    if (full.length !== 6 && full.length !== 8) return undefined;
    const byte = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(value)?.[1];
  if (!fn) return undefined;
  const parts = fn.split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 3) return undefined;
  const channel = (part: string) => (part.endsWith('%') ? (parseFloat(part) * 255) / 100 : parseFloat(part));
  const alpha = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : parseFloat(parts[3]);
  const [r, g, b] = parts.slice(0, 3).map(channel) as [number, number, number];
  if ([r, g, b, alpha].some(Number.isNaN)) return undefined;
  return { r, g, b, a: alpha };
}

/** `top` drawn over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a;
  return { r: top.r * a + bottom.r * (1 - a), g: top.g * a + bottom.g * (1 - a), b: top.b * a + bottom.b * (1 - a), a: 1 };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque colour. */
export function luminance(color: Rgba): number {
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

/** WCAG contrast ratio of two opaque colours (1–21). */
export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export function toHex(color: Rgba): string {
  const byte = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0');
  return `#${byte(color.r)}${byte(color.g)}${byte(color.b)}`;
}

/**
 * The colour darkened along its own hue (every channel scaled down together) until it reads at
 * `ratio` against `background`; the colour itself when it already does.
 */
export function darkenToContrast(color: Rgba, background: Rgba, ratio: number): Rgba {
  if (contrast(color, background) >= ratio) return color;
  for (let k = 0.99; k > 0; k -= 0.01) {
    const shade = { r: color.r * k, g: color.g * k, b: color.b * k, a: 1 };
    if (contrast(shade, background) >= ratio) return shade;
  }
  return { r: 0, g: 0, b: 0, a: 1 };
}

/** The lightest grey our screens draw text on; care-mode inks are chosen against it. */
export const CARE_SURFACE: Rgba = { r: 0xf2, g: 0xf3, b: 0xf5, a: 1 };
/** Body text's contrast in care mode; large text and text on coloured controls need 4.5. */
export const CARE_BODY_CONTRAST = 7;
export const CARE_TEXT_CONTRAST = 4.5;

/**
 * Care mode's shade of a text colour of our styles: dark inks darkened to body-text contrast on the
 * light surfaces; light inks (drawn on pictures and coloured controls) stay.
 */
export function careInk(text: string): string | undefined {
  const color = parseColor(text);
  if (!color || color.a < 1 || luminance(color) > 0.7) return undefined;
  const shade = darkenToContrast(color, CARE_SURFACE, CARE_BODY_CONTRAST + 0.1);
  return shade === color ? undefined : toHex(shade);
}
