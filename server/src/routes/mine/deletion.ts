// Deleting an account removes the person's data. What the law makes us keep (payments and what was
// paid for) stays, cut loose from the account and without the person's name or numbers.
import type { Db } from '../../db';

/**
 * One step per table that holds the person's data, run in order in one transaction before the user
 * row goes. Tables whose rows reference users with ON DELETE CASCADE (tokens, notices, feedback) need
 * no step; a table that references users any other way must have one here, or the user row cannot go.
 */
export const DELETION_STEPS: ReadonlyArray<{ table: string; sql: string }> = [
  // a paid booking is the payment's record: kept, with the person examined blanked
  {
    table: 'exam_bookings',
    sql: "UPDATE exam_bookings SET user_id = NULL, person_name = '', id_card = '', mobile = '' WHERE user_id = @id AND paid_at IS NOT NULL",
  },
  { table: 'exam_bookings', sql: 'DELETE FROM exam_bookings WHERE user_id = @id' },
  { table: 'im_messages', sql: 'DELETE FROM im_messages WHERE sender = @im OR receiver = @im' },
  { table: 'im_conversations', sql: 'DELETE FROM im_conversations WHERE owner = @im OR peer = @im' },
  { table: 'im_profiles', sql: 'DELETE FROM im_profiles WHERE user_id = @im' },
  { table: 'im_history', sql: 'DELETE FROM im_history WHERE user_id = @im OR conversation_id = @conversation' },
  { table: 'sms_outbox', sql: 'DELETE FROM sms_outbox WHERE mobile = @mobile' },
  // a paid medicine order likewise, with its recipient blanked; unpaid ones go (their goods with them)
  {
    table: 'orders',
    sql: "UPDATE orders SET user_id = NULL, user_name = '', user_mobile = '', address = '' WHERE user_id = @id AND paid_at IS NOT NULL",
  },
  { table: 'orders', sql: 'DELETE FROM orders WHERE user_id = @id' },
  // pictures stay where a kept order shows them as vouchers; they only lose their uploader
  { table: 'uploads', sql: 'UPDATE uploads SET user_id = NULL WHERE user_id = @id' },
];

/** Deletes the account and the person's data, all or nothing. */
export function deleteAccount(db: Db, user: { id: number; mobile: string }): void {
  const params = { id: user.id, im: `u_${user.id}`, conversation: `C2Cu_${user.id}`, mobile: user.mobile };
  const statements = DELETION_STEPS.map((step) => db.prepare(step.sql));
  const removeUser = db.prepare('DELETE FROM users WHERE id = @id');
  db.transaction(() => {
    for (const statement of statements) statement.run(params);
    removeUser.run(params);
  })();
}
