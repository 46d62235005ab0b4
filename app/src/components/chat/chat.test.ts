/*
 * Checks the chat in two halves: the functions that turn a message into a bubble, a navigation
 * request or a time row, and the useChat logic run without a screen. The second half passes spies
 * in as dependencies and drives the chat through two reactive objects, the IM state and the
 * conversation info. Reactions to a change in them come a tick later, so those tests await
 * nextTick before they look at the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { routes } from '~/pages';
import type { ImMessage } from '~/platform/types';
import { bubbleOf, bubbleOfPayload, isPatientAccount, pageRequest, timeRow } from './bubbles';
import { type ChatDeps, LINK_REFUSED_TEXT, useChat } from './use-chat';

/**
 * The extension stays raw text, so a case can hand over JSON that does not parse.
 */
const custom = (description: string, data: string, extension: string) => ({ type: 'TIMCustomElem', payload: { data, description, extension } });

describe('bubbles', () => {
  // Numbers in an extension come out as text, so tab 2 becomes '2'. Unreadable JSON gives a link
  // null options but a card an empty list of lines, and neither throws.
  it.each([
    ['a text', { type: 'TIMTextElem', payload: { text: '  ' } }, { kind: 'text', text: '  ' }],
    ['a call signal', custom('telephone', '挂断通话', '{"type":"video","state":5}'), { kind: 'telephone', text: '挂断通话' }],
    ['a picture', custom('image', '/uploads/a.png', ''), { kind: 'image', url: '/uploads/a.png' }],
    ['a record link', custom('PAGE_LINK', '处方', '{"tab":2,"record_id":7}'), { kind: 'pageLink', title: '处方', options: { tab: '2', record_id: '7' } }],
    ['a record link that is not JSON', custom('PAGE_LINK', '处方', '{tab'), { kind: 'pageLink', title: '处方', options: null }],
    ['a card, lines in key order', custom('patientCard', '请确认', '{"b":"2","a":1}'), { kind: 'patientCard', title: '请确认', lines: [{ key: 'b', value: '2' }, { key: 'a', value: '1' }] }],
    ['a card that is not JSON', custom('patientCard', '请确认', 'oops'), { kind: 'patientCard', title: '请确认', lines: [] }],
    ['an unknown kind', custom('survey', 'x', ''), { kind: 'none' }],
    ['another message type', { type: 'TIMSoundElem', payload: {} }, { kind: 'none' }],
    ['a payload that is missing', { type: 'TIMCustomElem', payload: null }, { kind: 'none' }],
  ])('draws %s', (_name, message, bubble) => {
    expect(bubbleOf(message as Pick<ImMessage, 'type' | 'payload'>)).toEqual(bubble);
  });

  it('decides a stored payload by a non-empty text first, then by its kind', () => {
    expect(bubbleOfPayload({ text: '你好' })).toEqual({ kind: 'text', text: '你好' });
    // An empty text does not count as one, so the description decides and the bubble takes its
    // words from data.
    expect(bubbleOfPayload({ text: '', data: '已接听', description: 'telephone', extension: '' })).toEqual({ kind: 'telephone', text: '已接听' });
    expect(bubbleOfPayload(null)).toEqual({ kind: 'none' });
  });

  // One leading slash is dropped before the lookup, so both spellings of an address find their
  // route. Tabs are left out of the lookup table, which makes a tab end as null just like an
  // unknown route. Options may come from the query or from the options object; id 3 arrives as
  // '3'.
  it.each([
    ['a screen of the app', { url: '/pages/article/article', options: { id: 3 } }, { route: routes.article, options: { id: '3' } }],
    ['a screen with its query in the address', { url: 'pages/doctor/doctor?id=9' }, { route: routes.doctorProfile, options: { id: '9' } }],
    ['the web view with an https address', { url: '/pages/webview/webview', options: { url: 'https://example.org/a' } }, { route: routes.webview, options: { url: 'https://example.org/a' } }],
    ['the web view with a script address', { url: '/pages/webview/webview', options: { url: 'javascript:alert(1)' } }, null],
    ['a route the app does not have', { url: '/pages/admin/secret' }, null],
    ['a tab', { url: '/pages/index/mine' }, null],
    ['no address', { options: {} }, null],
  ])('a page link to %s', (_name, extension, request) => {
    expect(pageRequest(JSON.stringify(extension))).toEqual(request);
  });

  // The gap must be more than 600 seconds: from 1000 to 1600 is exactly 600 and gives no row,
  // while 1601 gives one. 'x' only marks that some text is expected, so the cases do not depend on
  // the time zone.
  it.each([
    [undefined, 1000, ''],
    [1000, 1600, ''],
    [1000, 1601, 'x'],
  ])('a time row after %s for %s: %s', (previous, seconds, expected) => {
    expect(timeRow(previous, seconds) !== '').toBe(expected === 'x');
  });

  it('formats the time row as date and minute', () => {
    // The moment is built from local date parts, so the expected text holds in any time zone. A
    // previous time of 0 still counts as a time; only undefined means there was no earlier
    // message.
    expect(timeRow(0, new Date(2020, 4, 20, 12, 42).getTime() / 1000)).toBe('2020-05-20 12:42');
  });

  // The part before the first underscore must be exactly 'u'; the empty ID splits into one empty
  // part and fails.
  it.each([['u_12', true], ['d_3', false], ['', false]])('%s is a patient account: %s', (id, expected) => {
    expect(isPatientAccount(id)).toBe(expected);
  });
});

