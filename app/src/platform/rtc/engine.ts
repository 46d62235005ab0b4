// The audio/video engine on WebRTC. One peer connection per call to the other party, signalled through
// the IM relay's room (joinRoom / signal frames); beside it, while the server records the room, a
// send-only leg to the server's recording peer. Views are <video> elements the engine puts into the
// elements a screen hands it. Every camera and microphone track it opens is stopped by release(), and
// by the page going away.
import type { ImClient, ImRoomEvent, ImSignal, RtcEngine, RtcEngineOptions, RtcEvent, RtcRecordingState, RtcRoomSettings } from '../types';
import { explainPermissions } from '../permissions';

type Facing = 'user' | 'environment';

/** How long a broken media connection may try to mend itself before the call counts as lost. */
const DISCONNECT_GRACE_MS = 4000;
/** ICE gathering for the recording leg's one complete offer. */
const GATHER_TIMEOUT_MS = 3000;

/**
 * Room events missing from this map, such as userEnter and userExit, are treated as membership
 * changes in onRoomEvent.
 */
const RECORDING_OF: Partial<Record<ImRoomEvent['event'], RtcRecordingState>> = {
  recordRequest: 'requested',
  recordStart: 'started',
  recordStop: 'stopped',
  recordFail: 'failed',
};

/**
 * Arguments are turned into text with String, which shows a plain object as "[object Object]";
 * callers that may catch one pass it through JSON.stringify first.
 */
const debug = (...args: unknown[]) => console.debug('---rtc---:', ...args.map(String));

/** Engines not yet released, so the page going away stops their tracks too. */
const live = new Set<WebRtcEngine>();
let isUnloadHooked = false;
/**
 * One page-wide listener serves all engines. It walks a copy of the set because release() deletes
 * from it, and the window check lets an engine be built where there is no page.
 */
function hookUnload(): void {
  if (isUnloadHooked || typeof window === 'undefined') return;
  isUnloadHooked = true;
  window.addEventListener('pagehide', () => {
    for (const engine of [...live]) engine.release();
  });
}

/**
 * Resolves on the timeout as well and never rejects: a slow network then yields an offer with the
 * candidates found so far instead of holding up the recording.
 */
function waitForGathering(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, GATHER_TIMEOUT_MS);
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState === 'complete') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

/** Caps the video senders of a connection at the room's bitrate. */
async function capBitrate(pc: RTCPeerConnection, kbps: number): Promise<void> {
  for (const sender of pc.getSenders()) {
    if (sender.track?.kind !== 'video') continue;
    // setParameters accepts only an object freshly read from getParameters, so the cap is written
    // into that object and handed back.
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) continue;
    // The room's setting is in kilobits and maxBitrate in bits per second: 500 becomes 500000.
    for (const encoding of parameters.encodings) encoding.maxBitrate = kbps * 1000;
    await sender.setParameters(parameters).catch((error: unknown) => debug('bitrate cap refused', error));
  }
}

function videoElement(muted: boolean): HTMLVideoElement {
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  video.muted = muted;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000';
  return video;
}

/**
 * Usual order: watchRoom may come early to catch signals, joinRoom opens the media and connects,
 * leaveRoom closes the connections but keeps the camera, and release ends the engine for good.
 * Many methods wait on the network or the camera, so they check isReleased or the current
 * connection again after an await.
 */
