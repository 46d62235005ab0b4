// The screens against a broken server: every endpoint a screen calls when it opens, answered in turn
// by each kind of bad envelope (e2e/faults/envelopes.ts) on one page per screen of one logged-in
// browser. `npm test` walks a kind of each class the transport cannot tell apart plus every bad-data
// kind; `npm run test:faults` walks all twelve. The calls a tap makes are walked in faults-taps.e2e.ts.
import { describe, expect, it } from 'vitest';
import { resultOf } from '../contract/envelope';
import { BAD_ENVELOPES, QUICK_ENVELOPES } from './faults/envelopes';
import { FAULT_SCREENS } from './faults/screens';
import { faultSuite } from './faults/journey';
import { walkScreen } from './faults/walk';

const envelopes = process.env.FAULTS === 'full' ? BAD_ENVELOPES : QUICK_ENVELOPES;
const suite = faultSuite(`bad envelopes: ${FAULT_SCREENS.length} screens × ${envelopes.length} kinds`);

it('gives a screen one result for every kind of a class (the refusal’s own text aside), so npm test walks one kind of each', () => {
  const real = JSON.stringify({ code: 0, data: [{ id: 1, name: '王医生' }] });
  const classes = new Map<string, Set<string>>();
  for (const envelope of BAD_ENVELOPES.filter((e) => e.seenAs !== 'bad data')) {
    const result = resultOf(envelope.answer(real).body);
    const shape = JSON.stringify(result.ok ? result : { ok: false, hasText: result.err !== '', hasCode: result.code !== undefined });
    classes.set(envelope.seenAs, (classes.get(envelope.seenAs) ?? new Set()).add(shape));
  }
  expect(Object.fromEntries([...classes].map(([seenAs, shapes]) => [seenAs, [...shapes]]))).toEqual({
    unreadable: [JSON.stringify({ ok: false, hasText: false, hasCode: false })],
    'refusal without text': [JSON.stringify({ ok: false, hasText: false, hasCode: false })],
    refusal: [JSON.stringify({ ok: false, hasText: true, hasCode: true })],
  });
});

describe.concurrent('screens answered by a broken server', () => {
  it.for(FAULT_SCREENS)('$route stays whole', { timeout: 300_000 }, async (screen, { expect }) => {
    const walk = await walkScreen(suite.journey.context, screen, envelopes);
    suite.count(walk);
    expect(walk.faults).toEqual([]);
  });
});
