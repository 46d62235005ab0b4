// What the sanitiser keeps and removes is checked in a real browser (e2e/rich-text.e2e.ts): happy-dom
// parses HTML unlike any browser, and DOMPurify cannot clean anything on it.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

describe('sanitizeRichText where the sanitiser cannot work', () => {
  it.each([
    ['<p>正文</p><script>alert(1)</script>'],
    ['<img src="/x.png" onerror="alert(1)">'],
    ['<p>正文</p>'],
  ])('never hands back the raw HTML of %s', (html) => {
    expect(sanitizeRichText(html)).toBe('');
  });

  it.each([[undefined], [null], [42], [{}], ['']])('answers %s with an empty text', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
