/*
 * Exercises the warm-up wrapper with mocked loads and an idle queue the test runs by hand, then
 * compares the real leads-to table with the screen files on disk.
 */
import { describe, expect, it, vi } from 'vitest';
import { LEADS_TO, withWarmUps } from './screen-files';

const module = { default: { render: () => null } };

describe('screens a screen leads to', () => {
  it('are fetched once the leading screen has loaded and the browser is idle, and a failed fetch is let go', async () => {
    const idle: Array<() => void> = [];
    const consultation = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    const other = vi.fn().mockResolvedValue(module);
    // The "gone" entry has no load in the table, so the wrapper has to skip it rather than throw.
    const table = withWarmUps({ list: vi.fn().mockResolvedValue(module), chat: consultation, other }, { list: 'chat', gone: 'chat' }, (task) => idle.push(task));
    await table.other!();
    expect(idle).toHaveLength(0);
    await expect(table.list!()).resolves.toBe(module);
    expect(consultation).not.toHaveBeenCalled(); // not before the browser is idle
    idle.shift()!();
    expect(consultation).toHaveBeenCalledTimes(1);
    await table.list!();
    idle.shift()!(); // the first fetch failed quietly; the next opening fetches it again
    expect(consultation).toHaveBeenCalledTimes(2);
  });

  it('names only screen files that exist (a renamed screen would silently warm nothing)', () => {
    // The glob keys have the same relative form as the table's paths, and flat() puts both sides
    // of a pair under the check.
    const files = Object.keys(import.meta.glob(['../../pages/**/*.vue']));
    expect(Object.entries(LEADS_TO).flat().filter((path) => !files.includes(path))).toEqual([]);
  });
});
