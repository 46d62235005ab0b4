/*
 * Checks the page stack twice over: as a whole, by replaying lists of operations and comparing the
 * routes left and the lifecycle events logged, and one screen at a time, by attaching a page by
 * hand. The recorder plays the part of the shell: after an operation it hooks the screens it has
 * not seen and attaches them, which releases the events held for them. Table cases run their setup
 * operations first, empty the log, then run the operations under test, so the expected events
 * belong to the latter alone. The last group leaves the recorder out, because it needs screens
 * that stay undrawn or half drawn between operations.
 */
import { describe, expect, it } from 'vitest';
import type { PageInstance } from './page';
import { PageStack } from './stack';

const LIFECYCLE = ['load', 'show', 'ready', 'hide', 'unload'] as const;

/** A stack whose screens log their lifecycle as "<route tail>:<event>" (load with its options). */
function recordedStack() {
  const stack = new PageStack();
  const log: string[] = [];
  const seen = new Set<PageInstance>();
  // Drops the first path segment, so "pages/doctor/list" is logged as "doctor/list".
  const name = (page: PageInstance) => page.route.split('/').slice(1).join('/');
  // a screen sets up when the shell draws it; here that happens right after each operation
  const drawNewScreens = () => {
    // A tab at the bottom of the stack is in both collections; `seen` keeps it from being hooked
    // twice, which would log each of its events double.
    for (const page of [...stack.tabs.values(), ...stack.pages]) {
      if (seen.has(page)) continue;
      seen.add(page);
      for (const event of LIFECYCLE) {
        // Only a load with at least one option logs them: "?code=7" gives `load {"code":"7"}`,
        // while a load with empty options is logged as the bare event name.
        page.on(event, (arg) => log.push(event === 'load' && arg && Object.keys(arg).length ? `${name(page)}:load ${JSON.stringify(arg)}` : `${name(page)}:${event}`));
      }
      // Hooks must be registered before this point: "setup" releases the held load and show at
      // once, and "mounted" releases ready.
      page.attach('setup');
      page.attach('mounted');
    }
  };
  const run = (ops: Op[]) => {
    for (const [method, arg] of ops) {
      if (method === 'navigateBack') stack.navigateBack(arg as number);
      else stack[method](arg as string);
      // Drawing after each operation, not after the whole list, means a screen is attached before
      // the next operation hides or closes it.
      drawNewScreens();
    }
  };
  return { stack, log, run, routes: () => stack.pages.map(name) };
}

type Op = ['navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', string] | ['navigateBack', number];

const GUIDE: Op = ['reLaunch', '/pages/guide/guide'];
const HOME: Op = ['switchTab', '/pages/index/index'];

