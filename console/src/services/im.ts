// The doctor's IM session: one relay login per console (signature from the doctor API), the
// conversations with their unread counts, each open conversation's messages oldest first, and sending
// with a send state per own message. Other parts of the console listen for incoming messages with
// `onMessages` (the queue reloads, a call screen watches the call signals) and reach the relay client
// itself through `client()` (call rooms and WebRTC signals).
import { reactive, shallowReactive } from 'vue';
import type { CustomPayload } from '@contract/im';
import { im } from '@platform/im';
import type { ImClient, ImConversation, ImMessage } from '@platform/types';
import { SDK_APP_ID, IM_URL } from '@console/shell/settings';
import { call } from './api';

export type SendState = 'sending' | 'sent' | 'failed';

/** Messages of one conversation, as far back as paged. */
export interface Thread {
  messages: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
  isLoading: boolean;
  /** the newest page came: messages that arrived before it are kept behind it */
  hasLoaded: boolean;
}

const PAGE_SIZE = 20;

export const imState = reactive({
  userID: '',
  isReady: false,
  /** another console (or tab) logged in as the same doctor and took over the relay session */
  isKickedOut: false,
  conversations: [] as ImConversation[],
  sendStates: {} as Record<string, SendState>,
});

const threads = shallowReactive(new Map<string, Thread>());
const listeners = new Set<(messages: ImMessage[]) => void>();
let client: ImClient | undefined;


function threadOf(peer: string): Thread {
  let thread = threads.get(peer);
  if (!thread) {
    thread = reactive<Thread>({ messages: [], nextReqMessageID: '', isCompleted: false, isLoading: false, hasLoaded: false });
    threads.set(peer, thread);
  }
  return thread;
}

/** The peer of a message of the doctor's: the other party. */
function peerOf(message: ImMessage): string {
  return message.from === imState.userID ? message.to : message.from;
}

function append(message: ImMessage): void {
  const thread = threadOf(peerOf(message));
  // a page loaded meanwhile may already hold it
  if (!thread.messages.some((m) => m.ID === message.ID && m.from === message.from)) thread.messages.push(message);
}

/** Logs the signed-in doctor into the relay; resolves false when no signature came. */
export async function connectIm(userID: string): Promise<boolean> {
  if (client && imState.userID === userID) return true;
  const sig = await call('request_doctorUserSig');
  if (!sig.ok || typeof sig.data !== 'string') return false;
  client = im.create({ SDKAppID: SDK_APP_ID, url: IM_URL });
  client.on('sdkReady', () => {
    imState.isReady = true;
    // a conversation opened before the login loads now
    for (const [peer, open] of threads) if (!open.hasLoaded) void loadOlder(peer);
    void client?.getConversationList().then((result) => (imState.conversations = result.data.conversationList), () => undefined);
  });
  client.on('sdkNotReady', () => (imState.isReady = false));
  client.on('conversationListUpdated', (list) => (imState.conversations = list));
  client.on('kickedOut', () => {
    imState.isKickedOut = true;
    imState.isReady = false;
  });
  client.on('messageReceived', (list) => {
    const messages = Array.isArray(list) ? list.filter((m) => m && typeof m.from === 'string') : [];
    messages.forEach(append);
    for (const listener of listeners) listener(messages);
  });
  imState.userID = userID;
  imState.isKickedOut = false;
  await client.login({ userID, userSig: sig.data }).catch(() => undefined);
  return true;
}

/** Logs out of the relay and forgets every conversation. */
export async function disconnectIm(): Promise<void> {
  const old = client;
  client = undefined;
  Object.assign(imState, { userID: '', isReady: false, isKickedOut: false, conversations: [], sendStates: {} });
  threads.clear();
  await old?.logout().catch(() => undefined);
}

/** The relay client while logged in: call rooms and WebRTC signals go through it. */
export function imClient(): ImClient | undefined {
  return client;
}

/** Runs `listener` with every batch of incoming messages; returns the unsubscribe. */
export function onMessages(listener: (messages: ImMessage[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The conversation with `peer` (its messages reactive); loads its newest page while none came. */
export function thread(peer: string): Thread {
  const found = threadOf(peer);
  if (!found.hasLoaded) void loadOlder(peer);
  return found;
}

/** The next older page in front; nothing when all is loaded or a page is on its way. */
export async function loadOlder(peer: string): Promise<void> {
  const found = threadOf(peer);
  if (!client || found.isCompleted || found.isLoading) return;
  found.isLoading = true;
  try {
    const result = await client.getMessageList({ conversationID: `C2C${peer}`, nextReqMessageID: found.nextReqMessageID || undefined, count: PAGE_SIZE });
    const page = result.data;
    const known = new Set(found.messages.map((m) => `${m.from}/${m.ID}`));
    found.messages.unshift(...page.messageList.filter((m) => !known.has(`${m.from}/${m.ID}`)));
    found.nextReqMessageID = page.nextReqMessageID ?? '';
    found.isCompleted = !!page.isCompleted;
    found.hasLoaded = true;
  } catch {
    // the relay is away: the next try pages again from the same place
  } finally {
    found.isLoading = false;
  }
}

function transmit(message: ImMessage): Promise<boolean> {
  if (!client) return Promise.resolve(false);
  imState.sendStates[message.ID] = 'sending';
  return client.sendMessage(message).then(
    () => ((imState.sendStates[message.ID] = 'sent'), true),
    () => ((imState.sendStates[message.ID] = 'failed'), false),
  );
}

function send(make: (client: ImClient) => ImMessage): Promise<boolean> {
  if (!client) return Promise.resolve(false);
  const message = make(client);
  append(message);
  return transmit(message);
}

/** Sends a text to `peer`; resolves whether the relay took it. */
export function sendText(peer: string, text: string): Promise<boolean> {
  return send((c) => c.createTextMessage({ to: peer, text }));
}

/** Sends a custom message (picture, record link, page link, call signal) to `peer`. */
export function sendCustom(peer: string, payload: CustomPayload): Promise<boolean> {
  return send((c) => c.createCustomMessage({ to: peer, payload }));
}

/** Sends a failed own message again under its own ID (the relay delivers it once). */
export function resend(peer: string, messageID: string): Promise<boolean> {
  const message = threadOf(peer).messages.find((m) => m.ID === messageID && m.from === imState.userID);
  if (!message || imState.sendStates[messageID] !== 'failed') return Promise.resolve(false);
  return transmit(message);
}

/** Marks the conversation with `peer` read. */
export function markRead(peer: string): void {
  void client?.setMessageRead({ conversationID: `C2C${peer}` }).catch(() => undefined);
}
