/*
 * Covers inspections, the record folder, the consultation records, the informed consent and the
 * prescription screen, from pure decision functions up to whole payment flows. The folder and the
 * prescription screen each have a `setUp` that builds fakes with working defaults and lets a test
 * replace single ones. By default `payThrough` runs the payment request it is handed and reports
 * 'paid', so the request's arguments can be checked too. Where the order of answers matters,
 * `later` holds an answer back until the test releases it.
 */
import { describe, expect, it, type Mock, vi } from 'vitest';
import type { InspectionRecord, PrescriptionDetail, PrescriptionRecord } from '@contract/records';
import type { Result } from '~/common/https';
import { ok, refused } from '~/common/https/testing';
import type { PageTo } from '~/common/page-to';
import type { PayThrough } from '~/common/pay';
import { inspectionAction } from '~/components/doctor/use-inspections';
import { type MineCaseListDeps, useMineCaseList } from '~/components/mine-case-list/use-mine-case-list';
import { type CaseDeps, tabOf, useCase } from './use-case';
import { CONSENT_VALID_MS, isConsentValid, type PrescriptDeps, usePrescript } from './use-prescript';

/**
 * The default is a payable inspection: status 1 with 35 to pay and no report yet.
 */
const inspection = (fields: Partial<InspectionRecord> = {}): InspectionRecord => ({ id: 1, item_name: '血常规', pay_money: 35, status: 1, res: '', ...fields });
const prescription = (Id: number, recordId: number | string): PrescriptionRecord => ({
  Id,
  Record: { id: recordId as number, create_time: '2026-03-18 09:05', dept: '呼吸内科', p_name: '林晓禾', d_name: '沈清和', diagnosis: '' },
});

/** An answer that arrives when the test says so. */
function later<T>() {
  // The promise's executor runs during construction, so `resolve` is already the real function
  // when it is returned; the placeholder just satisfies the compiler.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the action an inspection offers', () => {
  // Payment needs the number 1 as status and an amount above zero, which may be a string such as
  // '35.50'. The string '1' does not count as status 1. When there is nothing to pay, the presence
  // of `res` decides between the report and 'no-report'.
  it.each([
    [{ status: 1, pay_money: 35 }, 'pay'],
    [{ status: 1, pay_money: '35.50' }, 'pay'],
    [{ status: 1, pay_money: 0, res: 'http://h/r.png' }, 'report'],
    [{ status: 1, pay_money: '', res: '' }, 'no-report'],
    [{ status: 1, pay_money: '0' }, 'no-report'],
    [{ status: '1' as never, pay_money: 35 }, 'no-report'],
    [{ status: 2, pay_money: 35, res: 'http://h/r.png' }, 'report'],
    [{ status: 2, pay_money: 35, res: '' }, 'no-report'],
  ])('%o → %s', (fields, action) => {
    expect(inspectionAction(inspection(fields))).toBe(action);
  });
});

