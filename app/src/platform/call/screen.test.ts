/*
 * Runs the call screen's logic from `useTelephone` without a phone, engine or network, and checks
 * what it asks of each. `setup` builds a reactive call state and recording fakes, then opens the
 * screen with `onLoad` and `onReady`. The tests push on it from three sides: the screen's own
 * methods, writes to the call state as the peer's signals would make them, and events raised on
 * the engine fake. Results are read from the recorded state codes, the mocks and the view. The
 * clock is faked, so waits of minutes pass at once.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL } from '@contract/im';
import type { RtcEngine, RtcEvent } from '../types';
import { BACK_QUESTION, LONG_WAIT, NO_ROOM, PEER_LEFT, RECORDING_FAILED, RECORDING_NOTICE, RECORDING_ON, useTelephone } from './screen';

/** An engine fake that records the calls made to it and lets a test raise its events. */
function fakeEngine() {
  // Until the screen registers through `on`, a raised event goes to this no-op; a later
  // registration replaces the earlier one.
  let handler: (event: RtcEvent) => void = () => undefined;
  const engine = {
    watchRoom: vi.fn(async () => undefined),
    joinRoom: vi.fn(async () => undefined),
    leaveRoom: vi.fn(async () => undefined),
    release: vi.fn(),
    muteLocalAudio: vi.fn(),
    muteLocalVideo: vi.fn(),
    switchCamera: vi.fn(async () => undefined),
    setAudioRoute: vi.fn(),
    startLocalPreview: vi.fn(),
    stopLocalPreview: vi.fn(),
    startRemoteView: vi.fn(),
    stopRemoteView: vi.fn(),
    on: vi.fn((h: (event: RtcEvent) => void) => (handler = h)),
  };
  // `raise` looks `handler` up when it is called. Passing `handler` itself would freeze the no-op
  // from above, and no event would reach the screen.
  return Object.assign(engine as unknown as RtcEngine & typeof engine, { raise: (event: RtcEvent) => handler(event) });
}

