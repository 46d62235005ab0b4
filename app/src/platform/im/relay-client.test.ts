/*
 * Drives the relay client through logins, drops, refusals and repeats with no network and no real
 * waiting. Each socket the client asks for is a fake that keeps the frames sent on it, while the
 * test plays the relay by opening it, feeding it frames and closing it. Fake timers control the
 * reconnects, timeouts and batching, so a step that depends on time happens only when a test
 * advances the clock. Most tests log in first, and the answer must be fed in before the login is
 * awaited, or the await would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSE } from '@contract/im';
import type { ImMessage } from '../types';
import { RelayImClient, type SocketLike } from './relay-client';

/**
 * Uses WebSocket's readyState numbers: 0 connecting, 1 open, 3 closed. Nothing happens by itself;
 * a test moves it from state to state.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(code = 1000) {
    // A second close is silent, as on a real socket, so one drop is reported to the client once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes through untouched, which lets a test send broken JSON; an object is serialised,
   * so the client never shares a reference with the test.
   */
  receive(frame: object | string) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** answers the login frame */
  acceptLogin() {
    // The handler set by the client runs inside open, so the connection is up before the result
    // with the id login arrives.
    this.open();
    this.receive({ type: 'result', id: 'login', data: { userID: 'u_1' } });
  }
  sentOf(type: string) {
    return this.sent.filter((f) => f.type === type);
  }
}

/**
 * Every connection attempt adds to sockets, so its length shows whether the client reconnected.
 * The short backoff, 100 ms up to 1000, keeps the advances small.
 */
function setup() {
  const sockets: FakeSocket[] = [];
  const client = new RelayImClient({
    url: 'ws://relay/im',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    backoff: { first: 100, max: 1000 },
  });
  const events: Array<[string, unknown]> = [];
  for (const name of ['sdkReady', 'sdkNotReady', 'messageReceived', 'conversationListUpdated', 'netStateChange', 'kickedOut'] as const) {
    client.on(name, (data: unknown) => events.push([name, data]));
  }
  // Looked up at each call: after a reconnect it means the new socket, whose sent list starts
  // empty.
  const last = () => sockets[sockets.length - 1]!;
  return { client, sockets, events, last };
}

/**
 * The id ties the answer to its message: send: followed by the message's own ID.
 */
const ack = (message: ImMessage, serverID: string) => ({
  type: 'result',
  id: `send:${message.ID}`,
  data: { message: { ...message, serverID, time: 1_700_000_000 } },
});

