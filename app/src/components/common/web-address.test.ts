/*
 * Checks which addresses webAddress lets through, and which sandbox permissions webViewSandbox
 * grants depending on whether the page shares the app's origin.
 */
import { describe, expect, it } from 'vitest';
import { webAddress, webViewSandbox } from './web-address';

describe('web view addresses', () => {
  it.each(['https://example.com/site/agreement', 'http://localhost:8080/site/service?from=app#top', '  https://example.com/a  '])('opens %j', (url) => {
    expect(webAddress(url)).toBe(new URL(url.trim()).href);
  });

  // Refusals come by different paths: 'java\tscript:' parses, since the URL parser drops tabs, and
  // fails on its protocol, while '/site/service' has no base and throws.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/1',
    '//example.com/x',
    '/site/service',
    'example.com',
    '',
    undefined,
    42,
  ])('leaves %j empty', (url) => {
    expect(webAddress(url)).toBe('');
  });

  it.each([
    ['another site, which keeps its own origin', 'https://kefu.example.com/chat', true],
    ['another port of the same host', 'http://localhost:9000/x', true],
    ["the app's own origin, which gets an opaque one", 'http://localhost:8080/site/service', false],
  ])('sandboxes a page of %s', (_name, url, keepsOrigin) => {
    // Split into whole tokens, so allow-popups is not matched inside
    // allow-popups-to-escape-sandbox.
    const sandbox = webViewSandbox(url, 'http://localhost:8080').split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox.includes('allow-same-origin')).toBe(keepsOrigin);
  });
});
