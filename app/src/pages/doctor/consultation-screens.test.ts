/*
 * Runs the logic behind the consultation screen, the conversation list and the message history
 * without components, a server or an IM service. The tests hand the composables mocked
 * dependencies, drive them through the calls a page would make (load, then show or a single step)
 * and read back the refs together with the recorded calls. Server answers are built with ok,
 * refused and malformed, the last letting data through that its type would forbid. Mocked answers
 * still arrive through promises, so a test awaits a step before looking at its result.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { PatientCard, StoredMessage } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, ok, refused } from '~/common/https/testing';
import { routes } from '~/pages';
import type { ImConversation } from '~/platform/types';
import { type ChatListDeps, lastMessageWords, unreadBadge, useChatList } from './use-chat-list';
import { type ChatViewDeps, chatInfoOf, doctorIdOf, useChatView } from './use-chat-view';
import { type HistoryDeps, NO_OLDER_TEXT, useHistory } from './use-history';

/**
 * relation_ship 2 is an index into RELATION_SHIPS, which is why the card message below is expected
 * to say 配偶.
 */
const card = (overrides: Partial<PatientCard> = {}): PatientCard => ({
  id: 7, p_name: '林晓禾', id_card: '11010519491231002X', mobile: '13800000000', p_card: 'HL1', relation_ship: 2, ...overrides,
});

