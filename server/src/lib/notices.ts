// The patient's notices: one line per event the server knows of, read on the message screen.
// Areas call addNotice inside the same transaction that makes the event happen, so a notice never
// tells of something that was rolled back.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

export type NoticeKind = 'payment' | 'booking' | 'prescription' | 'report' | 'shipped' | 'review';

export interface NoticeInput {
  kind: NoticeKind;
  title: string;
  content: string;
  /** ms since the epoch; now by default */
  at?: number;
}

const statements = new WeakMap<Db, Statement<[number, string, string, string, number]>>();

/** Adds a notice for the user `userId`. */
export function addNotice(db: Db, userId: number, notice: NoticeInput): void {
  let insert = statements.get(db);
  if (!insert) {
    insert = db.prepare<[number, string, string, string, number]>('INSERT INTO notices (user_id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)');
    statements.set(db, insert);
  }
  insert.run(userId, notice.kind, notice.title, notice.content, notice.at ?? Date.now());
}
