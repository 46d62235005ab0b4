// The page stack as plain TypeScript: the screens shown one over the other, and the tab screens, which are
// created on their first switch and kept alive until a relaunch. No DOM here; the shell draws what it holds.
import { shallowReactive } from 'vue';
import { routeConfig } from '../../pages';
import { PageInstance } from './page';
import { splitUrl } from './query';
import type { RouteOptions } from '../types';

/** A refused navigation: an unknown route, or a tab route pushed or a non-tab route switched to. */
export class NavigationError extends Error {
  override name = 'NavigationError';
}

function resolve(url: string, kind: string): { route: string; options: RouteOptions; isTab: boolean } {
  const { route, options } = splitUrl(String(url ?? ''));
  const config = routeConfig(route);
  if (!config) throw new NavigationError(`${kind}:fail page "${route}" is not found`);
  return { route, options, isTab: config.isTab === true };
}

/** The screens one over the other, bottom first, and the kept-alive tabs. */
export class PageStack {
  /** The stack, bottom first; a tab screen can only be at the bottom. */
  readonly pages: PageInstance[] = shallowReactive([]);
  /** Tab screens created so far, by route; the one at the bottom of the stack is among them. */
  readonly tabs: Map<string, PageInstance> = shallowReactive(new Map());
  private readonly listeners = new Set<() => void>();

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Called after every change of the stack (the address bar follows it). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private open(instance: PageInstance): void {
    this.pages.push(instance);
    instance.lifecycle('load');
    instance.lifecycle('show');
    instance.lifecycle('ready');
  }

  /** Takes the top screen off; a tab screen is only hidden, it stays alive. */
  private closeTop(): void {
    const instance = this.pages.pop();
    if (instance?.isTab) instance.lifecycle('hide');
    else instance?.lifecycle('unload');
  }

  /** Pushes a new instance of a non-tab route over the top screen. */
  navigateTo(url: string): void {
    const target = resolve(url, 'navigateTo');
    if (target.isTab) throw new NavigationError(`navigateTo:fail can not navigateTo a tabbar page "${target.route}"`);
    const instance = new PageInstance(target.route, target.options);
    this.top?.lifecycle('hide');
    this.open(instance);
    this.changed();
  }

  /** Closes up to `delta` screens, never the last one; returns how many closed. */
  navigateBack(delta = 1): number {
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.pages.length - 1);
    if (count <= 0) return 0;
    for (let i = 0; i < count; i++) this.closeTop();
    this.top?.lifecycle('show');
    this.changed();
    return count;
  }

  /** Replaces the top screen with a non-tab route (a tab under it is only hidden). */
  redirectTo(url: string): void {
    const target = resolve(url, 'redirectTo');
    if (target.isTab) throw new NavigationError(`redirectTo:fail can not redirectTo a tabbar page "${target.route}"`);
    const instance = new PageInstance(target.route, target.options);
    this.closeTop();
    this.open(instance);
    this.changed();
  }

  /** Closes every screen, tabs included, and opens `url` (a tab route as that tab). */
  reLaunch(url: string): void {
    const target = resolve(url, 'reLaunch');
    while (this.pages.length) {
      const instance = this.pages.pop()!;
      if (!instance.isTab) instance.lifecycle('unload');
    }
    for (const tab of [...this.tabs.values()]) tab.lifecycle('unload');
    this.tabs.clear();
    if (target.isTab) this.showTab(target.route);
    else this.open(new PageInstance(target.route, target.options));
    this.changed();
  }

  /** Closes every non-tab screen and shows the tab, creating it on its first switch. */
  switchTab(url: string): void {
    const target = resolve(url, 'switchTab');
    if (!target.isTab) throw new NavigationError(`switchTab:fail can not switch to no-tabBar page "${target.route}"`);
    if (this.pages.length === 1 && this.top?.route === target.route) return;
    while (this.pages.length > 1) this.closeTop();
    if (this.top?.route === target.route) this.pages.pop();
    else this.closeTop();
    this.showTab(target.route);
    this.changed();
  }

  private showTab(route: string): void {
    const existing = this.tabs.get(route);
    if (existing) {
      this.pages.push(existing);
      // a tab uncovered by closing the screens above it was hidden by them; show it again
      existing.lifecycle('show');
      return;
    }
    const tab = new PageInstance(route, {});
    this.tabs.set(route, tab);
    this.open(tab);
  }
}
