/*
 * Checks the logic of three screens without rendering them: personal information with account
 * deletion, feedback, and examination booking. A setup function for each builds fresh fake
 * dependencies and returns them beside the composable, so a test sets the form's refs, calls a
 * method and then reads the refs and the recorded calls. Success is the default answer; options of
 * the setup or a queued reply bring in cancelled, refused and failed cases. The personal
 * information fakes also share a small server state, so an update shows in later reads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PayReply, UserRecord } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, noAnswer, ok, refused } from '~/common/https/testing';
import type { PayOutcome, PayThrough } from '~/common/pay';
import { type CreateCheckOrderDeps, useCreateCheckOrder } from './use-create-check-order';
import { type FeedbackDeps, useFeedback } from './use-feedback';
import { DELETION_WARNING, type InfoDeps, useInfo } from './use-info';

/**
 * Builds a new record on each call, so a test can state the expected one as the base record plus
 * the single field that changed.
 */
const user = (overrides: Partial<UserRecord> = {}): UserRecord => ({
  im_username: 'u_1',
  user_name: '林晓禾',
  avatar: '',
  gender: '女',
  mobile: '13800000000',
  ...overrides,
});
/**
 * A choice the user called off: not ok, but with an empty `err` and the `cancel` mark, which tells
 * it apart from a refusal with a text to show.
 */
const CANCELLED: Result<string> = { ok: false, err: '', cancel: true };

/**
 * `confirm` answers every modal of the setup and `upload` is the reply to every picture upload,
 * unless a test queues another.
 */
function infoSetup({ confirm = true, upload = ok('http://h/uploads/a.png') as Result<string> } = {}) {
  // Stands for the record on the server. The update fake merges its data into it, so a user
  // request made afterwards returns the changed record, as the session checks below expect.
  let server = user();
  const deps = {
    request_userInfo: vi.fn<InfoDeps['request_userInfo']>(async () => ok(server)),
    request_upUserInfo: vi.fn<InfoDeps['request_upUserInfo']>(async (options) => {
      server = { ...server, ...options.data };
      return ok('已修改');
    }),
    request_uploadImg: vi.fn<InfoDeps['request_uploadImg']>(async () => upload),
    request_sendCancelSms: vi.fn<InfoDeps['request_sendCancelSms']>(async () => ok('验证码已发送')),
    request_cancelAccount: vi.fn<InfoDeps['request_cancelAccount']>(async () => ok('账号已注销')),
    showModal: vi.fn<InfoDeps['showModal']>(async () => ({ confirm, cancel: !confirm })),
    msg: vi.fn<InfoDeps['msg']>(),
    showRefusal: vi.fn<InfoDeps['showRefusal']>(),
    refreshSession: vi.fn<InfoDeps['refreshSession']>(),
    logout: vi.fn<InfoDeps['logout']>(),
  };
  return { info: useInfo(deps), deps };
}

