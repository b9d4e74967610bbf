/** The application's navigator: pages pushed over the home page, reached through `appNavigatorKey`. */
import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** A page pushed over the home page (the calibration wizard, for instance). */
export interface AppRoute {
  name: string;
  build: () => ReactNode;
  /** What kind of page this is, so that an opener can tell whether one is open already. */
  kind?: string;
  /** Called with the page's result when it is closed. */
  onClose?: (result: unknown) => void;
}

/** The application's navigator: a stack of routes over the home page. */
export class AppNavigator extends ChangeNotifier {
  readonly routes: AppRoute[] = [];

  push(route: AppRoute): void {
    this.routes.push(route);
    this.notifyListeners();
  }

  /** Closes one particular route with a result, wherever it is in the stack; false when it is gone. */
  remove(route: AppRoute, result?: unknown): boolean {
    const i = this.routes.indexOf(route);
    if (i < 0) return false;
    this.routes.splice(i, 1);
    this.notifyListeners();
    try {
      route.onClose?.(result);
    } catch (e) {
      console.error('❌ route close handler failed:', e);
    }
    return true;
  }

  /** Whether a route of this kind is open. */
  hasRouteOfKind(kind: string): boolean {
    return this.routes.some((r) => r.kind === kind);
  }
}

/** The process-wide key of the application's navigator: `currentState` exists while the app is shown. */
export const appNavigatorKey: { currentState: AppNavigator | null } = { currentState: null };

/** The page a component is shown in, so a page can close itself (and only itself). */
interface RouteHandle {
  navigator: AppNavigator;
  route: AppRoute;
}

export const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}
