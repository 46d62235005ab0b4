// The pharmacy's side of an order: the pharmacist's review of prescription orders and the shipment.
// No patient reaches these; the demo ships paid orders by itself after a set delay.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { moveOrder, ORDER_STATUS, type OrderRow } from './orders';

/** The pharmacist's verdict on the vouchers of a prescription order. */
export function reviewOrder(db: Db, orderId: number, passed: boolean): OrderRow {
  return moveOrder(db, orderId, passed ? 'approve' : 'reject');
}

/** Hands a paid (and, where needed, approved) order to the courier. */
export function shipOrder(db: Db, orderId: number): OrderRow {
  return moveOrder(db, orderId, 'ship');
}

/** Ships every order paid at least `seconds` ago that may ship; answers how many. */
export function shipDueOrders(db: Db, seconds: number, now = Date.now()): number {
  const due = db
    .prepare('SELECT id FROM orders WHERE status = ? AND paid_at <= ? AND (is_check = 0 OR check_status = 1) ORDER BY id')
    .pluck()
    .all(ORDER_STATUS.paid, now - seconds * 1000) as number[];
  for (const id of due) moveOrder(db, id, 'ship', { now });
  return due.length;
}

/** The demo's courier: looks for due orders every few seconds while the server runs. */
export function startAutoShip(app: FastifyInstance): void {
  const seconds = app.config.autoShipSeconds;
  if (!seconds) return;
  const timer = setInterval(() => {
    try {
      shipDueOrders(app.db, seconds);
    } catch (error) {
      app.log.error(error);
    }
  }, Math.min(5, seconds) * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
