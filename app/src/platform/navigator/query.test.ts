/*
 * Pins down how route options travel through a url as text: building a query and parsing it back,
 * reading queries that were not built here, and splitting or extending whole urls. The cases
 * centre on characters that have a meaning of their own in a url, since a screen must receive the
 * same text that was sent to it.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, buildUrl, parseQuery, splitUrl } from './query';

describe('route queries', () => {
  it.each([
    ['plain values', { id: '12', tab: '0' }],
    ['an ampersand, equals signs and a hash', { text: 'a&b=c#d' }],
    ['a percent sign and a plus', { discount: '100% + 5' }],
    ['JSON', { card: JSON.stringify({ name: '张三', relation: '本人', ids: [1, 2] }) }],
    ['a URL with its own query', { url: 'https://example.com/page?x=1&y=2#top' }],
    ['Chinese text and spaces', { text: '找 医生' }],
    ['an empty value', { key: '' }],
    ['keys that need escaping', { 'a&b': '1', 'c=d': '2' }],
  ])('gives every screen exactly the text it was sent: %s', (_name, options) => {
    // The round trip holds for string values only, because parsing has no types to restore.
    expect(parseQuery(buildQuery(options))).toEqual(options);
  });

  it('keeps the given order and writes an undefined value as "undefined"', () => {
    expect(buildQuery({ b: 2, a: undefined, c: true })).toBe('b=2&a=undefined&c=true');
    // An undefined option reaches the next screen as the nine-letter text, which is truthy.
    expect(parseQuery(buildQuery({ PreId: undefined }))).toEqual({ PreId: 'undefined' });
  });

  // decodeURIComponent throws on a malformed escape such as "%zz", so such a value is expected
  // back as written.
  it.each([
    ['a stray percent sign', 'a=100%&b=%zz', { a: '100%', b: '%zz' }],
    ['a pair without "="', 'flag&x=1', { flag: '', x: '1' }],
    ['empty pairs and a leading "?"', '?&&x=1&', { x: '1' }],
    ['an "=" inside the value', 'q=a=b', { q: 'a=b' }],
    ['a value written unescaped by hand', 'id=5&text=医生', { id: '5', text: '医生' }],
  ])('reads %s without throwing', (_name, text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  it('splits a url into route and options, and adds options to a url that has a query already', () => {
    // The route comes back without its leading slash, the form the page configuration is looked up
    // by.
    expect(splitUrl('/pages/doctor/doctor?id=3&chatNow=true')).toEqual({
      route: 'pages/doctor/doctor',
      query: 'id=3&chatNow=true',
      options: { id: '3', chatNow: 'true' },
    });
    expect(buildUrl('/pages/doctor/doctor?id=3', { price: '9.90' })).toBe('/pages/doctor/doctor?id=3&price=9.90');
    expect(buildUrl('/pages/doctor/list', {})).toBe('/pages/doctor/list');
  });
});
