/*
 * Drives the real Navigation and PageStack against an in-memory browser history and checks that
 * the stack of screens, the address and the history position stay in step. Each test gets its
 * set-up from started, acts through the stack, the navigation or the fake's back key, and calls
 * settle to let delayed history moves land before it looks. Fake timers control both those moves
 * and the clock that the exit toast depends on. The expected positions count from 1 for the first
 * screen, with one more entry beneath it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXIT_TOAST, Navigation, type HistoryAdapter } from './history';
import { buildUrl } from './query';
import { PageStack } from './stack';

/** A browser history: user backs fire popstate at once, our own go() a moment later, as browsers do. */
class FakeHistory implements HistoryAdapter {
  entries: Array<{ state: unknown; url: string }>;
  index: number;
  /** how far the app was left towards whatever came before it */
  left = 0;
  private listener: (state: unknown) => void = () => undefined;

  /**
   * The state argument lets a test begin from an entry that an earlier session left behind, as a
   * reload does.
   */
  constructor(hash: string, state: unknown = null) {
    this.entries = [{ state, url: hash }];
    this.index = 0;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get hash() {
    return this.entries[this.index]!.url;
  }
  push(state: unknown, url: string) {
    // A push discards the forward entries, as a browser does; without it, a push after a back
    // would leave stale addresses behind it.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    // The delay is what makes the tests meaningful: code that reads the position right after go()
    // still sees the old entry, as in a browser.
    setTimeout(() => this.move(delta), 0);
  }
  listen(listener: (state: unknown) => void) {
    this.listener = listener;
  }
  /** a hash typed into the address bar: the browser adds an entry of its own and fires popstate */
  typeAddress(hash: string) {
    // A typed address carries no state, which is how it differs from an entry the navigator
    // pushed.
    this.push(null, hash);
    this.listener(null);
  }
  /** the phone's back key */
  back() {
    this.move(-1);
  }
  private move(delta: number) {
    const next = this.index + delta;
    // Stepping below the first entry means leaving the app: the position stays, no popstate fires,
    // and left counts it.
    if (next < 0) {
      this.left += 1;
      return;
    }
    // A move past the newest entry stops there, but the listener still hears it.
    this.index = Math.min(next, this.entries.length - 1);
    this.listener(this.state);
  }
}

function started(hash: string) {
  // Comes before the navigation is built, because the fake timers also replace Date, which the now
  // option reads.
  vi.useFakeTimers();
  const stack = new PageStack();
  const toast = vi.fn();
  const navigation = new Navigation(stack, { toast, now: () => Date.now() });
  const history = new FakeHistory(hash);
  navigation.start(history);
  // Stands in for the drawing of the top screen, which no component does here. Only the start
  // screen gets it; screens pushed later are not attached.
  const drawTop = () => {
    stack.top?.attach('setup');
    stack.top?.attach('mounted');
  };
  drawTop();
  // Runs every waiting timer, including the go() calls made while earlier ones land.
  const settle = () => vi.runAllTimers();
  return { stack, navigation, history, toast, settle, routes: () => stack.pages.map((page) => page.route) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the address bar and the back key', () => {
  it.each([
    ['', ['pages/guide/guide']],
    ['#/', ['pages/guide/guide']],
    ['#/pages/nowhere/at-all?x=1', ['pages/guide/guide']],
    ['#/pages/index/online', ['pages/index/online']],
    ['#/pages/doctor/list?code=7', ['pages/doctor/list']],
  ])('opens the screen the address %j names', (hash, routes) => {
    const { stack, history } = started(hash);
    expect(stack.pages.map((page) => page.route)).toEqual(routes);
    // The address is rewritten to the screen actually shown: "#/pages/nowhere/at-all?x=1" becomes
    // "#/pages/guide/guide" without its query, while "code=7" of a known screen stays.
    expect(history.hash).toBe(`#/${routes[0]}${hash.includes('code=7') ? '?code=7' : ''}`);
  });

  it('shows each pushed screen in the address bar and closes it on the back key', () => {
    const { stack, history, settle, routes } = started('#/pages/index/index');
    // The escaped ampersand has to come back unchanged in the address after the back key; decoded,
    // it would split the text into two parameters.
    stack.navigateTo('/pages/doctor/list?text=a%26b');
    stack.navigateTo('/pages/doctor/doctor?id=3');
    expect(history.hash).toBe('#/pages/doctor/doctor?id=3');

    history.back();
    settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/doctor/list']);
    expect(history.hash).toBe('#/pages/doctor/list?text=a%26b');
    history.back();
    settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.hash).toBe('#/pages/index/index');
  });

  it('keeps a screen that consumes the back key, and keeps hearing the key afterwards', () => {
    const { stack, history, settle, routes } = started('#/pages/index/index');
    stack.navigateTo('/pages/doctor/telephone');
    const presses: string[] = [];
    stack.top!.on('backPress', ({ from }) => {
      presses.push(from);
      // Returning true consumes the press, so the screen stays although the browser has already
      // stepped back.
      return true;
    });
    history.back();
    settle();
    history.back();
    settle();
    expect(presses).toEqual(['backbutton', 'backbutton']);
    expect(routes()).toEqual(['pages/index/index', 'pages/doctor/telephone']);
    expect(history.hash).toBe('#/pages/doctor/telephone');
    // The first screen sits at 1 and this one at 2. After two consumed presses the position must
    // be 2 again, or a later press would run out of entries.
    expect(history.index).toBe(2);
  });

  it('asks the top screen before a programmatic back, which it may consume too', () => {
    const { stack, navigation, history, settle, routes } = started('#/pages/index/index');
    stack.navigateTo('/pages/doctor/list');
    stack.navigateTo('/pages/doctor/doctor');
    let consume = true;
    const presses: string[] = [];
    stack.top!.on('backPress', ({ from }) => {
      presses.push(from);
      return consume;
    });
    navigation.navigateBack(2);
    // The first call was consumed, so neither of the two screens may close, not even the lower
    // one.
    expect(routes()).toHaveLength(3);
    consume = false;
    navigation.navigateBack(2);
    settle();
    expect(presses).toEqual(['navigateBack', 'navigateBack']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.hash).toBe('#/pages/index/index');
    // the browser stepped back with the stack: the next back key reaches the tab, not a stale entry
    expect(history.index).toBe(1);
  });

  it('lets a screen that consumed the back key go back two screens itself', () => {
    const { stack, navigation, history, settle, routes } = started('#/pages/index/index');
    stack.navigateTo('/pages/doctor/chat-view');
    stack.navigateTo('/pages/doctor/case');
    stack.navigateTo('/pages/doctor/prescript?pageFrom=chat');
    stack.top!.on('backPress', ({ from }) => {
      // The navigateBack below asks this same handler again, now with another from. Answering
      // false there lets it through; answering true would block the screen's own step back.
      if (from !== 'backbutton') return false;
      void navigation.navigateBack(2);
      return true;
    });
    history.back();
    settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/doctor/chat-view']);
    expect(history.hash).toBe('#/pages/doctor/chat-view');
    // Four screens stood at 1 to 4. The key moved one step and the call two screens back, yet the
    // end must be 2, the place of the chat view, and not one entry further down.
    expect(history.index).toBe(2);
  });

  it('keeps the history in step when screens are pushed while a back is still on its way', () => {
    const { stack, navigation, history, settle, routes } = started('#/pages/index/index');
    stack.navigateTo('/pages/doctor/list');
    stack.navigateTo('/pages/doctor/doctor');
    navigation.navigateBack(1);
    // Pushed without settle in between, so a go() started by the line above has not moved yet and
    // would land among the new entries.
    stack.navigateTo('/pages/doctor/case?tab=1');
    settle();
    expect(history.hash).toBe('#/pages/doctor/case?tab=1');
    history.back();
    settle();
    // One press closes only the new screen and shows the list; the screen closed earlier must not
    // reappear from a leftover entry.
    expect(routes()).toEqual(['pages/index/index', 'pages/doctor/list']);
    expect(history.hash).toBe('#/pages/doctor/list');
  });

  it('steps the history back to the tab when a switch closes the screens above it', () => {
    const { stack, history, settle } = started('#/pages/index/index');
    stack.navigateTo('/pages/doctor/list');
    stack.navigateTo('/pages/doctor/doctor');
    stack.switchTab('/pages/index/mine');
    settle();
    expect(history.hash).toBe('#/pages/index/mine');
    // The three screens stood at 1 to 3. The tab takes over the first place, so the entries of the
    // closed screens no longer lie beneath it.
    expect(history.index).toBe(1);
  });

  it('on a quit-on-back screen shows the exit toast first and leaves on a second press within 2 s', () => {
    const { stack, history, toast, settle, routes } = started('#/pages/index/index');
    history.back();
    settle();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST);
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.hash).toBe('#/pages/index/index');

    // 2500 ms is past the 2 s window, so the next press counts as a first one again: a second
    // toast and no exit.
    vi.advanceTimersByTime(2500);
    history.back();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(history.left).toBe(0);

    // 1500 ms after that second toast is inside the window, so this press leaves and the toast
    // count stays at 2.
    vi.advanceTimersByTime(1500);
    history.back();
    settle();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(history.left).toBe(1);
    expect(stack.top?.route).toBe('pages/index/index');
  });

  it('lets the home screen keep the back key (its search view) before the exit toast', () => {
    const { stack, history, toast, settle } = started('#/pages/index/index');
    stack.top!.on('backPress', () => true);
    history.back();
    settle();
    expect(toast).not.toHaveBeenCalled();
    // The consumed press moved the browser to the entry beneath; the position must be back at 1 so
    // that the next press is heard too.
    expect(history.index).toBe(1);
  });

  it('takes a screen opened on its own back to the home tab, and offers a back arrow there', () => {
    const { stack, navigation, history, settle, routes } = started('#/pages/doctor/list?code=7');
    // The stack holds a single screen here, so the arrow cannot depend on the number of screens
    // alone; on the home tab, also alone, the answer is false.
    expect(navigation.canGoBack(stack.top!)).toBe(true);
    history.back();
    settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.hash).toBe('#/pages/index/index');
    expect(navigation.canGoBack(stack.top!)).toBe(false);
  });

  it('reopens the screen of the address on a reload, with exactly the options it had', () => {
    // Each value breaks a careless encoding: an address with its own "?", "&", "=" and "#", JSON
    // with quotes and non-ASCII text, and the word "undefined" as a real string.
    const options = { url: 'https://example.com/a?b=1&c=2#top', card: '{"name":"张三"}', PreId: 'undefined' };
    const first = started('#/pages/index/index');
    first.stack.navigateTo('/pages/doctor/list');
    first.stack.redirectTo(buildUrl('/pages/doctor/webview', options));
    // The address and state of the current entry are all that the second navigation receives, as
    // after a reload.
    const { url: hash, state } = first.history.entries[first.history.index]!;

    const stack = new PageStack();
    new Navigation(stack, { toast: vi.fn(), now: () => 0 }).start(new FakeHistory(hash, state));
    // Only the screen of the address comes back; the index screen that lay beneath it is not
    // rebuilt.
    expect(stack.pages.map((page) => page.record)).toEqual([expect.objectContaining({ route: 'pages/doctor/webview', options })]);
  });

  it('follows an address typed by hand as a push', () => {
    const { stack, history, routes } = started('#/pages/index/index');
    history.typeAddress('#/pages/doctor/list?code=2');
    expect(routes()).toEqual(['pages/index/index', 'pages/doctor/list']);
    expect(stack.top?.options).toEqual({ code: '2' });
    // The typed entry began with a null state; the navigator must have written its own into it.
    expect(history.state).toEqual(expect.objectContaining({ hll: 1 }));
  });
});
