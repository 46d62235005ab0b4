// The page's own first script: tiny, written into the page by the build and run as the page is read.
// It asks for what this launch's first screen needs beyond the start-up files the page names itself,
// so it all loads in the same round trip:
// - a launch that opens a screen the build lists (the entry screen, the home tab) asks for that
//   screen's files and their imports, which the build writes into the page as data
//   (`LAUNCH_FILES_ID`), and for the screen's largest picture first of all;
// - the first launch of the entry screen shows the guide's slides once its first screen (the consent
//   question) is drawn: their first picture, once the start-up's scripts have arrived and run, so on
//   a slow network it does not take bandwidth from the scripts that draw that question;
// - a returning user's launch of the entry screen moves to the home tab after a few seconds: the home
//   tab's files come along;
// - a launch that opens any other screen asks for the table of screen files, which names its file.
// A launch that opens the home tab also turns the page's launch splash into the tab's background with
// the tab's banner in its place, once the page has been read.
// It imports nothing and exports nothing the page uses: it runs as a plain script (the exports are for tests).

/** Same key as the first-run flag the guide writes (`NOT_FIRST_USE` of platform/storage/keys). */
export const FIRST_RUN_FLAG = 'NOT_FIRST_USE';
/** Same route as the registry's entry screen. */
export const ENTRY_ROUTE = 'pages/guide/guide';
/** Same route as the registry's first tab (`HOME_TAB`). */
export const HOME_ROUTE = 'pages/index/index';
/** The guide's first slide, as the guide names it. */
export const FIRST_SLIDE = '/static/splash/guide1.png';
/** The same slide as AVIF, which the guide draws where the browser takes it (a third of the WebP's bytes). */
export const FIRST_SLIDE_AVIF = '/static/splash/guide1.avif';
/** Same key as the care-mode setting (`CARE_MODE` of platform/storage/keys): the title bar is taller in care mode. */
export const CARE_MODE_FLAG = 'CARE_MODE';
/** The launch splash the page draws (`SPLASH_ID` of ./launch). */
export const SPLASH_ID = 'hll-launch';
/** The splash's look on a launch that opens the home tab, and in care mode (the page's styles). */
export const HOME_COVER_CLASS = 'hll-launch--home';
export const CARE_COVER_CLASS = 'hll-launch--care';

/** The id of the page's data block the build writes: route → its files. */
export const LAUNCH_FILES_ID = 'hll-launch-files';
/** The data block's entry for a launch that opens a screen it does not list: the table of screen files. */
export const OTHER_SCREENS = '*';

/** A screen's largest picture, as its screen draws it (a modern format; older browsers skip the hint). */
export interface LaunchPicture {
  srcset: string;
  sizes: string;
  type: string;
}

/** The home tab's banner picture, as the home tab draws it (`BANNER` of pages/index/banner.ts). */
export const HOME_BANNER_PICTURE = {
  avif: '/static/home/banner-720.avif 720w, /static/home/banner-1080.avif 1080w',
  webp: '/static/home/banner-720.webp 720w, /static/home/banner-1080.webp 1080w',
  sizes: 'calc(100vw - 24px)',
  fallback: '/static/home/banner-720.jpg',
} as const;

/** The home tab's banner as a hint: its AVIF sources. */
export const HOME_BANNER: LaunchPicture = { srcset: HOME_BANNER_PICTURE.avif, sizes: HOME_BANNER_PICTURE.sizes, type: 'image/avif' };

const PICTURES: Record<string, LaunchPicture> = { [HOME_ROUTE]: HOME_BANNER };

export interface LaunchFiles {
  scripts: string[];
  styles: string[];
}

