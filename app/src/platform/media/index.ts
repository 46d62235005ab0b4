// Pictures: choosing through a file input, full-screen preview with "保存图片" on long press, saving
// as a download.
import type { AudioPlayer, Choice, ChosenImage, MediaApi } from '../types';
import { explainPermissions } from '../permissions';
import { ui } from '../ui';
import { chooseImage as chooseFromInput } from './choose';

/** The picture choice of the app: our reason for the album (or the camera) first, once per phone. */
async function chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<Choice<{ images: ChosenImage[] }>> {
  const isCameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
  if (!(await explainPermissions([isCameraOnly ? 'camera' : 'album']))) return { cancel: true };
  return chooseFromInput(options);
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' };

/** The picture's own file name, or one made from its type. */
export function fileNameOf(url: string, type: string): string {
  let last = url.split(/[?#]/)[0]?.split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // a stray "%": keep the name as written
  }
  if (/^[^\\/:*?"<>|]+\.(png|jpe?g|gif|webp|svg|bmp)$/i.test(last)) return last;
  return `image-${Date.now()}.${EXTENSIONS[type] ?? 'jpg'}`;
}

async function saveImageToPhotosAlbum(url: string): Promise<void> {
  // fetch first: a download attribute on a cross-origin link is ignored by browsers
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download failed: ${response.status}`);
  const blob = await response.blob();
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileNameOf(url, blob.type);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

async function offerSave(url: string | undefined): Promise<void> {
  if (!url) return;
  const choice = await ui.showActionSheet({ itemList: ['保存图片'] });
  if (choice.cancel) return;
  try {
    await saveImageToPhotosAlbum(url);
    ui.showToast({ title: '图片已保存至相册！', icon: 'none' });
  } catch {
    ui.showToast({ title: '保存失败', icon: 'none' });
  }
}

function previewImage(options: { urls: string[]; current?: number | string }): void {
  const { urls } = options;
  if (!urls.length) return;
  const start = typeof options.current === 'number' ? options.current : Math.max(0, urls.indexOf(options.current ?? ''));
  // the preview (swipe, zoom) loads with its first use
  void import('./preview').then(({ openPreview }) =>
    openPreview(urls, Math.min(Math.max(0, start), urls.length - 1), (index) => void offerSave(urls[index])),
  );
}

function createAudioPlayer(options: { src: string; loop?: boolean }): AudioPlayer {
  // paths under the app are relative to the page, whatever folder the app is served from
  let audio: HTMLAudioElement | null = new Audio(options.src.replace(/^\//, ''));
  audio.loop = options.loop === true;
  audio.preload = 'auto';
  return {
    play: () => audio?.play() ?? Promise.reject(new Error('player destroyed')),
    stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
    destroy() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio = null;
    },
  };
}

export const media: MediaApi = { chooseImage, previewImage, saveImageToPhotosAlbum, createAudioPlayer };
