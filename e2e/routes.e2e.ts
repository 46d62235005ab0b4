// Every route of the page registry, opened by its address on a fresh load — the account screens logged
// out, every other one as the logged-in demo patient: each draws its page frame (its screen, or the
// "功能建设中" notice where none is built yet) without a page error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../app/src/pages';
import { DEMO_MOBILE, loginAs } from './helpers/accounts';
import { closeJourney, type Journey, openJourney } from './helpers/env';
import { LOGGED_OUT_ROUTES as LOGGED_OUT, openByAddress } from './helpers/routes';

let journey: Journey;
let pageErrors: string[] = [];

beforeAll(async () => {
  journey = await openJourney();
  journey.page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(() => closeJourney(journey));

describe('the page registry', () => {
  it('has 47 routes', () => {
    expect(PAGES).toHaveLength(47);
  });

  const routes = PAGES.map((config) => config.route);
  const open = async (route: string) => {
    pageErrors = [];
    await openByAddress(journey.page, route);
    expect(pageErrors).toEqual([]);
  };

  it.each(routes.filter((route) => LOGGED_OUT.has(route)))('opens %s logged out without a page error', open);

  it('logs the demo patient in', async () => {
    await journey.page.goto('about:blank');
    await journey.page.goto('/#/pages/login/login');
    await loginAs(journey.page, journey.server, DEMO_MOBILE);
  });

  it.each(routes.filter((route) => !LOGGED_OUT.has(route)))('opens %s without a page error', open);
});
