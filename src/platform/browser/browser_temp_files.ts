/**
 * The temporary-file area of a browser: the origin-private file system where the page may use it,
 * otherwise an area that keeps only each file's size (a browser cannot install a package anyway,
 * so the bytes are only ever counted and inspected, never run).
 */
import type { FileSink, PackageCheck, TempFiles } from '../host';

const AREA = 'tmp';
const BROWSER_TEMP_PATH = '/opfs/tmp';

type Dir = FileSystemDirectoryHandle;

function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function fileName(filePath: string): string {
  const prefix = BROWSER_TEMP_PATH + '/';
  if (!filePath.startsWith(prefix)) throw new Error(`${filePath} is outside the temporary-file area`);
  const name = filePath.slice(prefix.length);
  if (name === '' || name.includes('/') || name === '.' || name === '..') throw new Error(`bad file name: ${filePath}`);
  return name;
}

export class BrowserTempFiles implements TempFiles {
  readonly path = BROWSER_TEMP_PATH;
  /** Sizes of the files written where the origin-private file system is missing. */
  private readonly counted = new Map<string, number>();

  private async area(create: boolean): Promise<Dir | null> {
    if (!opfsAvailable()) return null;
    const root = await navigator.storage.getDirectory();
    try {
      return await root.getDirectoryHandle(AREA, { create });
    } catch (e) {
      if (!create && e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async exists(): Promise<boolean> {
    if (!opfsAvailable()) return true;
    return (await this.area(false)) !== null;
  }

  async openWrite(filePath: string): Promise<FileSink> {
    const name = fileName(filePath);
    const dir = await this.area(true);
    if (!dir) {
      this.counted.set(name, 0);
      return {
        write: async (chunk) => void this.counted.set(name, (this.counted.get(name) ?? 0) + chunk.length),
        close: async () => {},
      };
    }
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as unknown as ArrayBuffer),
      close: () => writable.close(),
    };
  }

  async delete(filePath: string): Promise<void> {
    const name = fileName(filePath);
    this.counted.delete(name);
    const dir = await this.area(false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async clear(): Promise<void> {
    this.counted.clear();
    if (!opfsAvailable()) return;
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(AREA, { recursive: true });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
    await root.getDirectoryHandle(AREA, { create: true });
  }

  /** The size of a file, for the package check. */
  async sizeOf(filePath: string): Promise<number | null> {
    const name = fileName(filePath);
    const dir = await this.area(false);
    if (!dir) return this.counted.get(name) ?? null;
    try {
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }
}

/** A browser has no package signatures to read: every package is unverifiable here. */
export async function browserVerifyPackage(): Promise<PackageCheck> {
  return { supported: false, reason: 'package signatures cannot be read in a browser (unsupported)' };
}
