/*
 * Runs the real queue module against a fake `./api` whose answers the tests release by hand, so
 * they decide which load finishes first. Each test starts loads, settles them through `answers`,
 * then reads the shared `queueState`. That state lives as long as the module, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DoctorQueueEntry } from '@contract/doctor';
import type { Result } from '@contract/envelope';

/**
 * One resolver per `call`, in call order: `answers[0]` settles the first load of a test.
 */
const answers: Array<(result: Result<unknown>) => void> = [];
vi.mock('./api', () => ({
  call: () => new Promise((resolve) => answers.push(resolve)),
  refusalText: (result: Result<unknown>) => (!result.ok && result.err) || '网络异常，请稍后重试',
}));
vi.mock('./im', () => ({ onMessages: () => () => undefined }));

const { loadQueue, queueState, stopQueue, waitingCount } = await import('./queue');

const entry = (id: number, state: DoctorQueueEntry['state']): DoctorQueueEntry => ({
  record: { id, create_time: 0, dept: '神经内科', p_name: '林晓禾', d_name: '周清和', diagnosis: '', PreId: '' },
  state,
  patient: { userID: 'u_1', name: '林晓禾', relation: '本人', age: 34, gender: '女' },
  waiting_since: 0,
  unread: 0,
  ended_at: null,
});

// `stopQueue` also moves the load counter on, and emptying `answers` makes the next test's first
// load index 0 again.
afterEach(() => {
  stopQueue();
  answers.length = 0;
});

describe('the followed queue', () => {
  it('drops an answer a later load has overtaken', async () => {
    const first = loadQueue();
    const second = loadQueue();
    // The newer load is answered first; the older one then finds its ticket behind the counter and
    // returns without touching the entries.
    answers[1]!({ ok: true, data: [entry(2, 'waiting'), entry(3, 'ongoing')] });
    await second;
    answers[0]!({ ok: true, data: [entry(1, 'waiting')] });
    await first;
    expect(queueState.entries.map((e) => e.record.id)).toEqual([2, 3]);
    expect(waitingCount.value).toBe(1);
  });

  it.each([
    ['a refusal', { ok: false, err: '请先登录' }, '请先登录'],
    ['no answer', { ok: false, err: '' }, '网络异常，请稍后重试'],
    ['a body that is no list', { ok: true, data: { rows: [] } }, '网络异常，请稍后重试'],
  ] as const)('shows %s and keeps what it had', async (_case, answer, err) => {
    const kept = loadQueue();
    answers[0]!({ ok: true, data: [entry(1, 'waiting')] });
    await kept;
    const failing = loadQueue();
    answers[1]!(answer as Result<unknown>);
    await failing;
    expect([queueState.err, queueState.entries.length]).toEqual([err, 1]);
  });

  it('leaves out rows without a record or a patient', async () => {
    const loading = loadQueue();
    answers[0]!({ ok: true, data: [entry(1, 'waiting'), { state: 'waiting' }, null, { ...entry(4, 'ended'), patient: undefined }] });
    await loading;
    expect(queueState.entries.map((e) => e.record.id)).toEqual([1]);
  });
});
