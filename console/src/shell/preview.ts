// A picture full-screen (the platform's Vant preview, loaded with its first use).
export function previewImage(url: string): void {
  void import('@platform/media/preview').then(({ openPreview }) => openPreview([url], 0, () => undefined));
}
