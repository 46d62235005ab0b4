// Choosing pictures through a file input; on its own so that a page without the app's toasts and
// sheets (the doctor console) can choose pictures too.
import type { Choice, ChosenImage } from '../types';

export function chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<Choice<{ images: ChosenImage[] }>> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.addEventListener('cancel', () => {
      input.remove();
      resolve({ cancel: true });
    });
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/')).slice(0, options.count ?? 9);
      input.remove();
      // a choice of files none of which is a picture counts as no choice
      if (!files.length) return resolve({ cancel: true });
      resolve({ cancel: false, images: files.map((file) => ({ file, name: file.name, path: URL.createObjectURL(file) })) });
    });
    document.body.appendChild(input);
    input.click();
  });
}
