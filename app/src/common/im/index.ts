// The IM session service. Placeholder with the real interface; the relay-backed service replaces it.
import type { UserRecord } from '@contract/records';

export interface ImSession {
  init(options: { platform: unknown; getUserSig: unknown; app?: unknown }): void;
  login(user: UserRecord): void;
  logout(): void;
  /** Sends the call signal for the new call state code (called before the store records it). */
  phone(code: number): void;
}

export const imSession: ImSession = {
  init: () => undefined,
  login: () => undefined,
  logout: () => undefined,
  phone: () => undefined,
};