describe('the record folder', () => {
  function setUp(overrides: Partial<Parameters<typeof useCase>[0]> = {}) {
    const base = {
      request_prescriptionList: vi.fn<CaseDeps['request_prescriptionList']>(async () => ok([prescription(7, 12), prescription(8, 13)])),
      request_getInspect: vi.fn<CaseDeps['request_getInspect']>(async () => ok([inspection()])),
      request_payInspect: vi.fn<CaseDeps['request_payInspect']>(async () => ok({ provider: 'alipay', orderInfo: 't' })),
      payThrough: vi.fn<PayThrough>(async (call) => (await call(), 'paid')),
      // the navigation's overloads do not survive vi.fn's typing
      pageTo: vi.fn(async () => undefined) as unknown as PageTo & Mock<(...args: unknown[]) => Promise<void>>,
      msg: vi.fn<CaseDeps['msg']>(),
      previewImage: vi.fn<CaseDeps['previewImage']>(),
    };
    // Cast back to the type of `base` so tests can reach the mock methods; a replaced service must
    // therefore be a `vi.fn` as well if its calls are inspected.
    const deps = { ...base, ...overrides } as typeof base;
    return { deps, folder: useCase(deps) };
  }

  // Anything but a tab the folder has falls back to 3. The '' row matters because `Number('')` is
  // 0 and would open the first tab.
  it.each([
    [undefined, 3],
    ['', 3],
    ['0', 0],
    ['2', 2],
    ['4', 3],
    ['x', 3],
  ])('option tab %o opens tab %i', (option, tab) => {
    expect(tabOf(option)).toBe(tab);
  });

  it('opens the prescriptions of the consultation it came from, on every load of the tab', async () => {
    const { deps, folder } = setUp();
    // The option arrives as the string '12' while the record id in the list is the number 12, so
    // the match must work across types. It finds prescription 7.
    await folder.load({ tab: '2', record_id: '12' });
    expect(deps.pageTo).toHaveBeenCalledWith(expect.objectContaining({ route: 'pages/doctor/prescript' }), { id: 7, from: 'chat' });
    await folder.switchTab(3);
    await folder.switchTab(2);
    // One opening comes from `load` and one from the return to tab 2; the switch to tab 3 adds
    // none. The list itself stays unfiltered and keeps both prescriptions.
    expect(deps.pageTo).toHaveBeenCalledTimes(2);
    expect(folder.prescriptionList.value.map((p) => p.Id)).toEqual([7, 8]);
  });

  it('keeps the previous prescriptions on a refusal', async () => {
    const { deps, folder } = setUp();
    await folder.load({ tab: '2' });
    deps.request_prescriptionList.mockResolvedValueOnce(refused('请先登录', 401));
    await folder.switchTab(2);
    expect(folder.prescriptionList.value).toHaveLength(2);
    // Without a `record_id` there is no consultation to match, so the tab shows its list and opens
    // nothing.
    expect(deps.pageTo).not.toHaveBeenCalled();
  });

  it('shows each inspection once however fast the tab is switched to', async () => {
    const answers = [later<Result<InspectionRecord[]>>(), later<Result<InspectionRecord[]>>()];
    let call = 0;
    // Gives the first request the first held answer and the second request the other, so each can
    // be settled on its own.
    const { folder } = setUp({ request_getInspect: vi.fn(() => answers[call++]!.promise) });
    // Not awaited, since its answer is still held back; without a tab option it loads the
    // inspections, the same tab the next line switches to.
    const first = folder.load({});
    const second = folder.switchTab(3);
    // The newer request is answered first and the older one late. If both were added, the list
    // would read 1, 2, 1, 2 and the page would have moved on twice, to 3.
    answers[1]!.resolve(ok([inspection({ id: 1 }), inspection({ id: 2 })]));
    answers[0]!.resolve(ok([inspection({ id: 1 }), inspection({ id: 2 })]));
    await Promise.all([first, second]);
    expect(folder.checkList.value.map((i) => i.id)).toEqual([1, 2]);
    expect(folder.checkPage.value).toBe(2);
  });

  it('pays an inspection from the sheet and loads the tab again, so the row no longer offers 支付', async () => {
    const { deps, folder } = setUp();
    await folder.load({});
    folder.tap(folder.checkList.value[0]!);
    expect(folder.showPaySheet.value).toBe(true);
    // Queued after `load`, which would otherwise use it up and leave nothing to pay.
    deps.request_getInspect.mockResolvedValueOnce(ok([inspection({ status: 2 })]));
    await folder.pay(2);
    expect(folder.showPaySheet.value).toBe(false);
    expect(deps.request_payInspect).toHaveBeenCalledWith({ data: { pay_type: 2, id: 1 } });
    expect(deps.msg).toHaveBeenCalledWith('支付成功');
    // Polls, so the test does not depend on the reload being complete when `pay` resolves. Status
    // 2 without a report gives 'no-report'.
    await vi.waitFor(() => expect(inspectionAction(folder.checkList.value[0]!)).toBe('no-report'));
  });

  // A refused payment adds no toast of its own here, so undefined stands for no message. `as
  // const` keeps the outcomes as literals that `PayThrough` accepts.
  it.each([
    ['failed', '支付失败'],
    ['refused', undefined],
  ] as const)('a %s payment shows %s and reloads nothing', async (outcome, text) => {
    const { deps, folder } = setUp({ payThrough: vi.fn<PayThrough>(async () => outcome) });
    await folder.load({});
    folder.tap(folder.checkList.value[0]!);
    await folder.pay(1);
    expect(deps.msg.mock.calls).toEqual(text ? [[text]] : []);
    // The one request is the one made by `load`.
    expect(deps.request_getInspect).toHaveBeenCalledTimes(1);
  });

  it('previews a report and says 报告未生成 without one', async () => {
    const { deps, folder } = setUp();
    folder.tap(inspection({ status: 2, res: 'http://h/r.png' }));
    folder.tap(inspection({ status: 2, res: '' }));
    expect(deps.previewImage).toHaveBeenCalledWith({ urls: ['http://h/r.png'] });
    expect(deps.msg).toHaveBeenCalledWith('报告未生成');
  });
});

