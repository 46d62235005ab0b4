// Care mode (关怀模式) in the journeys: turning it on, simulating the system text size, and measuring
// what the browser drew on a screen — its smallest text, its smallest tap target and its lowest text
// contrast — from computed styles and boxes.
import type { BrowserContext, Page } from 'playwright-core';
import { CARE_BODY_CONTRAST, CARE_TEXT_CONTRAST, contrast, luminance, over, parseColor, type Rgba } from '../../app/src/platform/display/ink';

/** The storage entry the app keeps care mode in (the platform's storage is localStorage on the web). */
const CARE_MODE_ENTRY = 'CARE_MODE';

/**
 * Starts every page of the context in care mode, as a phone that remembered the switch of 个人信息
 * does. Call before the first page opens.
 */
export async function rememberCareMode(context: BrowserContext): Promise<void> {
  await context.addInitScript((entry) => localStorage.setItem(entry, 'true'), CARE_MODE_ENTRY);
}

/**
 * Starts every page of the context at a system text size of `scale` (1.4 = 140 %): a phone's web
 * view hands the system font size to the page as its default font size, which the app reads from
 * the root font size. Call before the first page opens.
 */
export async function systemTextScale(context: BrowserContext, scale: number): Promise<void> {
  await context.addInitScript((px) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${px}px`);
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, 16 * scale);
}

/** Whether care mode is drawn on the open page. */
export function isCareModeOn(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('hll-care'));
}

/** One element's paint under a text: its background colour and what its background image is. */
interface Ground {
  color: string;
  /** a gradient's colours, 'picture' for a picture, undefined for none */
  image?: string[] | 'picture';
}

interface DrawnText {
  text: string;
  fontPx: number;
  weight: number;
  color: string;
  /** the effective opacity of the ancestors between the text and its background */
  opacity: number;
  /** what the text's element and its ancestors paint, innermost first, up to the first opaque colour */
  grounds: Ground[];
}

interface DrawnTarget {
  label: string;
  width: number;
  height: number;
}

/** What the open screen (its page frame, title bar and tab bar) draws: every visible text and tap target. */
async function drawn(page: Page): Promise<{ texts: DrawnText[]; targets: DrawnTarget[] }> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll<HTMLElement>('section.hll-page, .hll-tabbar')].filter((el) => el.checkVisibility());
    const seen = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getBoundingClientRect().width > 0;
    const texts: DrawnText[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const el = node.parentElement;
        if (!text || !el || !seen(el) || el.closest('svg')) continue;
        const style = getComputedStyle(el);
        const grounds: Ground[] = [];
        let opacity = 1;
        for (let at: HTMLElement | null = el; at; at = at.parentElement) {
          const own = getComputedStyle(at);
          const image = own.backgroundImage;
          grounds.push({
            color: own.backgroundColor,
            image: !image || image === 'none' ? undefined : image.includes('url(') ? 'picture' : (image.match(/rgba?\([^)]*\)|#[0-9a-f]{3,8}/gi) ?? []),
          });
          const alpha = own.backgroundColor.startsWith('rgba(') ? parseFloat(own.backgroundColor.split(',')[3] ?? '0') : 1;
          if (alpha >= 1) break;
          opacity *= parseFloat(own.opacity);
        }
        texts.push({ text: text.slice(0, 24), fontPx: parseFloat(style.fontSize), weight: Number(style.fontWeight), color: style.color, opacity, grounds });
      }
    }
    const INTERACTIVE = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=switch], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])';
    const targets: DrawnTarget[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Vue keeps an element's own listeners on it: a tap handler makes a plain element a target too
        const listeners = (el as HTMLElement & { _vei?: Record<string, unknown> })._vei;
        const isTarget = el.matches(INTERACTIVE) || Boolean(listeners?.onClick);
        if (!isTarget || !seen(el) || el.matches(':disabled') || getComputedStyle(el).pointerEvents === 'none') continue;
        const box = el.getBoundingClientRect();
        const label = el.getAttribute('aria-label') || el.innerText?.trim().slice(0, 16) || (el as HTMLInputElement).placeholder || el.className.toString().split(' ')[0] || el.tagName;
        targets.push({ label, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
      }
    }
    return { texts, targets };
  });
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/**
 * The colours that may lie under a text: its grounds painted from the outermost in. A picture may be
 * anything, so what lies over it is taken over both white and black, the worst cases.
 */
function undersOf(grounds: Ground[]): Rgba[] {
  let unders = [WHITE];
  for (const ground of [...grounds].reverse()) {
    const color = parseColor(ground.color) ?? WHITE;
    unders = unders.map((under) => over(color, under));
    if (ground.image === 'picture') unders = [WHITE, BLACK];
    else if (ground.image?.length) {
      const stops = ground.image.map((stop) => parseColor(stop) ?? WHITE);
      unders = unders.flatMap((under) => stops.map((stop) => over(stop, under)));
    }
  }
  return unders;
}

/** The lowest contrast a text has against what may lie under it. */
function contrastOf(text: DrawnText): number {
  const ink = parseColor(text.color) ?? BLACK;
  return Math.min(...undersOf(text.grounds).map((under) => contrast(over({ ...ink, a: ink.a * text.opacity }, under), under)));
}

/** Body text needs 7:1: ordinary text below the large sizes on a light, uncoloured surface. Headings and text on coloured controls or pictures need 4.5:1. */
function neededContrast(text: DrawnText): number {
  const isLarge = text.fontPx >= 24 || (text.fontPx >= 18.66 && text.weight >= 600);
  const unders = undersOf(text.grounds);
  const isColoured = text.grounds.some((g) => g.image) || unders.some((u) => Math.max(u.r, u.g, u.b) - Math.min(u.r, u.g, u.b) > 24 || luminance(u) < 0.4);
  return isLarge || isColoured ? CARE_TEXT_CONTRAST : CARE_BODY_CONTRAST;
}

export interface ScreenFigures {
  /** smallest font size of visible text, px, with that text */
  smallestText: { px: number; text: string };
  /** the size that carries most characters: the screen's body text */
  bodyPx: number;
  /** smallest tap target (by its shorter side), with its name */
  smallestTarget: { width: number; height: number; label: string };
  /** lowest contrast of a text against what lies under it */
  lowestContrast: { ratio: number; text: string; needed: number };
  /** texts below the contrast they need */
  contrastFailures: { text: string; ratio: number; needed: number }[];
  /** every text below 14 px and every target below 60 px on a side: what care mode must not draw */
  tooSmallTexts: string[];
  tooSmallTargets: string[];
}

/** Care mode's floors: the smallest text and the shorter side of the smallest tap target, in px. */
export const CARE_MIN_TEXT_PX = 14;
export const CARE_MIN_TARGET_PX = 60;

/** Measures the open screen. */
export async function measureScreen(page: Page): Promise<ScreenFigures> {
  const { texts, targets } = await drawn(page);
  const smallest = texts.reduce((a, b) => (b.fontPx < a.fontPx ? b : a));
  const chars = new Map<number, number>();
  for (const text of texts) chars.set(text.fontPx, (chars.get(text.fontPx) ?? 0) + text.text.length);
  const bodyPx = [...chars].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
  const target = targets.reduce((a, b) => (Math.min(b.width, b.height) < Math.min(a.width, a.height) ? b : a));
  const rated = texts.map((text) => ({ text: text.text, ratio: Math.floor(contrastOf(text) * 100) / 100, needed: neededContrast(text) }));
  const lowest = rated.reduce((a, b) => (b.ratio < a.ratio ? b : a));
  return {
    smallestText: { px: smallest.fontPx, text: smallest.text },
    bodyPx,
    smallestTarget: target,
    lowestContrast: lowest,
    contrastFailures: rated.filter((r) => r.ratio < r.needed),
    tooSmallTexts: texts.filter((t) => t.fontPx < CARE_MIN_TEXT_PX).map((t) => `${t.fontPx}px "${t.text}"`),
    tooSmallTargets: targets.filter((t) => Math.min(t.width, t.height) < CARE_MIN_TARGET_PX).map((t) => `${t.width}×${t.height} "${t.label}"`),
  };
}

/** One line of figures for the log and the notes. */
export function figuresLine(name: string, f: ScreenFigures): string {
  const t = f.smallestTarget;
  return `${name}: text ≥ ${f.smallestText.px}px ("${f.smallestText.text}"), body ${f.bodyPx}px, target ≥ ${t.width}×${t.height} ("${t.label}"), contrast ≥ ${f.lowestContrast.ratio}:1 ("${f.lowestContrast.text}", needs ${f.lowestContrast.needed})`;
}
