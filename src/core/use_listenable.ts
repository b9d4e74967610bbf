import { useSyncExternalStore, useRef } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the component whenever `notifier` notifies. The snapshot is a counter bumped per
 * notification, so React sees a change even when the notifier's fields are mutated in place.
 */
export function useListenable(notifier: ChangeNotifier | null | undefined): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (onChange) => {
      if (!notifier) return () => {};
      const fn = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(fn);
      return () => notifier.removeListener(fn);
    },
    () => version.current,
    () => version.current,
  );
}
