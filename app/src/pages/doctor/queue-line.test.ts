/*
 * Checks the queue line shown to a waiting patient: first its wording for a given place and time,
 * then when it asks the server and which answers it believes. The clock and the repeating timer
 * are injected, so the current time is fixed and a tick happens only when a test fires it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueuePlace } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, noAnswer, ok, refused } from '~/common/https/testing';
import { QUEUE_REFRESH_MS, type QueueLineDeps, queueLineTexts, useQueueLine } from './use-queue-line';

/**
 * Months count from 0, so this is 23 December, 22:30 local time. The default reply_by lies 35
 * minutes later on the same day.
 */
const NOW = new Date(2026, 11, 23, 22, 30).getTime();
const place = (overrides: Partial<QueuePlace> = {}): QueuePlace => ({ waiting: true, ahead: 2, minutes: 10, reply_by: new Date(2026, 11, 23, 23, 5).getTime(), ...overrides });

describe('the queue line texts', () => {
  // Covers the edges of the wording: nobody ahead has its own sentence, 0.2 minutes shows as 1, a
  // deadline on the next day carries its date, and one a millisecond past is reported as overdue.
  it.each([
    [place(), '前面还有 2 位，预计 10 分钟', '医生将于 23:05 前回复'],
    [place({ ahead: 0, minutes: 0 }), '您是下一位，医生即将为您解答', '医生将于 23:05 前回复'],
    [place({ ahead: 1, minutes: 0.2 }), '前面还有 1 位，预计 1 分钟', '医生将于 23:05 前回复'],
    [place({ reply_by: new Date(2026, 11, 24, 9, 0).getTime() }), '前面还有 2 位，预计 10 分钟', '医生将于 12月24日 09:00 前回复'],
    [place({ reply_by: NOW - 1 }), '前面还有 2 位，预计 10 分钟', '已超过回复时限，医生会尽快回复您'],
  ])('say %o as "%s" and "%s"', (shown, placeText, deadline) => {
    expect(queueLineTexts(shown, NOW)).toEqual({ place: placeText, deadline });
  });

  it('say nothing once the doctor answered or when nothing is known', () => {
    expect(queueLineTexts(place({ waiting: false }), NOW)).toBeNull();
    expect(queueLineTexts(null, NOW)).toBeNull();
  });
});

describe('the queue line', () => {
  // Answers are used up in order; after the last one each request gets the default waiting place.
  function setup(answers: Array<Result<QueuePlace>>) {
    const ticks: Array<() => void> = [];
    const stops = vi.fn();
    const deps = {
      request_recordQueue: vi.fn<QueueLineDeps['request_recordQueue']>(async () => answers.shift() ?? ok(place())),
      now: () => NOW,
      every: vi.fn<QueueLineDeps['every']>((_ms, task) => (ticks.push(task), stops)),
    } satisfies QueueLineDeps;
    return { line: useQueueLine(deps), deps, tick: () => ticks.at(-1)?.(), stops };
  }
  // A zero timer fires after the pending promise callbacks, so answers already resolved have been
  // applied by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks for the consultation it follows, again on every tick while it waits and once the doctor speaks, and stops asking when hidden', async () => {
    const { line, deps, tick, stops } = setup([ok(place()), ok(place({ ahead: 1, minutes: 5 })), ok(place({ waiting: false }))]);
    line.show();
    line.follow(31);
    await settle();
    expect(deps.request_recordQueue).toHaveBeenCalledTimes(1);
    expect(deps.request_recordQueue).toHaveBeenCalledWith({ data: { record_id: 31 }, noLoading: true });
    expect(deps.every).toHaveBeenCalledWith(QUEUE_REFRESH_MS, expect.any(Function));
    tick();
    await settle();
    expect(line.texts.value?.place).toBe('前面还有 1 位，预计 5 分钟');
    line.doctorSpoke();
    await settle();
    expect(line.texts.value).toBeNull();
    // The doctor has answered, so neither a tick nor another message may ask again. Comparing with
    // the count taken here keeps the check apart from the earlier requests.
    const asked = deps.request_recordQueue.mock.calls.length;
    tick();
    line.doctorSpoke();
    await settle();
    expect(deps.request_recordQueue).toHaveBeenCalledTimes(asked);
    line.hide();
    expect(stops).toHaveBeenCalled();
  });

  it('hides on a refusal or a malformed answer and keeps the last place when no answer came', async () => {
    const { line } = setup([ok(place()), noAnswer(), refused('问诊记录不存在'), ok(place()), ok(malformed<QueuePlace>({ waiting: 'yes', ahead: 1 }))]);
    line.follow(31);
    await settle();
    await line.refresh();
    expect(line.texts.value?.place).toBe('前面还有 2 位，预计 10 分钟');
    await line.refresh();
    expect(line.texts.value).toBeNull();
    // The fourth answer puts a place back, so the malformed one after it has something to remove.
    await line.refresh();
    await line.refresh();
    expect(line.place.value).toBeNull();
  });

  it('drops the answer for a consultation it no longer follows', async () => {
    let release: (value: Result<QueuePlace>) => void = () => undefined;
    const { line, deps } = setup([]);
    // Holds back the answer for record 30 while record 31 is answered at once with 2 ahead.
    deps.request_recordQueue.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    line.follow(30);
    line.follow(31);
    await settle();
    // The late answer says 9 ahead, so it would be visible in the text if it were taken.
    release(ok(place({ ahead: 9 })));
    await settle();
    expect(line.texts.value?.place).toBe('前面还有 2 位，预计 10 分钟');
  });
});
