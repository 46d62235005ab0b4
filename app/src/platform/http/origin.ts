/** The origin the app is served from, which every address setting defaults to (a fixed one where there is none, as in tests). */
export const SERVING_ORIGIN = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
