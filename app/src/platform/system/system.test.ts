/*
 * Checks the system module's pure classifiers with tables of inputs, then its window-facing calls
 * through spies on `window`, so no real window is opened and the height is a known 700.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkTypeOf, platformOf, system } from './index';

describe('system', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120 Safari/537.36', 'web'],
  ])('platform of %s is %s', (userAgent, platform) => {
    expect(platformOf(userAgent)).toBe(platform);
  });

  // Offline wins over whatever the connection reports, so false with wifi gives 'none'. An
  // effectiveType of '4g' without a type reaches the switch's default and gives 'unknown', since
  // effectiveType is consulted only for 'cellular'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online %s with %o is %s', (onLine, connection, type) => {
    expect(networkTypeOf(onLine, connection)).toBe(type);
  });

  it('reads the window size only when it is asked for: the platform alone lays nothing out', () => {
    // The getter prefers visualViewport's height, so this spy is reached only where the test
    // environment has no visualViewport.
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    const info = system.getSystemInfo();
    expect(info.platform).toBe('web');
    expect(height).not.toHaveBeenCalled();
    expect(info.windowHeight).toBe(700);
    height.mockRestore();
  });

  describe('openURL', () => {
    afterEach(() => vi.restoreAllMocks());
    it.each([
      ['https://h.example/app.apk', 'https://h.example/app.apk'],
      ['http://h.example/a?b=1', 'http://h.example/a?b=1'],
      ['javascript:alert(1)', undefined],
      ['file:///etc/passwd', undefined],
      ['data:text/html,<script>1</script>', undefined],
    ])('%s', (url, opened) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      system.openURL(url);
      // Comparing the whole call list also proves that a refused scheme opens nothing and an
      // accepted one opens exactly once.
      expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener,noreferrer']] : []);
    });
  });
});
