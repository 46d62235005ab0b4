// The store's machinery: reactive state, getters, mutations (a module's beside the root's, not
// namespaced), actions, `watch`, `subscribe`, and installing into the app under an injection key —
// the part of a Vuex store this app uses, in a few lines of Vue's own reactivity, so every launch does
// not carry a whole store library before its first screen.
import { type App, type InjectionKey, inject, reactive, watch } from 'vue';

export interface MutationRecord {
  type: string;
  payload: unknown;
}

// a mutation's or action's payload is whatever its caller passes: the app's commits are typed by `Commit`
/* eslint-disable @typescript-eslint/no-explicit-any */
type Mutation<S> = (state: S, payload: any) => void;

export interface ActionContext<S> {
  state: S;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<void>;
}

export interface StoreModule<S> {
  state: () => S;
  mutations: Record<string, Mutation<S>>;
}

export interface StoreOptions<S extends object> {
  state: () => S;
  getters?: Record<string, (state: S) => unknown>;
  mutations?: Record<string, Mutation<S>>;
  actions?: Record<string, (context: ActionContext<S>, payload: any) => unknown>;
  /** each module's state is `state[name]`; its mutations are committed by their plain names */
  modules?: Record<string, StoreModule<any>>;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface Store<S> {
  readonly state: S;
  readonly getters: Record<string, unknown>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<void>;
  /** calls `callback` when what `getter` reads of the state changes; returns the way to stop */
  watch<T>(getter: (state: S) => T, callback: (value: T, oldValue: T) => void): () => void;
  /** calls `listener` after every commit; returns the way to stop */
  subscribe(listener: (mutation: MutationRecord, state: S) => void): () => void;
  /** a Vue plugin: `app.use(store, key)` makes it `useStore(key)` in components and `$store` in templates */
  install(app: App, key?: InjectionKey<Store<S>> | string): void;
}

export function createStore<S extends object>(options: StoreOptions<S>): Store<S> {
  const modules = Object.entries(options.modules ?? {});
  const state = reactive({ ...options.state(), ...Object.fromEntries(modules.map(([name, module]) => [name, module.state()])) }) as S;
  /** every mutation by name, with the state it changes */
  const mutations = new Map<string, Array<() => (payload: unknown) => void>>();
  const addMutations = (table: Record<string, (state: never, payload: unknown) => void>, own: () => unknown) => {
    for (const [name, mutation] of Object.entries(table)) {
      mutations.set(name, [...(mutations.get(name) ?? []), () => (payload) => mutation(own() as never, payload)]);
    }
  };
  addMutations(options.mutations ?? {}, () => state);
  for (const [name, module] of modules) addMutations(module.mutations, () => (state as Record<string, unknown>)[name]);
  const listeners = new Set<(mutation: MutationRecord, state: S) => void>();
  const getters: Record<string, unknown> = {};
  for (const [name, getter] of Object.entries(options.getters ?? {})) {
    Object.defineProperty(getters, name, { enumerable: true, get: () => getter(state) });
  }

  const store: Store<S> = {
    state,
    getters,
    commit(type, payload) {
      const handlers = mutations.get(type);
      if (!handlers) {
        console.error(`[store] unknown mutation type: ${type}`);
        return;
      }
      for (const handler of handlers) handler()(payload);
      for (const listener of [...listeners]) listener({ type, payload }, state);
    },
    dispatch(type, payload) {
      const action = options.actions?.[type];
      if (!action) {
        console.error(`[store] unknown action type: ${type}`);
        return Promise.resolve();
      }
      try {
        return Promise.resolve(action({ state, commit: store.commit, dispatch: store.dispatch }, payload)).then(() => undefined);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    watch: (getter, callback) => watch(() => getter(state), callback),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    install(app, key = 'store') {
      app.provide(key, store);
      app.config.globalProperties.$store = store as never;
    },
  };
  return store;
}

/** The store the app installed under `key`, in a component's setup. */
export function useStore<S>(key: InjectionKey<Store<S>> | string = 'store'): Store<S> {
  return inject(key) as Store<S>;
}
