/* eslint-disable vue/one-component-per-file -- the page mounts small apps of its own, one per measurement */
// The chat benchmark's page: the chat's message list (virtual) or the same rows in a plain list, over a
// seeded conversation, in a scroll container of its own. The driver (../run.ts) calls window.bench.
import { createApp, h, nextTick, reactive, ref, type App } from 'vue';
import ChatMessages from '~/components/chat/ChatMessages.vue';
import { PAGE_CONTEXT } from '~/platform/navigator/hooks';
import { PageInstance } from '~/platform/navigator/page';
import type { ImMessage } from '~/platform/types';
import PlainMessages from './PlainMessages.vue';

const DOCTOR = 'd_1';
const PATIENT = 'u_1';
const scroller = document.getElementById('scroller')!;
/** A 180×120 picture, made once before anything is measured. */
const IMAGE = (() => {
  const canvas = document.createElement('canvas');
  canvas.width = 180;
  canvas.height = 120;
  const paint = canvas.getContext('2d')!;
  paint.fillStyle = '#9ccfc7';
  paint.fillRect(0, 0, 180, 120);
  return canvas.toDataURL('image/png');
})();

let sequence = 0;
let clock = 1_700_000_000;

/** A message of one of the kinds a consultation holds, in a fixed mix. */
function message(index: number): ImMessage {
  const from = index % 3 === 0 ? PATIENT : DOCTOR;
  clock += index % 17 === 0 ? 900 : 40;
  const base = { ID: `m${++sequence}`, conversationID: 'C2Cd_1', from, to: from === DOCTOR ? PATIENT : DOCTOR, time: clock, nick: '' };
  switch (index % 10) {
    case 3:
      return { ...base, type: 'TIMCustomElem', payload: { data: IMAGE, description: 'image', extension: '' } };
    case 5:
      return { ...base, type: 'TIMCustomElem', payload: { data: '请确认当前使用的就诊卡', description: 'patientCard', extension: JSON.stringify({ 患者姓名: '林晓禾', 患者电话: '13800000000', 身份证号: '110101199003070011', 就诊卡号: '', 与本人关系: '本人' }) } };
    case 7:
      return { ...base, type: 'TIMCustomElem', payload: { data: '电子处方已开具', description: 'PAGE_LINK', extension: JSON.stringify({ tab: 2, record_id: 1 }) } };
    case 8:
      return { ...base, type: 'TIMCustomElem', payload: { data: '查看检查须知', description: 'page', extension: JSON.stringify({ url: '/pages/article/article', options: { id: 1 } }) } };
    case 9:
      return { ...base, type: 'TIMCustomElem', payload: { data: '发起通话', description: 'telephone', extension: '{"type":"video","state":1}' } };
    default:
      return { ...base, type: 'TIMTextElem', payload: { text: index % 4 === 0 ? '好的，我这两天再观察一下，如果还是不舒服就去医院做个检查。' : `第 ${index} 条消息` } };
  }
}

/** `count` messages, the last one a text that says which it is. */
function seed(count: number): ImMessage[] {
  const list = Array.from({ length: count }, (_, i) => message(i));
  const last = list[count - 1];
  if (last) list[count - 1] = { ...last, type: 'TIMTextElem', payload: { text: `末条 ${last.ID}` } };
  return list;
}

/** Resolves once what was changed before the call has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let app: App | undefined;
let messages: ImMessage[] = [];
let scrollToEnd = () => undefined as void;

let frames = 0;
/** Resolves once a painted frame passes `test`. */
async function waitUntil(test: () => boolean): Promise<void> {
  frames = 0;
  do {
    await painted();
    frames++;
  } while (frames < 600 && !test());
}

/** The last message is drawn with its end in view. */
const lastRowShown = () => {
  const text = messages.at(-1)?.payload.text ?? '';
  const rows = scroller.querySelectorAll('.chat-row');
  const last = rows[rows.length - 1];
  if (!last?.textContent?.includes(text)) return false;
  const box = last.getBoundingClientRect();
  return box.bottom <= scroller.clientHeight + 1 && box.bottom > 0;
};

const bench = {
  /**
   * Runs Vue's renderer once on other markup, as the app has by the time a consultation opens (its
   * start-up and the screens before); the chat's own components stay unrun.
   */
  async warmUp(): Promise<void> {
    const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, text: `第 ${i} 行` }));
    const warm = createApp({ render: () => h('ul', rows.map((row) => h('li', { key: row.id, class: 'warm' }, [h('span', row.text), h('img', { alt: '' })]))) });
    warm.mount('#app');
    await painted();
    warm.unmount();
    await painted();
  },
  /** Opens the conversation; resolves with ms from mounting to the last message painted in view. */
  async open(kind: 'virtual' | 'plain', count: number): Promise<number> {
    app?.unmount();
    scroller.scrollTop = 0;
    messages = reactive(seed(count)) as ImMessage[];
    const start = performance.now();
    if (kind === 'virtual') {
      const list = ref<{ scrollToEnd(): void }>();
      app = createApp({
        render: () =>
          h(ChatMessages, {
            ref: list,
            messages,
            doctorId: DOCTOR,
            doctorAvatar: '',
            ownAvatar: '',
            isPatient: true,
            sendStates: {},
          }),
      });
      app.provide(PAGE_CONTEXT, { page: new PageInstance('pages/doctor/chat-view', {}), container: () => scroller });
      app.mount('#app');
      scrollToEnd = () => void nextTick(() => list.value?.scrollToEnd());
    } else {
      app = createApp({ render: () => h(PlainMessages, { messages, doctorId: DOCTOR }) });
      app.mount('#app');
      scrollToEnd = () => void nextTick(() => (scroller.scrollTop = scroller.scrollHeight));
    }
    await nextTick();
    scrollToEnd();
    await waitUntil(lastRowShown);
    return performance.now() - start;
  },
  /** Elements inside the list. */
  nodes: () => scroller.querySelectorAll('*').length,
  frames: () => frames,
  /** A message arrives; resolves with ms until it is painted at the end. */
  async incoming(): Promise<number> {
    const next: ImMessage = { ...message(messages.length + 1), type: 'TIMTextElem', payload: { text: `新到 ${sequence}` } };
    const start = performance.now();
    messages.push(next);
    scrollToEnd();
    await waitUntil(lastRowShown);
    return performance.now() - start;
  },
  /** Reads a row near the top, puts `count` older messages in front; resolves with how far that row moved, px. */
  async prepend(count: number): Promise<number> {
    scroller.scrollTop = Math.min(600, scroller.scrollHeight);
    for (let i = 0; i < 3; i++) await painted();
    const anchor = document.elementFromPoint(scroller.clientWidth / 2, 200)?.closest('.chat-row');
    if (!anchor) return NaN;
    const before = anchor.getBoundingClientRect().top;
    const older = seed(count).map((m) => ({ ...m, ID: `old${++sequence}` }));
    messages.unshift(...older);
    await nextTick();
    for (let i = 0; i < 6; i++) await painted();
    if (!anchor.isConnected) return NaN;
    return Math.abs(anchor.getBoundingClientRect().top - before);
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
