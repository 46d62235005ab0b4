// What a message of a consultation shows in the console, read from its payload. Payloads come from the
// patient's app or the server's store: any field may be missing or of the wrong kind, and an
// `extension` that is not JSON leaves a message without its extra lines, never a broken view.
import { extensionObject } from '@contract/im';
import type { ImMessage } from '@platform/types';

export type MessageView =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'telephone'; text: string }
  /** a link into the patient's record folder (the patient's app opens it; the doctor reads its title) */
  | { kind: 'pageLink'; title: string }
  | { kind: 'page'; text: string }
  /** the patient card the patient chose: its lines, the identity number masked */
  | { kind: 'patientCard'; title: string; lines: Array<{ key: string; value: string }> }
  | { kind: 'none' };

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** An identity number with only its first three and last four characters shown. */
export function maskIdNumber(value: string): string {
  return value.length > 7 ? `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}` : value;
}

/** The card's line keys whose values never show in full: the identity number. */
const MASKED_KEYS = new Set(['身份证号']);

/** How message `message` shows: by its type, then its description. */
export function viewOf(message: Pick<ImMessage, 'type' | 'payload'>): MessageView {
  const payload = message.payload && typeof message.payload === 'object' ? message.payload : {};
  if (message.type === 'TIMTextElem') return { kind: 'text', text: text(payload.text) };
  if (message.type !== 'TIMCustomElem') return { kind: 'none' };
  const data = text(payload.data);
  switch (payload.description) {
    case 'image':
      return /^https?:\/\//.test(data) ? { kind: 'image', url: data } : { kind: 'none' };
    case 'telephone':
      return { kind: 'telephone', text: data };
    case 'PAGE_LINK':
      return { kind: 'pageLink', title: data };
    case 'page':
      return { kind: 'page', text: data };
    case 'patientCard': {
      const lines = Object.entries(extensionObject(payload.extension) ?? {}).map(([key, value]) => ({
        key,
        value: MASKED_KEYS.has(key) ? maskIdNumber(text(value)) : text(value),
      }));
      return { kind: 'patientCard', title: data, lines };
    }
    default:
      return { kind: 'none' };
  }
}

/** The short words of a message in a list: its text, or its kind in brackets. */
export function summaryOf(message: Pick<ImMessage, 'type' | 'payload'>): string {
  const view = viewOf(message);
  switch (view.kind) {
    case 'text':
      return view.text;
    case 'image':
      return '[图片]';
    case 'telephone':
      return '[视频通话]';
    case 'pageLink':
    case 'page':
      return '[链接]';
    case 'patientCard':
      return '[就诊卡]';
    default:
      return '';
  }
}

/** The prescription's record-folder link: the patient's app opens the folder on "电子处方" for this consultation. */
export function prescriptionLink(recordId: number): { data: string; description: 'PAGE_LINK'; extension: string } {
  return { data: '电子处方已开具，请查看', description: 'PAGE_LINK', extension: JSON.stringify({ tab: 2, record_id: recordId }) };
}

/** The inspection's record-folder link: the folder on "检查报告" for this consultation. */
export function inspectionLink(recordId: number, title: string): { data: string; description: 'PAGE_LINK'; extension: string } {
  return { data: title, description: 'PAGE_LINK', extension: JSON.stringify({ tab: 3, record_id: recordId }) };
}

/** A page link to the patient's report screen of this consultation, once a report picture is there. */
export function reportLink(recordId: number): { data: string; description: 'page'; extension: string } {
  return { data: '检查报告已出，点击查看', description: 'page', extension: JSON.stringify({ url: '/pages/doctor/report', options: { record_id: recordId } }) };
}
