// The private store of inspection report pictures (DATA_DIR/reports): random file names, checked by
// content before they are kept, read only by the signed report address.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { detectImage, type ImageKind } from '../../lib/images';

export interface ReportStore {
  /** Keeps a picture; undefined when the bytes are no accepted picture. */
  save(bytes: Uint8Array): Promise<{ file: string; kind: ImageKind } | undefined>;
  /** The blocking form, for the seed at start-up only. */
  saveSync(bytes: Uint8Array): { file: string; kind: ImageKind } | undefined;
  read(file: string): Promise<Buffer | undefined>;
}

export function createReportStore(dataDir: string): ReportStore {
  const dir = join(dataDir, 'reports');
  mkdirSync(dir, { recursive: true });
  const named = (bytes: Uint8Array) => {
    const kind = detectImage(bytes);
    return kind ? { file: `${randomBytes(16).toString('hex')}.${kind.ext}`, kind } : undefined;
  };
  return {
    async save(bytes) {
      const picture = named(bytes);
      if (picture) await writeFile(join(dir, picture.file), bytes, { flag: 'wx' });
      return picture;
    },
    saveSync(bytes) {
      const picture = named(bytes);
      if (picture) writeFileSync(join(dir, picture.file), bytes, { flag: 'wx' });
      return picture;
    },
    async read(file) {
      // only names this store made: never a path
      if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(file)) return undefined;
      return readFile(join(dir, file)).catch(() => undefined);
    },
  };
}
