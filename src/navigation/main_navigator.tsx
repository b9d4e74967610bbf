/**
 * The home page: splash, registration or dashboard, as its state decides. The dashboard page is the
 * screen router.
 */
import type { ReactNode } from 'react';
import { useWidgetState } from '../core/widget_state';
import { OrvoPlatformLoginScreen } from '../screens/orvo_platform_login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { OtaBanner, otaBannerView } from '../widgets/ota_banner';
import { _MainNavigatorState, type MainNavigatorDeps } from './main_navigator_state';
import { ScreenRouter, type ScreenRouterProps } from './screen_router';

export type { ScreenRouterProps };

/** Builds the dashboard page: the screen router. */
export function _buildDashboard(props: ScreenRouterProps): ReactNode {
  return <ScreenRouter {...props} />;
}

export function MainNavigator(deps: MainNavigatorDeps = {}) {
  const state = useWidgetState(() => new _MainNavigatorState(deps));
  if (state._deviceId === null) {
    return (
      <div className="blank-page" data-page="resolving">
        <div className="blank-spinner" role="progressbar" />
      </div>
    );
  }
  switch (state._currentPage) {
    case 'splash':
      return <SplashScreen onFinish={state._onSplashFinish} />;
    case 'login':
      return <OrvoPlatformLoginScreen onLoginSuccess={state._onLoginSuccess} deviceId={state._deviceId} />;
    case 'dashboard': {
      if (!state._authData) return <div className="unknown-page">Unknown page</div>;
      const router = _buildDashboard({
        authData: state._authData,
        deviceId: state.routerDeviceId,
        onLogout: state._performLogout,
        registerScreenControl: state.registerScreenControl,
        registerThemeChange: state.registerThemeChange,
        registerSessionResumed: state.registerSessionResumed,
        onAutoRotateAck: state.onAutoRotateAck,
        onScreenAck: state.onScreenAck,
      });
      const banner = otaBannerView(state._otaStatus, state._otaProgress, state._otaVersion) ? (
        <OtaBanner status={state._otaStatus} progress={state._otaProgress} version={state._otaVersion} onConfirm={() => void state._onOtaConfirmPressed()} />
      ) : null;
      return (
        <div className="dashboard-stack" data-page="dashboard">
          {router}
          {banner}
        </div>
      );
    }
    default:
      return <div className="unknown-page">Unknown page</div>;
  }
}
