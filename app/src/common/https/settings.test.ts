/*
 * Checks that parseIceServers gives an empty list for missing or blank text, keeps a JSON array's
 * records, and turns each comma-separated address into a record.
 */
import { describe, expect, it } from 'vitest';
import { parseIceServers } from './settings';

describe('parseIceServers', () => {
  it.each([
    [undefined, []],
    ['  ', []],
    ['[{"urls":"turn:t.example:3478","username":"u","credential":"c"}]', [{ urls: 'turn:t.example:3478', username: 'u', credential: 'c' }]],
    ['stun:s.example:3478, turn:t.example:3478', [{ urls: 'stun:s.example:3478' }, { urls: 'turn:t.example:3478' }]],
  ])('%s', (text, servers) => {
    expect(parseIceServers(text)).toEqual(servers);
  });
});
