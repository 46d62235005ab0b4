// The main screens under the accessibility engine (axe-core) in care mode (关怀模式), colour contrast
// included: each screen of the table shows no serious or critical violation and no control inside another.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestedControls, openScreen, SCREENS, seedScreens, seriousViolations } from './helpers/a11y';
import { loginAs } from './helpers/accounts';
import { isCareModeOn, rememberCareMode } from './helpers/care';
import { closeJourney, type Journey, openJourney } from './helpers/env';

let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  await rememberCareMode(journey.context);
  seedScreens(journey.server);
});

afterAll(() => closeJourney(journey));

describe('the accessibility engine in care mode', () => {
  it.each(SCREENS.filter((row) => row.loggedOut))('finds nothing serious on the $name screen (logged out)', async (row) => {
    await openScreen(page, row);
    expect(await isCareModeOn(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await nestedControls(page)).toEqual([]);
  });

  it('logs in', async () => {
    await loginAs(page, journey.server);
  });

  it.each(SCREENS.filter((row) => !row.loggedOut))('finds nothing serious on the $name screen', async (row) => {
    await openScreen(page, row);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await nestedControls(page)).toEqual([]);
  });
});
