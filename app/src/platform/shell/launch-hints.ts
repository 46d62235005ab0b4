// The page's own first script: tiny, loaded beside the app's files and run as soon as it arrives. It
// asks for the entry screen's first guide picture only when this launch will show the guide's slides
// (the first launch of the entry screen), and only after the app's files are on their way, so on a slow
// network the picture does not take bandwidth from the scripts that draw the first screen, and a
// returning user does not download it at all. It imports nothing: an import would make it wait for the
// app's own files.

/** Same key as the first-run flag the guide writes (`NOT_FIRST_USE` of platform/storage/keys). */
export const FIRST_RUN_FLAG = 'NOT_FIRST_USE';
/** Same route as the registry's entry screen. */
export const ENTRY_ROUTE = 'pages/guide/guide';
/** The guide's first slide, as the guide names it. */
export const FIRST_SLIDE = '/static/splash/guide1.png';

/** Whether this launch opens the entry screen for the first time: no route in the address, or the entry's. */
export function isFirstRunOfEntry(hash: string, storage: Pick<Storage, 'getItem'>): boolean {
  const route = hash.replace(/^#\/*/, '').split('?')[0];
  if (route !== '' && route !== ENTRY_ROUTE) return false;
  try {
    return storage.getItem(FIRST_RUN_FLAG) === null;
  } catch {
    // storage refused (blocked by the browser): the slides may still come, and load when they do
    return false;
  }
}

/** Hints the first slide when the guide's slides will be shown on this launch. */
export function hintLaunch(doc: Document, hash: string, storage: Pick<Storage, 'getItem'>): void {
  if (!isFirstRunOfEntry(hash, storage)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = FIRST_SLIDE;
  doc.head.appendChild(link);
}

if (typeof document !== 'undefined' && import.meta.env.MODE !== 'test') hintLaunch(document, location.hash, localStorage);
