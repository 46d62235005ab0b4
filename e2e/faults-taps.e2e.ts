// The calls a tap makes, against a broken server: each row of e2e/faults/taps.ts brings its screen to
// where the tap is possible, then taps once per kind of bad envelope with the tapped endpoint answered
// by it. The logged-in rows share one logged-in browser, a page each; the rows that log the phone out
// and the logged-out forms have a phone of their own. `npm test` walks the quick kinds, `npm run
// test:faults` all twelve.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type EndpointName, ENDPOINTS } from '../contract/endpoints';
import { loginAs } from './helpers/accounts';
import { phoneContext } from './helpers/env';
import { BAD_ENVELOPES, QUICK_ENVELOPES } from './faults/envelopes';
import { FAULT_SCREENS } from './faults/screens';
import { TAP_EXCEPTIONS, TAP_ROWS, type TapRow } from './faults/taps';
import { faultSuite } from './faults/journey';
import { walkTap } from './faults/walk';

const full = process.env.FAULTS === 'full';
const envelopes = full ? BAD_ENVELOPES : QUICK_ENVELOPES;
/**
 * The kinds walked for a row. A screen that rightly takes any data of a success goes the same way for
 * every bad-data kind, so `npm test` walks one of them there (the wrong types, most likely to break it).
 */
const envelopesFor = (row: TapRow) => (full || !row.dataIgnored ? envelopes : envelopes.filter((e) => e.seenAs !== 'bad data' || e.kind === 'wrong types'));
const suite = faultSuite(`bad envelopes after a tap: ${TAP_ROWS.length} taps × ${envelopes.length} kinds (${full ? 'all' : 'one bad-data kind'} where any data is a success)`);

it('walks every endpoint of the contract table on a screen that calls it, or names why not', () => {
  const walked = new Set<EndpointName>([...FAULT_SCREENS, ...TAP_ROWS].flatMap((row) => row.endpoints));
  const excepted = Object.keys(TAP_EXCEPTIONS) as EndpointName[];
  expect((Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => !walked.has(name) && !excepted.includes(name))).toEqual([]);
  expect(excepted.filter((name) => walked.has(name))).toEqual([]);
});

/** A phone of its own: logged in as the demo patient (the login is sealed on the phone, so it is made there), or never logged in. */
async function ownPhone(row: TapRow): Promise<BrowserContext> {
  const context = await phoneContext(suite.journey.browser, suite.journey.server.url);
  await context.routeWebSocket(/\/im$/, () => undefined);
  if (row.loggedOut) {
    // each page load starts from a phone past its first run that never logged in
    await context.addInitScript(() => {
      // the app's page only: a sandboxed web-view frame has no storage of its own
      if (window !== window.top || location.protocol === 'about:') return;
      localStorage.clear();
      localStorage.setItem('NOT_FIRST_USE', JSON.stringify('true'));
      localStorage.setItem('PRIVACY_CONSENT', JSON.stringify(1));
    });
  } else {
    const page = await context.newPage();
    await page.goto('/#/pages/login/login');
    await loginAs(page, suite.journey.server);
    await page.close();
  }
  return context;
}

describe.concurrent('taps answered by a broken server', () => {
  it.for(TAP_ROWS)('$name ($route) stays whole', { timeout: 300_000 }, async (row, { expect }) => {
    const own = row.loggedOut || row.ownPhone ? await ownPhone(row) : undefined;
    try {
      const walk = await walkTap(own ?? suite.journey.context, row, envelopesFor(row));
      suite.count(walk);
      expect(walk.faults).toEqual([]);
    } finally {
      await own?.close();
    }
  });
});
