import { describe, expect, it } from 'vitest';
import { clearDashboardSession } from './dashboard_session_keys';

class MemoryStore {
  readonly items = new Map<string, string>();
  removeItem(k: string) {
    this.items.delete(k);
  }
}

describe('clearDashboardSession', () => {
  it('takes every session key a dashboard page may have left, and nothing of the app', () => {
    const store = new MemoryStore();
    for (const k of ['orvo_auth_session', 'orvo_session', 'authToken', 'user_role', 'orvo_device_id']) store.items.set(k, 'x');
    const refusing = { removeItem: () => { throw new Error('SecurityError'); } };
    clearDashboardSession([refusing, undefined, store]);
    expect([...store.items.keys()]).toEqual(['orvo_device_id']);
  });
});
