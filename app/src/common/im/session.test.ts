/*
 * Runs the IM session against the real app store and a fake IM client, checking what the session
 * sends, what it commits and in which order. Each test builds a fresh set through `setup`, then
 * either raises a client event or calls a session method, and waits with `flush` where the work
 * goes on in promises. Commits are read from the store's log, outgoing traffic from the client's
 * mocks. Tests that need a certain held state write it straight into `timStore`, which leaves no
 * entry in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@contract/records';
import type { ImClient, ImEventMap, ImEventName, ImMessage } from '~/platform/types';
import { createAppStore } from '~/store';
import { im } from '~/platform/im';
import type { Result } from '~/common/https';
import { noAnswer, ok, refused } from '~/common/https/testing';
import { CALL, CALL_STATES } from '@contract/im';
import { callSignalText, createImSession, KICKED_OUT_TEXT, MESSAGE_PAGE_SIZE } from './session';

const TIM = im.TIM;

/** An IM client fake: records what the session asks of it and lets a test raise its events. */
function fakeClient() {
  // Holds one handler per event name; a second `on` for the same event replaces the first.
  const handlers = new Map<string, (data: unknown) => void>();
  let counter = 0;
  // Built messages have predictable IDs (m1, m2 and so on) and a fixed sender and time, so a test
  // can compare what is mirrored to the server field by field.
  const create = (to: string, type: string, payload: object): ImMessage => ({
    ID: `m${++counter}`, conversationID: `C2C${to}`, from: 'u_1', to, time: 1_700_000_000, type, nick: '', payload,
  });
  // Only the client methods most tests need are here, each answering success at once. The paging
  // tests add their own `getMessageList`, and failure tests override `sendMessage`.
  const client = {
    on: vi.fn((event: string, handler: (data: unknown) => void) => handlers.set(event, handler)),
    off: vi.fn(),
    setLogLevel: vi.fn(),
    login: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
    logout: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
    updateMyProfile: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
    createTextMessage: vi.fn(({ to, text }: { to: string; text: string }) => create(to, 'TIMTextElem', { text })),
    createCustomMessage: vi.fn(({ to, payload }: { to: string; payload: ImMessage['payload'] }) => create(to, 'TIMCustomElem', payload)),
    sendMessage: vi.fn((message: ImMessage) => Promise.resolve({ code: 0, data: { message } })),
    setMessageRead: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
  };
  // Calls the handler synchronously, and throws when the session registered none for that event,
  // so a missing subscription fails the test instead of passing silently.
  const raise = <E extends ImEventName>(event: E, data: ImEventMap[E]) => handlers.get(event)!(data);
  // The intersection type lets the session take the fake as a full client while tests still reach
  // the mock functions on it.
  return { client: client as unknown as ImClient & typeof client, raise };
}

/** The real store, with a log of its commits in order. */
function loggedStore() {
  const store = createAppStore();
  const log: Array<[string, unknown]> = [];
  store.subscribe((mutation) => log.push([mutation.type, mutation.payload]));
  // The log is attached to the store object itself, so the store the session commits to and the
  // one the test inspects are the same.
  return Object.assign(store, { log });
}

/**
 * `sig` and `upload` replace the signature and upload answers; without them both succeed.
 */
