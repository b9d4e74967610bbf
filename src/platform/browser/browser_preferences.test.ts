import { describe, expect, it } from 'vitest';
import { BrowserPreferences, type KeyStore } from './browser_preferences';

class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  dump() {
    return [...this.m.values()].join('\n');
  }
}

class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async save(k: CryptoKey) {
    this.key = k;
  }
}

describe('browser preferences', () => {
  it('keeps typed values and answers null for the wrong type', async () => {
    const p = new BrowserPreferences(new MemoryStorage(), new MemoryKeyStore());
    await p.setInt('orvo_tv_login_timestamp', 1700000000123);
    await p.setStringList('l', ['1', '2']);
    expect(await p.getInt('orvo_tv_login_timestamp')).toBe(1700000000123);
    expect(await p.getStringList('l')).toEqual(['1', '2']);
    expect(await p.getBool('l')).toBeNull();
  });

  it('stores secrets encrypted under a non-extractable key, bound to their key name', async () => {
    const storage = new MemoryStorage();
    const keys = new MemoryKeyStore();
    const p = new BrowserPreferences(storage, keys);
    const session = JSON.stringify({ token: 'Bearer s3cr3t-token', userId: 'u1' });
    await p.setSecureString('orvo_tv_auth_data', session);
    expect(storage.dump()).not.toContain('s3cr3t');
    expect(keys.key?.extractable).toBe(false);
    // A second store object (a reload) reads it back with the kept key.
    expect(await new BrowserPreferences(storage, keys).getSecureString('orvo_tv_auth_data')).toBe(session);
    // Moved under another name it does not decrypt, and is forgotten.
    storage.setItem('orvo.secure.other', storage.getItem('orvo.secure.orvo_tv_auth_data')!);
    expect(await p.getSecureString('other')).toBeNull();
    expect(storage.getItem('orvo.secure.other')).toBeNull();
  });

  it('a lost key makes the secret unreadable, not an error', async () => {
    const storage = new MemoryStorage();
    await new BrowserPreferences(storage, new MemoryKeyStore()).setSecureString('s', 'v');
    expect(await new BrowserPreferences(storage, new MemoryKeyStore()).getSecureString('s')).toBeNull();
  });
});
