/*
 * Drives a fresh store per test through its real mutations and actions, then reads back state and
 * getters. The session test dirties the IM state before logging out, so the reset has something to
 * undo. The message tests open a conversation first, because appending and prepending both depend
 * on which one is open.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '~/platform/types';
import { createAppStore, initialTimState } from './index';

/**
 * Every message has time 1, so the order the tests expect comes from insertion alone.
 */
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
    // Must follow the line above: with no open conversation the push is ignored, and opening one
    // empties the list.
    store.commit('pushCurrentMessageList', message('m1'));
    store.commit('UPDATE_CALL_STATE', 4);
    await store.dispatch('LOGOUT');
    expect(store.state.timStore).toEqual(initialTimState());
    expect([store.state.hasLogin, store.state.userInfo, store.state.currentPatientCard]).toEqual([false, {}, CARD]);
  });
});

describe('timStore messages', () => {
  it('appends only messages of the open conversation, once each', () => {
    const store = createAppStore();
    store.commit('updateCurrentConversation', { conversationID: 'C2Cd_1' });
    // x1 is dropped because it belongs to C2Cd_2.
    store.commit('pushCurrentMessageList', [message('m1'), message('x1', 'C2Cd_2')]);
    store.commit('pushCurrentMessageList', message('m2'));
    store.commit('pushCurrentMessageList', message('m2'));
    expect(store.state.timStore.currentMessageList.map((m) => m.ID)).toEqual(['m1', 'm2']);
    store.commit('updateCurrentConversation', 'C2Cd_2');
    expect(store.state.timStore.currentMessageList).toEqual([]);
  });

  it('puts an older page in front only while its conversation is open', () => {
    const store = createAppStore();
    store.commit('updateCurrentConversation', 'C2Cd_1');
    store.commit('pushCurrentMessageList', message('m3'));
    // m3 is already listed, so only m1 goes in front, giving m1, m3.
    store.commit('prependCurrentMessageList', { conversationID: 'C2Cd_1', messages: [message('m1'), message('m3')], nextReqMessageID: '1', isCompleted: true });
    // A page of another conversation returns before the paging fields are set, so '1' and true
    // survive.
    store.commit('prependCurrentMessageList', { conversationID: 'C2Cd_2', messages: [message('x1', 'C2Cd_2')], nextReqMessageID: '', isCompleted: false });
    expect(store.state.timStore.currentMessageList.map((m) => m.ID)).toEqual(['m1', 'm3']);
    expect(store.state.timStore).toMatchObject({ nextReqMessageID: '1', isCompleted: true });
  });
});