describe('consultation screen', () => {
  // The record ids differ by source: 31 comes from creating a record, 30 from asking for the
  // latest one, so an assertion on the id also tells which request supplied it.
  function setup(options: { card?: PatientCard | null; add?: Result<{ record_id: number }>; last?: Result<{ record_id: number }> } = {}) {
    // Plays the store of the picked card. clearPatientCard empties it, and the returned card()
    // reads it at that moment, so a test can see whether the card was let go.
    let current = options.card ?? null;
    // Sent messages and refusal toasts share one log, so their order relative to each other can be
    // checked.
    const events: string[] = [];
    const deps = {
      request_recordAdd: vi.fn<ChatViewDeps['request_recordAdd']>(async () => options.add ?? ok({ record_id: 31 })),
      request_getMyLast: vi.fn<ChatViewDeps['request_getMyLast']>(async () => options.last ?? ok({ record_id: 30 })),
      showRefusal: vi.fn<ChatViewDeps['showRefusal']>((refusal) => void events.push(`toast ${refusal.err}`)),
      currentPatientCard: () => current,
      clearPatientCard: vi.fn(() => void (current = null)),
      setMessageRead: vi.fn<ChatViewDeps['setMessageRead']>(async () => undefined),
      sendCustomMessage: vi.fn<ChatViewDeps['sendCustomMessage']>((payload, to) => void events.push(`send ${payload.description} to ${to}`)),
      pageTo: vi.fn(async () => undefined) as ChatViewDeps['pageTo'] & ReturnType<typeof vi.fn>,
      schedule: vi.fn<ChatViewDeps['schedule']>((_ms, task) => task()),
    } satisfies ChatViewDeps;
    return { view: useChatView(deps), deps, events, card: () => current };
  }

  // Either option is enough to derive the other: 'C2Cd_45' without its three-letter prefix gives
  // 'd_45', while 'd_3' alone gets the prefix and becomes 'C2Cd_3'. The doctor id is then the part
  // after the underscore.
  it.each([
    [{ conversationID: 'C2Cd_45' }, { userID: 'd_45', conversationID: 'C2Cd_45' }, '45'],
    [{ userID: 'd_3' }, { userID: 'd_3', conversationID: 'C2Cd_3' }, '3'],
  ])('fills the doctor and the conversation from %o', (options, info, doctorId) => {
    expect(chatInfoOf(options)).toMatchObject(info);
    expect(doctorIdOf(chatInfoOf(options).userID)).toBe(doctorId);
  });

  it('starts a consultation with a picked card: the card message first, then the record, then the card is let go', async () => {
    const { view, deps, events, card: held } = setup({ card: card() });
    view.load({ userID: 'd_45' });
    // Called directly because show() only schedules this step and returns nothing to await.
    await view.startOrContinue();
    const [payload, to] = deps.sendCustomMessage.mock.calls[0]!;
    expect([payload.data, payload.description, to]).toEqual(['请确认当前使用的就诊卡', 'patientCard', 'd_45']);
    expect(JSON.parse(payload.extension)).toEqual({ 患者姓名: '林晓禾', 患者电话: '13800000000', 身份证号: '11010519491231002X', 就诊卡号: 'HL1', 与本人关系: '配偶' });
    // toEqual ignores the order of keys, so the order in which the fields were written into the
    // message is checked separately.
    expect(Object.keys(JSON.parse(payload.extension))).toEqual(['患者姓名', '患者电话', '身份证号', '就诊卡号', '与本人关系']);
    // The doctor id travels as the text cut out of the IM user ID, while the card id stays the
    // number the card holds.
    expect(deps.request_recordAdd).toHaveBeenCalledWith({ data: { p_card_id: 7, doctor_id: '45' }, noLoading: true });
    expect(view.chatInfo.value?.record_id).toBe(31);
    expect(held()).toBeNull();
    expect(events).toEqual(['send patientCard to d_45']);
  });

  // The successful answers each fail recordIdOf in another way: null is no object, {} is neither
  // number nor string, '七' does not match the digits pattern and 2.5 is no whole number. They end
  // up on the same path as a refusal, with NO_ANSWER shown in place of the result.
  it.each([
    ['refuses the record', refused('就诊卡不存在'), '就诊卡不存在'],
    ['answers code 0 without a record id', ok(malformed<{ record_id: number }>(null)), ''],
    ['answers code 0 with a record id of another type', ok({ record_id: malformed<number>({}) }), ''],
    ['answers code 0 with a record id that is no number', ok({ record_id: malformed<number>('七') }), ''],
    ['answers code 0 with a record id that is no whole number', ok({ record_id: 2.5 }), ''],
  ])('keeps the card when the server %s, so the next showing tries again', async (_how, add, text) => {
    const { view, events, card: held } = setup({ card: card(), add });
    view.load({ userID: 'd_45' });
    await view.startOrContinue();
    await view.startOrContinue();
    // The card message leaves before the record is asked for, so a second attempt sends it again.
    // Creating the record first would change this sequence.
    expect(events).toEqual(['send patientCard to d_45', `toast ${text}`, 'send patientCard to d_45', `toast ${text}`]);
    expect(held()).not.toBeNull();
    expect(view.chatInfo.value?.record_id).toBeUndefined();
  });

  // With no card picked, startOrContinue skips the message and the record creation and asks for
  // the doctor's latest record.
  it('continues the latest consultation without a card, replacing the record id on each showing, keeping it when none comes', async () => {
    const { view, deps } = setup();
    view.load({ userID: 'd_45' });
    await view.startOrContinue();
    expect(deps.request_getMyLast).toHaveBeenCalledWith({ data: { doctor_id: '45' } });
    expect(view.chatInfo.value?.record_id).toBe(30);
    // A single answer whose data is a string instead of an object: recordIdOf finds no id in it,
    // so the 30 from the first showing must survive.
    deps.request_getMyLast.mockResolvedValueOnce(malformed(ok('')));
    await view.startOrContinue();
    expect(view.chatInfo.value?.record_id).toBe(30);
  });

  // Of the four attempts two count: show() marks once by itself and the markRead after it marks
  // again. The calls before show() and after hide() find the screen not on top and do nothing.
  it('marks the conversation read while it is on top only', () => {
    const { view, deps } = setup();
    view.load({ conversationID: 'C2Cd_45' });
    view.markRead();
    view.show();
    view.markRead();
    view.hide();
    view.markRead();
    expect(deps.setMessageRead.mock.calls).toEqual([['C2Cd_45'], ['C2Cd_45']]);
  });

  it('leads from the more sheet to the record folder, the history and the card list', () => {
    const { view, deps } = setup();
    view.load({ userID: 'd_45', nick: '周医生' });
    const telephone = vi.fn();
    const rows = view.moreRows(telephone);
    expect(rows.map((row) => row.title)).toEqual(['查看病例', '电子处方', '视频通话', '查看聊天记录', '切换就诊人']);
    // Five rows run but four page openings follow, because 视频通话 goes to the telephone callback.
    // The targets below therefore keep the order of the remaining rows.
    for (const row of rows) row.run();
    const targets = deps.pageTo.mock.calls.map(([route, options]) => [(route as { path: string }).path, options]);
    // The first three targets are matched loosely since the options also carry the fields that
    // were not given, such as avatar. The card list gets pageFrom alone, which makes a tap there
    // pick the card and come back.
    expect(targets).toEqual([
      [routes.case.path, expect.objectContaining({ userID: 'd_45', conversationID: 'C2Cd_45', nick: '周医生', tab: 0 })],
      [routes.case.path, expect.objectContaining({ tab: 2 })],
      [routes.history.path, expect.objectContaining({ userID: 'd_45', conversationID: 'C2Cd_45' })],
      [routes.cardList.path, { pageFrom: 'chat' }],
    ]);
    expect(telephone).toHaveBeenCalledWith('video');
    expect(view.isMoreOpen.value).toBe(false);
  });
});

