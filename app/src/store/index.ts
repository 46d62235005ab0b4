// The session store (login state, user record, current patient card) with the IM module `timStore`:
// plain state and mutations. The services in common/ commit what happened; nothing here imports them.
import type { InjectionKey } from 'vue';
import { createStore, type Store, useStore } from './create-store';
import type { PatientCard, UserRecord } from '@contract/records';
import { type TimMutations, type TimState, timStore } from './tim-store';

export type { Store } from './create-store';
export type { CurrentCall, OlderPage, OpenConversation, SendState, TimMutations, TimState } from './tim-store';
export { initialTimState } from './tim-store';

export interface SessionState {
  hasLogin: boolean;
  /** empty while nobody is logged in */
  userInfo: Partial<UserRecord>;
  /** the card chosen for the next consultation */
  currentPatientCard: PatientCard | null;
}

export interface RootState extends SessionState {
  timStore: TimState;
}

/** The payload each mutation of the app's store takes. */
export interface Mutations extends TimMutations {
  LOGIN: UserRecord;
  LOGOUT: undefined;
  UPDATE_CURRENT_PATIENT_CARD: PatientCard | null | undefined;
}

/** A commit checked against the mutation's payload. */
export type Commit = <K extends keyof Mutations>(
  type: K,
  ...payload: undefined extends Mutations[K] ? [Mutations[K]?] : [Mutations[K]]
) => void;

/** The store as the app's services use it: its state, and commits checked against their payloads. */
export interface AppStore {
  readonly state: RootState;
  commit: Commit;
}

export const key: InjectionKey<Store<RootState>> = Symbol('store');

export function createAppStore(): Store<RootState> {
  return createStore<SessionState>({
    state: () => ({ hasLogin: false, userInfo: {}, currentPatientCard: null }),
    getters: {
      hasLogin: (state) => state.hasLogin,
      userInfo: (state) => state.userInfo,
      currentPatientCard: (state) => state.currentPatientCard,
    },
    mutations: {
      LOGIN(state, user: UserRecord) {
        state.userInfo = user ?? {};
        state.hasLogin = true;
      },
      LOGOUT(state) {
        state.hasLogin = false;
        state.userInfo = {};
      },
      UPDATE_CURRENT_PATIENT_CARD(state, card: PatientCard | null | undefined) {
        state.currentPatientCard = card ?? null;
      },
    },
    actions: {
      LOGIN({ commit }, user: UserRecord) {
        commit('LOGIN', user);
      },
      LOGOUT({ commit }) {
        commit('INIT_STATE');
        commit('LOGOUT');
      },
      UPDATE_CURRENT_PATIENT_CARD({ commit }, card: PatientCard | null | undefined) {
        commit('UPDATE_CURRENT_PATIENT_CARD', card);
      },
    },
    modules: { timStore },
  }) as unknown as Store<RootState>;
}

/** The app's one store. */
export const store = createAppStore();

/** The store in a component, typed. */
export function useAppStore(): Store<RootState> {
  return useStore(key);
}
