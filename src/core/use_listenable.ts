import { useCallback, useSyncExternalStore, useRef } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the component whenever `notifier` notifies. The snapshot is a counter bumped per
 * notification, so React sees a change even when the notifier's fields are mutated in place.
 * The subscription lives as long as the notifier stays the same (a view that renders at a
 * repaint rate does not unsubscribe and subscribe again at every render).
 */
export function useListenable(notifier: ChangeNotifier | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const fn = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(fn);
      return () => notifier.removeListener(fn);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/**
 * A value read from the owner of `notifier` (a count, a flag), rendering the component again only
 * when a notification changed it. `read` must give equal primitives for what it reads the same.
 */
export function useListenableValue<T extends string | number | boolean | null>(notifier: ChangeNotifier | null | undefined, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read, read);
}
