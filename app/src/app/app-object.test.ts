/*
 * Runs the object made by createAppObject against fake services and a real store, so the observers
 * react to genuine state changes. Each case calls setup() for its own fakes; several of them
 * append to one shared events array, which is how order across different services is checked. The
 * login and call observers, the push handler and the exit-toast override exist only after
 * onLaunch, so cases that rely on them launch first. Promise chains and zero-delay timers are then
 * waited out with settle(), or driven by fake timers in the push cases.
 */
import type { CallCode } from '@contract/im';
import type { UserRecord, VersionRecord } from '@contract/records';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '~/store/create-store';
import type { PlatformName, ToastOptions } from '~/platform/types';
import type { Result } from '~/common/https';
import { malformed, noAnswer, ok, refused } from '~/common/https/testing';
import { routes } from '~/pages';
import { type AppObject, type AppServices, type AppStoreState, CALL_ROUTE, createAppObject, EXIT_TOAST, type LoginRecord } from './app-object';

/**
 * The non-empty im_username is what makes this record good enough to log in with; without it
 * login() would show a toast instead of dispatching LOGIN.
 */
const USER: UserRecord = { im_username: 'u_1', user_name: '林晓禾', avatar: '', gender: '女', mobile: '13800000000' };

/** A session store shaped like the app's: hasLogin, userInfo and the IM module's CALL_STATE. */
function sessionStore() {
  return createStore<AppStoreState>({
    state: () => ({ hasLogin: false, userInfo: {}, timStore: { CALL_STATE: 0 } }),
    mutations: {
      // One mutation writes both fields because the hasLogin observer reads userInfo from the
      // state to learn whom to log in to IM.
      LOGIN: (state, user: UserRecord) => Object.assign(state, { userInfo: user, hasLogin: true }),
      LOGOUT: (state) => Object.assign(state, { hasLogin: false, userInfo: {} }),
      SET_CALL: (state, code: CallCode) => (state.timStore.CALL_STATE = code),
    },
    actions: {
      // The App object dispatches and never commits, so the store needs actions that forward to
      // the mutations of the same name.
      LOGIN: ({ commit }, user: UserRecord) => commit('LOGIN', user),
      LOGOUT: ({ commit }) => commit('LOGOUT'),
    },
  });
}

interface Setup {
  platform?: PlatformName;
  record?: LoginRecord;
  userInfo?: Result<UserRecord>;
  version?: Result<VersionRecord>;
}

/**
 * The defaults are the quiet case: web skips the version check and the exit toast, an empty record
 * has no token to restore, and version 125 equals the installed code, so no update is offered.
 */
function setup({ platform = 'web', record = {}, userInfo = ok(USER), version = ok({ version_code: 125, version_desc: '', apk_link: '' }) }: Setup = {}) {
  const events: string[] = [];
  const store = sessionStore();
  // Kept apart from ui because an Android launch replaces ui.showToast with a wrapper; this
  // reference still counts what reaches the first function.
  const originalToast = vi.fn((_options: ToastOptions) => undefined);
  // Does nothing until onLaunch registers the real handler. The returned push() reads this
  // variable when it is called, so it reaches a handler registered after setup() has returned.
  let pushHandler: (payload: string | undefined) => void = () => undefined;
  // The modal is always confirmed, so an update that is offered goes on to openURL.
  const ui = { showToast: originalToast, showModal: vi.fn(async () => ({ confirm: true, cancel: false })) };
  const navigator = { navigateTo: vi.fn(async (_url: string) => undefined), switchTab: vi.fn(async (_url: string) => undefined) };
  const system = {
    getSystemInfo: () => ({ platform, windowHeight: 812, windowWidth: 375 }),
    getAppVersion: () => ({ name: '1.2.5', code: 125 }),
    openURL: vi.fn(),
    moveTaskToBack: vi.fn(),
  };
  // Ends in satisfies rather than a type annotation: the shape is checked against AppServices
  // while the mocks keep their own types, so tests can read mock.calls and queue answers.
  const services = {
    platform: {
      ui,
      navigator,
      system,
      notices: {
        onPushClick: (handler: (payload: string | undefined) => void) => {
          events.push('onPushClick');
          pushHandler = handler;
        },
      },
    },
    store,
    imSession: {
      init: vi.fn((_app: AppObject) => void events.push('im.init')),
      login: vi.fn((user: UserRecord) => void events.push(`im.login ${user.im_username}`)),
      logout: vi.fn(() => void events.push('im.logout')),
    },
    request_userInfo: vi.fn(async (...args: unknown[]) => {
      // Records the number of arguments, so 'userInfo(0)' also pins that login() passes no
      // options.
      events.push(`userInfo(${args.length})`);
      return userInfo;
    }),
    request_version: vi.fn(async () => {
      events.push('version');
      return version;
    }),
    request_logout: vi.fn<AppServices['request_logout']>(async () => {
      events.push('logout');
      return ok('已退出登录');
    }),
    request_clearToken: vi.fn(),
    // Returns the same record for the whole case; the fake saveLoginMessage does not change it, so
    // a logout here leaves the token readable.
    readLoginMessage: () => record,
    saveLoginMessage: vi.fn(),
    msg: vi.fn(),
    pageTo: vi.fn(async (..._args: unknown[]) => undefined),
  } satisfies AppServices;
  const app = createAppObject(services);
  return { app, store, services, ui, navigator, system, originalToast, events, push: (payload: string | undefined) => pushHandler(payload) };
}

