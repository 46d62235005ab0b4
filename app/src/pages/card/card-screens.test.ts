/*
 * Drives the card list and the card create logic without rendering a page, against fake services
 * that write their calls into one `events` array in the order they happen. `cardList` and
 * `cardCreate` build a new screen, new fakes and a new log per call, so tests share nothing but
 * vitest's clock. Comparing the whole log checks order and the absence of further calls as well as
 * arguments. Where a delay matters, fake timers go in before the step that schedules it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatientCard } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, noAnswer, ok, refused } from '~/common/https/testing';
import { routes } from '~/pages';
import { type CardCreateDeps, createCardCreate, RETURN_AFTER_MS, SUCCESS_TOAST_MS } from './use-card-create';
import { type CardListDeps, createCardList, REFRESH_STOP_MS } from './use-card-list';

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const card = (id: number, overrides: Partial<PatientCard> = {}): PatientCard => ({
  id,
  p_name: `就诊人${id}`,
  id_card: '11010519491231002X',
  mobile: '13800000000',
  p_card: '',
  relation_ship: 0,
  ...overrides,
});

/** The card list's services; the list answers `answers` in turn (the last one again once they run out). */
function cardList(...answers: Array<Result<PatientCard[]>>) {
  const events: string[] = [];
  // Counts requests and serves as the index into `answers`: with two answers, requests one, two
  // and three read positions 0, 1 and 1.
  let asked = 0;
  const deps = {
    request_patientList: vi.fn<CardListDeps['request_patientList']>(async (options) => {
      events.push(`list ${JSON.stringify(options?.data)}`);
      // With no answers given the index is -1, which reads undefined and falls back to an empty
      // successful list.
      return answers[Math.min(asked++, answers.length - 1)] ?? ok([]);
    }),
    msg: vi.fn<CardListDeps['msg']>((text) => void events.push(`msg ${String(text)}`)),
    navigateBack: vi.fn<CardListDeps['navigateBack']>(async (delta) => void events.push(`back ${delta}`)),
    stopPullDownRefresh: vi.fn(() => void events.push('stop refresh')),
    pageTo: vi.fn(async (...args: unknown[]) => void events.push(`pageTo ${(args[0] as { path?: string }).path}`)),
    pickCard: vi.fn<CardListDeps['pickCard']>(async (picked) => void events.push(`pick ${picked.id}`)),
  } satisfies CardListDeps;
  return { screen: createCardList(deps), deps, events };
}

