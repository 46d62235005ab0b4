/*
 * Compares the banner sources that the launch hints ask for with those in BANNER, so changing one
 * copy alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { HOME_BANNER, HOME_BANNER_PICTURE } from '~/platform/shell/launch-hints';
import { BANNER } from './banner';

describe('the home tab banner', () => {
  it('is the picture the launch hints ask for and the launch splash draws', () => {
    expect(HOME_BANNER).toEqual({ srcset: BANNER.avif, sizes: BANNER.sizes, type: 'image/avif' });
    expect(HOME_BANNER_PICTURE).toEqual(BANNER);
  });
});