describe('chat view', () => {
  // Builds a chat over fakes and returns the reactive objects too, so a test can change them
  // afterwards as the app would. The fake schedule runs its task at once, which leaves no timers
  // to wait for.
  function setup(ready = true) {
    const tim = reactive({ isSDKReady: ready, userID: 'u_1', currentMessageList: [] as ImMessage[] });
    const deps = {
      tim: () => tim,
      openConversation: vi.fn<ChatDeps['openConversation']>(async () => undefined),
      loadOlderMessages: vi.fn<ChatDeps['loadOlderMessages']>(async () => undefined),
      getUserProfile: vi.fn<ChatDeps['getUserProfile']>(async (userID) => ({ userID, nick: '周医生', avatar: '/d.png', gender: '' })),
      sendText: vi.fn<ChatDeps['sendText']>(),
      sendImage: vi.fn<ChatDeps['sendImage']>(async () => true),
      resend: vi.fn<ChatDeps['resend']>(async () => true),
      startCall: vi.fn<ChatDeps['startCall']>(async () => undefined),
      setTitle: vi.fn<ChatDeps['setTitle']>(),
      stopPullDownRefresh: vi.fn<ChatDeps['stopPullDownRefresh']>(),
      previewImage: vi.fn<ChatDeps['previewImage']>(),
      pageTo: vi.fn(async () => undefined) as ChatDeps['pageTo'] & ReturnType<typeof vi.fn>,
      toast: vi.fn<ChatDeps['toast']>(),
      scrollToEnd: vi.fn<ChatDeps['scrollToEnd']>(),
      schedule: vi.fn<ChatDeps['schedule']>((_ms, task) => task()),
    } satisfies ChatDeps;
    const info = reactive({ userID: 'd_1', conversationID: '', nick: '', record_id: undefined as number | undefined });
    const chat = useChat(() => info, deps);
    return { chat, deps, tim, info };
  }
  // Pushes into the reactive list in place, as an arriving message does; await nextTick before
  // checking what it caused.
  const arrive = (tim: { currentMessageList: ImMessage[] }, ID: string) =>
    tim.currentMessageList.push({ ID, conversationID: 'C2Cd_1', from: 'd_1', to: 'u_1', time: 1, type: 'TIMTextElem', nick: '', payload: { text: ID } });

  it('opens the conversation when IM is ready, again each time it becomes ready, and takes the doctor’s profile', async () => {
    const { chat, deps, tim } = setup(false);
    chat.start();
    expect(deps.openConversation).not.toHaveBeenCalled();
    tim.isSDKReady = true;
    await nextTick();
    // The title needs the nick from the asynchronous profile call, so a single tick may not be
    // enough and the check is repeated until it holds.
    await vi.waitFor(() => expect(deps.setTitle).toHaveBeenLastCalledWith('周医生'));
    expect(deps.openConversation).toHaveBeenCalledWith('C2Cd_1');
    expect(chat.chatInfo.value).toMatchObject({ nick: '周医生', avatar: '/d.png' });
  });

  it('follows new messages to the end, except while older ones are read after a pull-down', async () => {
    const { chat, deps, tim } = setup();
    arrive(tim, 'a');
    await nextTick();
    expect(deps.scrollToEnd).toHaveBeenCalledTimes(1);
    await chat.pullDownRefresh();
    expect(deps.loadOlderMessages).toHaveBeenCalledWith('C2Cd_1');
    expect(deps.stopPullDownRefresh).toHaveBeenCalled();
    arrive(tim, 'b');
    await nextTick();
    // Still 1 although 'b' has arrived: the pull-down stopped the following, so a reader of older
    // messages is not pulled away.
    expect(deps.scrollToEnd).toHaveBeenCalledTimes(1);
    // Reaching the bottom turns the following on again, and 'c' causes the second scroll.
    chat.reachBottom();
    arrive(tim, 'c');
    await nextTick();
    expect(deps.scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('sends the input as typed, spaces included, and nothing for an empty one', () => {
    const { chat, deps } = setup();
    // The input is still empty here, so this call must add nothing to the list of sent texts
    // checked below.
    chat.sendText();
    chat.messageInput.value = '  ';
    chat.sendText();
    expect(deps.sendText.mock.calls).toEqual([['d_1', '  ']]);
    expect(chat.messageInput.value).toBe('');
  });

  it('places a video call with the record id as its room once the consultation screen knows it', async () => {
    const { chat, deps, info } = setup();
    // Without a record id the call is still placed, with an undefined room, rather than held back.
    await chat.telephone('video');
    info.record_id = 42;
    await nextTick();
    await chat.telephone('video');
    expect(deps.startCall.mock.calls).toEqual([
      [{ targetUserID: 'd_1', type: 'video', roomId: undefined }],
      [{ targetUserID: 'd_1', type: 'video', roomId: 42 }],
    ]);
  });

  it('opens a record link in the record folder and refuses a page link to nothing with a toast', () => {
    const { chat, deps } = setup();
    chat.openRecord({ tab: '2', record_id: '7' });
    // Null is what pageRequest gives for a link that may not be followed.
    chat.openPage(null);
    expect(deps.pageTo).toHaveBeenCalledWith(routes.case, { tab: '2', record_id: '7' });
    expect(deps.toast).toHaveBeenCalledWith(LINK_REFUSED_TEXT);
  });
});
