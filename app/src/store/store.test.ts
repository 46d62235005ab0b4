import { describe, expect, it, vi } from 'vitest';
import type { ImClient, ImMessage } from '~/platform/types';

const phoneCalls = vi.hoisted(() => [] as Array<{ code: number; heldState: number }>);
let readCallState: () => number = () => -1;
vi.mock('~/common/im', () => ({
  imSession: { phone: (code: number) => phoneCalls.push({ code, heldState: readCallState() }) },
}));

const { createAppStore } = await import('./index');
const { initialTimState } = await import('./tim-store');

const message = (ID: string, conversationID = 'C2Cd_1'): ImMessage => ({
  ID, conversationID, from: 'd_1', to: 'u_1', time: 1, type: 'TIMTextElem', nick: '', payload: { text: ID },
});
const USER = { im_username: 'u_1', user_name: '林晓禾', avatar: '', gender: '女', mobile: '13800000000' };
const CARD = { id: 3, p_name: '林晓禾', id_card: '', mobile: '', p_card: '', relation_ship: 1 };

describe('session store', () => {
  it('LOGIN sets the user, LOGOUT resets the IM module and the login but keeps the card', async () => {
    const store = createAppStore();
    await store.dispatch('LOGIN', USER);
    expect([store.getters.hasLogin, store.getters.userInfo]).toEqual([true, USER]);
    await store.dispatch('UPDATE_CURRENT_PATIENT_CARD', CARD);
    store.commit('SAVE_USER_ID', 'u_1');
    store.commit('updateCurrentConversation', 'C2Cd_1');
    store.commit('pushCurrentMessageList', message('m1'));
    await store.dispatch('UPDATE_CALL_STATE', 4);
    await store.dispatch('LOGOUT');
    expect(store.state.timStore).toEqual(initialTimState());
    expect([store.state.hasLogin, store.state.userInfo, store.state.currentPatientCard]).toEqual([false, {}, CARD]);
  });

  it('UPDATE_CALL_STATE sends the signal while the old code is held, then records it', async () => {
    phoneCalls.length = 0;
    const store = createAppStore();
    readCallState = () => store.state.timStore.CALL_STATE;
    await store.dispatch('UPDATE_CALL_STATE', 1);
    await store.dispatch('UPDATE_CALL_STATE', 5);
    expect(phoneCalls).toEqual([{ code: 1, heldState: 0 }, { code: 5, heldState: 1 }]);
    expect(store.state.timStore.CALL_STATE).toBe(5);
  });
});

describe('timStore messages', () => {
  it('appends only messages of the open conversation, once each', () => {
    const store = createAppStore();
    store.commit('updateCurrentConversation', { conversationID: 'C2Cd_1' });
    store.commit('pushCurrentMessageList', [message('m1'), message('x1', 'C2Cd_2')]);
    store.commit('pushCurrentMessageList', message('m2'));
    store.commit('pushCurrentMessageList', message('m2'));
    expect(store.state.timStore.currentMessageList.map((m) => m.ID)).toEqual(['m1', 'm2']);
    store.commit('updateCurrentConversation', 'C2Cd_2');
    expect(store.state.timStore.currentMessageList).toEqual([]);
  });

  it('getMessageList pages back 15 at a time and puts the older page in front', async () => {
    const getMessageList = vi
      .fn()
      .mockResolvedValueOnce({ code: 0, data: { messageList: [message('m2'), message('m3')], nextReqMessageID: 'm2', isCompleted: false } })
      .mockResolvedValueOnce({ code: 0, data: { messageList: [message('m1')], nextReqMessageID: '', isCompleted: true } });
    const store = createAppStore();
    await store.dispatch('ADD_TIM', { tim: { getMessageList } as unknown as ImClient, TIM: {} });
    store.commit('updateCurrentConversation', 'C2Cd_1');
    await store.dispatch('getMessageList', 'C2Cd_1');
    store.commit('pushCurrentMessageList', message('m4'));
    await store.dispatch('getMessageList', 'C2Cd_1');
    await store.dispatch('getMessageList', 'C2Cd_1');
    expect(getMessageList.mock.calls.map(([options]) => options)).toEqual([
      { conversationID: 'C2Cd_1', nextReqMessageID: undefined, count: 15 },
      { conversationID: 'C2Cd_1', nextReqMessageID: 'm2', count: 15 },
    ]);
    expect(store.state.timStore.currentMessageList.map((m) => m.ID)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('drops a page that arrives after another conversation was opened', async () => {
    let deliver: (value: unknown) => void = () => undefined;
    const store = createAppStore();
    await store.dispatch('ADD_TIM', { tim: { getMessageList: () => new Promise((r) => (deliver = r)) } as unknown as ImClient, TIM: {} });
    store.commit('updateCurrentConversation', 'C2Cd_1');
    const loading = store.dispatch('getMessageList', 'C2Cd_1');
    store.commit('updateCurrentConversation', 'C2Cd_2');
    deliver({ code: 0, data: { messageList: [message('m1')], nextReqMessageID: '', isCompleted: true } });
    await loading;
    expect(store.state.timStore.currentMessageList).toEqual([]);
  });
});