// Installed before a test creates its client, so that the timers the client starts are the fake
// ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('relay IM client', () => {
  it('re-sends after a drop what was not acknowledged, including what was typed during the drop, each once', async () => {
    const { client, sockets, events, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;

    const beforeDrop = client.createTextMessage({ to: 'd_1', text: '在吗' });
    const acked = client.createTextMessage({ to: 'd_1', text: '你好' });
    const sendingAcked = client.sendMessage(acked);
    last().receive(ack(acked, '1'));
    await sendingAcked;
    // Sent but not acknowledged when the socket drops, so it has to go out again; the acknowledged
    // message before it must not.
    const sendingBefore = client.sendMessage(beforeDrop);
    last().close(1006);

    const duringDrop = client.createTextMessage({ to: 'd_1', text: '断线时发的' });
    const sendingDuring = client.sendMessage(duringDrop);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(2);
    last().acceptLogin();

    // Counts the second socket's frames only. The order is that of the sendMessage calls, across
    // the drop.
    const resent = last().sentOf('sendMessage').map((f) => (f.message as ImMessage).payload.text);
    expect(resent).toEqual(['在吗', '断线时发的']);
    last().receive(ack(beforeDrop, '2'));
    last().receive(ack(duringDrop, '3'));
    await expect(sendingBefore).resolves.toMatchObject({ code: 0 });
    await expect(sendingDuring).resolves.toMatchObject({ data: { message: { serverID: '3', status: 'success' } } });

    // Two logins were accepted but sdkReady came once: a reconnect shows only as a change of net
    // state.
    expect(events.filter(([name]) => name === 'sdkReady')).toHaveLength(1);
    expect(events.filter(([name]) => name === 'netStateChange').map(([, data]) => (data as { state: string }).state)).toEqual([
      'connecting', 'connected', 'disconnected', 'connecting', 'connected',
    ]);
  });

  it('fails a message the relay has not answered in time, and sends it again under the same ID', async () => {
    const { client, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    last().close(1006);
    const message = client.createTextMessage({ to: 'd_1', text: '断线了吗' });
    const first = client.sendMessage(message);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(first).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
    expect(message.status).toBe('fail');
    last().acceptLogin();
    // The client reconnected during the 8 seconds, but a message that has failed is not sent again
    // by itself; only a new sendMessage does that.
    expect(last().sentOf('sendMessage')).toEqual([]);

    const again = client.sendMessage(message);
    expect(last().sentOf('sendMessage').map((f) => (f.message as ImMessage).ID)).toEqual([message.ID]);
    last().receive(ack(message, '7'));
    await expect(again).resolves.toMatchObject({ data: { message: { ID: message.ID, status: 'success' } } });
  });

  it('backs off between failed reconnects', async () => {
    const { client, sockets, last } = setup();
    void client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    last().close(1006);
    // These sockets close without ever opening, so each round is a failed attempt. 1250 ms
    // outlasts the 1000 ms maximum, so every round finds a new socket to close.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1250);
      last().close(1006);
    }
    const countAfterFiveDrops = sockets.length;
    // After five drops 200 ms bring no attempt, though the first delay of 100 ms would have
    // passed; by 1300 ms in all there is exactly one.
    await vi.advanceTimersByTimeAsync(200);
    expect(sockets.length).toBe(countAfterFiveDrops);
    await vi.advanceTimersByTimeAsync(1100);
    expect(sockets.length).toBe(countAfterFiveDrops + 1);
  });

  it('refuses a message too large for a relay frame instead of re-sending it after every reconnect', async () => {
    const { client, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    // 20,000 characters of three bytes each make 60,000 bytes of UTF-8 before the frame around
    // them is counted.
    const huge = client.createTextMessage({ to: 'd_1', text: '长'.repeat(20_000) });
    await expect(client.sendMessage(huge)).rejects.toMatchObject({ code: 'too_large' });
    expect(last().sentOf('sendMessage')).toEqual([]);
  });

  it('reports being kicked out and stays offline', async () => {
    const { client, sockets, events, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    const sending = client.sendMessage(client.createTextMessage({ to: 'd_1', text: 'x' }));
    last().receive({ type: 'kickedOut', reason: 'multipleAccount' });
    // The close code also says kicked, and even 30 seconds, far beyond the longest backoff, bring
    // no second socket.
    last().close(RELAY_CLOSE.kicked);
    await expect(sending).rejects.toMatchObject({ code: 'kicked_out' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(1);
    expect(events.map(([name]) => name)).toContain('kickedOut');
  });

  it('rejects the login when the signature is refused and does not retry it', async () => {
    const { client, sockets, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'forged' });
    last().open();
    last().receive({ type: 'error', id: 'login', code: 'bad_signature', message: 'signature forged' });
    await expect(login).rejects.toMatchObject({ code: 'bad_signature' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(1);
  });

  it('ignores malformed frames and delivers a received message once', async () => {
    const { client, events, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    const message = { ID: 'd-1', from: 'd_1', to: 'u_1', conversationID: 'C2Cd_1', type: 'TIMTextElem', payload: { text: '您好' } };
    // Not JSON, JSON of the wrong shape, a list that is a string, and an update without its
    // conversation: none may throw or raise a message event.
    for (const raw of ['not json', '[]', '{"type":"messages","messages":"nope"}', '{"type":"conversationUpdated"}']) last().receive(raw);
    last().receive({ type: 'messages', messages: [message, null] });
    // The same ID again raises no second event, and the null beside it earlier was dropped from
    // the list handed on.
    last().receive({ type: 'messages', messages: [message] });
    const received = events.filter(([name]) => name === 'messageReceived');
    expect(received).toEqual([['messageReceived', [message]]]);
  });

  it('sends a receipt for what it received only after handing it on, batched, repeats included, and keeps it through a drop', async () => {
    const { client, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    const incoming = (serverID: string) => ({ ID: `d-${serverID}`, serverID, from: 'd_1', to: 'u_1', conversationID: 'C2Cd_1', type: 'TIMTextElem', payload: { text: serverID } });
    const receiptsAtHandOff: number[] = [];
    // Notes how many receipts had gone out at the moment of each hand-off; both must be 0.
    client.on('messageReceived', () => receiptsAtHandOff.push(last().sentOf('delivered').length));
    last().receive({ type: 'messages', messages: [incoming('1'), incoming('2')] });
    // Message 2 comes twice but stands once in the batch, and a message without a serverID gets no
    // receipt.
    last().receive({ type: 'messages', messages: [incoming('2'), incoming('3'), { ID: 'no-server-id', from: 'd_1' }] });
    expect(receiptsAtHandOff).toEqual([0, 0]);
    expect(last().sentOf('delivered')).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(last().sentOf('delivered')).toEqual([{ type: 'delivered', serverIDs: ['1', '2', '3'] }]);

    // received just before a drop: the receipt goes out after the next login
    last().receive({ type: 'messages', messages: [incoming('4')] });
    // Closes before the batch is due, so receipt 4 is still waiting when the connection goes.
    last().close(1006);
    await vi.advanceTimersByTimeAsync(2000);
    last().acceptLogin();
    await vi.advanceTimersByTimeAsync(250);
    expect(last().sentOf('delivered')).toEqual([{ type: 'delivered', serverIDs: ['4'] }]);
  });

  it('keeps the conversation list newest first as single conversations change', async () => {
    const { client, events, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    const conversation = (id: string, lastTime: number, unreadCount = 0) => ({
      conversationID: `C2C${id}`, userProfile: { userID: id, nick: id, avatar: '', gender: '' }, lastMessage: { payload: { text: 'x' }, lastTime }, unreadCount,
    });
    last().receive({ type: 'conversations', conversationList: [conversation('d_1', 20), conversation('d_2', 10)] });
    // The time of d_2 goes from 10 to 30, past the 20 of d_1, so it moves to the top with its new
    // unread count.
    last().receive({ type: 'conversationUpdated', conversation: conversation('d_2', 30, 1) });
    const [, list] = events.filter(([name]) => name === 'conversationListUpdated').pop()!;
    expect((list as Array<{ conversationID: string; unreadCount: number }>).map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2Cd_2', 1],
      ['C2Cd_1', 0],
    ]);
  });

  it('sends a long queue within the relay\'s allowance and in order, and after a refusal part-way goes on from the refused one', async () => {
    const { client, last } = setup();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    last().acceptLogin();
    await login;
    const messages = Array.from({ length: 60 }, (_, i) => client.createTextMessage({ to: 'd_1', text: `#${i + 1}` }));
    // No message here is ever acknowledged; the catch keeps a later rejection from being reported
    // as unhandled.
    for (const message of messages) void client.sendMessage(message).catch(() => undefined);
    const sentTexts = () => last().sentOf('sendMessage').map((f) => (f.message as { payload: { text: string } }).payload.text);
    expect(sentTexts()).toHaveLength(40);

    // the relay refuses #5 (and so everything after it that was on its way)
    last().receive({ type: 'error', id: `send:${messages[4]!.ID}`, code: 'rate_limited', message: 'slow down' });
    // Emptied so that the checks below see only what is sent after the refusal.
    last().sent.length = 0;
    await vi.advanceTimersByTimeAsync(900);
    expect(sentTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    // slice(4) is #5 to #60: 56 messages, among them #6 to #40, which had already been sent once.
    // #1 to #4 are not repeated.
    expect(sentTexts()).toEqual(messages.slice(4).map((m) => m.payload.text));
  });
});
