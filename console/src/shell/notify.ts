// Short notices and questions of the console, on Vant's toast and dialog.
import { showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A short text notice. */
export function notify(text: string): void {
  showToast({ message: text, wordBreak: 'break-word' });
}

/** Asks `message`; resolves true for "确定", false for "取消" or a dismissal. */
export function confirm(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({ title, message }).then(
    () => true,
    () => false,
  );
}
