// Writes the tracks of a call into one WebM file, each track under its own track number. werift's own
// MediaRecorder hands every audio frame to the first audio track and every video frame to the first
// video track, which mixes the two parties' streams as soon as a file holds more than one of each, and
// it starts a new write queue for every piece of output. This writer builds the same pipeline from
// werift's parts (RTP source, jitter buffer, clock, depacketizer, WebM muxer), one per track, feeding
// each into its own track of one muxer, and writes through one queue.
import type { MediaStreamTrack } from 'werift';
import type * as Nonstandard from 'werift/nonstandard';

type Module = typeof Nonstandard;
type MuxInput = { frame?: { data: Buffer; isKeyframe: boolean; time: number }; eol?: boolean };
/** werift keeps the per-track entry of its muxer private; it is the one this writer needs */
type TrackInput = { processInput(input: MuxInput, trackNumber: number): void };

/** one day, ms: the Duration written first, replaced when the file is closed */
const PLACEHOLDER_MS = 24 * 60 * 60 * 1000;
const CLOSE_TIMEOUT_MS = 5000;

export interface CallWriter {
  /** Ends every track and closes the file; resolves once the file is complete (or after 5 s). */
  stop(): Promise<void>;
}

export function writeCallWebm(module: Module, path: string, tracks: MediaStreamTrack[], size: { width: number; height: number }): CallWriter {
  const inputs = tracks.map((track, index) => {
    const trackNumber = index + 1;
    const payloadType = track.codec?.payloadType ?? 0;
    return track.kind === 'video'
      ? { kind: 'video' as const, codec: 'VP8' as const, clockRate: 90000, trackNumber, width: size.width, height: size.height, payloadType, track }
      : { kind: 'audio' as const, codec: 'OPUS' as const, clockRate: 48000, trackNumber, payloadType, track };
  });
  const muxer = new module.WebmCallback(inputs, { duration: PLACEHOLDER_MS });
  const byTrack = muxer as unknown as TrackInput;
  const write = module.saveToFileSystem(path);
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  muxer.pipe(async (output) => {
    if (await write(output)) markClosed();
  });

  const unsubscribe: Array<() => void> = [];
  const sources = inputs.map(({ track, kind, clockRate, trackNumber }) => {
    const rtp = new module.RtpSourceCallback();
    const onRtp = track.onReceiveRtp.subscribe((packet) => rtp.input(packet.clone()));
    unsubscribe.push(() => onRtp.unSubscribe());
    // each track's own RTP clock from its first packet: mapping the parties to wall-clock time through
    // their sender reports can put a track before the file's start, which the muxer cannot write
    const clock = new module.RtpTimeCallback(clockRate);
    const toMuxer = (input: MuxInput) => byTrack.processInput(input, trackNumber);
    if (kind === 'video') {
      const jitter = new module.JitterBufferCallback(clockRate);
      const depacketizer = new module.DepacketizeCallback('VP8', { isFinalPacketInSequence: (header) => header.marker });
      rtp.pipe(jitter.input);
      jitter.pipe(clock.input);
      clock.pipe(depacketizer.input);
      // a video track starts at its first keyframe
      let hasKeyframe = false;
      depacketizer.pipe((input: MuxInput) => {
        if (input.frame?.isKeyframe) hasKeyframe = true;
        if (input.frame && !hasKeyframe) return;
        toMuxer(input);
      });
    } else {
      const depacketizer = new module.DepacketizeCallback('OPUS');
      rtp.pipe(clock.input);
      clock.pipe(depacketizer.input);
      depacketizer.pipe(toMuxer);
    }
    return rtp;
  });

  return {
    async stop() {
      for (const stop of unsubscribe.splice(0)) stop();
      // the first track's end closes the muxer, which writes the cues and the real duration
      await Promise.all(sources.map((source) => source.stop()));
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, CLOSE_TIMEOUT_MS).unref())]);
    },
  };
}
