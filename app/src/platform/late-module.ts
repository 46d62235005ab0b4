// A platform module whose implementation is fetched later than the platform object (it is no part of
// any first screen): the implementation hands itself in as it loads, and the object's calls go on to it.

export function lateModule<T>(notYet: string) {
  let loaded: T | undefined;
  return {
    /** Called by the implementation as it loads. */
    provide(api: T): void {
      loaded = api;
    },
    /** The implementation; throws `notYet` before it is here. */
    get(): T {
      if (!loaded) throw new Error(notYet);
      return loaded;
    },
    /** The implementation, or undefined before it is here. */
    peek: (): T | undefined => loaded,
  };
}
