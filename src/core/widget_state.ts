import { useEffect, useRef, useState } from 'react';
import { useListenable } from './use_listenable';
import { ChangeNotifier } from './change_notifier';

/**
 * The state object of a stateful widget: created once per mount, `initState()` on mount,
 * `dispose()` on unmount; `setState()` makes the view render again. The logic lives here and is
 * tested without a DOM; the React component only renders its fields.
 */
export abstract class WidgetState extends ChangeNotifier {
  private _mounted = false;
  private _unmountPending = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the view (or a test) when the widget is mounted. */
  mount(): void {
    this._unmountPending = false;
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    this.initState();
  }

  /** Called by the view (or a test) when the widget is unmounted. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  /**
   * The view's unmount: it takes effect after the running commit (a microtask later), unless the
   * view mounts the state again before then.
   */
  unmountAfterCommit(): void {
    if (!this._mounted || this._unmountPending) return;
    this._unmountPending = true;
    queueMicrotask(() => {
      if (!this._unmountPending) return;
      this._unmountPending = false;
      this.unmount();
    });
  }

  initState(): void {}

  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    if (this._batchDepth > 0) this._batchChanged = true;
    else this.notifyListeners();
  }

  private readonly _oneShots = new Set<ReturnType<typeof setTimeout>>();

  /** A one-shot timer released with the state (cleared by `dispose` if it has not run). */
  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._oneShots.delete(t);
      fn();
    }, ms);
    this._oneShots.add(t);
  }

  /** One-shot timers of `later` still waiting. */
  protected get pendingLater(): number {
    return this._oneShots.size;
  }

  override dispose(): void {
    for (const t of this._oneShots) clearTimeout(t);
    this._oneShots.clear();
    super.dispose();
  }

  private _batchDepth = 0;
  private _batchChanged = false;

  /**
   * Runs `fn` with the `setState` calls it makes told to the view once, at its end: a burst of
   * changes (hundreds of live updates applied at once) schedules one render, not one per change.
   */
  batchState(fn: () => void): void {
    this._batchDepth++;
    try {
      fn();
    } finally {
      if (--this._batchDepth === 0 && this._batchChanged) {
        this._batchChanged = false;
        if (this._mounted) this.notifyListeners();
      }
    }
  }
}

/**
 * Creates the state object for the component, mounts it after the first commit and disposes it once
 * the component is gone. A component given a new React `key` gets a new state.
 *
 * React may run a component's effects as mount, unmount, mount with the same state (StrictMode does
 * so on every mount in development): the unmount takes effect only after the commit, so a state
 * mounted again meanwhile keeps running as it was. A state that was disposed for good and is shown
 * again is replaced by a fresh one.
 */
export function useWidgetState<S extends WidgetState>(create: () => S): S {
  const [state, setState] = useState(create);
  const latestCreate = useRef(create);
  useEffect(() => {
    latestCreate.current = create;
  });
  useEffect(() => {
    if (state.isDisposed) {
      setState(() => latestCreate.current());
      return;
    }
    state.mount();
    return () => state.unmountAfterCommit();
  }, [state]);
  useListenable(state);
  return state;
}

/** The lifecycle of an object a component owns: started on mount, released on unmount. */
class _OwnedState<T> extends WidgetState {
  constructor(
    readonly value: T,
    private readonly start: (value: T) => void,
    private readonly release: (value: T) => void,
  ) {
    super();
  }

  override initState(): void {
    this.start(this.value);
  }

  override dispose(): void {
    this.release(this.value);
    super.dispose();
  }
}

/**
 * An object the component owns while it is shown (a service it makes for itself): `create` makes
 * it (no side effects: React may call it and drop the result), `start` runs on mount and `release`
 * once the component is gone, with the same mount, unmount, mount rule as `useWidgetState`.
 */
export function useOwned<T>(create: () => T, start: (value: T) => void, release: (value: T) => void): T {
  return useWidgetState(() => new _OwnedState(create(), start, release)).value;
}
