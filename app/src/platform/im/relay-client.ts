// The IM client over the server's WebSocket relay (protocol: server/im-protocol.md). It keeps one
// connection while logged in, reconnects with back-off after a drop, and re-sends every message the
// relay has not acknowledged; the relay drops repeats by message ID, so each message arrives once.
// The other way round it sends a receipt for what it has received and handed on: the relay pushes a
// message again at every login until then, and a repeat is dropped here by its sender and ID.
import {
  type ClientFrame,
  type ClientFrameOf,
  type ClientFrameType,
  RECEIPT_MAX_IDS,
  RELAY_CLOSE,
  type RelayAnswers,
  type RelayFrame,
  type RelayFrameOf,
} from '@contract/im';
import type {
  ImClient,
  ImConversation,
  ImError,
  ImEventMap,
  ImEventName,
  ImMessage,
  ImMessageType,
  ImPayload,
  ImProfile,
  ImResult,
  ImSignal,
} from '../types';

type Handler<E extends ImEventName> = (data: ImEventMap[E]) => void;

/** The part of the browser's WebSocket the client uses, so tests can hand in their own. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface RelayClientOptions {
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** ms between heartbeats */
  pingInterval?: number;
  /** ms without any frame after which the connection counts as dead */
  deadAfter?: number;
  /** ms a request (other than a message) waits for its answer */
  requestTimeout?: number;
  /** ms a message waits for the relay's answer, through reconnects, before it counts as failed */
  sendTimeout?: number;
  /** back-off of reconnects: first delay and ceiling, ms */
  backoff?: { first: number; max: number };
  /** hook for the browser's "online" event; returns an unsubscribe */
  onOnline?: (listener: () => void) => () => void;
}

const OPEN = 1;
/**
 * Message frames sent at most: a burst, then so many a second, under the relay's allowance (60, then
 * 30 a second, for every frame). A long queue after a reconnect then goes out whole and in order; a
 * refusal part-way would have the refused ones re-sent after later ones.
 */
const SEND_BURST = 40;
const SEND_PER_SECOND = 20;
/** Payload text that still fits the relay's 64 KiB frames with room for the envelope, even as UTF-8. */
const MAX_PAYLOAD_CHARS = 16_000;
/**
 * Receipts wait this long to go out together: at most five frames a second beside the messages,
 * well inside the relay's allowance.
 */
const RECEIPT_DELAY_MS = 200;