describe('personal information', () => {
  it('puts a new avatar into the session store once the server has it', async () => {
    const { info, deps } = infoSetup();
    await info.load();
    await info.changeAvatar();
    expect(deps.request_upUserInfo).toHaveBeenCalledWith({ data: { avatar: 'http://h/uploads/a.png' } });
    expect(deps.refreshSession).toHaveBeenCalledWith(user({ avatar: 'http://h/uploads/a.png' }));
    expect(deps.msg).toHaveBeenCalledWith('已修改');
  });

  it.each<[string, Result<string>]>([
    ['a cancelled choice', CANCELLED],
    ['an upload without answer', noAnswer()],
    ['a refused upload', refused('只能上传PNG、JPEG、GIF或WebP格式的图片')],
  ])('changes nothing and says nothing after %s', async (_name, upload) => {
    const { info, deps } = infoSetup({ upload });
    await info.load();
    await info.changeAvatar();
    expect(deps.request_upUserInfo).not.toHaveBeenCalled();
    expect(deps.msg).not.toHaveBeenCalled();
    expect(info.userInfo.value.avatar).toBe('');
  });

  it('asks nothing for an unchanged name, restores it on cancel and saves it on confirm', async () => {
    const cancelled = infoSetup({ confirm: false });
    await cancelled.info.load();
    // The name is still the loaded one, so no question may appear; this has to run before the
    // edit, while the modal fake has no calls.
    await cancelled.info.confirmName();
    expect(cancelled.deps.showModal).not.toHaveBeenCalled();
    cancelled.info.user_name.value = '小明';
    await cancelled.info.confirmName();
    expect(cancelled.deps.showModal).toHaveBeenCalledWith({ content: '确定要将用户名修改为：小明 吗?' });
    // Cancelling brings back the loaded name, so the field doesn't keep a name that was not saved.
    expect(cancelled.info.user_name.value).toBe('林晓禾');

    // The modal's answer is fixed for a whole setup, so the confirming user needs a second one.
    const confirmed = infoSetup();
    await confirmed.info.load();
    confirmed.info.user_name.value = '小明';
    await confirmed.info.confirmName();
    expect(confirmed.deps.refreshSession).toHaveBeenCalledWith(user({ user_name: '小明' }));
  });

  it('keeps a broken user record out of the screen and the session store', async () => {
    const { info, deps } = infoSetup();
    // Set for all further calls, not just the next, so a read after the avatar update is broken as
    // well.
    deps.request_userInfo.mockResolvedValue(ok(malformed<UserRecord>('oops')));
    await info.load();
    // The answer is a success but its data is a string, so the record stays at its empty start
    // value.
    expect(info.userInfo.value).toEqual({});
    await info.changeAvatar();
    expect(deps.refreshSession).not.toHaveBeenCalled();
  });

  it('deletes the account only after the warning, the code and the server, then logs out', async () => {
    const { info, deps } = infoSetup();
    // Confirming the warning leads to the code dialog; the steps below then try an empty code, a
    // wrong one and a right one in the same dialog state.
    await info.startDeletion();
    expect(deps.showModal).toHaveBeenCalledWith(DELETION_WARNING);
    expect(info.isCodeDialogShown.value).toBe(true);

    // The code is still empty: the result is false with a toast, and the account stays.
    await expect(info.confirmDeletion()).resolves.toBe(false);
    expect(deps.msg).toHaveBeenCalledWith('请输入验证码');
    // Refuses one call only; the attempt with the right code gets the fake's usual success.
    deps.request_cancelAccount.mockResolvedValueOnce(refused('验证码错误'));
    info.smsCode.value = '000000';
    await expect(info.confirmDeletion()).resolves.toBe(false);
    expect(deps.showRefusal).toHaveBeenCalledWith(refused('验证码错误'));
    expect(deps.logout).not.toHaveBeenCalled();

    // The spaces around the code must be gone from the request: " 123456 " is sent as "123456".
    info.smsCode.value = ' 123456 ';
    await expect(info.confirmDeletion()).resolves.toBe(true);
    // The last call is checked because the refused attempt with 000000 went through the same fake
    // before.
    expect(deps.request_cancelAccount).toHaveBeenLastCalledWith({ data: { sms_code: '123456' } });
    expect(deps.logout).toHaveBeenCalledOnce();
  });

  it('sends no code when the warning is cancelled', async () => {
    const { info, deps } = infoSetup({ confirm: false });
    await info.startDeletion();
    // Cancelling must stop before the SMS request, not merely keep the dialog closed.
    expect(deps.request_sendCancelSms).not.toHaveBeenCalled();
    expect(info.isCodeDialogShown.value).toBe(false);
  });
});

function feedbackSetup() {
  const deps = {
    request_uploadImg: vi.fn<FeedbackDeps['request_uploadImg']>(async () => ok('http://h/uploads/a.png')),
    request_feedbackAdd: vi.fn<FeedbackDeps['request_feedbackAdd']>(async () => ok('感谢您的反馈，我们会尽快处理')),
    msg: vi.fn<FeedbackDeps['msg']>(),
    showRefusal: vi.fn<FeedbackDeps['showRefusal']>(),
    leave: vi.fn<FeedbackDeps['leave']>(),
  };
  return { form: useFeedback(deps), deps };
}

