// The logged-in browser both fault suites start from.
import { loginAs } from '../helpers/accounts';
import { type Journey, openJourney } from '../helpers/env';
import { seedTaps } from './taps';

/**
 * The browser both fault suites walk in: logged in as the demo patient, the relay silent (each page is
 * its own App: left on the relay they would log each other out), and a default address, so the order
 * screen asks for its freight as it opens.
 */
export async function openFaultJourney(): Promise<Journey> {
  const journey = await openJourney();
  await journey.context.routeWebSocket(/\/im$/, () => undefined);
  await journey.page.goto('/#/pages/login/login');
  await loginAs(journey.page, journey.server);
  seedTaps(journey.server);
  return journey;
}