describe('conversation list', () => {
  // Text wins before the description is looked at; custom messages are worded by their
  // description, and one that is not in the list, such as 'page', gives no words.
  it.each([
    [{ text: '好的' }, '好的'],
    [{ data: '/a.png', description: 'image', extension: '' }, '[ 图片 ]'],
    [{ data: '发起通话', description: 'telephone', extension: '' }, '[ 语音/视频电话 ]'],
    [{ data: '请确认', description: 'patientCard', extension: '{}' }, '[ 卡片信息 ]'],
    [{ data: '处方', description: 'PAGE_LINK', extension: '{}' }, '[ 链接信息 ]'],
    [{ data: '查看', description: 'page', extension: '{}' }, ''],
  ])('words a last message %o as "%s"', (payload, words) => {
    expect(lastMessageWords(payload)).toBe(words);
  });

  // 'x' turns into NaN, which is not finite, so it gets no badge, just like 0.
  it.each([[0, ''], [3, '3 未读'], ['x', '']])('badges %s unread as "%s"', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  it('fills the history tab on each showing from the server’s list, and keeps it when the list is empty', async () => {
    const getUserProfiles = vi.fn<ChatListDeps['getUserProfiles']>(async (ids) => ids.map((userID) => ({ userID, nick: userID, avatar: '', gender: '' })));
    const request_getConversation = vi.fn<ChatListDeps['request_getConversation']>(async () => ok(['C2Cd_2', 'C2Cd_5']));
    const pageTo = vi.fn(async () => undefined) as ChatListDeps['pageTo'] & ReturnType<typeof vi.fn>;
    const list = useChatList({ request_getConversation, isSDKReady: () => false, userID: () => 'u_1', getConversationList: vi.fn(async () => undefined), getUserProfiles, pageTo });
    await list.show();
    // An empty list makes show() return before the profile lookup. That is why getUserProfiles
    // stays at one call and the two doctors of the first showing remain.
    request_getConversation.mockResolvedValueOnce(ok([]));
    await list.show();
    expect(request_getConversation).toHaveBeenCalledWith({ data: { user_id: 'u_1' } });
    expect(getUserProfiles).toHaveBeenCalledTimes(1);
    expect(list.historyConversationList.value.map((p) => p.userID)).toEqual(['d_2', 'd_5']);
    list.openHistory(list.historyConversationList.value[0]!);
    const conversation = { conversationID: 'C2Cd_5', userProfile: { userID: 'd_5', nick: '许医生', avatar: '/x.png', gender: 'Gender_Type_Male' }, lastMessage: { lastTime: 1 }, unreadCount: 0 } as ImConversation;
    list.openConversation(conversation);
    // A history row knows just the doctor, so the consultation screen has to derive the
    // conversation from the userID. A current conversation passes its id and the profile fields,
    // but not its last message or unread count.
    expect(pageTo.mock.calls.map(([, options]) => options)).toEqual([
      { userID: 'd_2' },
      { conversationID: 'C2Cd_5', userID: 'd_5', avatar: '/x.png', gender: 'Gender_Type_Male', nick: '许医生' },
    ]);
  });
});

describe('conversation list before the user is known', () => {
  it('asks for the history once the user’s IM id is known, when the list showed before it', async () => {
    // A ref read through the userID getter, so that the watcher inside useChatList notices when
    // the id arrives.
    const userID = ref('');
    const request_getConversation = vi.fn<ChatListDeps['request_getConversation']>(async () => ok([]));
    const pageTo = vi.fn(async () => undefined) as ChatListDeps['pageTo'];
    const list = useChatList({ request_getConversation, isSDKReady: () => false, userID: () => userID.value, getConversationList: vi.fn(async () => undefined), getUserProfiles: vi.fn(async () => []), pageTo });
    await list.show();
    expect(request_getConversation).not.toHaveBeenCalled();
    userID.value = 'u_1';
    // The watcher runs asynchronously after the change, so the request is waited for instead of
    // expected at once.
    await vi.waitFor(() => expect(request_getConversation).toHaveBeenCalledWith({ data: { user_id: 'u_1' } }));
    userID.value = 'u_2';
    // Lets the watcher react to the second id first; without this the count would be read before
    // another request could have been made. The waiting flag was cleared by the first id, so u_2
    // asks for nothing.
    await nextTick();
    expect(request_getConversation).toHaveBeenCalledTimes(1);
  });
});

describe('history', () => {
  // n sets the sender (odd for the doctor, even for the user), the minute of the time and the
  // text, so a higher n is a later message and the expected order can be read off the texts.
  const stored = (n: number, fields: Partial<StoredMessage> = {}): StoredMessage => ({
    conversation_id: 'C2Cd_1', user_id: n % 2 ? 'd_1' : 'u_1', message_time: new Date(2024, 0, 1, 8, n).toISOString(), payload: JSON.stringify({ text: `第${n}条` }), ...fields,
  });

  function setup(...pages: Array<Result<StoredMessage[]>>) {
    // Counts the requests to hand out the pages in turn; once they are used up the last page is
    // repeated.
    let asked = 0;
    const deps = {
      request_getMsg: vi.fn<HistoryDeps['request_getMsg']>(async () => pages[Math.min(asked++, pages.length - 1)] ?? ok([])),
      msg: vi.fn<HistoryDeps['msg']>(),
      showRefusal: vi.fn<HistoryDeps['showRefusal']>(),
      userID: () => 'u_1',
      getUserProfile: vi.fn<HistoryDeps['getUserProfile']>(async (userID) => ({ userID, nick: '周清和', avatar: '', gender: '' })),
      setTitle: vi.fn<HistoryDeps['setTitle']>(),
    } satisfies HistoryDeps;
    return { history: useHistory(deps), deps };
  }

  it('shows each page oldest first above what is shown, and says so when nothing older is left, asking for the same page again', async () => {
    const { history, deps } = setup(ok([stored(4), stored(3)]), ok([stored(2), stored(1)]), ok([]));
    await history.load({ userID: 'd_1', conversationID: 'C2Cd_1' });
    await history.getMessageList();
    await history.getMessageList();
    await history.getMessageList();
    expect(history.messageList.value.map((entry) => entry.payload?.text)).toEqual(['第1条', '第2条', '第3条', '第4条']);
    // load asks for page 1 itself and the three calls after it for the rest. The empty answer does
    // not move the page on, so 3 is asked for twice and the notice appears twice.
    expect(deps.request_getMsg.mock.calls.map(([options]) => options?.data?.page)).toEqual([1, 2, 3, 3]);
    expect(deps.request_getMsg).toHaveBeenCalledWith({ data: { conversation_id: 'C2Cd_1', user_id: 'u_1', page: 1, page_size: 10 }, noLoading: true });
    expect(deps.msg.mock.calls).toEqual([[NO_OLDER_TEXT], [NO_OLDER_TEXT]]);
    expect(deps.setTitle).toHaveBeenCalledWith('与 周清和 的聊天记录');
  });

  it('keeps an entry whose payload is no JSON as nothing, and shows a refusal without touching the list', async () => {
    const { history, deps } = setup(ok([stored(2), stored(1, { payload: '{broken' })]), refused('无权访问该账号的消息', 403));
    await history.load({ userID: 'd_1' });
    await history.getMessageList();
    // The server's order is newest first, so the broken older entry comes out in front. It keeps
    // its place with a null payload instead of being dropped.
    expect(history.messageList.value.map((entry) => entry.payload)).toEqual([null, { text: '第2条' }]);
    // The first answer moved the page from 1 to 2; the refused request for page 2 leaves it there,
    // so it can be asked for again.
    expect(history.page.value).toBe(2);
    expect(deps.showRefusal).toHaveBeenCalledWith(expect.objectContaining({ err: '无权访问该账号的消息' }));
  });
});
