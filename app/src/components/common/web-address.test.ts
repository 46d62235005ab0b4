/*
 * Checks that http and https addresses come back trimmed and normalised, and that everything else
 * gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './web-address';

describe('web view addresses', () => {
  it.each(['https://example.com/site/agreement', 'http://localhost:8080/site/service?from=app#top', '  https://example.com/a  '])('opens %j', (url) => {
    expect(webAddress(url)).toBe(new URL(url.trim()).href);
  });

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
    // The URL parser drops the tab in `java\tscript:`, so that entry is refused for its protocol.
    expect(webAddress(url)).toBe('');
  });
});