describe('the page stack', () => {
  // Columns are title, setup operations, operations under test, routes left (bottom first) and
  // events in order. Back by 9 on two screens gives min(max(1, 9), 2 - 1) = 1 closed; back by -2
  // is raised to 1; back on a lone screen gives 0 and returns before any event. In the relaunch
  // with tabs, the pushed screen unloads first, then the tabs in the order they were created, so
  // index/index comes before index/mine although index/mine was the one in the stack.
  it.each<[string, Op[], Op[], string[], string[]]>([
    ['a push hides the covered screen, then opens the new one', [GUIDE], [['navigateTo', '/pages/doctor/list?code=7']], ['guide/guide', 'doctor/list'], ['guide/guide:hide', 'doctor/list:load {"code":"7"}', 'doctor/list:show', 'doctor/list:ready']],
    ['back one closes the top and shows the one below', [GUIDE, ['navigateTo', '/pages/doctor/list'], ['navigateTo', '/pages/doctor/doctor?id=1']], [['navigateBack', 1]], ['guide/guide', 'doctor/list'], ['doctor/doctor:unload', 'doctor/list:show']],
    ['back two closes top first', [GUIDE, ['navigateTo', '/pages/doctor/list'], ['navigateTo', '/pages/doctor/doctor']], [['navigateBack', 2]], ['guide/guide'], ['doctor/doctor:unload', 'doctor/list:unload', 'guide/guide:show']],
    ['back further than the stack keeps the last screen', [GUIDE, ['navigateTo', '/pages/doctor/list']], [['navigateBack', 9]], ['guide/guide'], ['doctor/list:unload', 'guide/guide:show']],
    ['a back of less than one closes one screen', [GUIDE, ['navigateTo', '/pages/doctor/list'], ['navigateTo', '/pages/doctor/doctor']], [['navigateBack', -2]], ['guide/guide', 'doctor/list'], ['doctor/doctor:unload', 'doctor/list:show']],
    ['back on the last screen does nothing', [GUIDE], [['navigateBack', 1]], ['guide/guide'], []],
    ['a redirect replaces the top', [GUIDE, ['navigateTo', '/pages/doctor/list']], [['redirectTo', '/pages/doctor/doctor?id=2']], ['guide/guide', 'doctor/doctor'], ['doctor/list:unload', 'doctor/doctor:load {"id":"2"}', 'doctor/doctor:show', 'doctor/doctor:ready']],
    ['the first switch to a tab creates it', [GUIDE], [HOME], ['index/index'], ['guide/guide:unload', 'index/index:load', 'index/index:show', 'index/index:ready']],
    ['a tab switched to again is kept alive', [HOME, ['switchTab', '/pages/index/mine']], [HOME], ['index/index'], ['index/mine:hide', 'index/index:show']],
    ['a switch closes every non-tab screen', [HOME, ['navigateTo', '/pages/doctor/list'], ['navigateTo', '/pages/doctor/doctor']], [['switchTab', '/pages/index/mine']], ['index/mine'], ['doctor/doctor:unload', 'doctor/list:unload', 'index/mine:load', 'index/mine:show', 'index/mine:ready']],
    ['a switch to the covered tab uncovers it', [HOME, ['navigateTo', '/pages/doctor/list']], [HOME], ['index/index'], ['doctor/list:unload', 'index/index:show']],
    ['a switch to the tab on screen does nothing', [HOME], [HOME], ['index/index'], []],
    ['a relaunch closes everything, tabs included', [HOME, ['switchTab', '/pages/index/mine'], ['navigateTo', '/pages/doctor/list']], [['reLaunch', '/pages/login/login']], ['login/login'], ['doctor/list:unload', 'index/index:unload', 'index/mine:unload', 'login/login:load', 'login/login:show', 'login/login:ready']],
    ['a relaunch to a tab opens it as a tab', [GUIDE], [['reLaunch', '/pages/index/online']], ['index/online'], ['guide/guide:unload', 'index/online:load', 'index/online:show', 'index/online:ready']],
  ])('%s', (_name, given, when, routes, hooks) => {
    const { log, run, routes: current } = recordedStack();
    run(given);
    // Emptied in place because the registered hooks hold this very array.
    log.length = 0;
    run(when);
    expect(current()).toEqual(routes);
    expect(log).toEqual(hooks);
  });

  // Two tab routes where a plain one is needed, three unknown routes, and a plain route given to
  // switchTab. Each is refused before the stack closes or hides a screen, so routes and log must
  // both stay as they were.
  it.each<Op>([
    ['navigateTo', '/pages/index/mine'],
    ['redirectTo', '/pages/index/online?x=1'],
    ['navigateTo', '/pages/nowhere/at-all'],
    ['redirectTo', '/pages/nowhere/at-all'],
    ['reLaunch', '/pages/nowhere/at-all'],
    ['switchTab', '/pages/doctor/list'],
  ])('refuses %s %s and changes nothing', (method, url) => {
    const { log, run, routes } = recordedStack();
    run([HOME, ['navigateTo', '/pages/doctor/list']]);
    log.length = 0;
    expect(() => run([[method, url] as Op])).toThrow();
    expect(routes()).toEqual(['index/index', 'doctor/list']);
    expect(log).toEqual([]);
  });

  // The redirect pops the home tab but only hides it, and `tabs` still holds it. The next switch
  // unloads login and finds that same instance, so home logs a show without a second load, and the
  // map still has one entry.
  it('keeps a tab alive under a redirect and shows it again on the next switch', () => {
    const { stack, log, run, routes } = recordedStack();
    run([HOME, ['redirectTo', '/pages/login/login']]);
    expect(routes()).toEqual(['login/login']);
    log.length = 0;
    run([HOME]);
    expect(log).toEqual(['login/login:unload', 'index/index:show']);
    expect(stack.tabs.size).toBe(1);
  });

  it('opens a route pushed twice as two instances, each with its own options and hooks', () => {
    const { stack, run } = recordedStack();
    run([HOME]);
    const loads: Array<[number, Record<string, string>]> = [];
    // Called on the stack directly, not through `run`, so the recorder does not attach these pages
    // and each gets its own load hook before its setup.
    stack.navigateTo('/pages/mall/order-list?status=1');
    const first = stack.top!;
    first.on('load', (options) => loads.push([first.instanceId, options]));
    first.attach('setup');
    stack.navigateTo('/pages/mall/order-list?status=2');
    const second = stack.top!;
    second.on('load', (options) => loads.push([second.instanceId, options]));
    second.attach('setup');

    expect(first.instanceId).not.toBe(second.instanceId);
    expect(loads).toEqual([
      [first.instanceId, { status: '1' }],
      [second.instanceId, { status: '2' }],
    ]);
    // The home record is matched loosely because its instance id is not captured here; the two
    // pushed records must match in full.
    expect(stack.pages.map((page) => page.record)).toEqual([
      expect.objectContaining({ route: 'pages/index/index', isTab: true }),
      { route: 'pages/mall/order-list', options: { status: '1' }, instanceId: first.instanceId, isTab: false },
      { route: 'pages/mall/order-list', options: { status: '2' }, instanceId: second.instanceId, isTab: false },
    ]);
  });
});