interface Pending {
  frame: ClientFrame;
  resolve(data: unknown): void;
  reject(error: ImError): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Outgoing {
  message: ImMessage;
  resolve(result: ImResult<{ message: ImMessage }>): void;
  reject(error: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The counter is shared by every client in the page, so two messages made in the same millisecond
 * still get different IDs. It starts again at zero on a reload, where the time and the random part
 * keep new IDs apart from older ones. In base 36 the 36th message carries the part "10".
 */
let sequence = 0;
function newMessageID(userID: string): string {
  sequence += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${userID}-${Date.now().toString(36)}-${sequence.toString(36)}-${random}`;
}

const imError = (code: string, message: string): ImError => ({ code, message });

/**
 * A type guard for the two message types that go out as frames; sendMessage refuses the rest and
 * transmit skips them.
 */
const isWireType = (type: string): type is ImMessageType => type === 'TIMTextElem' || type === 'TIMCustomElem';

export class RelayImClient implements ImClient {
  private readonly options: Required<Omit<RelayClientOptions, 'onOnline'>> & Pick<RelayClientOptions, 'onOnline'>;
  private readonly handlers = new Map<ImEventName, Set<Handler<ImEventName>>>();
  private socket: SocketLike | null = null;
  private credentials: { userID: string; userSig: string } | null = null;
  private isLoggedIn = false;
  private loginWaiters: Array<{ resolve(result: ImResult<{ repeatLogin?: boolean }>): void; reject(error: ImError): void }> = [];
  private readonly pending = new Map<string, Pending>();
  private readonly outbox = new Map<string, Outgoing>();
  /** messages of the outbox sent on the current connection and not answered yet */
  private readonly inFlight = new Set<string>();
  private sendTokens = SEND_BURST;
  private tokensAt = 0;
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly rooms = new Set<string>();
  private readonly seen = new Set<string>();
  /** serverIDs of received messages whose receipt has not gone out yet */
  private readonly unreceipted = new Set<string>();
  private receiptTimer: ReturnType<typeof setTimeout> | null = null;
  private conversations: ImConversation[] = [];
  private requestCounter = 0;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private netState: ImEventMap['netStateChange']['state'] = 'disconnected';
  private stopOnline: (() => void) | undefined;
  private nick = '';

  constructor(options: RelayClientOptions) {
    // The caller's options come last and win over the defaults. A given backoff replaces the whole
    // pair, so it has to bring both first and max.
    this.options = {
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      pingInterval: 20_000,
      deadAfter: 45_000,
      requestTimeout: 15_000,
      sendTimeout: 8_000,
      backoff: { first: 500, max: 10_000 },
      ...options,
    };
  }

  /**
   * Empty during a drop too, not only before the first login, because it follows isLoggedIn and
   * not the kept credentials.
   */
  get userID(): string {
    return this.isLoggedIn && this.credentials ? this.credentials.userID : '';
  }

  on<E extends ImEventName>(event: E, handler: Handler<E>): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler<ImEventName>);
  }

  off<E extends ImEventName>(event: E, handler: Handler<E>): void {
    this.handlers.get(event)?.delete(handler as Handler<ImEventName>);
  }

  setLogLevel(_level: number): void {
    // the relay client writes no log of its own
  }

  login(options: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin?: boolean }>> {
    // The same user with the same signature on a live session needs no frame. A new signature for
    // the same user goes on and logs in again over the open socket.
    if (this.isLoggedIn && this.credentials?.userID === options.userID && this.credentials.userSig === options.userSig) {
      return Promise.resolve({ code: 0, data: { repeatLogin: true } });
    }
    // Changing users fails everything the previous user still had waiting; otherwise the next
    // login would send those messages under the new name. It must run before the new credentials
    // are stored, because reset clears them.
    const switching = this.credentials !== null && this.credentials.userID !== options.userID;
    if (switching) this.reset(imError('logged_out', 'another user logged in'));
    this.credentials = { ...options };
    // Subscribes once per session: later logins find the unsubscribe function in place, and reset
    // calls and clears it.
    this.stopOnline ??= this.options.onOnline?.(() => this.reconnectNow());
    return new Promise((resolve, reject) => {
      this.loginWaiters.push({ resolve, reject });
      // A socket that is still connecting needs nothing here: its onopen calls sendLogin, which
      // reads the credentials just stored.
      if (this.socket && this.socket.readyState === OPEN) this.sendLogin();
      // also drops a pending reconnect, so a timer cannot open a second socket later
      else if (!this.socket) this.reconnectNow();
    });
  }

  async logout(): Promise<ImResult<unknown>> {
    const socket = this.socket;
    // The frame has to go out before reset, which closes the socket.
    if (socket && socket.readyState === OPEN && this.isLoggedIn) socket.send(JSON.stringify({ type: 'logout' }));
    const wasLoggedIn = this.isLoggedIn;
    this.reset(imError('logged_out', 'logged out'));
    if (wasLoggedIn) this.emit('sdkNotReady', undefined);
    return { code: 0, data: {} };
  }

  updateMyProfile(profile: Partial<Omit<ImProfile, 'userID'>>): Promise<ImResult<ImProfile | null>> {
    // Kept here as well because createMessage stamps it on each new outgoing message.
    if (typeof profile.nick === 'string') this.nick = profile.nick;
    return this.request({ type: 'updateMyProfile', profile });
  }

  createTextMessage(options: { to: string; text: string }): ImMessage {
    return this.createMessage(options.to, 'TIMTextElem', { text: options.text });
  }

  createCustomMessage(options: { to: string; payload: Required<Pick<ImPayload, 'data' | 'description' | 'extension'>> }): ImMessage {
    const { data, description, extension } = options.payload;
    return this.createMessage(options.to, 'TIMCustomElem', { data, description, extension });
  }

  sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>> {
    if (!this.credentials) return Promise.reject(imError('not_logged_in', 'log in first'));
    if (!isWireType(message.type)) return Promise.reject(imError('bad_message', 'only text and custom messages are sent'));
    // the relay closes a connection on a frame over its limit; re-sent after every reconnect, such a
    // message would keep the session from ever staying up
    if (JSON.stringify(message.payload).length > MAX_PAYLOAD_CHARS) {
      message.status = 'fail';
      return Promise.reject(imError('too_large', 'message too large'));
    }
    return new Promise((resolve, reject) => {
      message.status = 'unSend';
      // a message the relay has not answered in time fails; sent again under its ID, it still arrives once
      const timer = setTimeout(() => {
        if (this.outbox.get(message.ID)?.timer !== timer) return;
        this.outbox.delete(message.ID);
        this.inFlight.delete(message.ID);
        message.status = 'fail';
        reject(imError('timeout', 'no answer from the IM relay'));
      }, this.options.sendTimeout);
      this.outbox.set(message.ID, { message, resolve, reject, timer });
      this.pump();
    });
  }

  async getConversationList(): Promise<ImResult<{ conversationList: ImConversation[] }>> {
    const data = await this.request({ type: 'getConversationList' });
    // Goes through the same path as a pushed list, so listeners hear of it and malformed entries
    // are gone from the list returned below.
    this.replaceConversations(data.data.conversationList);
    return { code: 0, data: { conversationList: this.conversations } };
  }

  getUserProfile(options: { userIDList: string[] }): Promise<ImResult<ImProfile[]>> {
    return this.request({ type: 'getUserProfile', userIDList: options.userIDList });
  }

  setMessageRead(options: { conversationID: string }): Promise<ImResult<unknown>> {
    return this.request({ type: 'setMessageRead', conversationID: options.conversationID });
  }

  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<
    ImResult<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  > {
    return this.request({ type: 'getMessageList', ...options });
  }

  async joinRoom(roomId: string | number): Promise<ImResult<{ roomId: string; members: string[] }>> {
    const result = await this.request({ type: 'joinRoom', roomId: String(roomId) });
    // Remembered only once the relay has agreed, so a refused join is not repeated at every
    // reconnect. The ID is stored as a string, so 12 and "12" are one room.
    this.rooms.add(String(roomId));
    return result;
  }

  leaveRoom(roomId: string | number): Promise<ImResult<unknown>> {
    // Forgotten before the request goes out; a reconnect while the answer is pending would
    // otherwise join the room again.
    this.rooms.delete(String(roomId));
    return this.request({ type: 'leaveRoom', roomId: String(roomId) });
  }

  sendSignal(signal: { roomId: string | number; kind: ImSignal['kind']; data: unknown }): void {
    // Signals are not queued: without a logged-in connection sendFrame drops them, and the caller
    // gets no answer either way.
    this.sendFrame({ type: 'signal', roomId: String(signal.roomId), kind: signal.kind, data: signal.data });
  }

  sendRecorderOffer(roomId: string | number, sdp: string): Promise<ImResult<{ sdp: string }>> {
    return this.request({ type: 'recorderOffer', roomId: String(roomId), sdp });
  }

  noticeRecording(roomId: string | number): Promise<ImResult<unknown>> {
    return this.request({ type: 'noticeRecording', roomId: String(roomId) });
  }

  /* ---------- connection ---------- */

  private connect(): void {
    if (!this.credentials) return;
    this.setNetState('connecting');
    let socket: SocketLike;
    // The WebSocket constructor can throw, for instance on a malformed address. That counts as a
    // failed attempt and waits for the back-off like a drop.
    try {
      socket = this.options.createSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // Each handler checks that its socket is still the current one. Events of a socket that
      // reset or the heartbeat has let go arrive later and must not touch the session that
      // followed.
      if (this.socket === socket) this.sendLogin();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onFrame(event.data);
    };
    // The browser fires close after error, so onclose alone starts the reconnect; doing it here
    // too would handle one failure twice.
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket === socket) this.onDrop(event.code);
    };
  }

  private sendLogin(): void {
    if (!this.credentials || !this.socket) return;
    this.lastFrameAt = Date.now();
    // The fixed id lets onAnswer tell the login answer from answers to requests and messages. The
    // frame is written straight to the socket because sendFrame drops everything until isLoggedIn
    // is set.
    this.socket.send(JSON.stringify({ type: 'login', id: 'login', ...this.credentials }));
  }

  private onLoggedIn(): void {
    const firstLogin = !this.isLoggedIn && this.loginWaiters.length > 0;
    this.isLoggedIn = true;
    this.attempt = 0;
    this.setNetState('connected');
    this.startHeartbeat();
    for (const waiter of this.loginWaiters.splice(0)) waiter.resolve({ code: 0, data: { repeatLogin: false } });
    if (firstLogin) this.emit('sdkReady', undefined);
    for (const roomId of this.rooms) this.sendFrame({ type: 'joinRoom', roomId });
    // requests first, then unacknowledged messages in the order they were sent
    for (const [id, pending] of this.pending) this.sendFrame({ ...pending.frame, id });
    this.inFlight.clear();
    this.pump();
    if (this.unreceipted.size > 0) this.scheduleReceipt();
  }

  /**
   * Reached from the socket's close event and from the heartbeat. Net state goes to disconnected
   * only if a session was up; a failed attempt during reconnecting leaves it at connecting.
   */
  private onDrop(code: number): void {
    this.socket = null;
    this.stopHeartbeat();
    const wasLoggedIn = this.isLoggedIn;
    this.isLoggedIn = false;
    // A kick ends the session instead of reconnecting: reset clears the credentials, since logging
    // in again would push out the other login in turn. Listeners get netStateChange first, then
    // kickedOut, then sdkNotReady.
    if (code === RELAY_CLOSE.kicked) {
      this.reset(imError('kicked_out', 'logged in elsewhere'));
      this.emit('kickedOut', { type: 'multipleAccount' });
      this.emit('sdkNotReady', undefined);
      return;
    }
    if (!this.credentials) return;
    // waiting logins, requests and messages stay queued through the reconnects
    if (wasLoggedIn) this.setNetState('disconnected');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // At most one reconnect timer exists, so repeated drops cannot open parallel sockets.
    if (this.reconnectTimer || !this.credentials) return;
    const { first, max } = this.options.backoff;
    // Doubles from first up to max, then spreads by a quarter either way so that many clients do
    // not return together. With the defaults, attempt 3 gives 500 * 8 = 4000, so 3000 to 5000 ms;
    // attempt 5 gives 16000, cut to 10000, so 7500 to 12500 ms. The spread comes after the cap and
    // can exceed max.
    const delay = Math.min(max, first * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private reconnectNow(): void {
    // A socket that is open or still connecting is left alone, so an "online" event during an
    // attempt does not start a second one.
    if (!this.credentials || this.socket) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = setInterval(() => {
      const socket = this.socket;
      if (!socket) return;
      // Checked once per interval, so a dead connection is noticed at the first tick past the
      // limit. With the defaults and a last frame just after a tick, the next ticks see about 20,
      // 40 and 60 s of silence, and the third drops it.
      if (Date.now() - this.lastFrameAt > this.options.deadAfter) {
        // no pong: the connection is gone without a close; drop it and reconnect
        this.socket = null;
        socket.close();
        // The field was cleared before close(), so the socket's own late close event is ignored
        // and the drop is handled exactly once, here. 1006 is the code browsers report for a
        // connection lost without a close frame.
        this.onDrop(1006);
        return;
      }
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'ping' }));
    }, this.options.pingInterval);
  }

  private stopHeartbeat(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /** Forgets the session: closes the connection and fails everything still waiting. */
  private reset(error: ImError): void {
    const socket = this.socket;
    this.socket = null;
    this.credentials = null;
    this.isLoggedIn = false;
    this.stopHeartbeat();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopOnline?.();
    this.stopOnline = undefined;
    socket?.close(1000);
    for (const waiter of this.loginWaiters.splice(0)) waiter.reject(error);
    for (const pending of this.pending.values()) {
      if (pending.timer) clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
    for (const outgoing of this.outbox.values()) {
      clearTimeout(outgoing.timer);
      outgoing.message.status = 'fail';
      outgoing.reject(error);
    }
    this.outbox.clear();
    this.inFlight.clear();
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    this.rooms.clear();
    this.seen.clear();
    this.unreceipted.clear();
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    this.conversations = [];
    this.setNetState('disconnected');
  }

  private setNetState(state: ImEventMap['netStateChange']['state']): void {
    if (this.netState === state) return;
    this.netState = state;
    this.emit('netStateChange', { state });
  }

  /* ---------- frames ---------- */

  private sendFrame(frame: ClientFrame): void {
    // Drops the frame silently without a logged-in connection. Callers whose frame matters keep it
    // in pending, outbox or rooms, from where onLoggedIn sends it again.
    if (this.isLoggedIn && this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  /** Sends the outbox's messages not on their way yet, in order, as fast as the allowance lets it. */
  private pump(): void {
    if (!this.isLoggedIn || this.pumpTimer) return;
    const now = Date.now();
    this.sendTokens = Math.min(SEND_BURST, this.sendTokens + (Math.max(0, now - this.tokensAt) / 1000) * SEND_PER_SECOND);
    this.tokensAt = Math.max(now, this.tokensAt);
    for (const { message } of this.outbox.values()) {
      if (this.inFlight.has(message.ID)) continue;
      if (this.sendTokens < 1) {
        this.pumpTimer = setTimeout(() => {
          this.pumpTimer = null;
          this.pump();
        }, Math.ceil(((1 - this.sendTokens) / SEND_PER_SECOND) * 1000) + Math.max(0, this.tokensAt - now));
        return;
      }
      this.sendTokens -= 1;
      this.inFlight.add(message.ID);
      this.transmit(message);
    }
  }

  private transmit(message: ImMessage): void {
    if (!isWireType(message.type)) return;
    this.sendFrame({
      type: 'sendMessage',
      id: `send:${message.ID}`,
      message: { ID: message.ID, to: message.to, type: message.type, payload: message.payload },
    });
  }

  /** Sends a request and resolves with the data of its answer, as the relay's answer table types it. */
  private request<T extends ClientFrameType>(frame: ClientFrameOf<T>): Promise<ImResult<RelayAnswers[T]>> {
    if (!this.credentials) return Promise.reject(imError('not_logged_in', 'log in first'));
    // The ids q1, q2 and so on cannot collide with "login" or the "send:" prefix that onAnswer
    // looks for. The counter runs on through resets, so a late answer never matches a newer
    // request.
    const id = `q${++this.requestCounter}`;
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        frame,
        // the relay answers a request of this type with this data (contract/im.ts)
        resolve: (data) => resolve({ code: 0, data: data as RelayAnswers[T] }),
        reject,
        timer: setTimeout(() => {
          this.pending.delete(id);
          reject(imError('timeout', 'no answer from the IM relay'));
        }, this.options.requestTimeout),
      };
      // Registered whether or not the frame can go out now. During a drop it is sent after the
      // next login under the same id, while its timeout keeps running from the call.
      this.pending.set(id, pending);
      this.sendFrame({ ...frame, id });
    });
  }

  private onFrame(raw: unknown): void {
    // Set before parsing: even an unreadable frame proves that the connection is alive.
    this.lastFrameAt = Date.now();
    let frame: RelayFrame;
    try {
      const value: unknown = JSON.parse(String(raw));
      if (!value || typeof value !== 'object' || typeof (value as { type?: unknown }).type !== 'string') return;
      // the relay's frames as contract/im.ts names them; each case below still checks the fields it reads
      frame = value as RelayFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'result':
      case 'error':
        this.onAnswer(frame);
        return;
      case 'messages':
        this.onMessages(frame.messages);
        return;
      case 'conversations':
        if (Array.isArray(frame.conversationList)) this.replaceConversations(frame.conversationList);
        return;
      case 'conversationUpdated':
        if (frame.conversation && typeof frame.conversation === 'object') this.mergeConversation(frame.conversation);
        return;
      case 'kickedOut':
        // the close with RELAY_CLOSE.kicked follows and does the work
        return;
      case 'roomEvent':
        this.emit('roomEvent', { roomId: frame.roomId, event: frame.event, userID: frame.userID });
        return;
      case 'signal':
        this.emit('signal', { roomId: frame.roomId, from: frame.from, kind: frame.kind, data: frame.data });
        return;
      default:
        return;
    }
  }

  private onAnswer(frame: RelayFrameOf<'result'> | RelayFrameOf<'error'>): void {
    const id = typeof frame.id === 'string' ? frame.id : '';
    const error = frame.type === 'error' ? imError(String(frame.code), String(frame.message ?? '')) : null;
    const data = frame.type === 'result' ? frame.data : undefined;
    if (id === 'login') {
      if (!error) this.onLoggedIn();
      else this.onLoginRefused(error);
      return;
    }
    if (id.startsWith('send:')) {
      const outgoing = this.outbox.get(id.slice(5));
      if (!outgoing) return;
      if (error?.code === 'rate_limited') {
        // this one and every later one go again, in order, after a second's pause
        let isLater = false;
        for (const messageID of this.outbox.keys()) if ((isLater ||= messageID === outgoing.message.ID)) this.inFlight.delete(messageID);
        this.sendTokens = 0;
        this.tokensAt = Date.now() + 1000;
        this.pump();
        return;
      }
      if (error?.code === 'not_logged_in') return; // re-sent after the next login
      this.outbox.delete(id.slice(5));
      this.inFlight.delete(id.slice(5));
      clearTimeout(outgoing.timer);
      if (error) {
        outgoing.message.status = 'fail';
        outgoing.reject(error);
        return;
      }
      const stored = (data as Partial<RelayAnswers['sendMessage']> | undefined)?.message;
      if (stored) Object.assign(outgoing.message, { time: stored.time, serverID: stored.serverID, nick: stored.nick });
      outgoing.message.status = 'success';
      outgoing.resolve({ code: 0, data: { message: outgoing.message } });
      return;
    }
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (pending.timer) clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve(data);
  }

  private onLoginRefused(error: ImError): void {
    // a refused signature will not get better by retrying; the session asks for a new one at its next login
    const wasLoggedIn = this.isLoggedIn;
    // This rejects the waiting logins with the relay's error, along with every queued request and
    // message, and clears the credentials so that no reconnect follows.
    this.reset(error);
    if (wasLoggedIn) this.emit('sdkNotReady', undefined);
  }

  private onMessages(value: unknown): void {
    if (!Array.isArray(value)) return;
    const fresh = (value as ImMessage[]).filter((m) => {
      if (!m || typeof m !== 'object' || typeof m.ID !== 'string') return false;
      const key = `${m.from}/${m.ID}`;
      if (this.seen.has(key)) return false;
      this.seen.add(key);
      if (!m.payload || typeof m.payload !== 'object') m.payload = {};
      return true;
    });
    if (fresh.length > 0) this.emit('messageReceived', fresh);
    // handed on: receipts for all of them, repeats too (the receipt of the first copy may not have arrived)
    for (const m of value as Array<Partial<ImMessage> | null>) {
      if (m && typeof m === 'object' && typeof m.ID === 'string' && typeof m.serverID === 'string' && m.serverID) this.unreceipted.add(m.serverID);
    }
    if (this.unreceipted.size > 0) this.scheduleReceipt();
  }

  private scheduleReceipt(): void {
    if (this.receiptTimer) return;
    this.receiptTimer = setTimeout(() => {
      this.receiptTimer = null;
      this.sendReceipts();
    }, RECEIPT_DELAY_MS);
  }

  /** Sends the receipts that wait; without a session they wait for the next login. */
  private sendReceipts(): void {
    if (!this.isLoggedIn || this.socket?.readyState !== OPEN) return;
    const ids = [...this.unreceipted];
    this.unreceipted.clear();
    for (let i = 0; i < ids.length; i += RECEIPT_MAX_IDS) this.sendFrame({ type: 'delivered', serverIDs: ids.slice(i, i + RECEIPT_MAX_IDS) });
  }

  private replaceConversations(list: ImConversation[]): void {
    // The list is replaced and never changed in place, so an array returned earlier by
    // getConversationList stays as it was.
    this.conversations = list.filter((c) => c && typeof c.conversationID === 'string');
    this.emit('conversationListUpdated', [...this.conversations]);
  }

  private mergeConversation(conversation: ImConversation): void {
    const others = this.conversations.filter((c) => c.conversationID !== conversation.conversationID);
    // Newest first; a conversation without a last message counts as time 0 and sinks. The sort is
    // stable, so on equal times the updated one stays ahead. With A at 100 and B at 90, an update
    // of B to 120 gives B, A.
    this.conversations = [conversation, ...others].sort((a, b) => (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0));
    this.emit('conversationListUpdated', [...this.conversations]);
  }

  private createMessage(to: string, type: ImMessage['type'], payload: ImPayload): ImMessage {
    const from = this.credentials?.userID ?? '';
    return {
      ID: newMessageID(from),
      conversationID: `C2C${to}`,
      from,
      to,
      time: Math.floor(Date.now() / 1000),
      type,
      nick: this.nick,
      payload,
      flow: 'out',
      status: 'unSend',
    };
  }

  private emit<E extends ImEventName>(event: E, data: ImEventMap[E]): void {
    // Walks a copy, so a handler may add or remove handlers without changing the current round.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      // A handler that throws must not stop the others, nor the client's own steps after the
      // event, such as the re-sending in onLoggedIn.
      try {
        handler(data);
      } catch (error) {
        console.debug('---im handler failed---:', String(error));
      }
    }
  }
}
