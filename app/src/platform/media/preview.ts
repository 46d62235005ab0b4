// Vant's full-screen image preview, loaded on first use.
import { showImagePreview } from 'vant';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';

export function openPreview(urls: string[], startPosition: number, onLongPress: (index: number) => void): void {
  showImagePreview({
    images: urls,
    startPosition,
    closeOnPopstate: true,
    // the preview passes the pressed picture's index; its option types do not list the event
    onLongPress: ({ index }: { index: number }) => onLongPress(index),
  } as Parameters<typeof showImagePreview>[0]);
}
