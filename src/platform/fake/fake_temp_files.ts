/**
 * The recording fake of the temporary-file area: files live in memory, every operation is recorded,
 * and the area or single writes can be made to fail. `fakeVerifyPackage` answers from the stored
 * file unless a test scripts another answer.
 */
import type { FileSink, PackageCheck, TempFiles } from '../host';

export const FAKE_TEMP_PATH = '/data/user/0/com.orvo.tv/cache';
/** The signing identity of the fake's installed application. */
export const FAKE_APP_SIGNER = 'SHA-256:orvo-release';

export class FakeTempFiles implements TempFiles {
  readonly path = FAKE_TEMP_PATH;
  readonly files = new Map<string, Uint8Array>();
  readonly ops: Array<{ op: string; path?: string }> = [];
  present = true;
  /** When set, opening or writing a file rejects with this text. */
  failWrites: string | null = null;
  /** Writes seen per file (chunk sizes), to check streaming. */
  readonly chunks = new Map<string, number[]>();

  async exists(): Promise<boolean> {
    this.ops.push({ op: 'exists' });
    return this.present;
  }

  async openWrite(filePath: string): Promise<FileSink> {
    this.ops.push({ op: 'openWrite', path: filePath });
    if (this.failWrites !== null) throw new Error(this.failWrites);
    this.files.set(filePath, new Uint8Array(0));
    this.chunks.set(filePath, []);
    return {
      write: async (chunk) => {
        if (this.failWrites !== null) throw new Error(this.failWrites);
        const prev = this.files.get(filePath) ?? new Uint8Array(0);
        const next = new Uint8Array(prev.length + chunk.length);
        next.set(prev);
        next.set(chunk, prev.length);
        this.files.set(filePath, next);
        this.chunks.get(filePath)?.push(chunk.length);
      },
      close: async () => void this.ops.push({ op: 'close', path: filePath }),
    };
  }

  async delete(filePath: string): Promise<void> {
    this.ops.push({ op: 'delete', path: filePath });
    this.files.delete(filePath);
  }

  async clear(): Promise<void> {
    this.ops.push({ op: 'clear' });
    this.files.clear();
    this.present = true;
  }
}

/** The package check of a fake host: the stored file's size, signed like the app unless told otherwise. */
export function fakePackageCheck(files: FakeTempFiles, filePath: string, signer: string | null = FAKE_APP_SIGNER): PackageCheck {
  const bytes = files.files.get(filePath);
  if (!bytes) return { supported: true, sizeBytes: 0, signingIdentity: null, appSigningIdentity: FAKE_APP_SIGNER };
  return { supported: true, sizeBytes: bytes.length, signingIdentity: signer, appSigningIdentity: FAKE_APP_SIGNER };
}
