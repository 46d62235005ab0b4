// Screen files by route: `pages/<area>/<screen>` is `pages/<area>/<screen>.vue`, each its own chunk,
// loaded when the route is first opened. A route without a file yet says so ("功能建设中") and offers
// a way back; a screen whose file fails to load is drawn empty.
import { defineAsyncComponent, defineComponent, type Component } from 'vue';
import { routeConfig } from '../../pages';

type ScreenModule = { default: Component };

const files = import.meta.glob<ScreenModule>(['../../pages/**/*.vue', '../../components/agreement.vue']);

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
  const load = files[`../../${route}.vue`];
  if (!load) return UnbuiltScreen;
  try {
    const component = (await load()).default;
    loaded.set(route, component);
    warmWhenIdle(routeConfig(route)?.leadsTo);
    return component;
  } catch (error) {
    console.error(`[navigator] could not load ${route}:`, error);
    return PlaceholderScreen;
  }
}

/**
 * Fetches the screens a screen leads to (their scripts and styles) once the browser is idle, so the
 * tap that opens one draws it at once. A fetch that fails is left for the tap to try again.
 */
function warmWhenIdle(routes: readonly string[] | undefined): void {
  if (!routes?.length) return;
  const warm = () => {
    for (const route of routes) {
      const load = files[`../../${route}.vue`];
      if (load && !loaded.has(route)) load().then((module) => void loaded.set(route, module.default), () => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm);
  else setTimeout(warm, 0);
}
