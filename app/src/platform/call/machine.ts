// The call state machine's one owner. Every change of the own call state goes through `setState`, which
// sends the state's signal to the other party while the old state is still held, then commits the new
// code; the App opens the call screen when the state becomes `invited`. States, codes and signal texts
// are the table CALL_STATES of contract/im.ts. The state lives wherever its holder keeps it (the patient
// app's store, the doctor console's call service): both sides run this one machine.
import { CALL, CALL_STATES, type CallCode, type CallExtension, type CurrentCall, type CustomPayload } from '@contract/im';

/** The call fields of whoever holds the call state. */
export interface CallState {
  /** own call state */
  CALL_STATE: number;
  /** the peer's last call state */
  REMOTE_CALL_STATE: number;
  /** own IM user ID */
  userID: string;
  currentCall: CurrentCall;
}

/** Where the call state lives, and its only three changes. */
export interface CallStateHolder {
  readonly state: CallState;
  setCallState(code: CallCode): void;
  setRemoteState(code: number): void;
  setCurrentCall(call: CurrentCall | null): void;
}

/** A received "telephone" message, as far as the call machine reads it. */
export interface CallSignalMessage {
  from: string;
  to: string;
  payload?: { extension?: unknown };
}

const debug = (...args: unknown[]) => console.debug('---call---:', ...args.map(String));

/** The signal text sent on entering the state of `code`, or undefined when that state sends none. */
export function callSignalText(code: number): string | undefined {
  const state = Object.values(CALL_STATES).find((s) => s.code === code);
  return state && 'signal' in state ? state.signal : undefined;
}

/** The call extension of a "telephone" message, or null when it is not a JSON object with a numeric state. */
export function parseCallExtension(extension: unknown): (Partial<CallExtension> & { state: number }) | null {
  if (typeof extension !== 'string') return null;
  try {
    const value: unknown = JSON.parse(extension);
    if (!value || typeof value !== 'object') return null;
    const fields = value as Record<string, unknown>;
    const state = Number(fields.state);
    if (!Number.isFinite(state)) return null;
    const roomId = typeof fields.roomId === 'number' || typeof fields.roomId === 'string' ? fields.roomId : undefined;
    return { type: typeof fields.type === 'string' ? fields.type : undefined, state, roomId };
  } catch {
    return null;
  }
}

/** Whether the call has a room number to meet in. */
export function hasRoom(call: Pick<CurrentCall, 'roomId'>): boolean {
  return call.roomId !== undefined && call.roomId !== null && call.roomId !== '';
}

/** The call signal's extension: keys `type`, `state`, `roomId` in that order, `roomId` only when there is one. */
export function callExtension(call: CurrentCall, code: number): string {
  return JSON.stringify(hasRoom(call) ? { type: call.type, state: code, roomId: call.roomId } : { type: call.type, state: code });
}

/**
 * The signal to send on entering `code` from the held state, or null when none goes out: the invitation
 * only from idle and only by the caller; states without a signal text never.
 */
export function callSignal(state: Pick<CallState, 'CALL_STATE' | 'userID' | 'currentCall'>, code: number): { to: string; payload: CustomPayload } | null {
  const call = state.currentCall ?? {};
  const text = callSignalText(code);
  if (text === undefined) return null;
  if (code === CALL.invited && !(state.CALL_STATE === CALL.idle && state.userID === call.callingID)) return null;
  const to = state.userID === call.targetUserID ? call.callingID : call.targetUserID;
  if (!to) return null;
  return { to, payload: { data: text, description: 'telephone', extension: callExtension(call, code) } };
}

export interface CallControl {
  /** Moves the own call state to `code`: sends its signal while the old state is held, then commits the code. */
  setState(code: CallCode): Promise<void>;
  /** Sets the call record; none clears it. */
  setCurrentCall(call: CurrentCall | null): void;
  /** Records the peer's last call state. */
  setRemoteState(code: number): void;
  /** Places a call to `targetUserID` from the own ID: the call record first, then `invited`. */
  start(call: { targetUserID: string; type: string; roomId?: number | string }): Promise<void>;
  /** An invitation arrived: the call record with the peer as caller, then `invited` (which sends nothing). */
  ring(call: Required<Pick<CurrentCall, 'callingID' | 'targetUserID'>> & Pick<CurrentCall, 'type' | 'roomId'>): Promise<void>;
  /** The call screen closed: both states idle, no call record. */
  end(): void;
  /**
   * A "telephone" message arrived: the peer's state of the open call is recorded, an invitation rings;
   * an invitation while another call is open gets the refused state's signal through `send` (busy) and
   * leaves the open call untouched; a signal of no open call, or unreadable, changes nothing.
   */
  receive(message: CallSignalMessage, send: (to: string, payload: CustomPayload) => unknown): Promise<void>;
}

/** `phone` sends the signal for entering a state, if it has one, reading the held state. */
export function createCallControl(holder: CallStateHolder, phone: (code: CallCode) => Promise<unknown> | undefined): CallControl {
  const control: CallControl = {
    async setState(code) {
      const sent = phone(code);
      holder.setCallState(code);
      // the state machine moves on even when the signal could not go out
      sent?.catch((error: unknown) => debug('signal failed', code, JSON.stringify(error)));
    },
    setCurrentCall(call) {
      holder.setCurrentCall(call);
    },
    setRemoteState(code) {
      holder.setRemoteState(code);
    },
    async start(call) {
      control.setCurrentCall({ callingID: holder.state.userID, ...call });
      // without a room number there is nowhere to meet: no invitation goes out, and the call screen
      // that opens on the state says so and closes
      if (!hasRoom(call)) holder.setCallState(CALL.invited);
      else await control.setState(CALL.invited);
    },
    ring(call) {
      control.setCurrentCall(call);
      return control.setState(CALL.invited);
    },
    end() {
      holder.setCallState(CALL.idle);
      holder.setRemoteState(CALL.idle);
      holder.setCurrentCall(null);
    },
    async receive(message, send) {
      const call = parseCallExtension(message.payload?.extension);
      if (!call) {
        debug('call signal with an unreadable extension ignored');
        return;
      }
      const held = holder.state;
      if (held.CALL_STATE !== CALL.idle) {
        const current = held.currentCall;
        const peer = held.userID === current.targetUserID ? current.callingID : current.targetUserID;
        const isThisCall = message.from === peer && String(call.roomId ?? '') === String(current.roomId ?? '');
        // a second call while one is open: the busy signal goes back, and the open call stays untouched
        if (call.state === CALL.invited && !isThisCall) {
          send(message.from, { data: callSignalText(CALL.refused) ?? '', description: 'telephone', extension: callExtension({ type: call.type, roomId: call.roomId }, CALL.refused) });
        }
        if (call.state === CALL.invited || !isThisCall) return;
      }
      control.setRemoteState(call.state);
      if (call.state !== CALL.invited) return;
      await control.ring({ callingID: message.from, targetUserID: message.to, type: call.type, roomId: call.roomId });
    },
  };
  return control;
}
