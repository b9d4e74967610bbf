/** The application's navigator: pages pushed over the home page, reached through `appNavigatorKey`. */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

/** A page pushed over the home page (the calibration wizard, for instance). */
export interface AppRoute {
  name: string;
  build: () => ReactNode;
}

/** The application's navigator: a stack of routes over the home page. */
export class AppNavigator extends ChangeNotifier {
  readonly routes: AppRoute[] = [];

  push(route: AppRoute): void {
    this.routes.push(route);
    this.notifyListeners();
  }

  /** Removes the top route; false when only the home page is left. */
  pop(): boolean {
    if (this.routes.length === 0) return false;
    this.routes.pop();
    this.notifyListeners();
    return true;
  }

  get canPop(): boolean {
    return this.routes.length > 0;
  }
}

/** The process-wide key of the application's navigator: `currentState` exists while the app is shown. */
export const appNavigatorKey: { currentState: AppNavigator | null } = { currentState: null };

