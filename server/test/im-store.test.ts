/*
 * Runs the relay store on a SQLite file and checks that its message writes keep their order,
 * recognise repeats and can be read back at once. Each test opens a database in its own temporary
 * directory, writes runs through storeMessages and reads them with page; the second one goes on
 * writing after the store is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDb } from '../src/db';
import { createImStore } from '../src/im/store';

function storeOnFile() {
  const dir = mkdtempSync(join(tmpdir(), 'hll-im-store-'));
  const db = openDb(join(dir, 'im.sqlite'));
  const store = createImStore(db);
  // The store is closed before the connection it was built on, and the directory goes last. The
  // second test has already closed its store by now, so close has to bear a second call.
  onTestFinished(async () => {
    await store.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, store };
}

const message = (clientMsgID: string, sender = 'u_1', receiver = 'd_1') => ({
  sender, receiver, clientMsgID, type: 'TIMTextElem' as const, payload: { text: clientMsgID }, time: 1_700_000_000, delivered: false,
});

describe('the relay store’s message writes', () => {
  it('writes runs in order, once per sender’s message id, readable on the server’s connection at once', async () => {
    const { store } = storeOnFile();
    // The three runs start without waiting for one another. Flattened they give m1, m2, m1, m1, so
    // repeat is the m1 inside the second run.
    const [first, second, repeat] = await Promise.all([
      store.storeMessages([message('m1')]),
      store.storeMessages([message('m2'), message('m1')]),
      store.storeMessages([message('m1')]),
    ]).then((runs) => runs.flat());
    expect([first!.duplicate, second!.duplicate, repeat!.duplicate]).toEqual([false, false, true]);
    expect(second!.row.seq).toBeGreaterThan(first!.row.seq);
    expect(repeat!.row.seq).toBe(first!.row.seq);
    expect([first!.conversations?.receiver.unreadCount, second!.conversations?.receiver.unreadCount]).toEqual([1, 2]);
    expect(store.page('d_1', 'u_1', Number.MAX_SAFE_INTEGER, 10).messages.map((m) => m.ID)).toEqual(['m1', 'm2']);
    expect(store.conversation('d_1', 'u_1')?.unreadCount).toBe(2);
  });

  it('writes on the server’s own connection once the writer thread is gone', async () => {
    const { store } = storeOnFile();
    await store.storeMessages([message('m1')]);
    await store.close();
    const [again, next] = await store.storeMessages([message('m1'), message('m2')]);
    expect([again!.duplicate, next!.duplicate]).toEqual([true, false]);
    expect(store.page('u_1', 'd_1', Number.MAX_SAFE_INTEGER, 10).messages.map((m) => m.ID)).toEqual(['m1', 'm2']);
  });
});
