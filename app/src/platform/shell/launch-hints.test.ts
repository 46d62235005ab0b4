import { describe, expect, it } from 'vitest';
import { APP_IDENTITY } from '../../pages';
import { ENTRY_ROUTE, FIRST_RUN_FLAG, FIRST_SLIDE, hintLaunch, isFirstRunOfEntry } from './launch-hints';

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
  it('names the entry screen of the registry', () => {
    expect(ENTRY_ROUTE).toBe(APP_IDENTITY.entry);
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

  it('asks for the first slide only on the launch that shows it', () => {
    hintLaunch(document, '', returning);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
    hintLaunch(document, '#/pages/guide/guide', fresh);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe(FIRST_SLIDE);
    expect(links[0]!.as).toBe('image');
  });
});