describe('a screen instance', () => {
  it('holds lifecycle events until its screen is set up, and ready until it is drawn', () => {
    const stack = new PageStack();
    stack.reLaunch('/pages/doctor/list?code=3');
    stack.navigateTo('/pages/doctor/doctor');
    // By now this page has been sent load, show and ready by the relaunch and hide by the push,
    // all before any hook existed.
    const list = stack.pages[0]!;
    const log: string[] = [];
    for (const event of LIFECYCLE) list.on(event, () => log.push(event));

    // Setup alone releases load and show. Ready waits for the drawing, and hide waits behind it so
    // that the order is kept.
    list.attach('setup');
    expect(log).toEqual(['load', 'show']);
    list.attach('mounted');
    expect(log).toEqual(['load', 'show', 'ready', 'hide']);
  });

  it('tells a screen closed before it was drawn what it was owed, and one never set up nothing', () => {
    const stack = new PageStack();
    stack.reLaunch('/pages/doctor/list');
    stack.navigateTo('/pages/doctor/doctor');
    stack.navigateTo('/pages/doctor/case');
    // Skips the bottom screen and takes the two above it.
    const [, setUp, neverSetUp] = stack.pages as PageInstance[];
    const log: string[] = [];
    for (const event of LIFECYCLE) {
      setUp!.on(event, () => log.push(`doctor:${event}`));
      neverSetUp!.on(event, () => log.push(`case:${event}`));
    }
    setUp!.attach('setup');
    // Closes the top screen, then the one that was set up but not mounted. The latter still gets
    // its held hide before unload, but no ready, since it was never drawn; the top one had no
    // setup and hears nothing.
    stack.navigateBack(2);
    expect(log).toEqual(['doctor:load', 'doctor:show', 'doctor:hide', 'doctor:unload']);
  });

  it('keeps calling the other hooks when one throws, and counts a back press consumed when any hook says so', () => {
    const stack = new PageStack();
    stack.reLaunch('/pages/doctor/list');
    const page = stack.top!;
    page.attach('mounted');
    const calls: string[] = [];
    page.on('backPress', () => {
      throw new Error('screen fault');
    });
    page.on('backPress', () => {
      calls.push('second');
      return true;
    });
    const quiet = console.error;
    // Silenced while a hook throws on purpose; the `finally` puts it back even when the assertion
    // fails, so later tests keep their error output.
    console.error = () => undefined;
    try {
      expect(page.emit('backPress', { from: 'backbutton' })).toBe(true);
    } finally {
      console.error = quiet;
    }
    expect(calls).toEqual(['second']);
  });
});
