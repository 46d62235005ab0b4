// Screen files by route: `pages/<area>/<screen>` is `pages/<area>/<screen>.vue`, each its own chunk,
// loaded when the route is first opened. A route without a file is drawn as an empty screen.
import { defineComponent, type Component } from 'vue';

type ScreenModule = { default: Component };

const files = import.meta.glob<ScreenModule>(['../../pages/**/*.vue', '../../components/agreement.vue']);

/** Shows nothing: the page frame around it still draws the route's title bar. */
export const PlaceholderScreen = defineComponent({ name: 'PlaceholderScreen', render: () => null });

/** Screen components already loaded, by route: a page of such a route is drawn at once. */
const loaded = new Map<string, Component>();

export function loadedScreen(route: string): Component | undefined {
  return loaded.get(route);
}

/** Loads the screen component of a route (the placeholder when the route has no file or it fails to load). */
export async function loadScreen(route: string): Promise<Component> {
  const load = files[`../../${route}.vue`];
  if (!load) return PlaceholderScreen;
  try {
    const component = (await load()).default;
    loaded.set(route, component);
    return component;
  } catch (error) {
    console.error(`[navigator] could not load ${route}:`, error);
    return PlaceholderScreen;
  }
}
