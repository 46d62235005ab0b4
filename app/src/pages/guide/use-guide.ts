// Guide screen logic: the first run's slides, the returning user's three seconds, the move to the home
// tab, and the consent to the service agreement and privacy policy that comes before either.
import { reactive } from 'vue';
import type { NavigatorApi, StorageApi, SystemApi } from '~/platform/types';
import { NOT_FIRST_USE } from '~/platform/storage/keys';
import { HOME_TAB } from '~/pages';

export { NOT_FIRST_USE };

/** When the user accepted the service agreement and the privacy policy (ms); absent until then. */
export const PRIVACY_CONSENT = 'PRIVACY_CONSENT';
export { HOME_TAB };
export const SLIDES = ['/static/splash/guide1.png', '/static/splash/guide2.jpg', '/static/splash/guide3.jpg'];
/** Each slide as AVIF, a fraction of the WebP's size, for the browsers that take it (drawn beside the others). */
export const slideAvif = (src: string): string => src.replace(/\.\w+$/, '.avif');
/** Each slide as WebP, a fraction of the size, for the browsers that take it but not AVIF. */
export const slideWebp = (src: string): string => src.replace(/\.\w+$/, '.webp');
export const SLIDE_COUNT = SLIDES.length;
export const RETURNING_MS = 3000;
export const AFTER_LAST_SLIDE_MS = 1000;

export interface GuideServices {
  storage: Pick<StorageApi, 'get' | 'set'>;
  system: Pick<SystemApi, 'getAppVersion' | 'getSystemInfo' | 'moveTaskToBack'>;
  navigator: Pick<NavigatorApi, 'switchTab'>;
  protocolPath: string;
  policyPath: string;
}

export function createGuide(services: GuideServices) {
  const state = reactive({
    protocolPath: services.protocolPath,
    policyPath: services.policyPath,
    indicatorDots: true,
    autoplay: false,
    interval: 2000,
    duration: 500,
    notFirstUse: 'true' as string | undefined,
    version: '0.00',
    isReady: false,
    hasConsent: Boolean(services.storage.get(PRIVACY_CONSENT)),
    /** the "暂不使用" view is showing instead of the popup */
    hasDeclined: false,
    /** seconds left on the returning user's screen, for the skip control */
    secondsLeft: RETURNING_MS / 1000,
  });

  let pending: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;

  function stopTimers(): void {
    if (pending !== undefined) clearTimeout(pending);
    if (ticker !== undefined) clearInterval(ticker);
    pending = ticker = undefined;
  }

  function jump(): void {
    stopTimers();
    services.navigator.switchTab(HOME_TAB).catch(() => undefined);
  }

  function startReturningTimer(): void {
    stopTimers();
    state.secondsLeft = RETURNING_MS / 1000;
    pending = setTimeout(jump, RETURNING_MS);
    ticker = setInterval(() => (state.secondsLeft = Math.max(0, state.secondsLeft - 1)), 1000);
  }

  /** Whatever waited for the consent (the slides or the three seconds) starts now. */
  function proceed(): void {
    if (!state.isReady || !state.hasConsent) return;
    if (state.notFirstUse) startReturningTimer();
    else state.autoplay = true;
  }

  return {
    state,
    jump,

    get isPopupShown(): boolean {
      return !state.hasConsent && !state.hasDeclined;
    },

    ready(): void {
      state.isReady = true;
      state.version = services.system.getAppVersion().name;
      const flag = services.storage.get<string>(NOT_FIRST_USE);
      state.notFirstUse = flag ? String(flag) : undefined;
      // written at once: the slides show on this launch only, even if the user leaves before their end
      if (!flag) services.storage.set(NOT_FIRST_USE, 'true');
      proceed();
    },

    slideChanged(index: number): void {
      if (index !== SLIDE_COUNT - 1) return;
      stopTimers();
      // the change is announced as the slide starts moving: wait for its animation, then one second
      pending = setTimeout(jump, state.duration + AFTER_LAST_SLIDE_MS);
    },

    agree(): void {
      services.storage.set(PRIVACY_CONSENT, Date.now());
      state.hasConsent = true;
      state.hasDeclined = false;
      proceed();
    },

    decline(): void {
      // on Android the app goes to the background and asks again when it comes back; a web page
      // cannot close itself, so it says why it stops here
      if (services.system.getSystemInfo().platform === 'android') services.system.moveTaskToBack();
      else state.hasDeclined = true;
    },

    reconsider(): void {
      state.hasDeclined = false;
    },

    unload(): void {
      stopTimers();
    },
  };
}
