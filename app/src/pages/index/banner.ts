// The home tab's banner picture: WebP at the widths a phone may need, JPEG where WebP is not drawn.
// The launch hints (platform/shell/launch-hints.ts) ask for the same sources on a launch that opens
// the home tab, so keep the two alike.
export const BANNER = {
  srcset: '/static/home/banner-720.webp 720w, /static/home/banner-1080.webp 1080w',
  /** the banner spans the screen less its 12 px margins */
  sizes: 'calc(100vw - 24px)',
  type: 'image/webp',
  fallback: '/static/home/banner-720.jpg',
} as const;
