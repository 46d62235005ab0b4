// The stored login record: what the login screens keep and the App restores at launch.
import { storage } from '~/platform/storage';
import { LOGIN_MESSAGE } from '~/platform/storage/keys';

export { LOGIN_MESSAGE };

/** The stored login; an empty record means nobody is stored. */
export interface LoginRecord {
  mobile?: string;
  password?: string;
  token?: string;
}

/** Replaces the stored login record as a whole. */
export function saveLoginMessage(record: LoginRecord = {}): void {
  storage.set(LOGIN_MESSAGE, record);
}

/** The stored login record, or an empty record. */
export function readLoginMessage(): LoginRecord {
  const record = storage.get<LoginRecord>(LOGIN_MESSAGE);
  return record && typeof record === 'object' && !Array.isArray(record) ? record : {};
}
