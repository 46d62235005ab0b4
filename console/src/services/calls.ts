// The doctor's video calls: the same call machine as the patient's app (app/src/common/im/call.ts, with
// its signals, rooms and busy answer), holding its state here instead of in the patient's store. Call
// signals go out through the console's relay session; incoming ones come from its message listener. The
// call panel opens while a call is being placed, rings or runs, and closes with its own close.
import { reactive, watch } from 'vue';
import { CALL, type CallCode, type CurrentCall } from '@contract/im';
import { type CallState, callSignal, createCallControl } from '@platform/call/machine';
import { imState, onMessages, sendCustom } from './im';

/** The call fields the call panel reads: the machine's state and the relay login's (unused) signature. */
export const callState = reactive<CallState & { userSig: string }>({
  CALL_STATE: CALL.idle,
  REMOTE_CALL_STATE: CALL.idle,
  userID: '',
  userSig: '',
  currentCall: {},
});

/** Whether the call panel is up: from the invitation (placed or received) until the panel closes. */
export const callPanel = reactive({ isOpen: false });

function phone(code: CallCode): Promise<unknown> | undefined {
  const signal = callSignal(callState, code);
  return signal ? sendCustom(signal.to, signal.payload) : undefined;
}

export const calls = createCallControl(
  {
    state: callState,
    setCallState: (code) => void (callState.CALL_STATE = code),
    setRemoteState: (code) => void (callState.REMOTE_CALL_STATE = code),
    setCurrentCall: (call: CurrentCall | null) => void (callState.currentCall = call ?? {}),
  },
  phone,
);

// the own IM id follows the relay login
watch(
  () => imState.userID,
  (userID) => (callState.userID = userID),
  { immediate: true },
);

// an invitation, placed or received, opens the panel
watch(
  () => callState.CALL_STATE,
  (code) => {
    if (code === CALL.invited) callPanel.isOpen = true;
  },
);

onMessages((messages) => {
  const signal = messages.find((m) => m.type === 'TIMCustomElem' && m.payload?.description === 'telephone' && m.from !== callState.userID);
  if (signal) void calls.receive(signal, (to, payload) => void sendCustom(to, payload));
});

/** Calls the patient `patientId` in the room of consultation `recordId`. */
export function callPatient(patientId: string, recordId: number): Promise<void> {
  if (callState.CALL_STATE !== CALL.idle) return Promise.resolve();
  return calls.start({ targetUserID: patientId, type: 'video', roomId: recordId });
}

/** The panel closed: the call is over on this side. */
export function closeCallPanel(): void {
  callPanel.isOpen = false;
}
