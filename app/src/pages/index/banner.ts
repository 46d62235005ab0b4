// The home tab's banner picture: AVIF (half the WebP's bytes, as faithful to the drawing) at the widths
// a phone may need, WebP where AVIF is not drawn, JPEG where neither is. The launch hints
// (platform/shell/launch-hints.ts) ask for the AVIF sources on a launch that opens the home tab, so
// keep the two alike.
export const BANNER = {
  avif: '/static/home/banner-720.avif 720w, /static/home/banner-1080.avif 1080w',
  webp: '/static/home/banner-720.webp 720w, /static/home/banner-1080.webp 1080w',
  /** the banner spans the screen less its 12 px margins */
  sizes: 'calc(100vw - 24px)',
  fallback: '/static/home/banner-720.jpg',
} as const;
