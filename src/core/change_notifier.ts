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
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // Copy so a listener that removes itself does not skip its neighbour.
    const snapshot = this._listeners.slice();
    for (const fn of snapshot) {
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
