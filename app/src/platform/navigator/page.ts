// One screen instance of the page stack: its route and options, its title-bar state and the hooks its
// screen registered. Lifecycle events raised before the screen has set up are kept and delivered in order.
import { reactive } from 'vue';
import { routeConfig, titleOf, type RouteConfig } from '../../pages';
import type { BackPressFrom, PageRecord, RouteOptions } from '../types';

export interface PageEventMap {
  load: RouteOptions;
  show: undefined;
  ready: undefined;
  hide: undefined;
  unload: undefined;
  pullDownRefresh: undefined;
  reachBottom: undefined;
  backPress: { from: BackPressFrom };
  navigationBarButtonTap: { index: number };
  navigationBarSearchInputConfirmed: { text: string };
  navigationBarSearchInputChanged: { text: string };
  navigationBarSearchInputClicked: undefined;
}

export type PageEventName = keyof PageEventMap;
export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Hook = (arg: any) => unknown;

/** Where the screen's component is: not yet set up (its file may still be loading), set up, on screen, closed. */
type Phase = 'pending' | 'setup' | 'mounted' | 'closed';

/** What the title bar and the page frame of this instance show; changed at run time by the screen. */
export interface PageUi {
  title: string;
  /** per button index: true a red dot, a text a badge */
  badges: Record<number, true | string>;
  refreshing: boolean;
  searchText: string;
  /** bumped to ask the title-bar search input for the focus */
  focusRequest: number;
}

let nextInstanceId = 1;

/** One screen of the stack; a route opened twice is two instances. */
export class PageInstance {
  readonly instanceId = nextInstanceId++;
  readonly config: RouteConfig;
  readonly ui: PageUi;
  private readonly hooks = new Map<PageEventName, Set<Hook>>();
  private queue: Array<[LifecycleName, unknown]> = [];
  private phase: Phase = 'pending';
  private isShown = false;

  constructor(
    readonly route: string,
    readonly options: RouteOptions,
  ) {
    const config = routeConfig(route);
    if (!config) throw new Error(`unknown route "${route}"`);
    this.config = config;
    this.ui = reactive({ title: titleOf(config), badges: {}, refreshing: false, searchText: '', focusRequest: 0 });
  }

  get isTab(): boolean {
    return this.config.isTab === true;
  }

  get isClosed(): boolean {
    return this.phase === 'closed';
  }

  get record(): PageRecord {
    return { route: this.route, options: { ...this.options }, instanceId: this.instanceId, isTab: this.isTab };
  }

  /** Registers a hook; returns its removal. */
  on<E extends PageEventName>(event: E, hook: (arg: PageEventMap[E]) => unknown): () => void {
    let set = this.hooks.get(event);
    if (!set) this.hooks.set(event, (set = new Set()));
    set.add(hook);
    return () => set.delete(hook);
  }

  /** Raises an event on the screen's hooks now; for backPress the result says whether a hook consumed it. */
  emit<E extends PageEventName>(event: E, arg?: PageEventMap[E]): boolean {
    let consumed = false;
    for (const hook of [...(this.hooks.get(event) ?? [])]) {
      try {
        if (hook(arg) === true) consumed = true;
      } catch (error) {
        // a failing screen hook must not leave the page stack half changed
        console.error(`[navigator] ${this.route} ${event}:`, error);
      }
    }
    return consumed;
  }

  /** Raises a lifecycle event, holding it until the screen can receive it (ready waits for the first render). */
  lifecycle(event: LifecycleName): void {
    if (this.phase === 'closed') return;
    if (event === 'unload') {
      // a screen that never set up has nothing to hear; one that did gets what it was owed, then unload
      if (this.phase !== 'pending') {
        for (const [held, arg] of this.queue) if (held !== 'ready') this.emit(held, arg as never);
        this.emit('unload');
      }
      this.queue = [];
      this.phase = 'closed';
      return;
    }
    // show and hide alternate: a covered screen is not hidden twice, nor a shown one shown again
    if (event === 'show' || event === 'hide') {
      if (this.isShown === (event === 'show')) return;
      this.isShown = event === 'show';
    }
    this.queue.push([event, event === 'load' ? this.options : undefined]);
    this.flush();
  }

  /** The screen's component has run its setup ('setup') or has been drawn for the first time ('mounted'). */
  attach(phase: 'setup' | 'mounted'): void {
    if (this.phase === 'closed' || this.phase === 'mounted') return;
    this.phase = phase;
    this.flush();
  }

  private flush(): void {
    while (this.queue.length) {
      const [event, arg] = this.queue[0]!;
      if (this.phase === 'pending') return;
      if (event === 'ready' && this.phase !== 'mounted') return;
      this.queue.shift();
      this.emit(event, arg as never);
    }
  }
}
