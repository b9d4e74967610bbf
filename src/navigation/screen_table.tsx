/**
 * The table of contents of the TV: what each screen name builds, with the arguments that screen
 * takes. Each screen is one file in `screens/`; what else it is made of sits in the folder of its
 * name beside it.
 *
 * Every screen is loaded on demand: the first paint carries only the shell, the splash and the
 * registration page, however many screens (and their libraries, such as Leaflet) are added here.
 * Add a screen with `lazyScreen<XScreenProps>(() => import('../screens/x_screen'), 'XScreen')`;
 * import its props type only (`import type`), never the module itself.
 */
import { lazy, type ComponentType, type ReactNode } from 'react';
import { appNavigatorKey } from '../core/app_navigator';
import type { ScreenName } from '../models/screen_name';
import type { ScreenArgs } from './screen_router_state';
import type { RefViewScreenProps } from '../screens/ref_view_screen';
import type { MapTrackingScreenProps } from '../screens/map_tracking/map_tracking_screen';
import type { AmbulanceSnapshotScreenProps } from '../screens/ambulance_snapshot_screen';
import type { WaveformGridScreenProps } from '../screens/waveform_grid_screen';
import type { RemoteHosScreenProps } from '../screens/remote_hos_screen';
import type { DashboardScreenProps } from '../screens/dashboard_screen';
import type { WaveformScreenProps } from '../screens/waveform_screen';
import type { CameraScreenProps } from '../screens/camera_screen';
import type { SummaryScreenProps } from '../screens/summary_screen';
import type { CccScreenProps } from '../screens/ccc_screen/ccc_screen';

export type ScreenBuilder = (args: ScreenArgs) => ReactNode;

/**
 * A component loaded from its module the first time it is shown (the router suspends meanwhile).
 * A load that fails (the server was away) fails that build, which the screen's error boundary
 * catches and builds again seconds later: that build asks for the module anew instead of keeping
 * the failure for good. Builds sooner than the boundary's first rebuild (React renders a failed
 * subtree again by itself) reuse the failure, so a server that stays away is asked no faster.
 */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, exportName: string): ComponentType<P> {
  let failedAt: number | null = null;
  const attempt = (): ComponentType<P> =>
    lazy(async () => {
      try {
        return { default: (await load())[exportName] as ComponentType<P> };
      } catch (e) {
        failedAt = Date.now();
        throw e;
      }
    });
  let current = attempt();
  return function LazyScreen(props: P) {
    if (failedAt !== null && Date.now() - failedAt >= LOAD_RETRY_AFTER_MS) {
      failedAt = null;
      current = attempt();
    }
    const Loaded = current;
    return <Loaded {...props} />;
  };
}
/** The error boundary's first rebuild comes 5 s after a failure. */
const LOAD_RETRY_AFTER_MS = 5000;

// In the order of the table below.
const RefViewScreen = lazyScreen<RefViewScreenProps>(() => import('../screens/ref_view_screen'), 'RefViewScreen');
const MapTrackingScreen = lazyScreen<MapTrackingScreenProps>(() => import('../screens/map_tracking/map_tracking_screen'), 'MapTrackingScreen');
const AmbulanceSnapshotScreen = lazyScreen<AmbulanceSnapshotScreenProps>(() => import('../screens/ambulance_snapshot_screen'), 'AmbulanceSnapshotScreen');
const WaveformGridScreen = lazyScreen<WaveformGridScreenProps>(() => import('../screens/waveform_grid_screen'), 'WaveformGridScreen');
const RemoteHosScreen = lazyScreen<RemoteHosScreenProps>(() => import('../screens/remote_hos_screen'), 'RemoteHosScreen');
const DashboardScreen = lazyScreen<DashboardScreenProps>(() => import('../screens/dashboard_screen'), 'DashboardScreen');
const WaveformScreen = lazyScreen<WaveformScreenProps>(() => import('../screens/waveform_screen'), 'WaveformScreen');
const CameraScreen = lazyScreen<CameraScreenProps>(() => import('../screens/camera_screen'), 'CameraScreen');
const SummaryScreen = lazyScreen<SummaryScreenProps>(() => import('../screens/summary_screen'), 'SummaryScreen');
const CccScreen = lazyScreen<CccScreenProps>(() => import('../screens/ccc_screen/ccc_screen'), 'CccScreen');

/** The device dashboard's calibration button: the wizard as a page above the dashboard. */
function openCalibrationWizard(): void {
  void import('../screens/remote_calibration_screen').then((m) => {
    const nav = appNavigatorKey.currentState;
    if (nav) m.openCalibrationWizard(nav, '/remote-calibration');
  });
}

export const screenBuilders: Record<ScreenName, ScreenBuilder> = {
  // RefViewScreen(authData, deviceId)
  tvDashboard: (a) => <RefViewScreen authData={a.authData} deviceId={a.deviceId} />,
  // MapTrackingScreen(authData, deviceId, registerThemeHandler)
  map: (a) => <MapTrackingScreen authData={a.authData} deviceId={a.deviceId} registerThemeHandler={a.registerThemeHandler} />,
  // AmbulanceSnapshotScreen(authData, deviceId)
  snapshot: (a) => <AmbulanceSnapshotScreen authData={a.authData} deviceId={a.deviceId} />,
  // WaveformGridScreen(authData)
  ekg: (a) => <WaveformGridScreen authData={a.authData} />,
  waveformGrid: (a) => <WaveformGridScreen authData={a.authData} />,
  // RemoteHosScreen(authData, deviceId)
  telemedicine: (a) => <RemoteHosScreen authData={a.authData} deviceId={a.deviceId} />,
  // DashboardScreen(authData, onLogout)
  dashboard: (a) => <DashboardScreen authData={a.authData} onLogout={a.onLogout} onCalibrate={openCalibrationWizard} />,
  // WaveformScreen(authData, deviceId)
  waveform: (a) => <WaveformScreen authData={a.authData} deviceId={a.deviceId} />,
  // CameraScreen(authData, onLogout, screenParams)
  camera: (a) => <CameraScreen authData={a.authData} onLogout={a.onLogout} screenParams={a.screenParams} />,
  // SummaryScreen(authData, onLogout, screenParams)
  summary: (a) => <SummaryScreen authData={a.authData} onLogout={a.onLogout} screenParams={a.screenParams} />,
  // RefViewScreen(authData, deviceId)
  refView: (a) => <RefViewScreen authData={a.authData} deviceId={a.deviceId} />,
  // RemoteHosScreen(authData, deviceId)
  remoteHos: (a) => <RemoteHosScreen authData={a.authData} deviceId={a.deviceId} />,
  // CccScreen(authData, deviceId, registerThemeHandler)
  ccc: (a) => <CccScreen authData={a.authData} deviceId={a.deviceId} registerThemeHandler={a.registerThemeHandler} />,
};