/** The route the address opens: '' for none. */
function routeOf(hash: string): string {
  return hash.replace(/^#\/*/, '').split('?')[0] ?? '';
}

/** The stored text under `key`: null when there is none, undefined when storage is refused (blocked by the browser). */
function readStored(storage: Pick<Storage, 'getItem'>, key: string): string | null | undefined {
  try {
    return storage.getItem(key);
  } catch {
    return undefined;
  }
}

/** Whether the app has run on this phone before; undefined when storage is refused: nothing is known about this launch. */
function hasRunBefore(storage: Pick<Storage, 'getItem'>): boolean | undefined {
  const flag = readStored(storage, FIRST_RUN_FLAG);
  return flag === undefined ? undefined : flag !== null;
}

/** Whether this launch opens the entry screen for the first time: no route in the address, or the entry's. */
export function isFirstRunOfEntry(hash: string, storage: Pick<Storage, 'getItem'>): boolean {
  const route = routeOf(hash);
  if (route !== '' && route !== ENTRY_ROUTE) return false;
  return hasRunBefore(storage) === false;
}

/** The routes whose files this launch asks for: the screen it opens, and the one a returning guide moves to. */
export function launchRoutes(hash: string, storage: Pick<Storage, 'getItem'>): string[] {
  const route = routeOf(hash);
  if (route !== '' && route !== ENTRY_ROUTE) return [route];
  return hasRunBefore(storage) === true ? [ENTRY_ROUTE, HOME_ROUTE] : [ENTRY_ROUTE];
}

/**
 * On a launch that opens the home tab the splash is the tab's background with the tab's banner where
 * the tab draws it (the page's styles place it): the picture the user waits for is up as soon as it
 * arrives, before the app's scripts have drawn the tab, which then comes up under it unchanged and the
 * splash fades away. The picture is the one the hint asks for, so it costs no extra bytes.
 */
export function drawHomeCover(doc: Document, storage: Pick<Storage, 'getItem'>): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash || splash.classList.contains(HOME_COVER_CLASS)) return;
  splash.classList.add(HOME_COVER_CLASS);
  if (readStored(storage, CARE_MODE_FLAG) === 'true') splash.classList.add(CARE_COVER_CLASS);
  const picture = doc.createElement('picture');
  picture.className = 'hll-launch__banner';
  const sources = [['image/avif', HOME_BANNER_PICTURE.avif], ['image/webp', HOME_BANNER_PICTURE.webp]] as const;
  for (const [type, srcset] of sources) {
    const source = doc.createElement('source');
    source.type = type;
    source.srcset = srcset;
    source.sizes = HOME_BANNER_PICTURE.sizes;
    picture.appendChild(source);
  }
  const img = doc.createElement('img');
  img.alt = '';
  img.setAttribute('fetchpriority', 'high');
  img.src = HOME_BANNER_PICTURE.fallback;
  picture.appendChild(img);
  splash.appendChild(picture);
}

/** Runs `task` once the page has been read (its body is there), before its module scripts run. */
function whenRead(doc: Document, task: () => void): void {
  if (doc.readyState !== 'loading') return task();
  const onChange = () => {
    if (doc.readyState === 'loading') return;
    doc.removeEventListener('readystatechange', onChange);
    task();
  };
  doc.addEventListener('readystatechange', onChange);
}

function readLaunchFiles(doc: Document): Record<string, LaunchFiles> {
  try {
    const value: unknown = JSON.parse(doc.getElementById(LAUNCH_FILES_ID)?.textContent ?? '{}');
    return value && typeof value === 'object' ? (value as Record<string, LaunchFiles>) : {};
  } catch {
    return {};
  }
}

function addLink(doc: Document, attributes: Record<string, string>): void {
  const link = doc.createElement('link');
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  doc.head.appendChild(link);
}

/**
 * Hints what this launch's first screen needs: its picture, its files, or the first slide, which
 * `afterStartUpScripts` asks for once the page's own scripts have arrived.
 */
export function hintLaunch(doc: Document, hash: string, storage: Pick<Storage, 'getItem'>, afterStartUpScripts = (task: () => void) => task()): void {
  // a browser that reads `imagesrcset` and takes AVIF asks for the AVIF file the guide draws; one
  // without AVIF skips the hint (it would not draw that file) and fetches its own as the guide is drawn
  if (isFirstRunOfEntry(hash, storage)) afterStartUpScripts(() => addLink(doc, { rel: 'preload', as: 'image', href: FIRST_SLIDE, imagesrcset: FIRST_SLIDE_AVIF, type: 'image/avif' }));
  const files = readLaunchFiles(doc);
  const opened = routeOf(hash);
  for (const route of launchRoutes(hash, storage)) {
    const picture = PICTURES[route];
    // the picture of the screen this launch opens is what the user waits for: it goes first
    if (picture && route === opened) {
      addLink(doc, { rel: 'preload', as: 'image', imagesrcset: picture.srcset, imagesizes: picture.sizes, type: picture.type, fetchpriority: 'high' });
    }
    const entry = files[route] ?? files[OTHER_SCREENS];
    for (const href of Array.isArray(entry?.scripts) ? entry.scripts : []) addLink(doc, { rel: 'modulepreload', crossorigin: '', href });
    for (const href of Array.isArray(entry?.styles) ? entry.styles : []) addLink(doc, { rel: 'preload', as: 'style', crossorigin: '', href });
  }
  if (opened === HOME_ROUTE) whenRead(doc, () => drawHomeCover(doc, storage));
}

// run as the page is read, before the page names its own files. The slide waits until the page's
// module scripts have arrived and run (they come before DOMContentLoaded): fetched beside them, its
// bytes would hold back the consent question, which the guide draws before its slides.
if (typeof document !== 'undefined' && import.meta.env.MODE !== 'test') {
  hintLaunch(document, location.hash, localStorage, (task) => document.addEventListener('DOMContentLoaded', task, { once: true }));
}
