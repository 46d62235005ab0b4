// The call screen's behaviour: ringing and the waiting timer, answer / refuse / hang up on the call state
// machine, the peer's states, the room and its two views, the call menu, the recording line and the
// reset of the call on every close. Built from the services it uses, so it runs without a DOM in tests,
// and shared by the patient's call screen and the doctor console's call panel.
import { computed, nextTick, reactive, watch, type WatchStopHandle } from 'vue';
import { CALL, type CallCode, type CurrentCall } from '@contract/im';
import type { AudioPlayer, ModalOptions, ModalResult, RtcEngine, RtcEvent, RtcRecordingState, RtcRoomSettings } from '../types';
import type { CallControl } from './machine';

export const RING_TONE = '/static/telephone.wav';
export const WAIT_TICK_MS = 500;
/** how long a toast shows */
export const TOAST_MS = 1500;
/** the waiting dialog comes on the tick after this many */
export const WAIT_TICKS = 300;
export const LONG_WAIT: ModalOptions = { content: '长时间未接听，是否挂断？', confirmText: '继续等待', cancelText: '挂断' };
export const BACK_QUESTION: ModalOptions = { title: '提示', content: '将结束通话，是否确定？' };
export const RECORDING_NOTICE = '为保证服务质量，您的通话将被录制并保存';
export const RECORDING_ON = '录制中';
export const RECORDING_FAILED = '录制未能开始，本次通话不会被保存';
export const NO_ROOM = '问诊记录尚未生成，无法发起通话';
export const PEER_LEFT = '对方已离开，通话结束';
export const LINK_LOST = '网络连接已断开，通话结束';

/** The big view's settings that bind (the room, user and signature are added when it joins). */
export const ROOM_SETTINGS = {
  role: '20',
  scene: '0',
  videoResolution: '108',
  videoBitrate: '500',
  videoFps: '15',
  resMode: '1',
  enableLocalPreview: true,
  enableLocalAudio: true,
} as const;

interface CallStateView {
  CALL_STATE: number;
  REMOTE_CALL_STATE: number;
  userID: string;
  userSig: string;
  currentCall: CurrentCall;
}