/**
 * Five real milliseconds let the promise chains and the zero-delay timer in login() finish. Under
 * fake timers this would wait until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

// Without this the fake clock of the push cases would carry over and settle() would hang in later
// ones.
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('initialises the IM session, restores the login, listens to pushes, then checks the version', async () => {
    const { app, events, services } = setup({ platform: 'android', record: { token: 't' } });
    app.onLaunch();
    await settle();
    // The first four entries are written synchronously inside onLaunch. The IM login comes last
    // although the user record was asked for second, because it waits for that answer and the
    // store change that follows.
    expect(events).toEqual(['im.init', 'userInfo(0)', 'onPushClick', 'version', 'im.login u_1']);
    expect(services.imSession.init).toHaveBeenCalledWith(app);
  });

  it('without a login record asks for no user record and logs nobody in', async () => {
    const { app, events } = setup({ platform: 'android' });
    app.onLaunch();
    await settle();
    expect(events).toEqual(['im.init', 'onPushClick', 'version']);
  });
});

describe('login', () => {
  it('completes after the hasLogin observer has logged the IM session in', async () => {
    const { app, store, events } = setup({ record: { token: 't' } });
    app.onLaunch();
    // Emptied in place because the fakes hold this same array. The login started by onLaunch is
    // still awaiting its answer, so two LOGIN dispatches follow, yet one im.login is expected:
    // hasLogin turns true only once.
    events.length = 0;
    await app.login();
    expect(store.state.hasLogin).toBe(true);
    expect(store.state.userInfo).toEqual(USER);
    expect(events).toEqual(['userInfo(0)', 'im.login u_1']);
  });

  // A refusal shows its own err. The malformed record arrives as a success, but a bare string is
  // no user record, so it takes the same branch with an empty text.
  it.each([
    ['a rejected token', refused('请先登录', 401), '请先登录'],
    ['a transport failure', noAnswer(), ''],
    ['a malformed record', ok(malformed<UserRecord>('nonsense')), ''],
  ])('with %s shows err, stays logged out and still completes', async (_label, userInfo, shown) => {
    const { app, store, services } = setup({ record: { token: 't' }, userInfo });
    app.onLaunch();
    // True means that a stored token was tried, not that the login worked.
    await expect(app.login()).resolves.toBe(true);
    expect(services.msg).toHaveBeenLastCalledWith(shown);
    expect(store.state.hasLogin).toBe(false);
    expect(services.imSession.login).not.toHaveBeenCalled();
  });

  it('completes at once with false without a token, asking nothing', async () => {
    // Mobile and password do not count as a stored login; only the token does.
    const { app, services } = setup({ record: { mobile: '13800000000', password: 'x' } });
    await expect(app.login()).resolves.toBe(false);
    expect(services.request_userInfo).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('forgets the record and token, logs the IM session out and shows the home tab', async () => {
    const { app, store, services, navigator } = setup({ record: { token: 't' } });
    app.onLaunch();
    await app.login();
    app.logout();
    await settle();
    expect(services.saveLoginMessage).toHaveBeenCalledWith();
    expect(services.request_clearToken).toHaveBeenCalled();
    // the server's session is ended with the token still at hand, before it is forgotten
    expect(services.request_logout).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two values can be compared: clearing the token
    // first would send the server logout without it.
    expect(services.request_logout.mock.invocationCallOrder[0]).toBeLessThan(services.request_clearToken.mock.invocationCallOrder[0]!);
    expect(store.state.hasLogin).toBe(false);
    // Exactly one call also shows that launching with hasLogin still false does not log the IM
    // session out.
    expect(services.imSession.logout).toHaveBeenCalledTimes(1);
    expect(navigator.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([
    ['no answer', noAnswer()],
    ['a refusal', refused('请先登录', 401)],
  ])('forgets the login on the phone when the server logout gets %s', async (_kind, answer) => {
    const { app, store, services } = setup({ record: { token: 't' } });
    services.request_logout.mockResolvedValueOnce(answer);
    app.onLaunch();
    await app.login();
    app.logout();
    await settle();
    expect(services.saveLoginMessage).toHaveBeenCalledWith();
    expect(store.state.hasLogin).toBe(false);
    // The server's answer to a logout is ignored, so its refusal text must not reach the user.
    expect(services.msg).not.toHaveBeenCalledWith('请先登录');
  });
});

describe('call state', () => {
  // Only state 1 opens the call screen; the other two change the state as well and must open
  // nothing.
  it.each([
    [1, [CALL_ROUTE]],
    [2, []],
    [5, []],
  ])('state %i opens %j directly, never through pageTo (a remembered login target stays put)', async (code, opened) => {
    const { app, store, navigator, services } = setup();
    app.onLaunch();
    store.commit('SET_CALL', code);
    await settle();
    expect(navigator.navigateTo.mock.calls.map(([url]) => url)).toEqual(opened);
    expect(services.pageTo).not.toHaveBeenCalled();
  });
});

describe('push click', () => {
  // Three outcomes: a conversation id opens that chat, text that is not JSON opens the chat list,
  // and valid JSON without a usable id opens nothing. '42' parses, but is no object, so it falls
  // in the last group.
  it.each([
    ['no payload', undefined, null],
    ['an empty payload', '', null],
    ['JSON with a conversation', '{"conversationID":"C2Cd_3"}', { pageTo: [routes.chatView, { conversationID: 'C2Cd_3' }] }],
    ['JSON with an empty conversation', '{"conversationID":""}', null],
    ['JSON without a conversation', '{"title":"x"}', null],
    ['JSON that is not an object', '42', null],
    ['text that is not JSON', 'hello', { navigateTo: '/pages/doctor/chat-list' }],
  ])('with %s', async (_label, payload, expected) => {
    // Must come before the push, so that the handler's zero-delay timer is held and the state
    // before it fires can be checked.
    vi.useFakeTimers();
    const { app, push, navigator, services } = setup();
    app.onLaunch();
    push(payload);
    // deferred: nothing happens in the tap's own turn
    expect(services.pageTo).not.toHaveBeenCalled();
    expect(navigator.navigateTo).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(services.pageTo.mock.calls).toEqual(expected && 'pageTo' in expected ? [expected.pageTo] : []);
    expect(navigator.navigateTo.mock.calls).toEqual(expected && 'navigateTo' in expected ? [[expected.navigateTo]] : []);
  });
});

describe('update check', () => {
  // The installed code is 125: 126 asks, the text '130' is read as 130 and asks, 125 is not
  // greater, and 'abc' becomes NaN, which compares false. Version 200 is ignored off Android.
  it.each([
    ['android', ok({ version_code: 126, version_desc: '修复了一些问题', apk_link: 'https://x/126.apk' }), true],
    ['android', ok(malformed<VersionRecord>({ version_code: '130', version_desc: '新版', apk_link: 'https://x/130.apk' })), true],
    ['android', ok({ version_code: 125, version_desc: '', apk_link: 'https://x/125.apk' }), false],
    ['android', ok(malformed<VersionRecord>({ version_code: 'abc', version_desc: '', apk_link: 'https://x' })), false],
    ['android', refused('暂无版本信息'), false],
    ['ios', ok({ version_code: 200, version_desc: '', apk_link: 'https://x' }), false],
    ['web', ok({ version_code: 200, version_desc: '', apk_link: 'https://x' }), false],
  ] as const)('on %s with %j asks: %s', async (platform, version, asks) => {
    const { app, ui, system, services } = setup({ platform, version });
    app.updateApp();
    await settle();
    // Off Android the check returns before the request, so not even the server is asked.
    expect(services.request_version).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
    if (asks) {
      const data = version.data as { version_desc: string; apk_link: string };
      expect(ui.showModal).toHaveBeenCalledWith({ title: '检测到有新版本，是否更新？', content: data.version_desc });
      expect(system.openURL).toHaveBeenCalledWith(data.apk_link);
    } else {
      expect(ui.showModal).not.toHaveBeenCalled();
    }
  });
});

describe('exit toast on Android', () => {
  it('sends the app to the background for the exit text and shows every other text as before', () => {
    const { app, ui, system, originalToast } = setup({ platform: 'android' });
    app.onLaunch();
    ui.showToast({ title: EXIT_TOAST });
    expect(system.moveTaskToBack).toHaveBeenCalledTimes(1);
    // The exit text is swallowed: the app goes to the background instead of showing it.
    expect(originalToast).not.toHaveBeenCalled();
    ui.showToast({ title: '再按一次退出' });
    expect(originalToast).toHaveBeenCalledWith({ title: '再按一次退出' });
  });

  it('leaves the toast alone elsewhere', () => {
    const { app, ui, originalToast } = setup({ platform: 'ios' });
    app.onLaunch();
    // Compares identity: on other platforms the function is not even wrapped.
    expect(ui.showToast).toBe(originalToast);
  });
});
