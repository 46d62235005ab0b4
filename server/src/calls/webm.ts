// A fix-up for the recorder's WebM files. werift writes the Segment's Duration as a one-day placeholder
// first and the real value when the last track ends; when a party's leg closes before the recording is
// stopped, that last write can be skipped, or made from a track's broken clock, and the file claims to
// last nearly a day. The Duration element sits in the file's first bytes, so it is checked after every
// recording and set to the recorded time when it is not believable.
import { open } from 'node:fs/promises';

const DURATION_ID = [0x44, 0x89];
const HEAD_BYTES = 256;
/** slack between the wall-clock time recorded and the media's own: start-up of the legs, buffering */
const SLACK_MS = 5000;

const isBelievable = (written: number, recordedMs: number) => Number.isFinite(written) && written >= 0 && written <= recordedMs * 1.5 + SLACK_MS;

/** Sets the Duration (ms) of the WebM file at `path` to `durationMs` unless the written one is believable; true when set. */
export async function mendWebmDuration(path: string, durationMs: number): Promise<boolean> {
  const file = await open(path, 'r+');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    for (let i = 0; i + 3 < bytesRead; i++) {
      if (head[i] !== DURATION_ID[0] || head[i + 1] !== DURATION_ID[1]) continue;
      const size = head[i + 2];
      const at = i + 3;
      if (size === 0x84 && at + 4 <= bytesRead) {
        if (isBelievable(head.readFloatBE(at), durationMs)) return false;
        const value = Buffer.alloc(4);
        value.writeFloatBE(durationMs);
        await file.write(value, 0, 4, at);
        return true;
      }
      if (size === 0x88 && at + 8 <= bytesRead) {
        if (isBelievable(head.readDoubleBE(at), durationMs)) return false;
        const value = Buffer.alloc(8);
        value.writeDoubleBE(durationMs);
        await file.write(value, 0, 8, at);
        return true;
      }
    }
    return false;
  } finally {
    await file.close();
  }
}
