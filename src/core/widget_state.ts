import { useEffect, useState } from 'react';
import { useListenable } from './use_listenable';
import { ChangeNotifier } from './change_notifier';

/**
 * The state object of a stateful widget: created once per mount, `initState()` on mount,
 * `dispose()` on unmount; `setState()` makes the view render again. The logic lives here and is
 * tested without a DOM; the React component only renders its fields.
 */
export abstract class WidgetState extends ChangeNotifier {
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the view (or a test) when the widget is mounted. */
  mount(): void {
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

  initState(): void {}

  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this.notifyListeners();
  }
}

/**
 * Creates the state object once for the lifetime of the component, mounts it after the first
 * render and disposes it on unmount. A component given a new React `key` gets a new state.
 */
export function useWidgetState<S extends WidgetState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useListenable(state);
  return state;
}
