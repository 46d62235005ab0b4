// The phone as the app sees it: one narrow interface per module. The web implementations live beside
// this file; a native shell would replace a module without touching a screen.
import type { Ref } from 'vue';
import type { CustomPayload, ImConversation, ImMessageType, ImProfile, RelayMessage, RoomEventFrame, SignalFrame } from '@contract/im';

/* ---------- choices ---------- */

/**
 * What every call that asks the user something resolves to: the choice, or a cancel. Such a call
 * never rejects and never hangs, so a caller always learns how it ended.
 */
export type Choice<T extends object> = ({ cancel: false } & T) | { cancel: true };

/* ---------- navigator ---------- */

/** Route options: plain text key/value pairs, as read from the query. */
export type RouteOptions = Record<string, string>;

export interface PageRecord {
  /** route without the leading slash, e.g. "pages/index/index" */
  route: string;
  options: RouteOptions;
  /** unique per instance: a route opened twice is two instances */
  instanceId: number;
  isTab: boolean;
}

export type BackPressFrom = 'backbutton' | 'navigateBack';

export interface NavigatorApi {
  /** Pushes a screen; a url naming a tab route is refused (rejects). */
  navigateTo(url: string): Promise<void>;
  /** Closes `delta` screens (default 1); never closes the last one. */
  navigateBack(delta?: number): Promise<void>;
  /** Replaces the top screen. */
  redirectTo(url: string): Promise<void>;
  /** Closes every screen and opens `url` (a tab route opens as that tab). */
  reLaunch(url: string): Promise<void>;
  /** Closes every non-tab screen and shows the tab. */
  switchTab(url: string): Promise<void>;
  /** The page stack, bottom first. */
  getCurrentPages(): PageRecord[];
  setNavigationBarTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  /** Red dot (or a badge text) on title-bar button `index` of the top screen. */
  setTitleBarButtonBadge(index: number, badge: boolean | string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

/* ---------- ui ---------- */

export interface ToastOptions {
  title: string;
  /** ms; the platform default is 1500 */
  duration?: number;
  mask?: boolean;
  icon?: 'none' | 'success' | 'fail' | 'loading';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiApi {
  /** A text toast; replaceable at run time (the App overrides it for the exit toast). */
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves with the user's answer (`cancel` for the cancel button and for a dismissed dialog). */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** One loading indicator for the whole app. */
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or a cancel. */
  showActionSheet(options: { itemList: string[] }): Promise<Choice<{ tapIndex: number }>>;
}

/* ---------- http ---------- */

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** query fields for GET, body fields for POST (encoded by content type) */
  data?: Record<string, unknown>;
  /** ms, default 60000 */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** the raw body text */
  body: string;
}

export interface UploadOptions {
  url: string;
  file: Blob;
  fileName?: string;
  /** the multipart part the file travels in */
  name: string;
  formData?: Record<string, string>;
  /** request headers besides the multipart content type (the login token) */
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpApi {
  /** Resolves with any HTTP answer; rejects only when no answer came (offline, time-out, refused). */
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  uploadFile(options: UploadOptions): Promise<HttpResponse>;
}

/* ---------- storage ---------- */

export interface StorageApi {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Called with the key after every write, so caches (the transport's token) can follow. */
  onChange(listener: (key: string) => void): () => void;
}

/* ---------- system ---------- */

export type PlatformName = 'android' | 'ios' | 'web';

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemInfo {
  platform: PlatformName;
  windowHeight: number;
  windowWidth: number;
}

export interface SystemApi {
  getSystemInfo(): SystemInfo;
  /** installed version name and code */
  getAppVersion(): { name: string; code: number };
  openURL(url: string): void;
  /** Android: sends the app to the background, keeping its screens. */
  moveTaskToBack(): void;
  getNetworkType(): NetworkType;
  onNetworkChange(listener: (type: NetworkType) => void): () => void;
  openSettings(): void;
}

/* ---------- display ---------- */

/** How screens are drawn on this phone: care mode (关怀模式) and the system's text size. */
export interface DisplayApi {
  /** care mode is on: larger text and targets, stronger contrast on every screen */
  readonly careMode: Readonly<Ref<boolean>>;
  /** the system text size, 1 = standard */
  readonly textScale: Readonly<Ref<number>>;
  /** Reads the system text size and draws the remembered mode; called once before the first screen. */
  start(): void;
  /** Turns care mode on or off on every screen at once and remembers it on this phone. */
  setCareMode(on: boolean): void;
  /** The system font is enlarged, care mode is off and has not been offered on this phone yet. */
  shouldOfferCareMode(): boolean;
  /** Remembers that care mode was offered, so the offer is never shown again. */
  markCareModeOffered(): void;
}

/* ---------- media ---------- */

export interface ChosenImage {
  file: Blob;
  name: string;
  /** an object URL for previewing before upload */
  path: string;
}

/** A player of one app sound. */
export interface AudioPlayer {
  /** Starts (again); rejects when the platform refuses to play. */
  play(): Promise<void>;
  stop(): void;
  /** Stops and lets the sound go; the player is spent afterwards. */
  destroy(): void;
}

export interface MediaApi {
  /** A player for the app's sound at `src` (a path under the app, such as "/static/telephone.wav"). */
  createAudioPlayer(options: { src: string; loop?: boolean }): AudioPlayer;
  /** Resolves with the chosen images, or a cancel when the user chose none. */
  chooseImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<Choice<{ images: ChosenImage[] }>>;
  /** Full-screen preview; a long press offers "保存图片". */
  previewImage(options: { urls: string[]; current?: number | string }): void;
  saveImageToPhotosAlbum(url: string): Promise<void>;
}

/* ---------- notices ---------- */

export interface PushMessage {
  title?: string;
  content: string;
  payload?: string;
}

export interface NoticesApi {
  createPushMessage(message: PushMessage): void;
  /** The handler gets the payload of the tapped notice (undefined when it had none). */
  onPushClick(handler: (payload: string | undefined) => void): void;
  /** Asks the user once for permission to show notices. */
  requestPermission(): Promise<boolean>;
}

/* ---------- payment ---------- */

/** How a payment ended: paid; or not, because the user cancelled or the provider refused (with its text). */
export type PaymentResult = { ok: true } | { ok: false; cancel: boolean; err: string };

export interface PaymentApi {
  /** Hands the pay reply to the provider's cashier; resolves with how it ended, never rejects. */
  requestPayment(options: { provider: string; orderInfo: unknown }): Promise<PaymentResult>;
}

/* ---------- im ---------- */

export type { CustomPayload, ImConversation, ImMessageType, ImPayload, ImProfile } from '@contract/im';

/** A message as the app holds it: as the relay sends it, or created here and not yet acknowledged. */
export interface ImMessage extends Omit<RelayMessage, 'serverID' | 'flow' | 'type'> {
  /** "TIMTextElem", "TIMCustomElem", or a type of a newer peer that the app shows as nothing */
  type: ImMessageType | string;
  /** the relay's sequence number, once the message is stored */
  serverID?: string;
  /** 'out' for the own messages */
  flow?: 'in' | 'out';
  /** own messages: 'unSend' until the relay acknowledged it, then 'success'; 'fail' when refused */
  status?: 'unSend' | 'success' | 'fail';
}

export type ImEventName =
  | 'sdkReady'
  | 'sdkNotReady'
  | 'messageReceived'
  | 'conversationListUpdated'
  | 'netStateChange'
  | 'kickedOut'
  | 'roomEvent'
  | 'signal';

/** A call-room party came or went, or the room's recording moved on (see contract/im.ts). */
export type ImRoomEvent = Omit<RoomEventFrame, 'type'>;

/** A WebRTC signal from the other party of a room. */
export type ImSignal = Omit<SignalFrame, 'type'>;

export interface ImEventMap {
  sdkReady: undefined;
  sdkNotReady: undefined;
  messageReceived: ImMessage[];
  conversationListUpdated: ImConversation[];
  netStateChange: { state: 'connected' | 'connecting' | 'disconnected' };
  kickedOut: { type: string };
  roomEvent: ImRoomEvent;
  signal: ImSignal;
}

/** How a failed IM operation rejects. */
export interface ImError {
  code: string;
  message: string;
}

export interface ImResult<T> {
  code: number;
  data: T;
}

export interface ImClient {
  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void;
  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void;
  setLogLevel(level: number): void;
  login(options: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin?: boolean }>>;
  logout(): Promise<ImResult<unknown>>;
  updateMyProfile(profile: Partial<Omit<ImProfile, 'userID'>>): Promise<ImResult<ImProfile | null>>;
  createTextMessage(options: { to: string; text: string }): ImMessage;
  createCustomMessage(options: { to: string; payload: CustomPayload }): ImMessage;
  sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>>;
  getConversationList(): Promise<ImResult<{ conversationList: ImConversation[] }>>;
  getUserProfile(options: { userIDList: string[] }): Promise<ImResult<ImProfile[]>>;
  setMessageRead(options: { conversationID: string }): Promise<ImResult<unknown>>;
  /** Pages back from the newest message; `nextReqMessageID` continues where the last page ended. */
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<
    ImResult<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  >;
  /** Joins a call room (two parties at most); resolves with the parties already in it. */
  joinRoom(roomId: string | number): Promise<ImResult<{ roomId: string; members: string[] }>>;
  leaveRoom(roomId: string | number): Promise<ImResult<unknown>>;
  /** Sends a WebRTC signal to the other party of a joined room. */
  sendSignal(signal: { roomId: string | number; kind: ImSignal['kind']; data: unknown }): void;
  /** Sends a complete send-only offer to the room's recording peer; resolves with its answer. */
  sendRecorderOffer(roomId: string | number, sdp: string): Promise<ImResult<{ sdp: string }>>;
  /** The recording notice over the relay, for a party without an HTTP token (a doctor's client). */
  noticeRecording(roomId: string | number): Promise<ImResult<unknown>>;
  /** The own IM user ID while logged in, else empty. */
  readonly userID: string;
}

/** The IM service's constants the app names. */
export interface ImConstants {
  EVENT: Record<'SDK_READY' | 'SDK_NOT_READY' | 'MESSAGE_RECEIVED' | 'CONVERSATION_LIST_UPDATED' | 'NET_STATE_CHANGE' | 'KICKED_OUT' | 'ROOM_EVENT' | 'SIGNAL', ImEventName>;
  TYPES: {
    MSG_TEXT: 'TIMTextElem';
    MSG_CUSTOM: 'TIMCustomElem';
    GENDER_MALE: 'Gender_Type_Male';
    GENDER_FEMALE: 'Gender_Type_Female';
    ALLOW_TYPE_ALLOW_ANY: 'AllowType_Type_AllowAny';
  };
}

export interface ImApi {
  /** Creates the client; `url` is the relay's WebSocket address (the IM_URL setting). */
  create(options: { SDKAppID: number; url: string }): ImClient;
  /** The client created last, for modules below the app (the call engine signals through it). */
  current(): ImClient | undefined;
  TIM: ImConstants;
}

/* ---------- rtc ---------- */

export interface RtcRoomSettings {
  sdkAppId: number;
  userSig: string;
  roomId: number;
  userId: string;
  role: string;
  scene: string;
  videoResolution: string;
  videoBitrate: string;
  videoFps: string;
  resMode: string;
  enableLocalPreview: boolean;
  enableLocalAudio: boolean;
}

/** How the room's recording stands, as the server reports it. */
export type RtcRecordingState = 'requested' | 'started' | 'stopped' | 'failed';

export type RtcEvent =
  /** the other party's media arrived: the call is connected */
  | { type: 'onUserEnter'; userId: string }
  /** the other party left the room (hung up, or its page or link is gone) */
  | { type: 'onUserExit'; userId: string }
  /** the own link to the relay, or the media connection to the peer, is lost */
  | { type: 'onConnectionLost'; message: string }
  | { type: 'onRecording'; state: RtcRecordingState }
  /** the first frame of a user's video was painted in a view */
  | { type: 'onFirstVideoFrame'; userId: string }
  | { type: 'onError'; message: string };

export interface RtcEngine {
  /**
   * Enters the room's signalling before the call is answered, so either party sees the other go away
   * (onUserExit) while it still rings. joinRoom does it too when it was not done.
   */
  watchRoom(roomId: number | string, userId: string): Promise<void>;
  /** Joins the room with media: the own camera and microphone go to the other party. */
  joinRoom(settings: RtcRoomSettings): Promise<void>;
  leaveRoom(): Promise<void>;
  /** Leaves the room and stops every camera and microphone track; the engine is spent afterwards. */
  release(): void;
  muteLocalAudio(mute: boolean): void;
  muteLocalVideo(mute: boolean): void;
  /** Front ↔ back camera (by facing mode), or the next camera where cameras have no facing. */
  switchCamera(): Promise<void>;
  /** 0 loudspeaker, 1 earpiece, where the browser can choose the output (setSinkId). */
  setAudioRoute(route: 0 | 1): void;
  startLocalPreview(target: HTMLElement): void;
  stopLocalPreview(): void;
  startRemoteView(userId: string, target: HTMLElement): void;
  stopRemoteView(userId: string): void;
  on(handler: (event: RtcEvent) => void): void;
}

export interface RtcEngineOptions {
  /** STUN/TURN servers (the ICE_SERVERS setting); none are needed on one machine */
  iceServers?: RTCIceServer[];
  /**
   * A self-test room: the own stream goes through a local peer connection and comes back as the
   * "remote" user, whatever user id a view asks for; nothing reaches the relay or another person.
   */
  loopback?: boolean;
}

export interface RtcApi {
  createEngine(options?: RtcEngineOptions): RtcEngine;
}

/* ---------- the whole platform ---------- */

export interface Platform {
  navigator: NavigatorApi;
  ui: UiApi;
  http: HttpApi;
  storage: StorageApi;
  system: SystemApi;
  media: MediaApi;
  notices: NoticesApi;
  payment: PaymentApi;
  im: ImApi;
  rtc: RtcApi;
}