export class WebRtcEngine implements RtcEngine {
  private readonly handlers = new Set<(event: RtcEvent) => void>();
  private readonly iceServers: RTCIceServer[];
  private readonly isLoopback: boolean;
  private tim: ImClient | undefined;
  private local: MediaStream | null = null;
  /**
   * The opening in progress, shared so that a preview and a join started together ask for the
   * camera once.
   */
  private localOpening: Promise<MediaStream> | null = null;
  private facing: Facing = 'user';
  private settings: RtcRoomSettings | null = null;
  private roomId = '';
  private selfId = '';
  /**
   * Learned from the join answer, a userEnter event or the first offer; while empty, this side
   * makes no offer.
   */
  private peerId = '';
  private pc: RTCPeerConnection | null = null;
  /** the loopback's receiving end */
  private echo: RTCPeerConnection | null = null;
  private recorderLeg: RTCPeerConnection | null = null;
  /**
   * Remembers a recording request that arrives before the connection exists; joinRoom opens the
   * leg once it has one.
   */
  private isRecorderWanted = false;
  /**
   * An offer that arrived before joinRoom had created the connection, kept to be answered there.
   */
  private pendingOffer: RTCSessionDescriptionInit | null = null;
  /**
   * Candidates wait here until the remote description is set, since a connection refuses them
   * earlier.
   */
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private remote: MediaStream | null = null;
  private remoteAudio: HTMLAudioElement | null = null;
  private localView: HTMLVideoElement | null = null;
  private readonly remoteViews = new Map<string, HTMLVideoElement>();
  private isWatching = false;
  /**
   * Stays set after the first connect, so a connection that drops and mends does not announce the
   * other party again.
   */
  private hasPeerEntered = false;
  private hasLostConnection = false;
  private disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private audioRoute: 0 | 1 = 0;
  private isAudioMuted = false;
  private isVideoMuted = false;
  private isReleased = false;
  private readonly stopListening: Array<() => void> = [];

  constructor(tim: ImClient | undefined, options: RtcEngineOptions = {}) {
    this.tim = tim;
    this.iceServers = options.iceServers ?? [];
    this.isLoopback = options.loopback === true;
    // The set holds the engine until release() removes it, so an owner has to call release() when
    // done.
    live.add(this);
    hookUnload();
  }

  on(handler: (event: RtcEvent) => void): void {
    this.handlers.add(handler);
  }

  private emit(event: RtcEvent): void {
    if (this.isReleased) return;
    for (const handler of this.handlers) {
      // Each handler is guarded on its own, so one that throws neither keeps the event from the
      // others nor breaks the engine step that raised it.
      try {
        handler(event);
      } catch (error) {
        debug('event handler failed', error);
      }
    }
  }

  /* ---------- room ---------- */

  async watchRoom(roomId: number | string, userId: string): Promise<void> {
    // joinRoom calls this too, so a repeated call must do nothing. The flag is set before the
    // first await, which keeps a second call from adding the listeners twice.
    if (this.isReleased || this.isLoopback || this.isWatching) return;
    const tim = this.tim;
    if (!tim) throw new Error('IM client not ready');
    this.roomId = String(roomId);
    this.selfId = userId;
    this.isWatching = true;
    const onRoom = (event: ImRoomEvent) => this.onRoomEvent(event);
    const onSignal = (signal: ImSignal) => void this.onSignal(signal).catch((error: unknown) => debug('signal failed', error));
    const onNet = ({ state }: { state: string }) => {
      // The relay gets no grace period: a state other than "connected" reports the call as lost at
      // once, even if media still flows.
      if (state !== 'connected') this.lose('网络连接已断开');
    };
    // The listeners go on before the join request, so an offer or a userEnter that arrives while
    // the join is being answered is not missed.
    tim.on('roomEvent', onRoom);
    tim.on('signal', onSignal);
    tim.on('netStateChange', onNet);
    this.stopListening.push(
      () => tim.off('roomEvent', onRoom),
      () => tim.off('signal', onSignal),
      () => tim.off('netStateChange', onNet),
    );
    const answer = await tim.joinRoom(this.roomId);
    // Finds a party who was already in the room; when nobody is, their later userEnter event fills
    // in the ID.
    const other = answer.data.members.find((member) => member !== userId);
    if (other) this.peerId = other;
  }