describe('the consultation records of the folder', () => {
  it('asks for all cards until one is chosen, and shows nothing when the cards are refused', async () => {
    const request_recordList = vi.fn<MineCaseListDeps['request_recordList']>(async () => ok([]));
    const cards = [{ id: 5, p_name: '林晓禾', id_card: '', mobile: '', p_card: '', relation_ship: 1 }];
    const list = useMineCaseList({ request_patientList: async () => ok(cards), request_recordList });
    await list.start();
    await list.chooseCard(0);
    // `chooseCard` takes a position and sends the id found there: position 0 is card 5.
    expect(request_recordList.mock.calls).toEqual([[{ data: { card_id: '' } }], [{ data: { card_id: 5 } }]]);
    expect(list.cardListNames.value).toEqual(['林晓禾']);

    const withoutCards = useMineCaseList({ request_patientList: async () => refused('请先登录', 401), request_recordList: vi.fn<MineCaseListDeps['request_recordList']>() });
    await withoutCards.start();
    expect(withoutCards.caseList.value).toEqual([]);
  });
});

describe('the informed consent', () => {
  // A fixed time handed in as an argument, so the age of a record is exact and no fake clock is
  // needed.
  const NOW = 1_800_000_000_000;
  // The limit is inclusive: an age equal to `CONSENT_VALID_MS` still counts, one millisecond more
  // does not. The user must match as well, so a consent without a user or from another one is void
  // however recent. The last two rows cover stored values that are no record at all.
  it.each([
    ['59 minutes old', { time: NOW - 59 * 60_000, status: true, user: 'u_1' }, true],
    ['exactly an hour old', { time: NOW - CONSENT_VALID_MS, status: true, user: 'u_1' }, true],
    ['an hour and a moment old', { time: NOW - CONSENT_VALID_MS - 1, status: true, user: 'u_1' }, false],
    ['61 minutes old', { time: NOW - 61 * 60_000, status: true, user: 'u_1' }, false],
    ['given by another user', { time: NOW, status: true, user: 'u_2' }, false],
    ['without a user', { time: NOW, status: true }, false],
    ['not a record', 'yes', false],
    ['absent', undefined, false],
  ])('a record %s counts: %s', (_name, record, valid) => {
    expect(isConsentValid(record, 'u_1', NOW)).toBe(valid);
  });
});

