/**
 * The preference store of a browser: plain values in localStorage; secrets encrypted with AES-GCM
 * under a non-extractable Web Crypto key that lives in IndexedDB (the key itself can never be read
 * out by script, so a copy of localStorage alone does not reveal a secret).
 */
import type { Preferences } from '../host';

const PREFIX = 'orvo.';
const SECURE_PREFIX = 'orvo.secure.';

/** Where the encryption key is kept. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** The key kept in IndexedDB (CryptoKey objects are structured-cloneable, their bytes stay hidden). */
class IndexedDbKeyStore implements KeyStore {
  constructor(
    private readonly dbName = 'orvo-secure-preferences',
    private readonly idb: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (!this.idb) return reject(new Error('IndexedDB is not available'));
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  }

  private async tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = fn(db.transaction('keys', mode).objectStore('keys'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      db.close();
    }
  }

  async load(): Promise<CryptoKey | null> {
    const v = await this.tx('readonly', (s) => s.get('preferences-key'));
    return v !== null && typeof v === 'object' && 'algorithm' in v ? (v as CryptoKey) : null;
  }

  async save(key: CryptoKey): Promise<void> {
    await this.tx('readwrite', (s) => s.put(key, 'preferences-key'));
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class BrowserPreferences implements Preferences {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly keyStore: KeyStore = new IndexedDbKeyStore(),
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, Math.trunc(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        if (!this.subtle) throw new Error('Web Crypto is not available');
        const existing = await this.keyStore.load();
        if (existing) return existing;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.keyStore.save(created);
        return created;
      })();
      // A failed attempt is not remembered: the next call tries again.
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async getSecureString(key: string): Promise<string | null> {
    const raw = this.storage.getItem(SECURE_PREFIX + key);
    if (raw === null) return null;
    const cryptoKey = await this.cryptoKey();
    const [ivText, dataText] = raw.split('.');
    try {
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText ?? ''), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(dataText ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under another key (storage cleared in part) or altered: unreadable, so forget it.
      this.storage.removeItem(SECURE_PREFIX + key);
      return null;
    }
  }

  async setSecureString(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this.storage.setItem(SECURE_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async removeSecure(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }
}