describe('feedback', () => {
  // Each row breaks one condition: kind 0 means nothing chosen, and a text of two spaces counts as
  // empty.
  it.each([
    [0, '打不开', '请选择反馈的问题点'],
    [2, '  ', '请填写您遇到的问题'],
  ])('kind %i with text %j is not sent: "%s"', async (kind, content, toast) => {
    const { form, deps } = feedbackSetup();
    form.kind.value = kind;
    form.content.value = content;
    await form.submit();
    expect(deps.msg).toHaveBeenCalledWith(toast);
    expect(deps.request_feedbackAdd).not.toHaveBeenCalled();
  });

  it('sends the choice, the text and at most two pictures, then thanks and leaves', async () => {
    const { form, deps } = feedbackSetup();
    // Four taps in all: the first adds a picture, the second is cancelled, the third adds another,
    // and the fourth finds two pictures and asks for no upload. That gives two pictures from three
    // uploads.
    await form.addPicture();
    deps.request_uploadImg.mockResolvedValueOnce(CANCELLED);
    await form.addPicture();
    await form.addPicture();
    await form.addPicture();
    expect(form.pictures.value).toHaveLength(2);
    expect(deps.request_uploadImg).toHaveBeenCalledTimes(3);
    // Neither the cancelled choice nor the tap beyond the limit shows a toast.
    expect(deps.msg).not.toHaveBeenCalled();

    form.kind.value = 3;
    form.content.value = ' 有不安全因素 ';
    await form.submit();
    expect(deps.request_feedbackAdd).toHaveBeenCalledWith({
      data: { kind: 3, content: '有不安全因素', images: ['http://h/uploads/a.png', 'http://h/uploads/a.png'] },
    });
    expect(deps.msg).toHaveBeenCalledWith('感谢您的反馈，我们会尽快处理');
    expect(deps.leave).toHaveBeenCalledOnce();
  });

  it('stays with the form when the server refuses', async () => {
    const { form, deps } = feedbackSetup();
    // The form is filled in validly, so the refusal comes from the server and not from the checks
    // before sending.
    deps.request_feedbackAdd.mockResolvedValue(refused('图片无效，请重新上传'));
    form.kind.value = 1;
    form.content.value = '打不开';
    await form.submit();
    expect(deps.showRefusal).toHaveBeenCalledWith(refused('图片无效，请重新上传'));
    expect(deps.leave).not.toHaveBeenCalled();
  });
});

describe('examination booking', () => {
  // The payment fake runs the call it is given before returning the chosen outcome, so the booking
  // request is recorded even where the payment then fails.
  function setup({ confirm = true, outcome = 'paid' as PayOutcome } = {}) {
    const deps = {
      request_payPexam: vi.fn<CreateCheckOrderDeps['request_payPexam']>(async () => ok<PayReply>({ provider: 'alipay', orderInfo: 'signed' })),
      payThrough: vi.fn<PayThrough>(async (call) => (await call(), outcome)),
      showModal: vi.fn<CreateCheckOrderDeps['showModal']>(async () => ({ confirm, cancel: !confirm })),
      msg: vi.fn<CreateCheckOrderDeps['msg']>(),
      openOrders: vi.fn<CreateCheckOrderDeps['openOrders']>(),
    };
    const form = useCreateCheckOrder(deps);
    // Both values arrive as strings, like route options; the id goes into the request as "1" and
    // the price into the question as ￥299.
    form.load({ id: '1', price: '299' });
    return { form, deps };
  }

  it('sends an empty form once the price question is confirmed, and pays through the bridge', async () => {
    const { form, deps } = setup();
    await form.submit();
    expect(deps.showModal).toHaveBeenCalledWith({ title: '付费体检提示', content: '是否支付体检费用 ￥299 ？' });
    // The form doesn't hold back blank fields. The single space in `appoint_time` is what an empty
    // date and an empty time yield.
    expect(deps.request_payPexam).toHaveBeenCalledWith({ data: { id: '1', user_name: '', id_card: '', mobile: '', appoint_time: ' ', pay_type: 1 } });
    expect(deps.msg).toHaveBeenCalledWith('支付成功');
    expect(deps.openOrders).toHaveBeenCalledOnce();
  });

  // The last column lists the toasts expected from the form: a refused booking adds none here,
  // while a failed payment shows one.
  it.each([
    ['a cancelled question', { confirm: false }, []],
    ['a refused booking', { outcome: 'refused' as PayOutcome }, []],
    ['a failed payment', { outcome: 'failed' as PayOutcome }, ['支付失败']],
  ])('stays with the form after %s', async (_name, options, toasts) => {
    const { form, deps } = setup(options);
    form.userName.value = '周一鸣';
    await form.submit();
    // Comparing the whole list of texts also proves that no further toast was shown.
    expect(deps.msg.mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(deps.openOrders).not.toHaveBeenCalled();
    expect(form.userName.value).toBe('周一鸣');
  });

  it('keeps the "*" of the appointment row until both date and time are chosen', () => {
    const { form } = setup();
    // With a date but no time the row still counts as missing; the time set next completes it.
    form.date.value = '2026-12-24';
    expect(form.missing.value.appointment).toBe(true);
    form.time.value = '09:30';
    expect(form.missing.value.appointment).toBe(false);
  });
});
