/*
 * Checks which link hints and splash changes a launch yields from the address hash, the stored
 * flags and the data block in the page. The cases set up one shared `document`, call `hintLaunch`
 * or `isFirstRunOfEntry`, and read back the head or the splash. Since links and data blocks pile
 * up in that document, the `afterEach` hooks must empty it, or the next case would count
 * leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_IDENTITY, HOME_TAB } from '../../pages';
import { CARE_MODE } from '../storage/keys';
import { SPLASH_ID } from './launch';
import {
  CARE_COVER_CLASS,
  CARE_MODE_FLAG,
  ENTRY_ROUTE,
  FIRST_RUN_FLAG,
  FIRST_SLIDE,
  FIRST_SLIDE_AVIF,
  HOME_BANNER,
  HOME_BANNER_PICTURE,
  HOME_COVER_CLASS,
  HOME_ROUTE,
  hintLaunch,
  isFirstRunOfEntry,
  LAUNCH_FILES_ID,
  OTHER_SCREENS,
  SPLASH_ID as HINTS_SPLASH_ID,
} from './launch-hints';

/**
 * Only `getItem` is needed, as the hints read storage and never write it. The stored `"true"`
 * keeps its quotes: for the first-run flag any text other than null means the app has run.
 */
const storages = {
  fresh: { getItem: () => null },
  returning: { getItem: (key: string) => (key === FIRST_RUN_FLAG ? '"true"' : null) },
  blocked: {
    getItem: (): string | null => {
      // `readStored` turns this throw into undefined, so the launch counts neither as a first run
      // nor as a return.
      throw new DOMException('denied', 'SecurityError');
    },
  },
};
const { fresh, returning } = storages;

