/** A listenable object: the services and state objects that views subscribe to. */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(fn: Listener): void {
    if (this._disposed) return;
    // Copy on write: a notification walks the array it started with, without copying it, so a
    // notifier that fires at frame rate (a repaint counter) allocates nothing per notification.
    this._listeners = [...this._listeners, fn];
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners = this._listeners.filter((_, j) => j !== i);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // Listeners added or removed meanwhile replace the array, so this walk is unaffected.
    const snapshot = this._listeners;
    for (let i = 0; i < snapshot.length; i++) {
      const fn = snapshot[i]!;
      try {
        fn();
      } catch (e) {
        console.error('❌ listener failed:', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