describe('the prescription screen', () => {
  const detail = (PayStatus: boolean): Result<PrescriptionDetail> =>
    ok({ PayStatus, Goods: [{ GoodsInfo: { m_name: '阿莫西林胶囊' } as never, GoodsNumber: 2, Guide: '饭后服用' }] });

  function setUp(overrides: Partial<PrescriptDeps> = {}) {
    // Stands in for storage: `saveConsent` writes it and `readConsent` returns it, so a later
    // showing sees what 同意 saved. It starts undefined, meaning no consent yet.
    let stored: unknown;
    const base = {
      request_prescriptionInfo: vi.fn<PrescriptDeps['request_prescriptionInfo']>(async () => detail(false)),
      request_prescriptionPay: vi.fn<PrescriptDeps['request_prescriptionPay']>(async () => ok({ provider: 'alipay', orderInfo: 't' })),
      payThrough: vi.fn<PayThrough>(async (call) => (await call(), 'paid')),
      msg: vi.fn<PrescriptDeps['msg']>(),
      showRefusal: vi.fn<PrescriptDeps['showRefusal']>(),
      readConsent: () => stored,
      saveConsent: vi.fn<PrescriptDeps['saveConsent']>((record) => void (stored = record)),
      currentUser: () => 'u_1',
      // Constant, so a consent saved in a test has age 0 when read again and stays valid.
      now: () => 1000,
      navigateBack: vi.fn<PrescriptDeps['navigateBack']>(),
    } satisfies PrescriptDeps;
    const deps = { ...base, ...overrides } as typeof base;
    return { deps, screen: usePrescript(deps) };
  }

  it('asks for consent on the first show; 同意 stores it for this user and opens the pay sheet', async () => {
    const { deps, screen } = setUp();
    screen.load({ id: '7' });
    screen.show();
    expect(screen.showConsent.value).toBe(true);
    await screen.agree();
    expect(deps.saveConsent).toHaveBeenCalledWith({ time: 1000, status: true, user: 'u_1' });
    expect(screen.showPaySheet.value).toBe(true);
    // The second showing finds the stored consent for the same user and does not ask again.
    screen.show();
    expect(screen.showConsent.value).toBe(false);
  });

  it('does not offer payment after 同意 when the detail on its way says paid', async () => {
    const answer = later<Result<PrescriptionDetail>>();
    const { screen } = setUp({ request_prescriptionInfo: vi.fn(() => answer.promise) });
    screen.load({ id: '7' });
    screen.show();
    // Left pending on purpose: the detail is released on the next line, and the decision about the
    // pay sheet has to wait for it.
    const agreeing = screen.agree();
    answer.resolve(detail(true));
    await agreeing;
    expect(screen.showPaySheet.value).toBe(false);
  });

  it('shows the medicines after a payment without a further tap', async () => {
    const { deps, screen } = setUp();
    screen.load({ id: '7' });
    screen.show();
    await screen.agree();
    // Queued after `agree`, so the first showing sees an unpaid prescription and the reload that
    // follows the payment sees a paid one.
    deps.request_prescriptionInfo.mockResolvedValueOnce(detail(true));
    await screen.pay(2);
    expect(deps.request_prescriptionPay).toHaveBeenCalledWith({ data: { id: '7', pay_type: 2 } });
    // Paid status, the single medicine line of `detail`, and the chosen payment type, in that
    // order.
    expect([screen.hasPay.value, screen.viewItemList.value.length, screen.payType.value]).toEqual([true, 1, 2]);
  });

  it('a failed payment says 支付失败 and stays unpaid', async () => {
    const { deps, screen } = setUp({ payThrough: vi.fn<PayThrough>(async () => 'failed') });
    screen.load({ id: '7' });
    await screen.pay(1);
    expect(deps.msg).toHaveBeenCalledWith('支付失败');
    expect(screen.hasPay.value).toBe(false);
  });

  // The text 'undefined' is what a missing value becomes when it is written into a query string,
  // so it is treated like no id. The request still goes out, with an empty id.
  it.each([[undefined], [''], ['undefined']])('id %o is unusable: a toast, and the detail is still asked', async (id) => {
    const { deps, screen } = setUp();
    screen.load({ id });
    screen.show();
    expect(deps.msg).toHaveBeenCalledWith('药方信息错误，请重新选择');
    expect(deps.request_prescriptionInfo).toHaveBeenCalledWith({ data: { id: '' } });
  });

  it('不同意 leaves; the back key from the consultation goes back two screens', () => {
    const { deps, screen } = setUp();
    screen.load({ id: '7', from: 'chat' });
    screen.disagree();
    expect(deps.navigateBack).toHaveBeenLastCalledWith(1);
    // False leaves this back step to the platform. The screen's own `navigateBack` also arrives
    // here, so handling it would catch the screen's own leaving.
    expect(screen.backPress('navigateBack')).toBe(false);
    // True marks the key press as handled, because the screen has already gone back two steps
    // itself, past the record folder that opened it.
    expect(screen.backPress('backbutton')).toBe(true);
    expect(deps.navigateBack).toHaveBeenLastCalledWith(2);
  });
});
