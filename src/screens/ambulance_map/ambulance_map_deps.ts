/**
 * What the command-centre and map-tracking state is given: the variant that tells the two screens
 * apart, the parts of the services it uses, its outside dependencies and the screen's props.
 */
import type { Broadcast } from '../../core/broadcast';
import type { AuthData } from '../../models/auth_data';
import type { AmbulanceRecord as Rec } from '../../models/ambulance_record';
import type { ThemeService } from '../../services/theme_service';
import type { AmbulanceServiceOptions } from '../../services/ambulance_service_base';
import type { PayloadCallback } from '../../services/orvo_platform_socket';

/** What differs between the two screens. */
export interface AmbulanceMapVariant {
  /** "ccc" for the command centre, "map" for map tracking. */
  readonly screen: 'ccc' | 'map';
  /** Tag of the map log lines: "[CCC]" or "[TRACKING]". */
  readonly tag: string;
  /** The command centre's snapshot side panel, its service and table. */
  readonly snapshots: boolean;
  /** A reload keeps the table's order (command centre) or refills it in the list's order (map tracking). */
  readonly reloadKeepsOrder: boolean;
  /** The map log lines of each build and conversion. */
  readonly logBuilds: boolean;
  /** The user's picture in the header. */
  readonly avatar: boolean;
}

export const CCC_VARIANT: AmbulanceMapVariant = Object.freeze({ screen: 'ccc', tag: '[CCC]', snapshots: true, reloadKeepsOrder: true, logBuilds: true, avatar: false });
export const MAP_TRACKING_VARIANT: AmbulanceMapVariant = Object.freeze({ screen: 'map', tag: '[TRACKING]', snapshots: false, reloadKeepsOrder: false, logBuilds: false, avatar: true });

/** The part of the tracking service the screens use. */
export interface TrackingServiceLike {
  getAmbulances(hospitalId?: string | null): Promise<Rec[]>;
  getHospitals(): Promise<Rec[]>;
  getLandmarks(latitude?: number, longitude?: number): Promise<Rec[]>;
  getRequestDetails(requestId: string): Promise<Rec | null>;
  connectWebSocket(): void;
  readonly ambulanceUpdates: Broadcast<Rec>;
  dispose(): void;
}

/** The part of the snapshot service the command centre uses. */
export interface SnapshotServiceLike {
  getAmbulancesWithSnapshots(opts: { isOnline?: boolean }): Promise<{ ambulances: Rec[] }>;
  connectWebSocket(): void;
  readonly ambulanceUpdates: Broadcast<Rec>;
  dispose(): void;
}

export interface AmbulanceMapDeps {
  supportsGoogleMaps(): Promise<boolean>;
  shouldUseFallbackMap(): Promise<boolean>;
  makeTrackingService(opts: AmbulanceServiceOptions): TrackingServiceLike;
  /** The snapshot service, taking its events from the connection of `tracking` (made first) where it can. */
  makeSnapshotService(opts: AmbulanceServiceOptions, tracking: TrackingServiceLike): SnapshotServiceLike;
  /** The hospital list of the header request; none for a reply that is not usable. */
  fetchHeaderHospitals(token: string, userId: string): Promise<Rec[] | null>;
  /** The two map styles, dark then light. */
  loadMapStyles(): Promise<[string, string]>;
  appVersion(): Promise<{ version: string; buildNumber: string }>;
  makeThemeService(): ThemeService;
  now(): number;
}

export interface AmbulanceMapProps {
  authData: AuthData;
  deviceId: string;
  registerThemeHandler: (handler: PayloadCallback) => void;
}
