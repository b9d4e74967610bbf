/**
 * The home page: splash, registration or dashboard, as its state decides. The dashboard page is the
 * screen router.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { errText } from '../core/errors';
import { log } from '../core/log';
import { useWidgetState } from '../core/widget_state';
import { OrvoPlatformLoginScreen } from '../screens/orvo_platform_login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { ScreenErrorBoundary } from '../widgets/error_boundary';
import { OtaBanner, otaBannerView } from '../widgets/ota_banner';
import { _MainNavigatorState, type MainNavigatorDeps } from './main_navigator_state';
import type { ScreenRouterProps } from './screen_router';

export type { ScreenRouterProps };

// The router and its screen table are loaded when the dashboard is first needed: the first paint
// (splash, registration page) carries none of them, however many screens the table names. No
// Suspense here: once loaded the router renders exactly as a static import would.
let loadedRouter: typeof import('./screen_router').ScreenRouter | null = null;
let loadingRouter: Promise<typeof import('./screen_router').ScreenRouter> | null = null;

/** Starts loading the router (the splash asks for it as it finishes); answers it once loaded. */
function _loadRouter(): Promise<typeof import('./screen_router').ScreenRouter> {
  loadingRouter ??= import('./screen_router').then((m) => (loadedRouter = m.ScreenRouter));
  // A failed load (a dropped connection) is tried again at the next call.
  loadingRouter.catch(() => (loadingRouter = null));
  return loadingRouter;
}

function DashboardRouter(props: ScreenRouterProps) {
  const [Router, setRouter] = useState(() => loadedRouter);
  useEffect(() => {
    if (Router) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      _loadRouter().then(
        (r) => live && setRouter(() => r),
        (e: unknown) => {
          log(`⚠️ [MAIN_NAV] Screen router not loaded, trying again: ${errText(e)}`);
          if (live) retry = setTimeout(load, 2000);
        },
      );
    void load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Router]);
  return Router ? <Router {...props} /> : null;
}

/** A failed update banner's error view stands where the banner stands, as small. */
const BANNER_ERROR = { inset: 'auto', top: 44, right: 16, zIndex: 1000, padding: '12px 20px', borderRadius: 12, flexDirection: 'row', gap: 8 } as const;

/** Builds the dashboard page: the screen router. */
function _buildDashboard(props: ScreenRouterProps): ReactNode {
  return <DashboardRouter {...props} />;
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
      return (
        <SplashScreen
          onFinish={() => {
            void _loadRouter().catch(() => {});
            state._onSplashFinish();
          }}
        />
      );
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
        <ScreenErrorBoundary name="update banner" errorStyle={BANNER_ERROR}>
          <OtaBanner status={state._otaStatus} progress={state._otaProgress} version={state._otaVersion} onConfirm={() => void state._onOtaConfirmPressed()} />
        </ScreenErrorBoundary>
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
