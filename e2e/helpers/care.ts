// Care mode (关怀模式) in the journeys: turning it on, simulating the system text size, and measuring
// what the browser drew on a screen — its smallest text, its smallest tap target and its lowest text
// contrast — from computed styles and boxes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_MOBILE, loginAs } from './accounts';
import { launchBrowser, PHONE, phoneContext, routeScreen, settled, startServer, stillScreen, type TestServer, waitForRoute, watchErrors } from './env';
import { CARE_BODY_CONTRAST, CARE_TEXT_CONTRAST, contrast, luminance, over, parseColor, type Rgba } from '../../app/src/platform/display/ink';

/** The storage entry the app keeps care mode in (the platform's storage is localStorage on the web). */
const CARE_MODE_ENTRY = 'CARE_MODE';

/**
 * Starts every page of the context in care mode, as a phone that remembered the switch of 个人信息
 * does. Call before the first page opens.
 */
export async function rememberCareMode(context: BrowserContext): Promise<void> {
  // the app's page only: a sandboxed web-view frame has no storage of its own
  await context.addInitScript((entry) => window === window.top && localStorage.setItem(entry, 'true'), CARE_MODE_ENTRY);
}

/**
 * Starts every page of the context at a system text size of `scale` (1.4 = 140 %): a phone's web
 * view hands the system font size to the page as its default font size, which the app reads from
 * the root font size. Call before the first page opens.
 */
export async function systemTextScale(context: BrowserContext, scale: number): Promise<void> {
  await context.addInitScript((px) => {
    if (window !== window.top) return;
    const apply = () => document.documentElement.style.setProperty('font-size', `${px}px`);
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, 16 * scale);
}

export interface MainScreen {
  name: string;
  route: string;
  query?: string;
  /** what shows once the screen has loaded */
  loaded: string;
  /** what the journey does on the screen before it is measured */
  prepare?: (page: Page) => Promise<void>;
}

/** The main screens care mode and the layouts are checked on, for a logged-in demo patient. */
export const MAIN_SCREENS: MainScreen[] = [
  { name: 'home', route: 'pages/index/index', loaded: '.article-banner' },
  { name: 'doctor-list', route: 'pages/doctor/list', loaded: '.doctor-item' },
  { name: 'doctor-profile', route: 'pages/doctor/doctor', query: 'id=1', loaded: '.doctor__row' },
  {
    name: 'consultation',
    route: 'pages/doctor/chat-view',
    query: 'userID=d_2',
    loaded: '.chat__bar',
    prepare: async (page) => {
      const view = routeScreen(page, 'pages/doctor/chat-view');
      await view.getByPlaceholder('输入想说的话').fill('您好，我想咨询一下');
      await view.getByRole('button', { name: '发送', exact: true }).click();
      await view.getByText('您好，我想咨询一下').first().waitFor();
    },
  },
  { name: 'record-folder', route: 'pages/doctor/case', loaded: '.case__tab' },
  { name: 'cart', route: 'pages/mall/cart', loaded: '.cart__row' },
  { name: 'mine', route: 'pages/index/mine', loaded: '.mine' },
  { name: 'personal-info', route: 'pages/mine/info', loaded: '.van-switch' },
];

/** Opens a main screen and waits until it has loaded and stands still. */
export async function openScreen(page: Page, screen: MainScreen): Promise<void> {
  await page.goto(`/#/${screen.route}${screen.query ? `?${screen.query}` : ''}`);
  await waitForRoute(page, screen.route);
  await routeScreen(page, screen.route).locator(screen.loaded).first().waitFor({ timeout: 10_000 });
  await screen.prepare?.(page);
  await settled(page);
  await stillScreen(page);
}

/** Puts a medicine into the demo patient's cart, so the cart screen draws a row. */
export function seedCart(server: TestServer): void {
  const db = server.app.db;
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  const medicine = db.prepare('SELECT id FROM medicines ORDER BY id LIMIT 1').pluck().get() as number;
  db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, 2, ?)').run(userId, medicine, Date.now());
}

