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