describe('card list', () => {
  it('asks for page 1 of ten on every showing and lists what came, afresh each time', async () => {
    // The second answer has one card more, as after creating one. A list that appended instead of
    // starting over would end as 1, 2, 1, 2, 3.
    const { screen, events } = cardList(ok([card(1), card(2)]), ok([card(1), card(2), card(3)]));
    screen.load({});
    await screen.show();
    expect(screen.list.value.map((c) => c.id)).toEqual([1, 2]);
    await screen.show();
    expect(screen.list.value.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(events).toEqual(['list {"page":1,"page_size":10}', 'stop refresh', 'list {"page":1,"page_size":10}', 'stop refresh']);
  });

  // A successful answer without cards says there is no more data; a refusal or no answer stays
  // silent, because the handler returns undefined for it instead of an empty array. An object in
  // place of an array is treated as an empty array, so it gets the message too.
  it.each([
    ['an empty list', ok([]), ['msg 没有更多数据']],
    ['a refusal', refused('服务器繁忙'), []],
    ['no answer', noAnswer(), []],
    ['a list that is no list', ok(malformed<PatientCard[]>({ p_name: 'x' })), ['msg 没有更多数据']],
  ])('after %s shows an empty list and says only %o', async (_case, answer, said) => {
    const { screen, events } = cardList(answer);
    await screen.show();
    expect(screen.list.value).toEqual([]);
    expect(events.filter((e) => e.startsWith('msg'))).toEqual(said);
  });

  it('drops entries that are no cards', async () => {
    // `null` and 'x' must be rejected before the `in` check in `isCard`, which would throw on
    // either.
    const { screen } = cardList(ok(malformed<PatientCard[]>([null, 'x', card(4)])));
    await screen.show();
    expect(screen.list.value.map((c) => c.id)).toEqual([4]);
  });

  it('keeps only the newest showing\'s answer when an older one arrives late', async () => {
    let release: (answer: Result<PatientCard[]>) => void = () => {};
    const { screen, deps } = cardList(ok([card(9)]));
    // This one-time answer replaces the default fake for the first request, so `asked` stays 0 and
    // the second showing receives card 9.
    deps.request_patientList.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = screen.show();
    await screen.show();
    // The older request settles after the newer showing has finished; its card 1 must not replace
    // card 9.
    release(ok([card(1)]));
    await first;
    expect(screen.list.value.map((c) => c.id)).toEqual([9]);
  });

  // "chat" picks a card but shows no label, so the label and the tap follow different conditions.
  // "mine" is reduced to '' by `load`, which makes the list read-only.
  it.each([
    ['doctor', true, ['pick 2', 'back 1']],
    ['chat', false, ['pick 2', 'back 1']],
    ['', false, []],
    ['mine', false, []],
  ])('opened from "%s": "使用此病历" shown %s, a tap does %o', async (pageFrom, showsUse, taps) => {
    const { screen, events } = cardList(ok([card(1), card(2)]));
    screen.load({ pageFrom });
    await screen.show();
    // Emptied in place because the fakes hold this same array; what follows is then the tap alone.
    events.length = 0;
    expect(screen.showsUseLabel()).toBe(showsUse);
    await screen.choose(screen.list.value[1]!);
    expect(events).toEqual(taps);
  });

  it('picks once however often a row is tapped, so the screen below is never closed too', async () => {
    const { screen, events } = cardList(ok([card(1)]));
    screen.load({ pageFrom: 'doctor' });
    await screen.show();
    events.length = 0;
    // Both taps start before the first pick resolves. `choose` sets `isLeaving` before its first
    // await, so the second tap stops at the guard; otherwise 'back 1' would appear twice.
    await Promise.all([screen.choose(screen.list.value[0]!), screen.choose(screen.list.value[0]!)]);
    expect(events).toEqual(['pick 1', 'back 1']);
  });

  it('stops a pull-down after half a second without asking again, and opens the create screen', async () => {
    vi.useFakeTimers();
    const { screen, events } = cardList(ok([card(1)]));
    screen.pullDown();
    // Nothing happens at 499 ms and the stop comes at 500. No 'list' entry in the log means the
    // pull asked the server for nothing.
    vi.advanceTimersByTime(REFRESH_STOP_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['stop refresh']);
    await screen.addCard();
    expect(events).toEqual(['stop refresh', `pageTo ${routes.cardCreate.path}`]);
  });
});

/** The create screen's services; adding answers `answer`. */
function cardCreate(answer: Result<string> = ok('就诊卡添加成功')) {
  // The `msg` fake adds duration and mask when they are set: a plain toast logs as `msg` and its
  // text, the success toast also carries `1500 masked`.
  const events: string[] = [];
  const deps = {
    request_patientCardAdd: vi.fn<CardCreateDeps['request_patientCardAdd']>(async (options) => {
      events.push(`add ${JSON.stringify(options.data)}`);
      return answer;
    }),
    msg: vi.fn<CardCreateDeps['msg']>((text, duration, mask) => void events.push(`msg ${String(text)}${duration ? ` ${duration}` : ''}${mask ? ' masked' : ''}`)),
    showRefusal: vi.fn<CardCreateDeps['showRefusal']>(({ err }) => void events.push(`msg ${err}`)),
    navigateBack: vi.fn<CardCreateDeps['navigateBack']>(async (delta) => void events.push(`back ${delta}`)),
  } satisfies CardCreateDeps;
  return { screen: createCardCreate(deps), deps, events };
}

/**
 * Keys are those of the screen's state, so it can be assigned straight onto it. `patientCard` is
 * left out because `submit` does not require it.
 */
const FILLED = { patientName: '周远山', patientIdcard: '110101199001011237', patientMobile: '13912340000' };

describe('card create screen', () => {
  // The second row has a mobile but no identity card, which pins the order of the checks. In the
  // third, '1' is enough to pass, since `submit` tests for emptiness and not for form.
  it.each([
    ['every field empty', {}, '请填写就诊人姓名'],
    ['a name and a mobile without an identity card', { patientName: '周远山', patientMobile: '13912340000' }, '请填写就诊人身份证'],
    ['no mobile', { patientName: '周远山', patientIdcard: '1' }, '请填写就诊人电话'],
  ])('"提交" with %s says only "%s" and opens nothing', (_case, fields, said) => {
    const { screen, events } = cardCreate();
    Object.assign(screen.state, fields);
    screen.submit();
    expect(events).toEqual([`msg ${said}`]);
    expect(screen.state.isConfirming).toBe(false);
  });

  it('checks nothing of the form of the values: a short identity card opens the confirmation', () => {
    const { screen, events } = cardCreate();
    Object.assign(screen.state, FILLED, { patientIdcard: '123' });
    screen.submit();
    expect(events).toEqual([]);
    expect(screen.state.isConfirming).toBe(true);
  });

  it('"取消" closes the confirmation and keeps every value', () => {
    const { screen, events } = cardCreate();
    screen.chooseIdentity(2);
    Object.assign(screen.state, FILLED, { patientCard: 'HL-7' });
    screen.submit();
    screen.cancel();
    // Position 2 reads '配偶' from the relation words, and both values must outlive the cancelled
    // popup.
    expect(screen.state).toMatchObject({ ...FILLED, patientCard: 'HL-7', currIdentity: 2, identityText: '配偶', isConfirming: false });
    expect(events).toEqual([]);
  });

  it('sends the relation untouched as 0 and an empty hospital card number, shows the server\'s text masked, and returns after 1000 ms', async () => {
    vi.useFakeTimers();
    const { screen, events } = cardCreate(ok('就诊卡添加成功'));
    Object.assign(screen.state, FILLED);
    screen.submit();
    // Awaiting works under fake timers because the fake service settles through promises; only the
    // return is left waiting on the clock.
    await screen.confirm();
    expect(screen.state.isConfirming).toBe(false);
    expect(events).toEqual([
      'add {"relation_ship":0,"p_name":"周远山","id_card":"110101199001011237","mobile":"13912340000","p_card":""}',
      `msg 就诊卡添加成功 ${SUCCESS_TOAST_MS} masked`,
    ]);
    // Still on the form at 999 ms, gone at 1000. The toast is set for 1500 ms, so the return does
    // not wait for it to end.
    vi.advanceTimersByTime(RETURN_AFTER_MS - 1);
    expect(events.at(-1)).not.toBe('back 1');
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe('back 1');
  });

  it('shows the server\'s refusal, keeps the form, and sends again on the next "确认"', async () => {
    const { screen, events } = cardCreate(refused('请填写正确的身份证号'));
    screen.chooseIdentity(3);
    Object.assign(screen.state, FILLED);
    screen.submit();
    await screen.confirm();
    expect(events.at(-1)).toBe('msg 请填写正确的身份证号');
    expect(screen.state).toMatchObject({ ...FILLED, currIdentity: 3, identityText: '子女', isConfirming: false });
    // The refusal closed the popup, so it has to be opened again. The second send gets through
    // because `confirm` resets `isSending` on a refusal; after a success it stays set.
    screen.submit();
    await screen.confirm();
    expect(events.filter((e) => e.startsWith('add'))).toHaveLength(2);
  });

  it('sends once while the answer is on its way', async () => {
    const { screen, events } = cardCreate();
    Object.assign(screen.state, FILLED);
    screen.submit();
    // The first call sets `isSending` before it awaits the service, so the second returns at once.
    await Promise.all([screen.confirm(), screen.confirm()]);
    expect(events.filter((e) => e.startsWith('add'))).toHaveLength(1);
  });

  it('ignores a relation position the picker does not have', () => {
    const { screen } = cardCreate();
    // The picker has positions 0 to 3, so 7 finds no word and both relation fields keep their
    // initial values.
    screen.chooseIdentity(7);
    expect(screen.state).toMatchObject({ currIdentity: 0, identityText: '本人' });
  });
});
