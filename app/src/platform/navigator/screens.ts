// Screen files by route: `pages/<area>/<screen>` is `pages/<area>/<screen>.vue`, each its own chunk,
// loaded when the route is first opened. A route without a file yet says so ("功能建设中") and offers
// a way back; a screen whose file fails to load is drawn empty.
// The screens a launch opens (the entry screen, the home tab) are named here; the table of all the
// others is fetched once the first screen is painted, so the start-up does not carry it.
import { defineAsyncComponent, defineComponent, type Component } from 'vue';
import type { ScreenModule } from './screen-files';

type Load = () => Promise<ScreenModule>;

/** The files of the screens a launch opens, by path: the entry screen and the home tab. */
const launchScreenFiles = import.meta.glob<ScreenModule>(['../../pages/guide/guide.vue', '../../pages/index/index.vue']);

let table: Promise<Record<string, Load>> | undefined;

/** The table of every screen file, fetched once (again after a failed fetch). */
export function screenTable(): Promise<Record<string, Load>> {
  table ??= import('./screen-files').then(
    (module) => module.screenFiles,
    (error: unknown) => {
      table = undefined;
      throw error;
    },
  );
  return table;
}

/** Shows nothing: the page frame around it still draws the route's title bar. */
export const PlaceholderScreen = defineComponent({ name: 'PlaceholderScreen', render: () => null });

/** The notice of a route whose screen is not built yet, fetched only when such a route opens. */
export const UnbuiltScreen = defineAsyncComponent(() => import('../shell/UnbuiltScreen.vue'));

/** Screen components already loaded, by route: a page of such a route is drawn at once. */
const loaded = new Map<string, Component>();

export function loadedScreen(route: string): Component | undefined {
  return loaded.get(route);
}

/** Loads the screen component of a route (the placeholder when the route has no file or it fails to load). */
export async function loadScreen(route: string): Promise<Component> {
  try {
    const path = `../../${route}.vue`;
    const load = launchScreenFiles[path] ?? (await screenTable())[path];
    if (!load) return UnbuiltScreen;
    const component = (await load()).default;
    loaded.set(route, component);
    return component;
  } catch (error) {
    console.error(`[navigator] could not load ${route}:`, error);
    return PlaceholderScreen;
  }
}