  async joinRoom(settings: RtcRoomSettings): Promise<void> {
    if (this.isReleased) return;
    this.settings = settings;
    if (this.isLoopback) {
      await this.joinLoopback();
      return;
    }
    await this.watchRoom(settings.roomId, settings.userId);
    const stream = await this.openLocal();
    // Opening the camera can take as long as the user needs to answer the prompt. Meanwhile the
    // engine may have been released or another join may have made the connection.
    if (this.isReleased || this.pc) return;
    const pc = new RTCPeerConnection({ iceServers: this.iceServers });
    this.pc = pc;
    // The tracks must be added before the offer or answer is created, or the session description
    // would not include them.
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (event) => {
      // A null candidate just marks the end of gathering and is not sent.
      if (event.candidate) this.tim?.sendSignal({ roomId: this.roomId, kind: 'candidate', data: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => this.onRemoteTrack(event);
    pc.onconnectionstatechange = () => this.onConnectionState(pc);
    // An offer that came while the camera was opening is answered now. Otherwise this side offers,
    // if it is its turn and the other party is known.
    if (this.pendingOffer) {
      const offer = this.pendingOffer;
      this.pendingOffer = null;
      await this.answer(offer);
    } else {
      await this.offerIfFirst();
    }
    if (this.isRecorderWanted) void this.openRecorderLeg();
  }

  /**
   * The local stream is left open, so a preview goes on after the call. The steps up to the relay
   * request run synchronously, which lets release() call this without waiting for it.
   */
  async leaveRoom(): Promise<void> {
    if (this.disconnectTimer) clearTimeout(this.disconnectTimer);
    this.disconnectTimer = null;
    // splice empties the list as it is read, so a second call does not remove the listeners again.
    for (const stop of this.stopListening.splice(0)) stop();
    for (const pc of [this.pc, this.echo, this.recorderLeg]) pc?.close();
    this.pc = this.echo = this.recorderLeg = null;
    this.remote = null;
    if (this.remoteAudio) {
      this.remoteAudio.srcObject = null;
      this.remoteAudio.remove();
      this.remoteAudio = null;
    }
    for (const userId of [...this.remoteViews.keys()]) this.stopRemoteView(userId);
    const wasWatching = this.isWatching;
    // Cleared before the request is sent, so a second leaveRoom during the wait does not send
    // another.
    this.isWatching = false;
    if (wasWatching && this.tim) await this.tim.leaveRoom(this.roomId).catch((error: unknown) => debug('leaveRoom failed', JSON.stringify(error)));
  }

  release(): void {
    if (this.isReleased) return;
    void this.leaveRoom();
    this.isReleased = true;
    live.delete(this);
    // The preview element goes first, then the tracks are stopped, which is what turns the camera
    // light off; removing the element alone would not.
    this.stopLocalPreview();
    for (const track of this.local?.getTracks() ?? []) track.stop();
    this.local = null;
    // a camera still opening is stopped the moment it arrives
    void this.localOpening?.then((stream) => stream.getTracks().forEach((track) => track.stop())).catch(() => undefined);
    this.handlers.clear();
  }

  /** The party with the lower user ID makes the offer, as soon as both are in the room with media. */
  private isOfferer(): boolean {
    // IDs are compared as text, so "10" is lower than "9" and user "10" makes the offer. Both
    // sides apply the same comparison to the same two IDs, so one offers, the other waits, and two
    // offers do not collide.
    return this.peerId !== '' && this.selfId < this.peerId;
  }

  /**
   * Called both when the own connection is ready and when the other party enters, so whichever
   * happens last triggers the offer. The signalling state and remote description checks stop a
   * second offer once negotiation has begun.
   */
  private async offerIfFirst(): Promise<void> {
    const pc = this.pc;
    if (!pc || !this.isOfferer() || pc.signalingState !== 'stable' || pc.remoteDescription) return;
    await pc.setLocalDescription(await pc.createOffer());
    this.tim?.sendSignal({ roomId: this.roomId, kind: 'offer', data: pc.localDescription?.toJSON() });
  }

  private async answer(offer: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    // The order matters: the remote description has to be in place before candidates can be added
    // and before an answer can be created.
    await pc.setRemoteDescription(offer);
    await this.flushCandidates();
    await pc.setLocalDescription(await pc.createAnswer());
    this.tim?.sendSignal({ roomId: this.roomId, kind: 'answer', data: pc.localDescription?.toJSON() });
    // The cap comes after negotiation because a sender may have no encodings to limit before it.
    // It is not awaited, so a refused cap does not delay the call.
    void capBitrate(pc, this.bitrate());
  }

  private async flushCandidates(): Promise<void> {
    const pc = this.pc;
    if (!pc?.remoteDescription) return;
    // The queue is emptied in one step before the awaits, so another signal handled meanwhile
    // cannot add the same candidate twice. A refused candidate is logged and the rest are still
    // tried.
    for (const candidate of this.pendingCandidates.splice(0)) {
      await pc.addIceCandidate(candidate).catch((error: unknown) => debug('candidate refused', error));
    }
  }

  private bitrate(): number {
    // A missing, zero or non-numeric setting falls back to 500 kbit/s.
    return Number(this.settings?.videoBitrate) || 500;
  }

  private async onSignal(signal: ImSignal): Promise<void> {
    if (signal.roomId !== this.roomId || this.isReleased) return;
    const data = signal.data as RTCSessionDescriptionInit & RTCIceCandidateInit;
    if (!data || typeof data !== 'object') return;
    if (signal.kind === 'offer') {
      // The sender becomes the peer only when none is known yet.
      this.peerId ||= signal.from;
      if (this.pc) await this.answer(data);
      else this.pendingOffer = data;
    } else if (signal.kind === 'answer') {
      // An answer fits only while our own offer is outstanding; in another signalling state
      // setRemoteDescription would reject it, so a late or repeated answer is dropped.
      if (this.pc?.signalingState !== 'have-local-offer') return;
      await this.pc.setRemoteDescription(data);
      await this.flushCandidates();
      void capBitrate(this.pc, this.bitrate());
    } else if (signal.kind === 'candidate') {
      // Even with the connection ready, candidates pass through the queue, so they are added in
      // the order they arrived.
      this.pendingCandidates.push(data);
      await this.flushCandidates();
    }
  }

  private onRoomEvent(event: ImRoomEvent): void {
    if (event.roomId !== this.roomId || this.isReleased) return;
    // Recording events are handled before the own-ID check below, so they are passed on whichever
    // user they name.
    const recording = RECORDING_OF[event.event];
    if (recording) {
      if (recording === 'requested') {
        this.isRecorderWanted = true;
        if (this.pc) void this.openRecorderLeg();
      }
      this.emit({ type: 'onRecording', state: recording });
      return;
    }
    // Without this check the engine's own entry would be stored as the peer.
    if (event.userID === this.selfId) return;
    if (event.event === 'userEnter') {
      this.peerId = event.userID;
      void this.offerIfFirst().catch((error: unknown) => debug('offer failed', error));
    } else if (event.event === 'userExit') {
      // Only reported: the connection stays open until leaveRoom or release closes it.
      this.emit({ type: 'onUserExit', userId: event.userID });
    }
  }

  private onRemoteTrack(event: RTCTrackEvent): void {
    // A track sent without a stream joins the one already being received, or a new one, so sound
    // and picture end up together.
    const stream = event.streams[0] ?? this.remote ?? new MediaStream();
    if (!event.streams[0]) stream.addTrack(event.track);
    this.remote = stream;
    // Views opened before the media arrived get their picture here; those already showing this
    // stream are left alone.
    for (const [userId, video] of this.remoteViews) this.showRemote(userId, video);
    // The self-test stays silent, because playing the user's own microphone back would cause an
    // echo.
    if (event.track.kind === 'audio' && !this.isLoopback) this.playRemoteAudio(stream);
  }

  private onConnectionState(pc: RTCPeerConnection): void {
    // A late event from a connection that has been closed or replaced must not affect the current
    // call.
    if (pc !== this.pc) return;
    const state = pc.connectionState;
    if (state === 'connected') {
      if (this.disconnectTimer) clearTimeout(this.disconnectTimer);
      this.disconnectTimer = null;
      if (!this.hasPeerEntered) {
        this.hasPeerEntered = true;
        this.emit({ type: 'onUserEnter', userId: this.peerId });
      }
    } else if (state === 'failed') {
      this.lose('通话连接已中断');
    } else if (state === 'disconnected' && !this.disconnectTimer) {
      // A disconnected link often recovers by itself, so the loss is reported only after four
      // seconds without a reconnect. One timer runs at a time, and reaching "connected" cancels
      // it; "failed" is final and reported straight away.
      this.disconnectTimer = setTimeout(() => this.lose('通话连接已中断'), DISCONNECT_GRACE_MS);
    }
  }

  private lose(message: string): void {
    // Relay loss, a failed connection and the grace timer can all lead here for the same break;
    // the flag lets the first one through.
    if (this.hasLostConnection || this.isReleased) return;
    this.hasLostConnection = true;
    this.emit({ type: 'onConnectionLost', message });
  }

  /* ---------- recording leg ---------- */

  private async openRecorderLeg(): Promise<void> {
    // The recording request and joinRoom may both ask for the leg. Storing it before the first
    // await makes the second call return here.
    if (this.recorderLeg || !this.local || !this.tim || this.isReleased) return;
    const leg = new RTCPeerConnection({ iceServers: this.iceServers });
    this.recorderLeg = leg;
    try {
      for (const track of this.local.getTracks()) leg.addTransceiver(track, { direction: 'sendonly', streams: [this.local] });
      await leg.setLocalDescription(await leg.createOffer());
      await waitForGathering(leg);
      // Read after gathering, so the text already contains the candidates; this leg sends none
      // separately.
      const sdp = leg.localDescription?.sdp ?? '';
      const answer = await this.tim.sendRecorderOffer(this.roomId, sdp);
      // leaveRoom may have closed the leg while the server was answering, and a closed connection
      // would throw on the description.
      if (leg !== this.recorderLeg) return;
      await leg.setRemoteDescription({ type: 'answer', sdp: answer.data.sdp });
      void capBitrate(leg, this.bitrate());
    } catch (error) {
      // the server reports the failed recording; the call itself goes on
      debug('recording leg failed', JSON.stringify(error) || error);
    }
  }

  /* ---------- self-test loop-back ---------- */

  private async joinLoopback(): Promise<void> {
    // Both ends live in this page and swap descriptions directly, so no relay is needed. No
    // connection-state handler is set, so the self-test raises no onUserEnter or onConnectionLost.
    const stream = await this.openLocal();
    if (this.isReleased || this.pc) return;
    const sender = new RTCPeerConnection();
    const receiver = new RTCPeerConnection();
    this.pc = sender;
    this.echo = receiver;
    sender.onicecandidate = (event) => event.candidate && void receiver.addIceCandidate(event.candidate).catch(() => undefined);
    receiver.onicecandidate = (event) => event.candidate && void sender.addIceCandidate(event.candidate).catch(() => undefined);
    receiver.ontrack = (event) => this.onRemoteTrack(event);
    for (const track of stream.getTracks()) sender.addTrack(track, stream);
    await sender.setLocalDescription(await sender.createOffer());
    await receiver.setRemoteDescription(sender.localDescription!);
    await receiver.setLocalDescription(await receiver.createAnswer());
    await sender.setRemoteDescription(receiver.localDescription!);
    void capBitrate(sender, this.bitrate());
  }

  /* ---------- own media ---------- */

  private videoConstraints(): MediaTrackConstraints {
    // Ideal values are preferences: a camera without 640x360 still opens at its nearest size. A
    // missing or zero frame rate becomes 15.
    return { width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: Number(this.settings?.videoFps) || 15 }, facingMode: this.facing };
  }

  private openLocal(): Promise<MediaStream> {
    if (this.local) return Promise.resolve(this.local);
    // Before joinRoom has supplied settings, a preview asks for the microphone too; only an
    // explicit false leaves it out.
    const audio = this.settings?.enableLocalAudio !== false;
    this.localOpening ??= explainPermissions(audio ? ['camera', 'microphone'] : ['camera'])
      .then((agreed) => {
        // A refusal of our own dialog ends like a refusal by the browser: the preview raises
        // onError and joinRoom rejects.
        if (!agreed) throw new Error('camera not allowed');
        return navigator.mediaDevices.getUserMedia({ audio, video: this.videoConstraints() });
      })
      .then((stream) => {
        if (this.isReleased) {
          stream.getTracks().forEach((track) => track.stop());
          throw new Error('engine released');
        }
        this.local = stream;
        // Applies a mute chosen before the camera had opened.
        this.applyMutes();
        return stream;
      });
    return this.localOpening;
  }

  private applyMutes(): void {
    // A disabled track keeps its device open and sends silence or black frames, so no
    // renegotiation is needed. The recording leg shares these tracks and is muted with them.
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !this.isAudioMuted;
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = !this.isVideoMuted;
  }

  muteLocalAudio(mute: boolean): void {
    this.isAudioMuted = mute;
    this.applyMutes();
  }

  muteLocalVideo(mute: boolean): void {
    this.isVideoMuted = mute;
    this.applyMutes();
  }

  async switchCamera(): Promise<void> {
    const stream = this.local;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old || this.isReleased) return;
    const facing = old.getSettings().facingMode;
    let constraints: MediaTrackConstraints;
    if (facing === 'user' || facing === 'environment') {
      this.facing = facing === 'user' ? 'environment' : 'user';
      // With "exact" the browser must fail rather than return the same camera again, and the catch
      // below then asks with looser constraints.
      constraints = { ...this.videoConstraints(), facingMode: { exact: this.facing } };
    } else {
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
      const at = cameras.findIndex((camera) => camera.deviceId === old.getSettings().deviceId);
      // Cameras that report no facing are taken in turn: with two cameras, index 1 gives (1 + 1) %
      // 2 = 0, the first again. An unknown current camera (-1) also gives 0, and Math.max avoids a
      // remainder by zero when the list is empty.
      const next = cameras[(at + 1) % Math.max(cameras.length, 1)];
      constraints = { ...this.videoConstraints(), facingMode: undefined, deviceId: next ? { exact: next.deviceId } : undefined };
    }
    // phones open one camera at a time: the old one closes first
    old.stop();
    let fresh: MediaStreamTrack | undefined;
    try {
      fresh = (await navigator.mediaDevices.getUserMedia({ video: constraints })).getVideoTracks()[0];
    } catch (error) {
      debug('other camera refused, back to the first', error);
      fresh = (await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints() })).getVideoTracks()[0];
    }
    if (!fresh) return;
    // The engine may have been released while the new camera opened; release() could not stop this
    // track, as it was not in the stream yet.
    if (this.isReleased) {
      fresh.stop();
      return;
    }
    stream.removeTrack(old);
    stream.addTrack(fresh);
    // A new track starts enabled, so without this a muted picture would be sent again after the
    // switch.
    this.applyMutes();
    for (const pc of [this.pc, this.recorderLeg]) {
      for (const sender of pc?.getSenders() ?? []) {
        // replaceTrack swaps the picture on the existing sender, so neither the call nor the
        // recording has to negotiate again.
        if (sender.track?.kind === 'video') await sender.replaceTrack(fresh);
      }
    }
    // Shows the preview again so that its mirroring follows the new facing.
    if (this.localView) this.showLocal(this.localView);
  }

  /**
   * The choice is stored even when there is no remote sound yet; playRemoteAudio applies it on
   * creating the element.
   */
  setAudioRoute(route: 0 | 1): void {
    this.audioRoute = route;
    void this.applyAudioRoute();
  }

  /** Chooses the output where the browser lets a page do so (setSinkId); elsewhere the system decides. */
  private async applyAudioRoute(): Promise<void> {
    const audio = this.remoteAudio as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
    if (!audio?.setSinkId || !navigator.mediaDevices?.enumerateDevices) return;
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
    const wanted = this.audioRoute === 1 ? /earpiece|receiver|handset|听筒/i : /speaker|扬声器/i;
    // Outputs are recognised by their label: route 1 looks for an earpiece, route 0 for a speaker.
    // With no match the default output is used.
    const device = outputs.find((output) => wanted.test(output.label));
    await audio.setSinkId(device?.deviceId ?? 'default').catch((error: unknown) => debug('audio route refused', error));
  }

  /**
   * Remote sound has an element of its own because the video views are muted; it plays even when
   * no view is open.
   */
  private playRemoteAudio(stream: MediaStream): void {
    if (!this.remoteAudio) {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.hidden = true;
      document.body.append(audio);
      this.remoteAudio = audio;
      void this.applyAudioRoute();
    }
    // Called again for a later audio track; setting the same stream anew would restart playback.
    if (this.remoteAudio.srcObject !== stream) this.remoteAudio.srcObject = stream;
    void this.remoteAudio.play().catch((error: unknown) => debug('remote audio waits for a tap', error));
  }

  /* ---------- views ---------- */

  startLocalPreview(target: HTMLElement): void {
    if (this.isReleased) return;
    this.stopLocalPreview();
    const video = videoElement(true);
    video.dataset.rtcView = 'local';
    target.append(video);
    this.localView = video;
    this.openLocal().then(
      () => video === this.localView && this.showLocal(video),
      (error: unknown) => {
        debug('camera or microphone refused', error);
        this.emit({ type: 'onError', message: '无法打开摄像头或麦克风' });
      },
    );
  }

  private showLocal(video: HTMLVideoElement): void {
    video.srcObject = this.local;
    // The front camera is mirrored as people expect of a mirror. This is style on the preview
    // alone, so the other party gets the picture unmirrored.
    video.style.transform = this.facing === 'user' ? 'scaleX(-1)' : '';
    void video.play().catch(() => undefined);
  }

  stopLocalPreview(): void {
    if (!this.localView) return;
    this.localView.srcObject = null;
    this.localView.remove();
    this.localView = null;
  }

  startRemoteView(userId: string, target: HTMLElement): void {
    if (this.isReleased) return;
    // One view per user: a second call moves the picture to the new target instead of leaving two.
    this.stopRemoteView(userId);
    const video = videoElement(true);
    video.dataset.rtcView = 'remote';
    video.dataset.userId = userId;
    target.append(video);
    this.remoteViews.set(userId, video);
    // Does nothing if the media has not arrived yet; onRemoteTrack then fills the stored view.
    this.showRemote(userId, video);
  }

  private showRemote(userId: string, video: HTMLVideoElement): void {
    if (!this.remote || video.srcObject === this.remote) return;
    video.srcObject = this.remote;
    void video.play().catch(() => undefined);
    const withFrames = video as HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };
    if (withFrames.requestVideoFrameCallback) {
      // Runs once, when a frame is actually presented, which is later than the track's arrival.
      // Browsers without this callback raise no onFirstVideoFrame.
      withFrames.requestVideoFrameCallback(() => {
        performance.mark('hll-first-remote-frame');
        this.emit({ type: 'onFirstVideoFrame', userId });
      });
    }
  }

  stopRemoteView(userId: string): void {
    const video = this.remoteViews.get(userId);
    if (!video) return;
    video.srcObject = null;
    video.remove();
    this.remoteViews.delete(userId);
  }
}