/** The screen's logic on fakes for u_1: calling d_1, or (`callee`) called by d_1; room 12 unless `noRoom`. */
function setup(options: { callee?: boolean; noRoom?: boolean; modal?: boolean; beforeReady?: (state: { REMOTE_CALL_STATE: number }) => void } = {}) {
  // The own ID stays u_1 in both roles; swapping the two fields is what makes the screen caller or
  // callee.
  const parties = options.callee ? { callingID: 'd_1', targetUserID: 'u_1' } : { callingID: 'u_1', targetUserID: 'd_1' };
  // It has to be `reactive`: tests write to it directly, and the screen's watchers and computed
  // values would not notice changes to a plain object.
  const state = reactive({
    CALL_STATE: CALL.invited as number,
    REMOTE_CALL_STATE: options.callee ? 1 : 0,
    userID: 'u_1',
    userSig: 'sig',
    currentCall: { ...parties, type: 'video', ...(options.noRoom ? {} : { roomId: 12 }) },
  });
  const engine = fakeEngine();
  const signals: number[] = [];
  const calls = {
    setState: vi.fn(async (code: number) => {
      // Records each state asked for, in order. Unlike `createCallControl`, this fake looks up no
      // signal text, so `signals` lists states entered rather than messages sent.
      signals.push(code);
      state.CALL_STATE = code;
    }),
    end: vi.fn(),
  };
  const ring = { play: vi.fn(async () => undefined), stop: vi.fn(), destroy: vi.fn() };
  // One fixed answer serves all dialogs of a setup. `??` keeps an explicit `false`, which a `||`
  // would turn into a confirmation.
  const showModal = vi.fn(async () => ({ confirm: options.modal ?? true, cancel: !(options.modal ?? true) }));
  const toast = vi.fn();
  const navigateBack = vi.fn(async () => undefined);
  const request_NoticeLuZhi = vi.fn(async () => ({ code: 0 }));
  const element = {} as HTMLElement;
  const telephone = useTelephone({
    state, calls, appId: 1400000001, windowHeight: () => 812, createEngine: () => engine, createRingTone: () => ring,
    showModal, toast, navigateBack, request_NoticeLuZhi, views: { big: () => element, little: () => element },
    nextTick, setInterval: (handler, ms) => setInterval(handler, ms), clearInterval: (timer) => clearInterval(timer as number),
    // Inside the arrow the name means the global function, looked up at call time, so the screen
    // gets the fake timer that `beforeEach` installed.
    setTimeout: (handler, ms) => setTimeout(handler, ms),
  });
  telephone.onLoad();
  // Runs between the two hooks so that a test can place a peer signal in the gap while the screen
  // is still opening.
  options.beforeReady?.(state);
  telephone.onReady();
  return { telephone, state, engine, calls, signals, ring, showModal, toast, navigateBack, request_NoticeLuZhi };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// No test here has to stop its timers: the waiting interval a test leaves behind is discarded with
// the fake clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('waiting', () => {
  it('runs the dots from one to six and asks at tick 302, 151 s in; "继续等待" waits another 151 s', async () => {
    const { telephone, showModal } = setup();
    const dots: string[] = [];
    // Eight ticks, two more than the longest row of dots, so the wrap from six back to one is
    // seen.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(500);
      dots.push(telephone.view.waitTextDots);
    }
    expect(dots.map((d) => d.length)).toEqual([1, 2, 3, 4, 5, 6, 1, 2]);
    // 8 + 293 = 301 ticks, one short of the question; the next tick makes 302 × 500 ms = 151 s.
    await vi.advanceTimersByTimeAsync(500 * 293);
    expect(showModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(showModal).toHaveBeenCalledWith(LONG_WAIT);
    // Counting starts afresh after the dialog: 301 further ticks stay silent, and the second
    // question comes on tick 604 in all.
    await vi.advanceTimersByTimeAsync(500 * 301);
    expect(showModal).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(showModal).toHaveBeenCalledTimes(2);
  });

  it('cancels the invitation on "挂断" in the waiting dialog, so the peer stops ringing', async () => {
    const { signals, navigateBack } = setup({ modal: false });
    await vi.advanceTimersByTimeAsync(500 * 302);
    // Giving up here goes out as `refused`, whereas the back key sends `hungUp` even while it
    // still rings.
    expect(signals).toEqual([CALL.refused]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('says a call without a room cannot start and closes once that is read, ringing nothing', async () => {
    const { toast, navigateBack, ring, engine } = setup({ noRoom: true });
    expect(toast).toHaveBeenCalledWith(NO_ROOM);
    expect(navigateBack).not.toHaveBeenCalled();
    // The check above fails if the screen closes at once, the one below if it waits longer than
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(ring.play).not.toHaveBeenCalled();
    expect(engine.watchRoom).not.toHaveBeenCalled();
  });
});

describe('the call', () => {
  it('offers answering to the callee only', async () => {
    expect(setup().telephone.isCallee.value).toBe(false);
    const caller = setup();
    // Calls the method directly, since `isCallee` by itself would not prove that `answer` does
    // nothing for a caller.
    await caller.telephone.answer();
    expect(caller.signals).toEqual([]);
    expect(setup({ callee: true }).telephone.isCallee.value).toBe(true);
  });

  it('answers with 2 then 4, joins the room, shows the peer big and reports the caller’s entry', async () => {
    const { telephone, signals, engine, ring, request_NoticeLuZhi } = setup({ callee: true });
    await telephone.answer();
    expect(signals).toEqual([CALL.answered, CALL.inCall]);
    expect(ring.stop).toHaveBeenCalled();
    expect(engine.joinRoom).toHaveBeenCalledWith(expect.objectContaining({ roomId: 12, userId: 'u_1', videoBitrate: '500', videoResolution: '108' }));
    expect(telephone.view.bigViewSource).toBe('remote');
    expect(engine.startRemoteView).toHaveBeenLastCalledWith('d_1', expect.anything());
    // For the callee the peer is `callingID`, here d_1; its entry triggers the request with room
    // number 12.
    engine.raise({ type: 'onUserEnter', userId: 'd_1' });
    expect(request_NoticeLuZhi).toHaveBeenCalledWith(12);
  });

  it.each([
    ['answered', CALL.answered, false, 1],
    ['refused', CALL.refused, true, 0],
    ['hung up while it still rings', CALL.hungUp, true, 0],
  ])('acts on the peer having %s', async (_name, code, closes, joins) => {
    const { state, navigateBack, engine, signals } = setup();
    state.REMOTE_CALL_STATE = code;
    // Advancing by 0 ms moves no clock but lets pending promise callbacks run, among them Vue's
    // queued watchers.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigateBack).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(engine.joinRoom).toHaveBeenCalledTimes(joins);
    // The caller goes straight to `inCall` once the peer has answered; a peer that ended the call
    // gets no signal back.
    expect(signals).toEqual(code === CALL.answered ? [CALL.inCall] : []);
  });

  it('acts on a cancel that came before the screen was ready', async () => {
    // The code is already set when `onReady` runs, so a screen reacting to later changes alone
    // would stay open.
    const early = setup({ callee: true, beforeReady: (state) => (state.REMOTE_CALL_STATE = CALL.refused) });
    await vi.advanceTimersByTimeAsync(0);
    expect(early.navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while it rings', false],
    ['during the call', true],
  ])('asks before the back key hangs up %s, and hangs up with 5 only on confirm', async (_name, inCall) => {
    for (const confirm of [false, true]) {
      const { telephone, state, signals, showModal, navigateBack } = setup({ modal: confirm });
      // Writing the state directly bypasses `calls.setState`, so `signals` stays empty until the
      // hang-up itself.
      if (inCall) state.CALL_STATE = CALL.inCall;
      // The return value is needed synchronously, before the dialog is answered, so it is `true`
      // whatever the user then chooses.
      expect(telephone.onBackPress('backbutton')).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(showModal).toHaveBeenCalledWith(BACK_QUESTION);
      expect(signals).toEqual(confirm ? [CALL.hungUp] : []);
      expect(navigateBack).toHaveBeenCalledTimes(confirm ? 1 : 0);
    }
  });

  it('closes with a clear word when the peer goes away, and resets the call when the screen goes', async () => {
    const { telephone, engine, toast, navigateBack, calls } = setup();
    engine.raise({ type: 'onUserExit', userId: 'd_1' });
    expect(toast).toHaveBeenCalledWith(PEER_LEFT);
    // the camera stops at once, the screen goes once the word was shown
    expect(engine.release).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(telephone.onBackPress('navigateBack')).toBe(false);
    telephone.onUnload();
    expect(engine.release).toHaveBeenCalled();
    // Closing after the peer's exit and unloading together reset the call exactly once.
    expect(calls.end).toHaveBeenCalledTimes(1);
  });

  it('says "录制中" only while the recording runs, and says so when it failed', () => {
    const { telephone, state, engine } = setup();
    expect(telephone.recordingLine.value).toBe(RECORDING_NOTICE);
    // Being in the call is not enough to change the line; it waits for the engine's `started`
    // event.
    state.CALL_STATE = CALL.inCall;
    expect(telephone.recordingLine.value).toBe(RECORDING_NOTICE);
    engine.raise({ type: 'onRecording', state: 'started' });
    expect(telephone.recordingLine.value).toBe(RECORDING_ON);
    engine.raise({ type: 'onRecording', state: 'failed' });
    expect(telephone.recordingLine.value).toBe(RECORDING_FAILED);
  });
});

describe('the call menu', () => {
  // Gives the texts of all rows in menu order; the tests take the ones they need from the front.
  const firstRow = (t: ReturnType<typeof setup>['telephone']) => t.menuRows.value.map((row) => row.text);

  it('pauses after the microphone and camera were muted one by one by keeping both muted, then resumes both', () => {
    const { telephone, engine } = setup();
    expect(firstRow(telephone).slice(0, 3)).toEqual(['暂停通话', '静音我的麦克风', '关闭摄像头']);
    telephone.chooseRow('microphone');
    telephone.chooseRow('camera');
    expect(firstRow(telephone).slice(0, 3)).toEqual(['恢复通话', '恢复我的麦克风', '开启摄像头']);
    telephone.chooseRow('pause');
    expect(telephone.view).toMatchObject({ pauseCallingStatus: true, muteAudioStatus: true, muteVideoStatus: true });
    telephone.chooseRow('pause');
    expect(telephone.view).toMatchObject({ pauseCallingStatus: false, muteAudioStatus: false, muteVideoStatus: false });
    // The microphone row mutes, the first pause mutes again although it already is muted, and the
    // second pause unmutes: true, true, false.
    expect(engine.muteLocalAudio.mock.calls.map(([mute]) => mute)).toEqual([true, true, false]);
    expect(firstRow(telephone)[0]).toBe('暂停通话');
  });

  it('alternates the audio route with each tap', () => {
    const { telephone, engine } = setup();
    // Three taps show both directions: the first selects 1, the second goes back to 0, the third
    // returns to 1.
    for (let i = 0; i < 3; i++) telephone.chooseRow('audioRoute');
    expect(engine.setAudioRoute.mock.calls.map(([route]) => route)).toEqual([1, 0, 1]);
  });
});
