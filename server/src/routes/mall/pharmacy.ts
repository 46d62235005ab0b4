// The pharmacy's side of an order: the pharmacist's review of prescription orders and the shipment.
// No patient reaches these; the demo ships paid orders by itself after a set delay.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { moveOrder, ORDER_STATUS, type OrderRow } from './orders';

/** The pharmacist's verdict on the vouchers of a prescription order; a refusal carries its words. */
export function reviewOrder(db: Db, orderId: number, passed: boolean, verdict: { by?: number; reason?: string } = {}): OrderRow {
  return moveOrder(db, orderId, passed ? 'approve' : 'reject', verdict);
}

/** A tracking number of the demo courier. */
export const demoTrackingNo = (): string => `HLL${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e3)).padStart(3, '0')}`;

/** Hands a paid (and, where needed, approved) order to the courier under its tracking number. */
export function shipOrder(db: Db, orderId: number, shipment: { by?: number; trackingNo?: string; now?: number } = {}): OrderRow {
  return moveOrder(db, orderId, 'ship', { trackingNo: demoTrackingNo(), ...shipment });
}

/** Ships every order paid at least `seconds` ago that may ship; answers how many. */
export function shipDueOrders(db: Db, seconds: number, now = Date.now()): number {
  const due = db
    .prepare('SELECT id FROM orders WHERE status = ? AND paid_at <= ? AND (is_check = 0 OR check_status = 1) ORDER BY id')
    .pluck()
    .all(ORDER_STATUS.paid, now - seconds * 1000) as number[];
  for (const id of due) shipOrder(db, id, { now });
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
