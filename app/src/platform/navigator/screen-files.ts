// Every screen file by its path (`../../pages/<area>/<screen>.vue`), each its own chunk. The table names
// every chunk and style sheet of the app, so it is a file of its own, fetched after the first screen is
// painted (or at once by a launch that opens another screen first), never part of the start-up.
import type { Component } from 'vue';

export type ScreenModule = { default: Component };

export const screenFiles = import.meta.glob<ScreenModule>(['../../pages/**/*.vue', '../../components/agreement.vue']);