describe('launch hints', () => {
  // The hints script imports nothing, so it repeats these values; this case fails when a copy
  // drifts. `HOME_TAB` has a leading slash, which `HOME_ROUTE` lacks because `routeOf` strips it.
  it('names the entry screen and the first tab of the registry, the splash and the care-mode setting', () => {
    expect(ENTRY_ROUTE).toBe(APP_IDENTITY.entry);
    expect(`/${HOME_ROUTE}`).toBe(HOME_TAB);
    expect(HINTS_SPLASH_ID).toBe(SPLASH_ID);
    expect(CARE_MODE_FLAG).toBe(CARE_MODE);
  });

  // `#//pages/guide/guide?x=1` loses its `#//`, then its query, and leaves the entry route.
  // `guide-x` fails because routes are compared whole, not by prefix.
  it.each([
    ['', 'fresh', true],
    ['#/', 'fresh', true],
    ['#/pages/guide/guide', 'fresh', true],
    ['#//pages/guide/guide?x=1', 'fresh', true],
    ['', 'returning', false],
    ['#/pages/login/login', 'fresh', false],
    ['#/pages/guide/guide-x', 'fresh', false],
    ['', 'blocked', false],
  ] as const)('address %j with %s storage: first run of the entry screen is %s', (hash, storage, expected) => {
    expect(isFirstRunOfEntry(hash, storages[storage])).toBe(expected);
  });

  // Also runs after the nested splash cases, whose home launches add links to the head too.
  afterEach(() => document.head.replaceChildren());

  it('asks for the first slide only on the launch that shows it', () => {
    hintLaunch(document, '', returning);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
    hintLaunch(document, '#/pages/guide/guide', fresh);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe(FIRST_SLIDE);
    expect(links[0]!.as).toBe('image');
    // only a browser that draws AVIF takes the hint: it would fetch a file that no other browser draws
    expect([links[0]!.getAttribute('imagesrcset'), links[0]!.getAttribute('type')]).toEqual([FIRST_SLIDE_AVIF, 'image/avif']);
  });

  it('asks for the first slide only once the start-up scripts are in, never beside them', () => {
    const later: Array<() => void> = [];
    // The collector replaces the default, which would run the task at once and hide the wait.
    hintLaunch(document, '', fresh, (task) => later.push(task));
    expect(document.head.querySelectorAll('link[as="image"]')).toHaveLength(0);
    later.forEach((task) => task());
    expect(document.head.querySelectorAll('link[as="image"]')).toHaveLength(1);
  });

  // Lists the links in document order. The banner has no `href`, so its `imagesrcset` stands in;
  // the slide has both and shows its `href`.
  const hints = () =>
    [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href') ?? link.getAttribute('imagesrcset'), link.getAttribute('fetchpriority')]);

  const GUIDE_FILES = [['modulepreload', './assets/guide-1.js', null], ['preload', './assets/guide-1.css', null]];
  const HOME_FILES = [['modulepreload', './assets/home-1.js', null], ['preload', './assets/home-1.css', null]];
  // Order counts in these lists. The returning user gets the home tab's files but not its banner,
  // since a picture is hinted only for the route the address itself opens.
  it.each([
    ['a launch that opens the home tab: its banner first, then its files', '#/pages/index/index', 'fresh', [['preload', HOME_BANNER.srcset, 'high'], ...HOME_FILES]],
    ['the first run of the entry screen: its files, then its first slide', '', 'fresh', [...GUIDE_FILES, ['preload', FIRST_SLIDE, null]]],
    ['a returning user on the entry screen: its files and those of the home tab, which comes next', '', 'returning', [...GUIDE_FILES, ...HOME_FILES]],
  ] as const)('asks on %s', (_name, hash, storage, expected) => {
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = LAUNCH_FILES_ID;
    data.textContent = JSON.stringify({
      [ENTRY_ROUTE]: { scripts: ['./assets/guide-1.js'], styles: ['./assets/guide-1.css'] },
      [HOME_ROUTE]: { scripts: ['./assets/home-1.js'], styles: ['./assets/home-1.css'] },
    });
    document.head.appendChild(data);
    const later: Array<() => void> = [];
    hintLaunch(document, hash, storages[storage], (task) => later.push(task));
    // Run after `hintLaunch` has returned, which puts the slide's link behind the file links.
    later.forEach((task) => task());
    expect(hints()).toEqual(expected);
  });

  it('asks on a launch that opens a screen it does not list for the table of screen files, and nothing more', () => {
    // The opened route is missing here, so the lookup falls back to `OTHER_SCREENS`; the home
    // entry must stay unused.
    const data = Object.assign(document.createElement('script'), {
      type: 'application/json',
      id: LAUNCH_FILES_ID,
      textContent: JSON.stringify({ [HOME_ROUTE]: { scripts: ['./assets/home-1.js'], styles: [] }, [OTHER_SCREENS]: { scripts: ['./assets/screen-files-1.js'], styles: [] } }),
    });
    document.head.appendChild(data);
    hintLaunch(document, '#/pages/doctor/list', fresh);
    expect(hints()).toEqual([['modulepreload', './assets/screen-files-1.js', null]]);
  });

  it('asks for no files when the page holds no list of them, or a broken one', () => {
    hintLaunch(document, '#/pages/doctor/list', fresh);
    const data = Object.assign(document.createElement('script'), { type: 'application/json', id: LAUNCH_FILES_ID, textContent: '{not json' });
    document.head.appendChild(data);
    // `JSON.parse` throws on this text and `readLaunchFiles` answers with an empty table, as it
    // does without a block.
    hintLaunch(document, '', returning);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });

  describe('the launch splash of the home tab', () => {
    // Care mode needs exactly the text `true`, unlike the first-run flag.
    const careMode = { getItem: (key: string) => (key === FIRST_RUN_FLAG || key === CARE_MODE_FLAG ? 'true' : null) };
    afterEach(() => document.body.replaceChildren());

    // The splash can be read straight after the call because `whenRead` runs its task at once when
    // the document is no longer loading.
    const splashAfter = (hash: string, storage: Pick<Storage, 'getItem'>) => {
      document.body.innerHTML = `<div id="${SPLASH_ID}" class="hll-launch"><div class="hll-launch__name">禾岚鹿</div></div>`;
      hintLaunch(document, hash, storage);
      return document.getElementById(SPLASH_ID)!;
    };

    it.each([
      ['a launch that opens the home tab', '#/pages/index/index', returning, [HOME_COVER_CLASS]],
      ['the same in care mode (a taller title bar)', '#/pages/index/index?from=x', careMode, [HOME_COVER_CLASS, CARE_COVER_CLASS]],
      ['the first run of the entry screen', '', fresh, []],
      ['a returning user on the entry screen', '', returning, []],
      ['a launch that opens another screen', '#/pages/doctor/list', returning, []],
    ] as const)('on %s: %j', (_name, hash, storage, classes) => {
      const splash = splashAfter(hash, storage);
      expect([...splash.classList].filter((name) => name !== 'hll-launch')).toEqual(classes);
      expect(splash.querySelectorAll('picture')).toHaveLength(classes.length > 0 ? 1 : 0);
    });

    it('draws the banner from the sources the tab draws it from', () => {
      const picture = splashAfter('#/pages/index/index', returning).querySelector('picture')!;
      // A browser takes the first source it supports, so AVIF has to precede WebP.
      const sources = [...picture.querySelectorAll('source')].map((source) => [source.type, source.srcset, source.sizes]);
      expect(sources).toEqual([
        ['image/avif', HOME_BANNER_PICTURE.avif, HOME_BANNER_PICTURE.sizes],
        ['image/webp', HOME_BANNER_PICTURE.webp, HOME_BANNER_PICTURE.sizes],
      ]);
      expect(picture.querySelector('img')!.getAttribute('src')).toBe(HOME_BANNER_PICTURE.fallback);
    });

    it('draws nothing on a page without a splash, and the banner once when asked twice', () => {
      expect(() => hintLaunch(document, '#/pages/index/index', returning)).not.toThrow();
      const splash = splashAfter('#/pages/index/index', returning);
      // The second call stops at `HOME_COVER_CLASS`, which the first one set.
      hintLaunch(document, '#/pages/index/index', returning);
      expect(splash.querySelectorAll('picture')).toHaveLength(1);
    });
  });
});
