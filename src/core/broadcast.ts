/** A broadcast stream: every listener gets every event published after it subscribed. */
export interface Subscription {
  cancel(): void;
}

export class Broadcast<T> {
  private _listeners = new Set<(value: T) => void>();
  private _doneListeners = new Map<(value: T) => void, () => void>();
  private _closed = false;

  get listenerCount(): number {
    return this._listeners.size;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** `onDone` runs once when the stream is closed while this listener is subscribed. */
  listen(fn: (value: T) => void, onDone?: () => void): Subscription {
    if (this._closed) {
      onDone?.();
      return { cancel() {} };
    }
    // One subscription per call, even when the same function listens twice.
    const own = (value: T) => fn(value);
    this._listeners.add(own);
    if (onDone) this._doneListeners.set(own, onDone);
    return {
      cancel: () => {
        this._listeners.delete(own);
        this._doneListeners.delete(own);
      },
    };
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
    if (this._closed) return;
    this._closed = true;
    const done = Array.from(this._doneListeners.values());
    this._listeners.clear();
    this._doneListeners.clear();
    for (const fn of done) {
      try {
        fn();
      } catch (e) {
        console.error('❌ stream listener failed:', e);
      }
    }
  }
}
