/*
 * Checks that the stored login record is replaced as a whole and that an unusable stored value
 * still reads back as an empty object.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '~/platform/storage';
import { LOGIN_MESSAGE, readLoginMessage, saveLoginMessage } from './login-record';

describe('login record', () => {
  it('is replaced whole and reads back empty after logout', () => {
    saveLoginMessage({ mobile: '13800000000', password: 'hl123456', token: 't' });
    // Leaves out the password, so merging it into the first record would fail the exact
    // comparison.
    saveLoginMessage({ mobile: '13900000000', token: 'u' });
    expect(readLoginMessage()).toEqual({ mobile: '13900000000', token: 'u' });
    saveLoginMessage();
    expect(readLoginMessage()).toEqual({});
  });

  it('reads a missing or malformed record as empty', () => {
    storage.remove(LOGIN_MESSAGE);
    expect(readLoginMessage()).toEqual({});
    storage.set(LOGIN_MESSAGE, 'garbage');
    expect(readLoginMessage()).toEqual({});
  });
});
