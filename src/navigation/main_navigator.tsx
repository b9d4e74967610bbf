/**
 * The home page: splash, registration or dashboard, as its state decides. The dashboard page is the
 * screen router; until the router exists it is a plain page naming the logged-in user and hospital.
 */
import type { ReactNode } from 'react';
import { useWidgetState } from '../core/widget_state';
import { asList, asText } from '../core/read';
import type { AuthData } from '../models/auth_data';
import type { PayloadCallback } from '../services/orvo_platform_socket';
import { OrvoPlatformLoginScreen } from '../screens/orvo_platform_login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { OtaBanner, otaBannerView } from '../widgets/ota_banner';
import { _MainNavigatorState, type MainNavigatorDeps } from './main_navigator_state';

/** What the navigator gives the dashboard page (the screen router). */
export interface ScreenRouterProps {
  authData: AuthData;
  deviceId: string;
  onLogout: () => Promise<void>;
  registerScreenControl: (handler: PayloadCallback) => void;
  registerThemeChange: (handler: PayloadCallback) => void;
  onAutoRotateAck: (ack: Record<string, unknown>) => void;
  onScreenAck: (ack: Record<string, unknown>) => void;
}

/** The dashboard page until the screen router lands: who is logged in, for which hospital. */
export function DashboardPage({ authData, deviceId }: ScreenRouterProps) {
  const names = asList(authData.hospitalNames).map((n) => asText(n)).filter((n) => n !== '');
  const hospital = names.length > 0 ? names.join(', ') : asText(authData.hospitalId) || '—';
  return (
    <div className="dashboard-page" data-page="dashboard">
      <div className="dashboard-title">ORVO TV Dashboard</div>
      <div className="dashboard-user" data-testid="dashboard-user">
        {asText(authData.userName) || asText(authData.userId)}
      </div>
      <div className="dashboard-hospital" data-testid="dashboard-hospital">
        {hospital}
      </div>
      <div className="dashboard-device">{deviceId}</div>
    </div>
  );
}

/** Builds the dashboard page; the screen router replaces what this returns. */
export function _buildDashboard(props: ScreenRouterProps): ReactNode {
  return <DashboardPage {...props} />;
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
        onAutoRotateAck: state.onAutoRotateAck,
        onScreenAck: state.onScreenAck,
      });
      const banner = otaBannerView(state._otaStatus, state._otaProgress, state._otaVersion) ? (
        <OtaBanner status={state._otaStatus} progress={state._otaProgress} version={state._otaVersion} onConfirm={() => void state._onOtaConfirmPressed()} />
      ) : null;
      return (
        <div className="dashboard-stack">
          {router}
          {banner}
        </div>
      );
    }
    default:
      return <div className="unknown-page">Unknown page</div>;
  }
}