export interface TelephoneDeps {
  /** reactive: the IM module's state */
  state: CallStateView;
  calls: Pick<CallControl, 'setState' | 'end'>;
  appId: number;
  windowHeight(): number;
  createEngine(): RtcEngine;
  createRingTone(): AudioPlayer;
  showModal(options: ModalOptions): Promise<ModalResult>;
  toast(text: string): void;
  /** closes the screen (a back the screen starts itself) */
  navigateBack(): Promise<void>;
  request_NoticeLuZhi(roomId: number): Promise<unknown>;
  /** the two view elements, once drawn */
  views: { big(): HTMLElement | null | undefined; little(): HTMLElement | null | undefined };
  nextTick(): Promise<void>;
  setInterval(handler: () => void, ms: number): unknown;
  setTimeout(handler: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

/** The clock and the render tick of a call screen in the browser; tests pass their own. */
export const SCREEN_CLOCK: Pick<TelephoneDeps, 'nextTick' | 'setInterval' | 'setTimeout' | 'clearInterval'> = {
  nextTick: () => nextTick(),
  setInterval: (handler, ms) => setInterval(handler, ms),
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

const debug = (...args: unknown[]) => console.debug('---telephone---:', ...args.map(String));

const hasRoom = (call: CurrentCall) => call.roomId !== undefined && call.roomId !== null && String(call.roomId) !== '';

export function useTelephone(deps: TelephoneDeps) {
  const { state } = deps;
  const view = reactive({
    hisId: '',
    windowHeight: 0,
    appId: deps.appId,
    roomId: 0,
    audioRoute: 0 as 0 | 1,
    muteAudioStatus: false,
    muteVideoStatus: false,
    pauseCallingStatus: false,
    bigViewSource: 'local' as 'local' | 'remote',
    waitTextDots: '',
    waitCount: 0,
    isMenuShown: false,
    recording: 'none' as RtcRecordingState | 'none',
  });
  let waitTimer: unknown = null;
  let ringTone: AudioPlayer | null = null;
  let engine: RtcEngine | null = null;
  let isJoined = false;
  let isClosing = false;
  let hasUnloaded = false;
  const stops: WatchStopHandle[] = [];

  const isInCall = computed(() => state.CALL_STATE === CALL.inCall);
  const isCallee = computed(() => !!state.userID && state.userID === state.currentCall.targetUserID);
  const recordingLine = computed(() => {
    if (!isInCall.value) return RECORDING_NOTICE;
    if (view.recording === 'started') return RECORDING_ON;
    if (view.recording === 'failed') return RECORDING_FAILED;
    return RECORDING_NOTICE;
  });
  const menuRows = computed(() => [
    { key: 'pause', text: `${view.muteAudioStatus && view.muteVideoStatus ? '恢复' : '暂停'}通话` },
    { key: 'microphone', text: `${view.muteAudioStatus ? '恢复' : '静音'}我的麦克风` },
    { key: 'camera', text: `${view.muteVideoStatus ? '开启' : '关闭'}摄像头` },
    { key: 'audioRoute', text: '切换扬声器/听筒' },
    { key: 'swap', text: '切换大屏' },
    { key: 'switchCamera', text: '切换摄像头' },
  ] as const);

  /* ---------- closing ---------- */

  /**
   * Closes the screen once, whoever asks first (a button, the peer, a lost link). A closing with a word
   * stops the camera and microphone at once and leaves the word on this screen for the time of a toast:
   * the next screen's loading indicator would take the toast's place at once.
   */
  function close(toast?: string): void {
    if (isClosing) return;
    isClosing = true;
    stopRing();
    stopWaiting();
    const back = () => void deps.navigateBack().catch((error: unknown) => debug('back refused', error));
    if (!toast) {
      back();
      return;
    }
    void leaveRoom();
    releaseEngine();
    deps.toast(toast);
    deps.setTimeout(back, TOAST_MS);
  }

  function releaseEngine(): void {
    const spent = engine;
    engine = null;
    isJoined = false;
    spent?.release();
  }

  /* ---------- ring tone and waiting ---------- */

  function startRing(): void {
    try {
      ringTone = deps.createRingTone();
      ringTone.play().then(
        () => debug('ring tone playing'),
        (error: unknown) => debug('ring tone refused', error),
      );
    } catch (error) {
      debug('ring tone failed', error);
    }
  }

  function stopRing(): void {
    try {
      ringTone?.stop();
      ringTone?.destroy();
    } catch {
      // the player is gone either way
    }
    ringTone = null;
  }

  function stopWaiting(): void {
    if (waitTimer !== null) deps.clearInterval(waitTimer);
    waitTimer = null;
  }

  function waitTime(): void {
    view.waitCount = 0;
    view.waitTextDots = '';
    stopWaiting();
    waitTimer = deps.setInterval(() => {
      if (view.waitCount > WAIT_TICKS) {
        stopWaiting();
        void deps.showModal(LONG_WAIT).then((answer) => {
          if (isClosing) return;
          if (answer.confirm) waitTime();
          // the peer rings on otherwise: "挂断" cancels the invitation like the red button
          else void refuse();
        });
      }
      if (view.waitTextDots.length >= 6) view.waitTextDots = '';
      view.waitTextDots += '.';
      view.waitCount += 1;
    }, WAIT_TICK_MS);
  }

  /* ---------- the call's steps ---------- */

  async function setState(code: CallCode): Promise<void> {
    await deps.calls.setState(code);
  }

  async function answer(): Promise<void> {
    if (isClosing || !isCallee.value || isInCall.value) return;
    stopRing();
    await setState(CALL.answered);
    await setState(CALL.inCall);
    await enterRoom();
  }

  async function refuse(): Promise<void> {
    if (isClosing) return;
    await setState(CALL.refused);
    close();
  }

  async function hangUp(): Promise<void> {
    if (isClosing) return;
    await setState(CALL.hungUp);
    await leaveRoom();
    close();
  }

  /** The red button: cancels or refuses while it rings, hangs up during the call. */
  function redButton(): Promise<void> {
    return isInCall.value ? hangUp() : refuse();
  }

  function onRemoteState(code: number): void {
    if (isClosing) return;
    if (code === CALL.answered) {
      stopRing();
      void setState(CALL.inCall).then(() => enterRoom());
    } else if (code === CALL.refused) {
      close();
    } else if (code === CALL.hungUp) {
      void leaveRoom().then(() => close());
    }
  }

  /* ---------- the room ---------- */

  function onEngineEvent(event: RtcEvent): void {
    if (isClosing) return;
    switch (event.type) {
      case 'onUserEnter':
        // the invited side reports the caller's entry, so the call is recorded
        if (isCallee.value) {
          const room = parseInt(String(view.roomId), 10);
          deps.request_NoticeLuZhi(room).catch((error: unknown) => debug('recording notice failed', error));
        }
        return;
      case 'onUserExit':
        close(PEER_LEFT);
        return;
      case 'onConnectionLost':
        close(LINK_LOST);
        return;
      case 'onRecording':
        view.recording = event.state;
        return;
      default:
        return;
    }
  }

  function ensureEngine(): RtcEngine {
    if (!engine) {
      engine = deps.createEngine();
      engine.on(onEngineEvent);
    }
    return engine;
  }

  async function enterRoom(): Promise<void> {
    if (isClosing || isJoined) return;
    const call = state.currentCall;
    view.roomId = Number(call.roomId) || 0;
    view.hisId = (state.userID === call.targetUserID ? call.callingID : call.targetUserID) ?? '';
    isJoined = true;
    // the big view carries the room number after this render
    await deps.nextTick();
    const rtc = ensureEngine();
    const big = deps.views.big();
    const little = deps.views.little();
    const settings: RtcRoomSettings = {
      ...ROOM_SETTINGS,
      sdkAppId: view.appId,
      userSig: state.userSig,
      roomId: view.roomId,
      userId: state.userID,
    };
    if (big) rtc.startLocalPreview(big);
    if (little) rtc.startRemoteView(view.hisId, little);
    view.bigViewSource = 'local';
    swapViews();
    try {
      await rtc.joinRoom(settings);
    } catch (error) {
      debug('joinRoom failed', error);
      close(LINK_LOST);
    }
  }

  async function leaveRoom(): Promise<void> {
    const rtc = engine;
    if (!rtc) return;
    isJoined = false;
    await rtc.leaveRoom().catch((error: unknown) => debug('leaveRoom failed', error));
  }

  function swapViews(): void {
    const rtc = engine;
    const big = deps.views.big();
    const little = deps.views.little();
    if (!rtc || !big || !little) return;
    if (view.bigViewSource === 'local') {
      rtc.stopLocalPreview();
      rtc.stopRemoteView(view.hisId);
      rtc.startLocalPreview(little);
      rtc.startRemoteView(view.hisId, big);
      view.bigViewSource = 'remote';
    } else {
      rtc.stopLocalPreview();
      rtc.stopRemoteView(view.hisId);
      rtc.startLocalPreview(big);
      rtc.startRemoteView(view.hisId, little);
      view.bigViewSource = 'local';
    }
  }

  /* ---------- the menu ---------- */

  function chooseRow(key: (typeof menuRows.value)[number]['key']): void {
    const rtc = engine;
    switch (key) {
      case 'pause':
        view.pauseCallingStatus = !view.pauseCallingStatus;
        view.muteAudioStatus = view.pauseCallingStatus;
        view.muteVideoStatus = view.pauseCallingStatus;
        rtc?.muteLocalVideo(view.pauseCallingStatus);
        rtc?.muteLocalAudio(view.pauseCallingStatus);
        return;
      case 'microphone':
        view.muteAudioStatus = !view.muteAudioStatus;
        rtc?.muteLocalAudio(view.muteAudioStatus);
        return;
      case 'camera':
        view.muteVideoStatus = !view.muteVideoStatus;
        rtc?.muteLocalVideo(view.muteVideoStatus);
        return;
      case 'audioRoute':
        view.audioRoute = view.audioRoute === 0 ? 1 : 0;
        rtc?.setAudioRoute(view.audioRoute);
        return;
      case 'swap':
        swapViews();
        return;
      case 'switchCamera':
        void rtc?.switchCamera().catch((error: unknown) => debug('switchCamera failed', error));
        return;
    }
  }

  /* ---------- lifecycle ---------- */

  function onLoad(): void {
    view.windowHeight = deps.windowHeight();
  }

  function onReady(): void {
    const call = state.currentCall;
    if (!hasRoom(call)) {
      // the consultation has no record yet: there is no room to meet in, and no invitation went out
      close(NO_ROOM);
      return;
    }
    waitTime();
    startRing();
    stops.push(
      // immediate: a peer's answer or cancel may have come between the screen opening and now
      watch(
        () => state.REMOTE_CALL_STATE,
        (code) => onRemoteState(code),
        { immediate: true },
      ),
      watch(
        () => state.CALL_STATE,
        (code) => {
          if (code === CALL.inCall) stopWaiting();
        },
      ),
    );
    // while it rings, either side sees the other go away
    ensureEngine()
      .watchRoom(call.roomId!, state.userID)
      .catch((error: unknown) => {
        debug('watchRoom failed', JSON.stringify(error));
        close(LINK_LOST);
      });
  }

  /** Return true to consume the back. */
  function onBackPress(from: 'backbutton' | 'navigateBack'): boolean {
    if (from === 'navigateBack' || isClosing) {
      void leaveRoom();
      releaseEngine();
      return false;
    }
    void deps.showModal(BACK_QUESTION).then((answer) => {
      if (answer.confirm) void hangUp();
    });
    return true;
  }

  function onUnload(): void {
    if (hasUnloaded) return;
    hasUnloaded = true;
    isClosing = true;
    for (const stop of stops.splice(0)) stop();
    releaseEngine();
    deps.calls.end();
    stopRing();
    stopWaiting();
  }

  return {
    view,
    isInCall,
    isCallee,
    recordingLine,
    menuRows,
    onLoad,
    onReady,
    onBackPress,
    onUnload,
    answer,
    redButton,
    swapViews,
    chooseRow,
  };
}
