import { afterEach, describe, expect, it } from 'vitest';
import { APP_IDENTITY, HOME_TAB } from '../../pages';
import { BANNER } from '../../pages/index/banner';
import { ENTRY_ROUTE, FIRST_RUN_FLAG, FIRST_SLIDE, HOME_BANNER, HOME_ROUTE, hintLaunch, isFirstRunOfEntry, LAUNCH_FILES_ID } from './launch-hints';

const storages = {
  fresh: { getItem: () => null },
  returning: { getItem: (key: string) => (key === FIRST_RUN_FLAG ? '"true"' : null) },
  blocked: {
    getItem: (): string | null => {
      throw new DOMException('denied', 'SecurityError');
    },
  },
};
const { fresh, returning } = storages;

describe('launch hints', () => {
  it('names the entry screen and the first tab of the registry, and the banner as the home tab draws it', () => {
    expect(ENTRY_ROUTE).toBe(APP_IDENTITY.entry);
    expect(`/${HOME_ROUTE}`).toBe(HOME_TAB);
    expect(HOME_BANNER).toEqual({ srcset: BANNER.srcset, sizes: BANNER.sizes, type: BANNER.type });
  });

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

  afterEach(() => document.head.replaceChildren());

  it('asks for the first slide only on the launch that shows it', () => {
    hintLaunch(document, '', returning);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
    hintLaunch(document, '#/pages/guide/guide', fresh);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe(FIRST_SLIDE);
    expect(links[0]!.as).toBe('image');
  });

  const hints = () =>
    [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href') ?? link.getAttribute('imagesrcset'), link.getAttribute('fetchpriority')]);

  it.each([
    ['a launch that opens the home tab: its banner first, then its files', '#/pages/index/index', 'fresh', true],
    ['a returning user on the entry screen: the files of the home tab, which comes next', '', 'returning', false],
  ] as const)('asks on %s', (_name, hash, storage, withBanner) => {
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = LAUNCH_FILES_ID;
    data.textContent = JSON.stringify({ [HOME_ROUTE]: { scripts: ['./assets/index-1.js'], styles: ['./assets/index-1.css'] } });
    document.head.appendChild(data);
    hintLaunch(document, hash, storages[storage]);
    expect(hints()).toEqual([
      ...(withBanner ? [['preload', HOME_BANNER.srcset, 'high']] : []),
      ['modulepreload', './assets/index-1.js', null],
      ['preload', './assets/index-1.css', null],
    ]);
  });

  it('asks for no files when the page holds no list of them, or a broken one', () => {
    hintLaunch(document, '#/pages/doctor/list', fresh);
    const data = Object.assign(document.createElement('script'), { type: 'application/json', id: LAUNCH_FILES_ID, textContent: '{not json' });
    document.head.appendChild(data);
    hintLaunch(document, '', returning);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
