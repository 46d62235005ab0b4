/*
 * Runs the guide against fake storage, system and navigation services under fake timers, so each
 * delay can be checked to the millisecond. Two stored values steer the scenarios: the first-run
 * flag separates the slides from the short stay of a returning user, and the consent decides
 * whether the privacy question holds everything back. Tests seed them through setup, drive the
 * guide by its methods and read the outcome from its state, the stored values and the spied tab
 * switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_RUN_FLAG, FIRST_SLIDE, FIRST_SLIDE_AVIF } from '~/platform/shell/launch-hints';
import { createGuide, NOT_FIRST_USE, PRIVACY_CONSENT, SLIDES, slideAvif } from './use-guide';

function setup(stored: Record<string, unknown> = {}, platform: 'android' | 'web' = 'web') {
  const values = new Map(Object.entries(stored));
  const services = {
    storage: { get: <T>(key: string) => values.get(key) as T | undefined, set: vi.fn((key: string, value: unknown) => void values.set(key, value)) },
    system: {
      getAppVersion: () => ({ name: '1.2.5', code: 125 }),
      getSystemInfo: () => ({ platform, windowHeight: 812, windowWidth: 375 }),
      moveTaskToBack: vi.fn(),
    },
    navigator: { switchTab: vi.fn(async (_url: string) => undefined) },
    protocolPath: 'http://h/site/agreement',
    policyPath: 'http://h/site/privacy',
  };
  return { guide: createGuide(services), services, values };
}

const RETURNING = { [NOT_FIRST_USE]: 'true', [PRIVACY_CONSENT]: 1 };

// The fake clock must be in place before a guide starts its timers; advancing it then fires them
// synchronously.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('guide', () => {
  it('is the screen the launch hints prepare for: same first-run flag, same first slide', () => {
    expect(FIRST_RUN_FLAG).toBe(NOT_FIRST_USE);
    expect(FIRST_SLIDE).toBe(SLIDES[0]);
    expect(FIRST_SLIDE_AVIF).toBe(slideAvif(SLIDES[0]!));
  });

  it('on the first run writes the flag at once and runs the slides only after consent', () => {
    const { guide, services, values } = setup();
    // the question is asked from the first frame; the slides wait for it
    expect(guide.isPopupShown).toBe(true);
    guide.ready();
    expect(values.get(NOT_FIRST_USE)).toBe('true');
    expect(guide.state.version).toBe('1.2.5');
    expect(guide.isPopupShown).toBe(true);
    expect(guide.state.autoplay).toBe(false);
    guide.agree();
    expect(guide.isPopupShown).toBe(false);
    expect(guide.state.autoplay).toBe(true);
    expect(values.get(PRIVACY_CONSENT)).toEqual(expect.any(Number));
    vi.advanceTimersByTime(10_000);
    expect(services.navigator.switchTab).not.toHaveBeenCalled();
  });

  it('reaches the home tab a second after the third slide came in', () => {
    // Consent without the first-run flag: the slides run with no question in the way.
    const { guide, services } = setup({ [PRIVACY_CONSENT]: 1 });
    guide.ready();
    guide.slideChanged(1);
    vi.advanceTimersByTime(5000);
    expect(services.navigator.switchTab).not.toHaveBeenCalled();
    // Positions count from 0, so 2 is the third slide. Its timer starts here: 1499 ms bring no
    // switch, the 1500th does.
    guide.slideChanged(2);
    vi.advanceTimersByTime(1499);
    expect(services.navigator.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(services.navigator.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('moves a returning user on after three seconds, and a skip stops that timer', () => {
    const late = setup(RETURNING);
    late.guide.ready();
    vi.advanceTimersByTime(2999);
    expect(late.services.navigator.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(late.services.navigator.switchTab).toHaveBeenCalledTimes(1);

    const early = setup(RETURNING);
    early.guide.ready();
    vi.advanceTimersByTime(1000);
    early.guide.jump();
    vi.advanceTimersByTime(5000);
    // The one call comes from the skip itself; a timer left running would have added a second at
    // 3000 ms.
    expect(early.services.navigator.switchTab).toHaveBeenCalledTimes(1);
  });

  it('asks a returning user who never agreed again, and waits for the answer', () => {
    const { guide, services } = setup({ [NOT_FIRST_USE]: 'true' });
    guide.ready();
    expect(guide.isPopupShown).toBe(true);
    // These 5000 ms exceed the returning user's three seconds, so no timer was moving the screen
    // on while the question was open.
    vi.advanceTimersByTime(5000);
    expect(services.navigator.switchTab).not.toHaveBeenCalled();
    guide.agree();
    vi.advanceTimersByTime(3000);
    expect(services.navigator.switchTab).toHaveBeenCalledTimes(1);
  });

  // On web the declined view replaces the question; on android the app goes to the background and
  // the question stays up, ready for the return.
  it.each([
    ['web', true, 0],
    ['android', false, 1],
  ] as const)('"暂不使用" on %s shows the declined view: %s', (platform, declinedView, backgrounded) => {
    const { guide, services } = setup({}, platform);
    guide.ready();
    guide.decline();
    expect(guide.state.hasDeclined).toBe(declinedView);
    expect(services.system.moveTaskToBack).toHaveBeenCalledTimes(backgrounded);
    expect(guide.isPopupShown).toBe(!declinedView);
    guide.reconsider();
    expect(guide.isPopupShown).toBe(true);
  });

  it('stops its timer when the screen closes', () => {
    const { guide, services } = setup(RETURNING);
    guide.ready();
    guide.unload();
    vi.advanceTimersByTime(5000);
    expect(services.navigator.switchTab).not.toHaveBeenCalled();
  });
});