function setup(options: { sig?: () => Promise<Result<string>>; upload?: () => Promise<Result<string>> } = {}) {
  const { client, raise } = fakeClient();
  const store = loggedStore();
  // The modal answers "cancel" unless a test queues another answer, so a kicked-out event leads to
  // logout by default.
  const platform = {
    ui: { showModal: vi.fn(async () => ({ confirm: false, cancel: true })) },
    navigator: { reLaunch: vi.fn(async () => undefined) },
    notices: { createPushMessage: vi.fn(), requestPermission: vi.fn(async () => true), onPushClick: vi.fn() },
  };
  const getUserSig = vi.fn(options.sig ?? (async () => ok('sig-1')));
  // Never settles, so a send that waited for the server's copy of the message would hang its test.
  const request_saveMsg = vi.fn(() => new Promise<never>(() => undefined));
  const request_uploadImg = vi.fn(options.upload ?? (async () => ok('/uploads/a.png')));
  const session = createImSession({ tim: client, TIM, sdkAppId: 1400000001, store, request_saveMsg, request_uploadImg });
  session.init({ platform: platform as never, getUserSig });
  // Emptied in place, because the store subscription keeps pushing to this same array. Tests then
  // see only commits made after `init`.
  store.log.length = 0;
  return { session, client, raise, store, platform, getUserSig, request_saveMsg, request_uploadImg };
}

const user = (fields: Partial<UserRecord> = {}) => ({ im_username: 'u_1', user_name: '张三', avatar: '/a.png', gender: '男', mobile: '13800000000', ...fields }) as UserRecord;
/**
 * A random ID keeps several messages of one test distinct. `fields` is spread last and so wins,
 * but `conversationID` does not follow a changed `from`: it stays C2Cd_1 unless given too.
 */
const incoming = (type: string, payload: ImMessage['payload'], fields: Partial<ImMessage> = {}): ImMessage => ({
  ID: `in-${Math.random()}`, conversationID: 'C2Cd_1', from: 'd_1', to: 'u_1', time: 1, type, nick: '李医生', payload, ...fields,
});
/**
 * `extra` replaces the default room instead of adding to it: call(1, { roomId: 40 }) carries room
 * 40, and an empty object would carry no room at all.
 */
const call = (state: number, extra: object = { roomId: 12 }) =>
  incoming('TIMCustomElem', { data: '发起通话', description: 'telephone', extension: JSON.stringify({ type: 'video', state, ...extra }) });
