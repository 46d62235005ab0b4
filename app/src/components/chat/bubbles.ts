// What a chat bubble shows, read from a message's payload. Payloads come from the doctor's side of the
// relay or from the server's history: any field may be missing or of the wrong kind, and an `extension`
// that is not JSON leaves a bubble without its extra lines (a card without its lines, a record link or
// a page link that opens nothing), never a broken screen.
import { toRaw } from 'vue';
import { extensionObject } from '@contract/im';
import { formatDate, formatMinute } from '~/common/dates';
import { type Query, type Route, routes } from '~/pages';
import type { ImMessage, ImPayload } from '~/platform/types';
import { webAddress } from '~/components/common/web-address';

export type Bubble =
  | { kind: 'text'; text: string }
  | { kind: 'telephone'; text: string }
  | { kind: 'image'; url: string }
  /** a record-folder link; `options` null when the extension is unreadable */
  | { kind: 'pageLink'; title: string; options: Record<string, string> | null }
  | { kind: 'patientCard'; title: string; lines: Array<{ key: string; value: string }> }
  /** a navigation request; `request` null when the extension is unreadable or names no screen of the app */
  | { kind: 'page'; text: string; request: PageRequest | null }
  | { kind: 'none' };

export interface PageRequest {
  route: Route<Query>;
  options: Record<string, string>;
}

/** What a bubble asks of the screen it is drawn in; a row and the list pass the same on. */
export type BubbleEvents = {
  preview: [url: string];
  openRecord: [options: Record<string, string>];
  openPage: [request: PageRequest | null];
  changeCard: [];
};

/** A row's events: its bubble's, and sending a failed message again. */
export type RowEvents = BubbleEvents & { resend: [messageID: string] };

/** The screens a doctor's page link may open: every route of the registry except the tabs. */
const PAGE_LINK_ROUTES = new Map<string, Route<Query>>(
  Object.values(routes)
    .filter((route) => !route.isTab)
    .map((route): [string, Route<Query>] => [route.route, route]),
);

/** The text words the doctor's messages are shown with; what is not text shows as ''. */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');


/** An object's values as route options: text and numbers as text, anything else left out. */
function asOptions(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const options: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean') options[key] = String(entry);
  }
  return options;
}

const WEB_VIEW_ROUTES = new Set<string>([routes.webview.route, routes.serviceWebview.route]);

/**
 * The navigation a "page" message asks for, when it may be followed: a screen of the app's page
 * registry other than a tab (a web view only with an http(s) address); null for anything else.
 */
export function pageRequest(extension: unknown): PageRequest | null {
  const value = extensionObject(extension);
  if (!value || typeof value.url !== 'string') return null;
  const [path = '', query = ''] = value.url.trim().split('?', 2);
  const route = PAGE_LINK_ROUTES.get(path.replace(/^\//, ''));
  if (!route) return null;
  const options = { ...Object.fromEntries(new URLSearchParams(query)), ...asOptions(value.options) };
  if (WEB_VIEW_ROUTES.has(route.route) && !webAddress(options.url)) return null;
  return { route, options };
}

function customBubble(payload: ImPayload): Bubble {
  const data = text(payload.data);
  switch (payload.description) {
    case 'telephone':
      return { kind: 'telephone', text: data };
    case 'image':
      return data ? { kind: 'image', url: data } : { kind: 'none' };
    case 'PAGE_LINK': {
      const value = extensionObject(payload.extension);
      return { kind: 'pageLink', title: data, options: value ? asOptions(value) : null };
    }
    case 'patientCard': {
      const value = extensionObject(payload.extension) ?? {};
      return { kind: 'patientCard', title: data, lines: Object.entries(value).map(([key, entry]) => ({ key, value: text(entry) })) };
    }
    case 'page':
      return { kind: 'page', text: data, request: pageRequest(payload.extension) };
    default:
      return { kind: 'none' };
  }
}

// A message's payload does not change once it is on screen: each is read once, and the row drawn again
// (the list redraws its rows as it scrolls and measures) gets the same bubble, so it is not redrawn.
const bubbles = new WeakMap<object, Bubble>();

function remembered(key: object, read: () => Bubble): Bubble {
  const raw = toRaw(key);
  let bubble = bubbles.get(raw);
  if (!bubble) bubbles.set(raw, (bubble = read()));
  return bubble;
}

/** The bubble of a message of the open conversation: told apart by its type, then its description. */
export function bubbleOf(message: Pick<ImMessage, 'type' | 'payload'>): Bubble {
  return remembered(message, () => {
    const payload = message.payload && typeof message.payload === 'object' ? message.payload : {};
    if (message.type === 'TIMTextElem') return { kind: 'text', text: text(payload.text) };
    if (message.type === 'TIMCustomElem') return customBubble(payload);
    return { kind: 'none' };
  });
}

const NO_BUBBLE: Bubble = { kind: 'none' };

/** The bubble of a stored history entry, decided on the payload alone: a non-empty text is a text. */
export function bubbleOfPayload(payload: ImPayload | null | undefined): Bubble {
  if (!payload || typeof payload !== 'object') return NO_BUBBLE;
  return remembered(payload, () => (typeof payload.text === 'string' && payload.text ? { kind: 'text', text: payload.text } : customBubble(payload)));
}

/** Shown where a party has no avatar of their own. */
export const DEFAULT_AVATAR = 'static/chat/patient.svg';

/** More than this many seconds between two messages puts a time row before the later one. */
export const TIME_ROW_GAP_SECONDS = 600;

/** The time row before a message sent `seconds` after the previous one: "2020-05-20 12:42", or '' for none. */
export function timeRow(previousSeconds: number | undefined, seconds: number): string {
  if (previousSeconds === undefined || !(seconds - previousSeconds > TIME_ROW_GAP_SECONDS)) return '';
  return `${formatDate(seconds * 1000)} ${formatMinute(seconds * 1000)}`;
}

/** A patient account's IM user ID starts with "u_"; only a patient is offered the cards' links. */
export function isPatientAccount(userID: string): boolean {
  return userID.split('_')[0] === 'u';
}
