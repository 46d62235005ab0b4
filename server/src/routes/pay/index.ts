// The sandbox gateway the app's payment bridge talks to, as a provider's sandbox would: the cashier's
// view of an intent token, and settling it. The token is the only authority: it is signed by this
// server, names its payer and expires.
import type { FastifyInstance } from 'fastify';
import { SANDBOX_PATHS } from '../../../../contract/payments';
import { ok } from '../../lib/envelope';
import { SANDBOX_PREFIX } from '../../plugins/payments';
import { type TokenBody, tokenBody } from './schemas';

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: TokenBody }>(`${SANDBOX_PREFIX}${SANDBOX_PATHS.cashier}`, { schema: tokenBody }, async (request) => ok(app.payments.view(request.body.orderInfo)));
  app.post<{ Body: TokenBody }>(`${SANDBOX_PREFIX}${SANDBOX_PATHS.pay}`, { schema: tokenBody }, async (request) => ok(app.payments.settle(request.body.orderInfo)));
}
