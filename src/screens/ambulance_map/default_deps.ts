/** What the command-centre and map-tracking screens run on outside tests. */
import { asList, asRecord } from '../../core/read';
import { settings } from '../../core/settings';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { host } from '../../platform/host';
import { adminHeaders, getEnvelope } from '../../services/ambulance_service_base';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import { AmbulanceTrackingService } from '../../services/ambulance_tracking_service';
import { ThemeService } from '../../services/theme_service';
import { DeviceUtils } from '../../utils/device_utils';
import { loadMapStyleTexts } from '../../assets/map_screen_assets';
import type { AmbulanceMapDeps } from './ambulance_map_deps';

/** The platform's hospital list for a screen header (5 s); none when the reply holds no list; fails with the request. */
export async function requestHeaderHospitals(token: string, userId: string): Promise<AmbulanceRecord[] | null> {
  const body = await getEnvelope(settings().platformBaseUrl, { path: '/admin/get-hospitals', headers: adminHeaders(token, userId), timeoutMs: 5_000 });
  const data = body.data;
  const list = asRecord(data) ? asRecord(data)!.hospitals : data;
  if (!Array.isArray(list)) return null;
  return asList(list).map(asRecord).filter((h): h is AmbulanceRecord => h !== null);
}

/** The same, a failed request giving none too. */
export async function fetchHeaderHospitals(token: string, userId: string): Promise<AmbulanceRecord[] | null> {
  try {
    return await requestHeaderHospitals(token, userId);
  } catch {
    return null;
  }
}

export function defaultAmbulanceMapDeps(): AmbulanceMapDeps {
  return {
    supportsGoogleMaps: () => DeviceUtils.supportsGoogleMaps(),
    shouldUseFallbackMap: () => DeviceUtils.shouldUseFallbackMap(),
    makeTrackingService: (opts) => new AmbulanceTrackingService(opts),
    makeSnapshotService: (opts, tracking) => {
      // One socket for both: the position reports they both follow arrive and are parsed once.
      const service = new AmbulanceSnapshotService(opts);
      if (tracking instanceof AmbulanceTrackingService) service.shareConnectionOf(tracking);
      return service;
    },
    fetchHeaderHospitals,
    loadMapStyles: loadMapStyleTexts,
    appVersion: () => host().appInfo(),
    makeThemeService: () => new ThemeService(),
    now: () => Date.now(),
  };
}
