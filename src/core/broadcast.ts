/** A broadcast stream: every listener gets every event published after it subscribed. */
export interface Subscription {
  cancel(): void;
}

export class Broadcast<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get listenerCount(): number {
    return this._listeners.size;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(fn: (value: T) => void): Subscription {
    if (this._closed) return { cancel() {} };
    this._listeners.add(fn);
    return { cancel: () => void this._listeners.delete(fn) };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const fn of Array.from(this._listeners)) {
      try {
        fn(value);
      } catch (e) {
        console.error('❌ stream listener failed:', e);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