/** A real server with something in the demo patient's cart, and a browser: what the care and layout journeys start with. */
export async function openCareBench(): Promise<{ server: TestServer; browser: Browser; close(): Promise<void> }> {
  const server = await startServer();
  const browser = await launchBrowser();
  seedCart(server);
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface PhoneLook {
  careMode?: boolean;
  viewport?: { width: number; height: number };
  textScale?: number;
  /** log the demo patient in (the default) */
  loggedIn?: boolean;
}

/** A phone in a look: care mode or not, a screen size and a system text size, with the demo patient logged in. */
export async function phoneIn(bench: { server: TestServer; browser: Browser }, look: PhoneLook = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(bench.browser, bench.server.url, look.viewport ?? PHONE);
  if (look.careMode) await rememberCareMode(context);
  if (look.textScale && look.textScale !== 1) await systemTextScale(context, look.textScale);
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (look.loggedIn ?? true) await loginAs(page, bench.server);
  return { context, page, errors };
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
          // the title bar is painted by a layer of its own (it fades in on transparent bars)
          const layer = at.classList.contains('hll-titlebar') ? at.querySelector(':scope > .hll-titlebar__background') : null;
          if (layer) {
            const paint = getComputedStyle(layer);
            const rgb = paint.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
            grounds.push({ color: `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${(rgb[3] ?? 1) * parseFloat(paint.opacity)})` });
          }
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
        // a link inside a sentence is the sentence's own line height, as the target-size rules allow
        const inSentence = getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0);
        if (inSentence) continue;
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
  const { texts: drawnTexts, targets: drawnTargets } = await drawn(page);
  // a screen without a text or a target (a picture, a blank web page) measures as its frame's defaults
  const texts = drawnTexts.length ? drawnTexts : [{ text: '', fontPx: Infinity, weight: 400, color: 'rgb(0, 0, 0)', opacity: 1, grounds: [] }];
  const targets = drawnTargets.length ? drawnTargets : [{ label: '', width: Infinity, height: Infinity }];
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

/** Elements whose text must never be cut, and the marks that must never cover a text. */
export const MUST_SHOW = {
  /** the doctor profile's department line, the home tiles' subtitles ("有问题快速问医生"...) */
  texts: ['.doctor__place-text', '.home__card-subtitle', '.home__health-subtitle', '.home__card-caption', '.home__health-caption'],
  /** the home tiles' arrows */
  marks: ['.home__card-mark'],
};

export interface LayoutReport {
  /** what breaks the layout: sideways scrolling, things past the screen's edge, texts over texts or marks, cut texts of MUST_SHOW */
  faults: string[];
  /** other texts shortened on purpose (an ellipsis, a line clamp), for the log */
  shortened: string[];
}

/** Checks the open screen's layout at the current width and text size. */
export async function checkLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate((mustShow) => {
    const faults: string[] = [];
    const shortened: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>('section.hll-page, .hll-tabbar')].filter((el) => el.checkVisibility());
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => `${el.className.toString().split(' ')[0] || el.tagName} "${(el.textContent ?? '').trim().slice(0, 14)}"`;
    const clipsSideways = (el: Element) => ['hidden', 'clip', 'auto', 'scroll'].includes(getComputedStyle(el).overflowX);

    const overlapsIn = (root: HTMLElement) => {
      // a text in a bar that stays put (the title bar, a sticky or fixed bar) lies over the content scrolling under it on purpose
      const barOf = (el: Element | null): Element | null => {
        for (let at = el; at && at !== root; at = at.parentElement) if (at.classList.contains('hll-titlebar') || ['sticky', 'fixed'].includes(getComputedStyle(at).position)) return at;
        return null;
      };
      /** the part of a box its clipping ancestors (scroll containers, carousels) let show; null when nothing shows */
      const clipped = (el: Element | null, rect: DOMRect): DOMRect | null => {
        let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
        for (let at = el; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = at.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
      };
      const texts: { node: Text; rect: DOMRect; bar: Element | null }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!node.textContent?.trim() || !node.parentElement?.checkVisibility({ checkVisibilityCSS: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const bar = barOf(node.parentElement);
        for (const rect of range.getClientRects()) {
          const shown = clipped(node.parentElement, rect);
          if (shown && shown.right > 0 && shown.left < width) texts.push({ node, rect: shown, bar });
        }
      }
      const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const [a, b] = [texts[i]!, texts[j]!];
          if (a.node !== b.node && a.bar === b.bar && overlap(a.rect, b.rect)) faults.push(`"${a.node.textContent!.trim().slice(0, 12)}" overlaps "${b.node.textContent!.trim().slice(0, 12)}"`);
        }
      }
      for (const mark of root.querySelectorAll(mustShow.marks.join(','))) {
        const box = mark.getBoundingClientRect();
        for (const text of texts) if (overlap(box, text.rect)) faults.push(`${name(mark)} covers "${text.node.textContent!.trim().slice(0, 12)}"`);
      }
    };
    for (const root of roots) {
      for (const scroller of root.querySelectorAll<HTMLElement>('.hll-page__scroll')) {
        if (scroller.scrollWidth > scroller.clientWidth + 1) faults.push(`the screen is ${scroller.scrollWidth} px wide on a ${scroller.clientWidth} px screen`);
      }
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (!box.width || !box.height) continue;
        // past the screen's edge, unless a part of the screen scrolls or clips it on purpose (a carousel, a tab strip)
        if (box.right > width + 1 || box.left < -1) {
          let clipped = false;
          for (let at = el.parentElement; at && !at.classList.contains('hll-page__scroll'); at = at.parentElement) if (clipsSideways(at)) clipped = true;
          if (!clipped) faults.push(`${name(el)} reaches past the screen's edge (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`);
        }
        const style = getComputedStyle(el);
        const isCut = (style.overflowX !== 'visible' || style.overflowY !== 'visible') && el.textContent?.trim() && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        if (isCut && !['auto', 'scroll'].includes(style.overflowY) && !['auto', 'scroll'].includes(style.overflowX)) {
          if (mustShow.texts.some((selector) => el.matches(selector))) faults.push(`${name(el)} is cut`);
          else if (!el.children.length) shortened.push(name(el));
        }
      }
      // texts over texts, and marks over texts, at every scroll position of the screen
      const scroller = root.querySelector<HTMLElement>('.hll-page__scroll');
      const startTop = scroller?.scrollTop ?? 0;
      for (let top = 0; ; top += Math.max(1, (scroller?.clientHeight ?? 0) - 40)) {
        if (scroller) scroller.scrollTop = top;
        overlapsIn(root);
        if (!scroller || top + scroller.clientHeight >= scroller.scrollHeight) break;
      }
      if (scroller) scroller.scrollTop = startTop;
    }
    return { faults: [...new Set(faults)], shortened: [...new Set(shortened)] };
  }, MUST_SHOW);
}
