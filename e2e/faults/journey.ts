// The logged-in browser both fault suites start from, and the figures they print when done.
import { afterAll, beforeAll } from 'vitest';
import { loginAs } from '../helpers/accounts';
import { closeJourney, type Journey, openJourney } from '../helpers/env';
import { seedTaps } from './taps';
import type { ScreenWalk } from './walk';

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

/**
 * A fault suite's browser (openFaultJourney), opened before its tests and closed after them, and its
 * figures: the walks counted in, printed after `summary` with the time the suite took.
 */
export function faultSuite(summary: string) {
  const started = Date.now();
  const figures = { tried: 0, faults: 0 };
  let journey: Journey | undefined;
  beforeAll(async () => {
    journey = await openFaultJourney();
  }, 60_000);
  afterAll(async () => {
    console.log(`${summary}, ${figures.tried} cases tried, ${figures.faults} faults, ${Math.round((Date.now() - started) / 1000)} s`);
    if (journey) await closeJourney(journey);
  });
  return {
    get journey(): Journey {
      if (!journey) throw new Error('the fault suite\'s browser is not open');
      return journey;
    },
    count(walk: ScreenWalk): void {
      figures.tried += walk.tried;
      figures.faults += walk.faults.length;
    },
  };
}