/**
 * A zero timer fires only after the pending promise callbacks have run, so one flush settles a
 * whole chain of already resolved mocks, however many steps it has.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('received messages', () => {
  // The last column is the notice text, or null when the message must be stored without a notice.
  // The call row uses state 5, a hang-up, to show that the text does not depend on the call state.
  it.each([
    ['a text', incoming('TIMTextElem', { text: '请上传检查单' }), '李医生：请上传检查单'],
    ['an image', incoming('TIMCustomElem', { data: '/u/x.png', description: 'image', extension: '' }), '李医生：[ 图片消息 ]'],
    ['a call signal in any state', call(5), '李医生 邀请您进行语音/视频通话'],
    ['a patient card', incoming('TIMCustomElem', { data: '请确认', description: 'patientCard', extension: '{}' }), null],
    ['a record link', incoming('TIMCustomElem', { data: '处方', description: 'PAGE_LINK', extension: '{}' }), null],
    ['a page link', incoming('TIMCustomElem', { data: '查看', description: 'page', extension: '{}' }), null],
    ['another message type', incoming('TIMSoundElem', {}), null],
  ])('stores %s first and raises the notice it calls for', async (_name, message, content) => {
    const { raise, store, platform } = setup();
    // The notice writes a marker into the commit log, so that checking the log's first entry also
    // proves the message was stored before the notice went out.
    platform.notices.createPushMessage.mockImplementation(() => store.log.push(['notice', null]));
    raise('messageReceived', [message]);
    await flush();
    expect(store.log[0]).toEqual(['pushCurrentMessageList', [message]]);
    if (content === null) expect(platform.notices.createPushMessage).not.toHaveBeenCalled();
    else expect(platform.notices.createPushMessage).toHaveBeenCalledWith({ content, payload: '{"conversationID":"C2Cd_1"}' });
  });

  it('turns the first invitation of a list into call state 1 with the call record set before it', async () => {
    const { raise, store } = setup();
    raise('messageReceived', [incoming('TIMTextElem', { text: 'hi' }), call(1), call(1, { roomId: 99 })]);
    await flush();
    // The list is compared whole, so a commit for the second invitation, room 99, would fail it.
    // The record has to precede state 1 because the call screen opens on that state and needs the
    // record.
    expect(store.log.filter(([type]) => type !== 'pushCurrentMessageList')).toEqual([
      ['UPDATE_REMOTE_CALL_STATE', 1],
      ['UPDATE_CURRENT_CALL', { callingID: 'd_1', targetUserID: 'u_1', type: 'video', roomId: 12 }],
      ['UPDATE_CALL_STATE', 1],
    ]);
  });

  it.each([2, 3, 5, 6])('records a peer state %i as the remote state only', async (state) => {
    const { raise, store } = setup();
    raise('messageReceived', [call(state)]);
    await flush();
    // The own call state must not appear here: a peer's answer, refusal, hang-up or time-out is
    // only recorded by the message handling.
    expect(store.log.filter(([type]) => type !== 'pushCurrentMessageList')).toEqual([['UPDATE_REMOTE_CALL_STATE', state]]);
  });

  it.each([
    ['ringing', CALL.invited],
    ['in a call', CALL.inCall],
  ])('refuses a second invitation while %s with the busy signal, and leaves the open call alone', async (_name, held) => {
    const { raise, store, client } = setup();
    const open = { callingID: 'd_1', targetUserID: 'u_1', type: 'video', roomId: 12 };
    // Written directly rather than committed, so the `UPDATE_` filter further down sees only what
    // the session itself does.
    Object.assign(store.state.timStore, { userID: 'u_1', CALL_STATE: held, REMOTE_CALL_STATE: 1, currentCall: open });
    raise('messageReceived', [call(1, { roomId: 40 })]);
    await flush();
    // another doctor's hang-up of a call that is not this one changes nothing either
    raise('messageReceived', [incoming('TIMCustomElem', { data: '挂断通话', description: 'telephone', extension: '{"type":"video","state":5,"roomId":41}' }, { from: 'd_2' })]);
    await flush();
    // The refusal carries room 40, that of the new invitation, not room 12 of the open call. Both
    // calls come from d_1 here, so the room is what tells them apart.
    expect(client.createCustomMessage).toHaveBeenCalledWith({ to: 'd_1', payload: { data: '拒绝通话', description: 'telephone', extension: '{"type":"video","state":3,"roomId":40}' } });
    expect(store.log.filter(([type]) => type.startsWith('UPDATE_'))).toEqual([]);
    expect(store.state.timStore).toMatchObject({ CALL_STATE: held, REMOTE_CALL_STATE: 1, currentCall: open });
  });

  it('shows a call signal whose extension is not JSON but does not act on it', async () => {
    const { raise, store, platform } = setup();
    const broken = incoming('TIMCustomElem', { data: '发起通话', description: 'telephone', extension: '{not json' });
    raise('messageReceived', [broken]);
    await flush();
    // `parseCallExtension` gives null when the JSON does not parse, so neither the remote state
    // nor the call record is touched.
    expect(store.log).toEqual([['pushCurrentMessageList', [broken]]]);
    expect(platform.notices.createPushMessage).toHaveBeenCalledTimes(1);
  });
});

describe('call signals', () => {
  const callRecord = { callingID: 'u_1', targetUserID: 'd_1', type: 'video', roomId: 12 };
  // The columns after the name are the code to enter, the held state, the own user ID, the call
  // record, then the expected recipient, text and extension. A null recipient means that nothing
  // may be sent. When the callee answers, the own ID d_1 equals `targetUserID`, so the signal goes
  // to `callingID`, u_1.
  it.each([
    ['the caller invites from idle', 1, 0, 'u_1', callRecord, 'd_1', '发起通话', '{"type":"video","state":1,"roomId":12}'],
    ['the callee is set ringing', 1, 0, 'd_1', callRecord, null, null, null],
    ['the caller is not idle', 1, 4, 'u_1', callRecord, null, null, null],
    ['the callee answers', 2, 1, 'd_1', callRecord, 'u_1', '已接听', '{"type":"video","state":2,"roomId":12}'],
    ['the call has no room yet', 3, 1, 'u_1', { callingID: 'u_1', targetUserID: 'd_1', type: 'video' }, 'd_1', '拒绝通话', '{"type":"video","state":3}'],
    ['a hang-up', 5, 4, 'u_1', callRecord, 'd_1', '挂断通话', '{"type":"video","state":5,"roomId":12}'],
    ['a time-out', 6, 1, 'u_1', callRecord, 'd_1', '超时，对方可能不在线', '{"type":"video","state":6,"roomId":12}'],
    ['the call starts', 4, 2, 'u_1', callRecord, null, null, null],
    ['the call screen closes', 0, 5, 'u_1', callRecord, null, null, null],
  ])('phone: %s', async (_name, code, current, own, record, to, data, extension) => {
    const { session, client, store, request_saveMsg } = setup();
    // `phone` decides from the held state, so that state has to be in place before the call.
    Object.assign(store.state.timStore, { CALL_STATE: current, userID: own, currentCall: record });
    session.phone(code);
    await flush();
    // Three different rules end here: an invitation by someone other than the caller, an
    // invitation from a state other than idle, and a code with no signal text (0 and 4).
    if (to === null) {
      expect(client.sendMessage).not.toHaveBeenCalled();
      return;
    }
    expect(client.createCustomMessage).toHaveBeenCalledWith({ to, payload: { data, description: 'telephone', extension } });
    expect(client.sendMessage).toHaveBeenCalledTimes(1);
    // Call signals are mirrored to the server like other messages, once for each send.
    expect(request_saveMsg).toHaveBeenCalledTimes(1);
  });
});

describe('call control', () => {
  it('sends each state’s signal while the old state is held, then commits the code', async () => {
    const { session, client, store } = setup();
    const held: number[] = [];
    client.createCustomMessage.mockImplementation(({ to, payload }) => {
      // Samples the state at the moment the signal is built, which is the only point where the
      // order of sending and committing can be observed.
      held.push(store.state.timStore.CALL_STATE);
      return { ID: `c${held.length}`, conversationID: `C2C${to}`, from: 'u_1', to, time: 1, type: 'TIMCustomElem', nick: '', payload };
    });
    // `start` takes `callingID` from the store. Without the saved ID the own user would not count
    // as the caller and no invitation would go out.
    store.commit('SAVE_USER_ID', 'u_1');
    await session.call.start({ targetUserID: 'd_1', type: 'video', roomId: 12 });
    await session.call.setState(CALL.hungUp);
    // The invitation was built while still idle and the hang-up while still invited. Had the
    // commit come first, the invitation would have been dropped, since it is sent only from idle.
    expect(held).toEqual([CALL.idle, CALL.invited]);
    expect(client.createCustomMessage.mock.calls.map(([options]) => options.payload.data)).toEqual(['发起通话', '挂断通话']);
    expect(store.state.timStore.CALL_STATE).toBe(CALL.hungUp);
    session.call.end();
    expect(store.state.timStore).toMatchObject({ CALL_STATE: 0, REMOTE_CALL_STATE: 0, currentCall: {} });
  });

  it('sends no invitation for a call without a room, yet opens the call screen that says so', async () => {
    const { session, client, store } = setup();
    store.commit('SAVE_USER_ID', 'u_1');
    // With no room, `start` commits the invited state directly instead of going through
    // `setState`, so `phone` is never reached.
    await session.call.start({ targetUserID: 'd_1', type: 'video' });
    expect(client.sendMessage).not.toHaveBeenCalled();
    expect(store.state.timStore).toMatchObject({ CALL_STATE: CALL.invited, currentCall: { callingID: 'u_1', targetUserID: 'd_1' } });
  });

  it('moves on when the signal could not go out', async () => {
    const { session, client, store } = setup();
    client.sendMessage.mockImplementation(() => Promise.reject({ code: 'timeout', message: 'x' }));
    Object.assign(store.state.timStore, { userID: 'u_1', currentCall: { callingID: 'u_1', targetUserID: 'd_1', type: 'video' } });
    // `setState` does not wait for the signal and catches its rejection, so the await succeeds and
    // the code is committed all the same.
    await session.call.setState(CALL.refused);
    expect(store.state.timStore.CALL_STATE).toBe(CALL.refused);
  });

  // These codes also travel in the signal's extension as `state`, so changing one alters what the
  // other party receives.
  it('names every state with the code it travels as and the signal it sends', () => {
    expect(Object.entries(CALL_STATES).map(([name, s]) => [name, s.code, callSignalText(s.code) ?? null])).toEqual([
      ['idle', 0, null], ['invited', 1, '发起通话'], ['answered', 2, '已接听'], ['refused', 3, '拒绝通话'],
      ['inCall', 4, null], ['hungUp', 5, '挂断通话'], ['timedOut', 6, '超时，对方可能不在线'],
    ]);
  });
});

describe('paging back', () => {
  // Lists message IDs from oldest to newest. `nextReqMessageID` is the cursor for the next older
  // page, and `isCompleted` says there is none.
  const page = (ids: string[], nextReqMessageID: string, isCompleted: boolean) => ({
    code: 0, data: { messageList: ids.map((ID) => incoming('TIMTextElem', { text: ID }, { ID })), nextReqMessageID, isCompleted },
  });

  it('opens a conversation at its newest page, then puts older pages of 15 in front until the first', async () => {
    const { session, client, store } = setup();
    const getMessageList = vi.fn()
      .mockResolvedValueOnce(page(['m2', 'm3'], 'm2', false))
      .mockResolvedValueOnce(page(['m1'], '', true));
    Object.assign(client, { getMessageList });
    await session.openConversation('C2Cd_1');
    // A message arriving between two page loads must stay at the end and must not disturb the
    // cursor, which is still m2 for the next request.
    store.commit('pushCurrentMessageList', incoming('TIMTextElem', { text: 'm4' }, { ID: 'm4' }));
    await session.loadOlderMessages('C2Cd_1');
    // The previous page came with `isCompleted` true, so this call must make no request; the two
    // recorded calls below confirm it.
    await session.loadOlderMessages('C2Cd_1');
    expect(getMessageList.mock.calls.map(([options]) => options)).toEqual([
      { conversationID: 'C2Cd_1', nextReqMessageID: undefined, count: MESSAGE_PAGE_SIZE },
      { conversationID: 'C2Cd_1', nextReqMessageID: 'm2', count: MESSAGE_PAGE_SIZE },
    ]);
    expect(store.state.timStore.currentMessageList.map((m) => m.ID)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('drops a page that arrives after another conversation was opened', async () => {
    const { session, client, store } = setup();
    let deliver: (value: unknown) => void = () => undefined;
    // Keeps the page back until `deliver` is called. This relies on `openConversation` requesting
    // the page before it returns its promise; otherwise `deliver` would still do nothing and the
    // test would hang.
    Object.assign(client, { getMessageList: () => new Promise((resolve) => (deliver = resolve)) });
    const loading = session.openConversation('C2Cd_1');
    // Switches the conversation while the page for C2Cd_1 is still on its way. Storing that page
    // now would show one doctor's messages under another.
    store.commit('updateCurrentConversation', 'C2Cd_2');
    deliver(page(['m1'], '', true));
    await loading;
    expect(store.state.timStore.currentMessageList).toEqual([]);
  });
});

describe('sending', () => {
  it('shows the message at once as sending, and mirrors it once the relay has stored it', async () => {
    const { session, client, store, request_saveMsg } = setup();
    let answer: (value: unknown) => void = () => undefined;
    // The relay's answer waits until the test calls `answer`, which leaves time to inspect the
    // message while it is still being sent.
    client.sendMessage.mockImplementation((message: ImMessage) => new Promise((resolve) => (answer = () => resolve({ code: 0, data: { message } }))));
    store.commit('updateCurrentConversation', 'C2Cd_1');
    // Nothing is awaited before the next checks, so the message and its "sending" mark have to be
    // in the store by the time `sendText` returns.
    session.sendText('d_1', '头疼三天了');
    const [message] = client.createTextMessage.mock.results.map((r) => r.value as ImMessage);
    expect(store.state.timStore.currentMessageList).toEqual([message]);
    expect(store.state.timStore.sendStates).toEqual({ [message!.ID]: 'sending' });
    expect(request_saveMsg).not.toHaveBeenCalled();
    answer(undefined);
    await flush();
    expect(store.state.timStore.sendStates).toEqual({ [message!.ID]: 'sent' });
    expect(request_saveMsg).toHaveBeenCalledWith({
      data: { userID: 'u_1', conversationID: 'C2Cd_1', messageID: message!.ID, patientID: '', messageTime: 1_700_000_000, payload: { text: '头疼三天了' }, extra: '' },
    });
  });

  it('marks a failed send and resends it under its own ID, mirrored once', async () => {
    const { session, client, store, request_saveMsg } = setup();
    // Only the first send fails; the resend falls back to the default success.
    client.sendMessage.mockImplementationOnce(() => Promise.reject({ code: 'timeout', message: 'x' }));
    store.commit('updateCurrentConversation', 'C2Cd_1');
    session.sendText('d_1', '还在吗');
    await flush();
    const [message] = client.createTextMessage.mock.results.map((r) => r.value as ImMessage);
    expect(store.state.timStore.sendStates[message!.ID]).toBe('failed');
    expect(request_saveMsg).not.toHaveBeenCalled();
    await expect(session.resend(message!.ID)).resolves.toBe(true);
    // The message is no longer marked failed, so a second resend answers false and sends nothing.
    // That guards against a duplicate on repeated taps.
    await expect(session.resend(message!.ID)).resolves.toBe(false);
    expect(client.sendMessage.mock.calls.map(([m]) => (m as ImMessage).ID)).toEqual([message!.ID, message!.ID]);
    expect(store.state.timStore.sendStates[message!.ID]).toBe('sent');
    // A resend reuses the message already in the list instead of appending it again.
    expect(store.state.timStore.currentMessageList).toHaveLength(1);
    expect(request_saveMsg).toHaveBeenCalledTimes(1);
  });

  it('sends an uploaded image as an image message and completes with true', async () => {
    const { session, client } = setup();
    await expect(session.sendImage('d_1')).resolves.toBe(true);
    expect(client.createCustomMessage).toHaveBeenCalledWith({ to: 'd_1', payload: { data: '/uploads/a.png', description: 'image', extension: '' } });
  });

  // The upload call resolves with a refusal in both cases and never rejects; it is `sendImage`
  // that turns the refusal into an error for its caller.
  it.each([
    ['a failure code', async () => refused('上传失败')],
    ['a transport failure', async () => noAnswer()],
  ])('fails an image send on %s and sends nothing', async (_name, upload) => {
    const { session, client } = setup({ upload });
    await expect(session.sendImage('d_1')).rejects.toThrow();
    expect(client.sendMessage).not.toHaveBeenCalled();
  });

  // A cancelled choice is also a refusal, but its `cancel` flag makes it a plain false, so that a
  // caller need not report an error to a user who changed their mind.
  it('completes with false and sends nothing when the user chose no image', async () => {
    const { session, client } = setup({ upload: async () => ({ ok: false, err: '', cancel: true }) });
    await expect(session.sendImage('d_1')).resolves.toBe(false);
    expect(client.sendMessage).not.toHaveBeenCalled();
  });

  // The upload succeeds here and the message itself fails. `sendImage` passes that rejection on,
  // unlike `setState`, which swallows a failed signal.
  it('fails an image send whose message the relay refused', async () => {
    const { session, client } = setup();
    client.sendMessage.mockImplementation(() => Promise.reject({ code: 'bad_request', message: 'x' }));
    await expect(session.sendImage('d_1')).rejects.toBeDefined();
  });
});

describe('login and logout', () => {
  it('fetches a new signature for every login, saves it and the user ID, then logs into IM', async () => {
    const { session, client, store, getUserSig, platform } = setup();
    session.login(user());
    await flush();
    session.login(user());
    await flush();
    expect(getUserSig).toHaveBeenCalledTimes(2);
    expect(getUserSig).toHaveBeenCalledWith({ data: { userId: 'u_1' } });
    expect(store.log.slice(0, 2)).toEqual([['SAVE_USER_SIG', 'sig-1'], ['SAVE_USER_ID', 'u_1']]);
    expect(client.login).toHaveBeenCalledWith({ userID: 'u_1', userSig: 'sig-1' });
    // Two logins, yet permission for notices is asked for once per session.
    expect(platform.notices.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failure code', async () => refused('无权', 403)],
    ['a transport failure', async () => noAnswer()],
  ])('skips the IM login quietly on %s for the signature', async (_name, sig) => {
    const { session, client, store, platform } = setup({ sig });
    session.login(user());
    await flush();
    expect(client.login).not.toHaveBeenCalled();
    // An empty log means the user ID is not saved either when no signature could be had.
    expect(store.log).toEqual([]);
    expect(platform.ui.showModal).not.toHaveBeenCalled();
  });

  it('answers a cached signature only without the force flag', async () => {
    const { session, getUserSig } = setup();
    await session.getUserSig('u_1', true);
    await session.getUserSig('u_1');
    await session.getUserSig('u_1', true);
    // Three calls make two fetches: the forced first and third ones, while the second is answered
    // from the cache.
    expect(getUserSig).toHaveBeenCalledTimes(2);
  });

  // Only 男 maps to male; an empty gender falls to the female value like 女.
  it.each([
    ['男', 'Gender_Type_Male'],
    ['女', 'Gender_Type_Female'],
    ['', 'Gender_Type_Female'],
  ])('updates the own profile when ready, gender "%s" as %s', async (gender, expected) => {
    const { session, client, raise, store } = setup();
    session.login(user({ gender }));
    // Raised without a flush after `login`, so the session must already hold the user record
    // before its signature arrives.
    raise('sdkReady', undefined);
    expect(store.log).toContainEqual(['CHANGE_SDK_READY', true]);
    expect(client.updateMyProfile).toHaveBeenCalledWith({
      nick: '张三', avatar: '/a.png', gender: expected, selfSignature: '我的个性签名', allowType: 'AllowType_Type_AllowAny',
    });
  });

  it('asks what to do when kicked out: log in again, or log out and go home', async () => {
    const { session, raise, store, platform, getUserSig } = setup();
    session.login(user());
    await flush();
    // Queued for one modal only: the first kick is answered with a new login, and the second falls
    // back to the default cancel.
    platform.ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    raise('kickedOut', { type: 'multipleAccount' });
    await flush();
    expect(platform.ui.showModal).toHaveBeenCalledWith({ content: KICKED_OUT_TEXT, confirmText: '重新登录', cancelText: '回到主页' });
    // One fetch came from the first login and one from logging in again, so the old signature is
    // not reused after a kick.
    expect(getUserSig).toHaveBeenCalledTimes(2);

    raise('kickedOut', { type: 'multipleAccount' });
    await flush();
    expect(store.log).toContainEqual(['LOGOUT', undefined]);
    expect(platform.navigator.reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });
});
