// How the app is drawn on this phone: care mode (关怀模式), remembered per phone, and the system's
// text size. Both reach every screen through two variables on <html> that the built style sheets
// read (see type-scale.ts and care.css); screens only flip the switch.
import { readonly, ref } from 'vue';
import type { DisplayApi, StorageApi } from '../types';
import { storage } from '../storage';
import { CARE_MODE, CARE_MODE_OFFERED } from '../storage/keys';
import './care.css';

export const CARE_CLASS = 'hll-care';
/** From this system text size on, the home tab offers care mode (Android's "large" is 1.15). */
export const ENLARGED_TEXT_SCALE = 1.15;
/** The root font size a browser uses at its standard text size. */
const STANDARD_ROOT_PX = 16;

export interface DisplayDeps {
  storage: Pick<StorageApi, 'get' | 'set' | 'remove'>;
  root: HTMLElement;
  /** the root's computed font size in px: the web's stand-in for the system font size */
  rootFontPx: () => number;
}

/**
 * The system text size as a factor of the standard one. A phone's web view hands the system font
 * size to the page as its default font size, so a browser set to a larger font (or a shell that
 * sets one) shows here as a root font size above 16 px. Kept within 0.85–2.
 */
export function textScaleOf(rootFontPx: number): number {
  if (!Number.isFinite(rootFontPx) || rootFontPx <= 0) return 1;
  return Math.round(Math.min(2, Math.max(0.85, rootFontPx / STANDARD_ROOT_PX)) * 100) / 100;
}

export function createDisplay(deps: DisplayDeps): DisplayApi {
  const careMode = ref(false);
  const textScale = ref(1);

  function apply(): void {
    deps.root.classList.toggle(CARE_CLASS, careMode.value);
    deps.root.style.setProperty('--hll-text-scale', String(textScale.value));
  }

  return {
    careMode: readonly(careMode),
    textScale: readonly(textScale),
    start(): void {
      careMode.value = deps.storage.get(CARE_MODE) === true;
      textScale.value = textScaleOf(deps.rootFontPx());
      apply();
    },
    setCareMode(on: boolean): void {
      careMode.value = on;
      if (on) deps.storage.set(CARE_MODE, true);
      else deps.storage.remove(CARE_MODE);
      apply();
    },
    shouldOfferCareMode(): boolean {
      return !careMode.value && textScale.value >= ENLARGED_TEXT_SCALE && deps.storage.get(CARE_MODE_OFFERED) !== true;
    },
    markCareModeOffered(): void {
      deps.storage.set(CARE_MODE_OFFERED, true);
    },
  };
}

export const display: DisplayApi = createDisplay({
  storage,
  root: document.documentElement,
  rootFontPx: () => parseFloat(getComputedStyle(document.documentElement).fontSize),
});
