/**
 * What each screen name builds, with the arguments that screen takes. A screen that lands replaces
 * its stand-in here: one entry per name, nothing else to change.
 */
import type { ReactNode } from 'react';
import type { ScreenName } from '../models/screen_name';
import { PlaceholderScreen } from '../screens/placeholder_screen';
import { WaveformGridScreen } from '../screens/waveform_grid_screen';
import type { ScreenArgs } from './screen_router_state';

export type ScreenBuilder = (args: ScreenArgs) => ReactNode;

export const screenBuilders: Record<ScreenName, ScreenBuilder> = {
  // RefViewScreen(authData, deviceId)
  tvDashboard: (a) => <PlaceholderScreen name="tvDashboard" authData={a.authData} deviceId={a.deviceId} />,
  // MapTrackingScreen(authData, deviceId, registerThemeHandler)
  map: (a) => <PlaceholderScreen name="map" authData={a.authData} deviceId={a.deviceId} registerThemeHandler={a.registerThemeHandler} />,
  // AmbulanceSnapshotScreen(authData, deviceId)
  snapshot: (a) => <PlaceholderScreen name="snapshot" authData={a.authData} deviceId={a.deviceId} />,
  // WaveformGridScreen(authData)
  ekg: (a) => <WaveformGridScreen authData={a.authData} />,
  waveformGrid: (a) => <WaveformGridScreen authData={a.authData} />,
  // RemoteHosScreen(authData, deviceId)
  telemedicine: (a) => <PlaceholderScreen name="telemedicine" authData={a.authData} deviceId={a.deviceId} />,
  // DashboardScreen(authData, onLogout)
  dashboard: (a) => <PlaceholderScreen name="dashboard" authData={a.authData} />,
  // WaveformScreen(authData, deviceId)
  waveform: (a) => <PlaceholderScreen name="waveform" authData={a.authData} deviceId={a.deviceId} />,
  // CameraScreen(authData, onLogout, screenParams)
  camera: (a) => <PlaceholderScreen name="camera" authData={a.authData} />,
  // SummaryScreen(authData, onLogout, screenParams)
  summary: (a) => <PlaceholderScreen name="summary" authData={a.authData} />,
  // RefViewScreen(authData, deviceId)
  refView: (a) => <PlaceholderScreen name="refView" authData={a.authData} deviceId={a.deviceId} />,
  // RemoteHosScreen(authData, deviceId)
  remoteHos: (a) => <PlaceholderScreen name="remoteHos" authData={a.authData} deviceId={a.deviceId} />,
  // CccScreen(authData, deviceId, registerThemeHandler)
  ccc: (a) => <PlaceholderScreen name="ccc" authData={a.authData} deviceId={a.deviceId} registerThemeHandler={a.registerThemeHandler} />,
};
