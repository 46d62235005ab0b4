// A fix-up for the recorder's WebM files. werift writes the Segment's Duration as a placeholder first
// and the real value when the last track ends; when a party's leg closes before the recording is
// stopped, that last write can be skipped and the file claims to last a day. The Duration element sits
// in the file's first bytes, so it is checked after every recording and set to the recorded time.
import { open } from 'node:fs/promises';

const DURATION_ID = [0x44, 0x89];
const HEAD_BYTES = 256;
/** werift's placeholder: one day, in milliseconds (the default timecode scale) */
const PLACEHOLDER_MS = 24 * 60 * 60 * 1000;

/** Sets the Duration (ms) of the WebM file at `path` when it still holds the placeholder; true when set. */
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
        if (head.readFloatBE(at) < PLACEHOLDER_MS) return false;
        const value = Buffer.alloc(4);
        value.writeFloatBE(durationMs);
        await file.write(value, 0, 4, at);
        return true;
      }
      if (size === 0x88 && at + 8 <= bytesRead) {
        if (head.readDoubleBE(at) < PLACEHOLDER_MS) return false;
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
