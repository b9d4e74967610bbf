/**
 * The state of the remote hospital wall (`RemoteHosScreen`): the session it reads, the services
 * it owns (snapshot and tracking services, the Nuvra GPS client, the monitor provider, its theme),
 * the ambulance table with its loads and live updates, the staff rotation, and the map markers.
 * The view (remote_hos_screen.tsx) renders its fields.
 */
import type { Subscription } from '../../core/broadcast';
import { errText, isNetworkFailure } from '../../core/errors';
import { asRecord, nonEmptyText, textForm, type Json } from '../../core/read';
import { settings } from '../../core/settings';
import { ValueNotifier } from '../../core/value_notifier';
import { WidgetState } from '../../core/widget_state';
import { isNil, type AmbulanceRecord } from '../../models/ambulance_record';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AuthData } from '../../models/auth_data';
import type { MonitorDevice } from '../../models/monitor_device';
import { getStaffList } from '../../models/operation_digest';
import { afterNextFrame, DEFAULT_ZOOM, FIT_PADDING, MAP_INIT_TIMEOUT_MS, probeGoogleMaps, readAppVersion, STAFF_ROTATION_MS, startWallClock, wallAppVersion } from '../../widgets/wall_screen_session';
import type { AmbulanceServiceOptions } from '../../services/ambulance_service_base';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import { AmbulanceTrackingService } from '../../services/ambulance_tracking_service';
import { MultiMonitorWaveformProvider } from '../../services/multi_monitor_waveform_provider';
import { RemoteHosService } from '../../services/remote_hos_service';
import { ThemeService } from '../../services/theme_service';
import { DeviceUtils } from '../../utils/device_utils';
import {
  clampPosition,
  headingToDraw,
  markerSnippet,
  markerSpeed,
  parseDouble,
} from '../../widgets/map/ambulance_marker_rules';
import { AmbulanceRecord as Amb } from '../../models/ambulance_record';
import { MarkerBitmapCache, zoomBucket, type MarkerBitmap } from '../../widgets/map/marker_bitmaps';
import type { MapCameraController } from '../../widgets/map/map_types';
import { ambulanceMarkerBitmap, type AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { planCards, type CardPlan, type WallScope } from './monitor_matching';
import { readRemoteHosSession, type RemoteHosSession } from '../../models/wall_session';
import { addressUnder } from '../../core/url';

export { DEFAULT_ZOOM, FIT_PADDING, MAP_INIT_TIMEOUT_MS, STAFF_ROTATION_MS };
export const RELOAD_MS = 30_000;
export const WAVEFORM_REPAINT_MS = 500;
export const SNAPSHOT_DEBOUNCE_MS = 50;
export const TRACKING_THROTTLE_MS = 150;
export const ZOOM_DEBOUNCE_MS = 150;
/** GPS events other than position reports start at most one reload per this long. */
export const GPS_RELOAD_MIN_MS = 5_000;

export const DEFAULT_CENTRE: [number, number] = [9.5, 99.5];
export const FOCUS_ZOOM = 14;

export type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';

type ServiceLike = {
  connectWebSocket(): void;
  dispose(): void;
  readonly ambulanceUpdates: { listen(fn: (r: AmbulanceRecord) => void): Subscription };
};
type SnapshotServiceLike = ServiceLike & Pick<AmbulanceSnapshotService, 'getAmbulancesWithSnapshots'>;
type GpsServiceLike = { connectWebSocket(): void; dispose(): void; readonly ambulanceUpdates: { listen(fn: (r: Json) => void): Subscription } };

export interface RemoteHosDeps {
  snapshotService(opts: AmbulanceServiceOptions): SnapshotServiceLike;
  trackingService(opts: AmbulanceServiceOptions): ServiceLike;
  gpsService(token: string, userId: string, hospitalId: string | null): GpsServiceLike;
  provider(): MultiMonitorWaveformProvider;
  theme(): ThemeService;
  supportsGoogleMaps(): Promise<boolean>;
  appVersion(): Promise<string>;
  /** Runs `fn` once after the next drawn frame. */
  afterFrame(fn: () => void): void;
  now(): number;
  /** Draws a marker picture (tests hold it back to see what runs meanwhile). */
  createMarkerBitmap?: (state: _RemoteHosScreenState, record: AmbulanceRecord, heading: number) => Promise<MarkerBitmap>;
}

export const defaultRemoteHosDeps: RemoteHosDeps = {
  snapshotService: (o) => new AmbulanceSnapshotService(o),
  trackingService: (o) => new AmbulanceTrackingService(o),
  gpsService: (t, u, h) => new RemoteHosService(t, u, h),
  provider: () => new MultiMonitorWaveformProvider(),
  theme: () => new ThemeService(),
  supportsGoogleMaps: () => DeviceUtils.supportsGoogleMaps(),
  appVersion: wallAppVersion,
  afterFrame: afterNextFrame,
  now: () => Date.now(),
};

export { isNetworkFailure };

export const ERROR_TEXTS = {
  setupNetwork: 'ไม่สามารถเชื่อมต่อเครือข่ายได้\nกรุณาตรวจสอบสัญญาณ Wi-Fi',
  setupOther: 'เกิดข้อผิดพลาดในการเริ่มต้น\nกรุณาลองใหม่อีกครั้ง',
  loadNetwork: 'ไม่สามารถเชื่อมต่อเครือข่ายได้\nกำลังลองใหม่อัตโนมัติ...',
  loadOther: 'เกิดข้อผิดพลาดในการโหลดข้อมูล\nกรุณาลองใหม่อีกครั้ง',
};

/** An update that says the ambulance is off line (an update that does not say leaves it on). */
export function saysOffline(u: AmbulanceRecord): boolean {
  const v = u.isOnline;
  return v === false || v === 'false' || v === 0;
}

const IMAGE_KEYS = ['snapImage1', 'snapImage2', 'snapImage3', 'snapImage4'] as const;

/** An image path on the box image server as a full address (an absolute address as it is). */
export function boxImageAddress(t: string): string {
  return addressUnder(settings().nuvraImageBaseUrl, t);
}

/** A list entry as the wall keeps it: the mission under `requestId`, tracking and images copied up. */
export function normalizeWallAmbulance(rec: AmbulanceRecord): AmbulanceRecord {
  const r: AmbulanceRecord = { ...rec };
  const cur = asRecord(r.currentOperation);
  if ((isNil(r.requestId) || typeof r.requestId === 'string') && cur) r.requestId = { ...cur };
  const tracking = asRecord(r.tracking);
  if (tracking) for (const k of ['location', 'speed', 'altitude', 'heading', 'locationUpdateAt']) if (isNil(r[k])) r[k] = tracking[k] ?? null;
  const snaps = asRecord(r.snapshots);
  if (snaps) {
    if (isNil(r.snapImage1)) r.snapImage1 = snaps.image1 ?? null;
    if (isNil(r.snapImage2)) r.snapImage2 = snaps.image2 ?? null;
  }
  for (const k of IMAGE_KEYS) {
    const t = textForm(r[k]);
    if (!t) continue;
    const migrated = AmbulanceSnapshotService.migrateImageUrl(t) ?? t;
    r[k] = boxImageAddress(migrated);
  }
  return r;
}

/** Whether a list entry belongs on the wall: online, or carrying an online monitor on its mission. */
function keptByLoad(r: AmbulanceRecord): boolean {
  if (r.isOnline === true) return true;
  const op = asRecord(r.currentOperation);
  return !!op && Array.isArray(op.monitors) && op.monitors.some((m) => asRecord(m)?.isOnline === true);
}

export class _RemoteHosScreenState extends WidgetState {
  // Session and loading
  _ambulances = new Map<string, AmbulanceRecord>();
  _isLoading = true;
  _errorMessage = '';
  _hospitalName = 'Remote Hospital';
  _userName = 'ORVO USER';
  _userAvatarUrl = '';
  _appVersion = '';
  _isCccUser = false;
  _hospitalIds: string[] = [];
  _hospitalId: string | null = null;
  _session: RemoteHosSession | null = null;
  readonly _themeService: ThemeService;
  _remoteHosService: GpsServiceLike | null = null;
  _snapshotService: SnapshotServiceLike | null = null;
  _trackingService: ServiceLike | null = null;
  _gpsSubscription: Subscription | null = null;
  _snapshotSubscription: Subscription | null = null;
  _trackingSubscription: Subscription | null = null;
  _waveformProvider: MultiMonitorWaveformProvider | null = null;
  _waveformDevices: MonitorDevice[] = [];
  /** The online flags of `_waveformDevices` when it was taken (the devices change in place). */
  private _waveformOnline: boolean[] = [];
  _waveformRepaintTimer: ReturnType<typeof setTimeout> | null = null;
  _waveformRepaintPending = false;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  _staffIndex = new Map<string, number>();
  _staffRotationTimer: ReturnType<typeof setInterval> | null = null;
  /** The header clock, ticking every second (only the clock text listens). */
  readonly clock = new ValueNotifier<Date>(new Date());
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  /** Loads started and the newest whose reply was applied: an older reply never overwrites a newer. */
  private _loadSeq = 0;
  private _appliedLoadSeq = 0;
  private _lastGpsReloadAt = -Infinity;
  _gpsReloadTimer: ReturnType<typeof setTimeout> | null = null;

  // Live updates
  _pendingSnapshotUpdates = new Map<string, AmbulanceRecord>();
  _pendingTrackingUpdates = new Map<string, AmbulanceRecord>();
  _snapshotDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  _trackingThrottleTimer: ReturnType<typeof setTimeout> | null = null;

  // Selection and map
  _selectedAmbulanceId: string | null = null;
  _useGoogleMaps = true;
  _mapInitTimer: ReturnType<typeof setTimeout> | null = null;
  _googleMapController: MapCameraController | null = null;
  _osmMapController: MapCameraController | null = null;
  _mapReady = false;
  _markers = new Map<string, AmbulanceMarker>();
  _lastHeadings = new Map<string, number>();
  _currentZoom = DEFAULT_ZOOM;
  _markerUpdatesInFlight = new Set<string>();
  _pendingMarkerUpdates = new Set<string>();
  _markerFlushScheduled = false;
  _zoomDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _resizeFitTimer: ReturnType<typeof setTimeout> | null = null;
  private _fitTimer: ReturnType<typeof setTimeout> | null = null;
  _markerBitmapCache = new MarkerBitmapCache();
  /** Bumped whenever the markers change (the map section repaints on it alone). */
  readonly markerVersion = new ValueNotifier<number>(0);

  private readonly _onThemeChanged = () => {
    if (this.mounted) this.setState();
  };
  private readonly _onWaveformProviderChanged = () => this._handleProviderChange();

  constructor(
    readonly authData: AuthData,
    readonly deviceId: string,
    readonly deps: RemoteHosDeps = defaultRemoteHosDeps,
  ) {
    super();
    this._themeService = deps.theme();
  }

  override initState(): void {
    void this._initializeService();
    void this._initializeWaveformProvider();
    void this._loadAppVersion();
    void this._checkMapSupport();
    this._themeService.addListener(this._onThemeChanged);
    this._startStaffRotation();
    this._clockTimer = startWallClock(this.clock, () => this.mounted);
  }

  get scope(): WallScope {
    return { isCccUser: this._isCccUser, hospitalId: this._hospitalId, hospitalIds: this._hospitalIds };
  }

  // ---------------------------------------------------------------------------------------------
  // Session, services, loading

  _readSession(): RemoteHosSession {
    const s = readRemoteHosSession(this.authData, settings().platformBaseUrl);
    this._session = s;
    this._isCccUser = s.isCccUser;
    this._hospitalId = s.hospitalId;
    this._hospitalIds = s.hospitalIds;
    this._hospitalName = s.hospitalName;
    this._userName = s.userName;
    this._userAvatarUrl = s.avatarUrl;
    this._themeService.init(this.deviceId, s.token, s.userId);
    return s;
  }

  async _initializeService(): Promise<void> {
    try {
      const s = this._readSession();
      this._remoteHosService = this.deps.gpsService(s.token, s.userId, s.primaryHospitalId);
      const opts: AmbulanceServiceOptions = {
        hospitalId: s.isCccUser ? null : s.primaryHospitalId,
        hospitalIds: s.subscriptionIds,
        token: s.token,
        userId: s.userId,
      };
      this._snapshotService = this.deps.snapshotService(opts);
      this._trackingService = this.deps.trackingService(opts);
      this._snapshotSubscription = this._snapshotService.ambulanceUpdates.listen((u) => this._intake(u, 'snapshot'));
      this._trackingSubscription = this._trackingService.ambulanceUpdates.listen((u) => this._intake(u, 'tracking'));
      try {
        this._snapshotService.connectWebSocket();
      } catch {
        // The service reconnects by itself.
      }
      try {
        this._trackingService.connectWebSocket();
      } catch {
        // The service reconnects by itself.
      }
      await this._loadAmbulances();
      if (!this.mounted) return;
      this._startPeriodicRefresh();
      this._remoteHosService.connectWebSocket();
      this._gpsSubscription = this._remoteHosService.ambulanceUpdates.listen((u) => this._handleAmbulanceUpdate(u));
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = isNetworkFailure(errText(e)) ? ERROR_TEXTS.setupNetwork : ERROR_TEXTS.setupOther;
      });
    }
  }

  async _loadAmbulances(): Promise<void> {
    const seq = ++this._loadSeq;
    try {
      const service = this._snapshotService;
      if (!service) throw new Error('no ambulance service');
      const reply = await service.getAmbulancesWithSnapshots();
      const list = (reply?.ambulances ?? []).filter(keptByLoad);
      if (!this.mounted || seq < this._appliedLoadSeq) return;
      this._appliedLoadSeq = seq;
      this.setState(() => {
        const next = new Map<string, AmbulanceRecord>();
        for (const rec of list) {
          const id = textForm(rec._id) ?? '';
          if (id === '') continue;
          if (!this._inScope(rec)) continue;
          next.set(id, normalizeWallAmbulance(rec));
        }
        this._ambulances = next;
        this._forgetMarkersNotIn(next);
        this._isLoading = false;
        this._errorMessage = '';
      });
      void this._updateMarkers().catch(() => {});
    } catch (e) {
      // A failure of an older load says nothing once a newer one has answered.
      if (!this.mounted || seq < this._appliedLoadSeq) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = isNetworkFailure(errText(e)) ? ERROR_TEXTS.loadNetwork : ERROR_TEXTS.loadOther;
      });
    }
  }

  private _inScope(rec: AmbulanceRecord): boolean {
    const h = AmbulanceDataHelper.getHospitalId(rec);
    if (this._isCccUser) {
      if (this._hospitalIds.length === 0) return false;
      return h === null || this._hospitalIds.includes(h);
    }
    return this._hospitalId === null || h === null || h === this._hospitalId;
  }

  /** The map follows the table: an ambulance a load no longer lists loses its marker and heading. */
  private _forgetMarkersNotIn(table: Map<string, AmbulanceRecord>): void {
    let changed = false;
    for (const id of [...this._markers.keys()]) {
      if (table.has(id)) continue;
      this._markers.delete(id);
      changed = true;
    }
    for (const id of [...this._lastHeadings.keys()]) if (!table.has(id)) this._lastHeadings.delete(id);
    if (this._selectedAmbulanceId !== null && !table.has(this._selectedAmbulanceId)) this._selectedAmbulanceId = null;
    if (changed) this.markerVersion.value++;
  }

  _startPeriodicRefresh(): void {
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = setInterval(() => {
      if (this.mounted) void this._loadAmbulances();
    }, RELOAD_MS);
  }

  _startStaffRotation(): void {
    if (this._staffRotationTimer) clearInterval(this._staffRotationTimer);
    this._staffRotationTimer = setInterval(() => {
      if (!this.mounted) {
        if (this._staffRotationTimer) clearInterval(this._staffRotationTimer);
        this._staffRotationTimer = null;
        return;
      }
      this.setState(() => {
        for (const r of this._ambulances.values()) {
          const n = getStaffList(r).length;
          if (n === 0) continue;
          const id = textForm(r._id) ?? '';
          this._staffIndex.set(id, ((this._staffIndex.get(id) ?? 0) + 1) % n);
        }
      });
    }, STAFF_ROTATION_MS);
  }

  async _initializeWaveformProvider(): Promise<void> {
    const provider = this.deps.provider();
    this._waveformProvider = provider;
    provider.addListener(this._onWaveformProviderChanged);
    const s = readRemoteHosSession(this.authData, settings().platformBaseUrl);
    if (s.token === '') return;
    await provider.initialize(s.token, { hospitalId: s.monitorHospitalId });
  }

  /** Monitor values rebuild the wall at most every 500 ms; a changed set or online flag at once. */
  _handleProviderChange(): void {
    if (!this.mounted) return;
    const next = this._waveformProvider?.devices ?? [];
    const prev = this._waveformDevices;
    const flags = this._waveformOnline;
    const same = next.length === prev.length && next.every((d, i) => d.id === prev[i]!.id && d.isOnline === flags[i]);
    if (same) {
      this._waveformRepaintPending = true;
      if (this._waveformRepaintTimer === null) {
        this._waveformRepaintTimer = setTimeout(() => {
          this._waveformRepaintTimer = null;
          if (this.mounted && this._waveformRepaintPending) {
            this._waveformRepaintPending = false;
            this.setState();
          }
        }, WAVEFORM_REPAINT_MS);
      }
      return;
    }
    this._waveformDevices = next;
    this._waveformOnline = next.map((d) => d.isOnline);
    this._waveformRepaintPending = false;
    if (this._waveformRepaintTimer !== null) clearTimeout(this._waveformRepaintTimer);
    this._waveformRepaintTimer = null;
    this.setState();
  }

  async _loadAppVersion(): Promise<void> {
    const v = await readAppVersion(() => this.deps.appVersion());
    if (v !== null && this.mounted) this.setState(() => (this._appVersion = v));
  }

  /** The card list of this moment. */
  cardPlan(): CardPlan<MonitorDevice> {
    return planCards([...this._ambulances.values()], this._waveformDevices, this.scope);
  }

  // ---------------------------------------------------------------------------------------------
  // Live updates

  private _intake(u: AmbulanceRecord, stream: 'snapshot' | 'tracking'): void {
    if (!this.mounted) return;
    const key = Amb.updateKey(u);
    if (key === '') return;
    if (stream === 'snapshot') {
      this._pendingSnapshotUpdates.set(key, u);
      if (this._snapshotDebounceTimer) clearTimeout(this._snapshotDebounceTimer);
      this._snapshotDebounceTimer = setTimeout(() => {
        this._snapshotDebounceTimer = null;
        this._flush(this._pendingSnapshotUpdates, (x) => this._handleSnapshotUpdate(x));
      }, SNAPSHOT_DEBOUNCE_MS);
    } else {
      this._pendingTrackingUpdates.set(key, u);
      if (this._trackingThrottleTimer === null) {
        this._trackingThrottleTimer = setTimeout(() => {
          this._trackingThrottleTimer = null;
          this._flush(this._pendingTrackingUpdates, (x) => this._handleTrackingUpdate(x));
        }, TRACKING_THROTTLE_MS);
      }
    }
  }

  private _flush(pending: Map<string, AmbulanceRecord>, apply: (u: AmbulanceRecord) => void): void {
    if (!this.mounted) return;
    const batch = [...pending.values()];
    pending.clear();
    for (const u of batch) apply(u);
  }

  /** The table key an update of the tracking or snapshot stream is for, or none. */
  _findTarget(u: AmbulanceRecord): string | null {
    const b = Amb.boxCode(u) || null;
    const i = nonEmptyText(u._id);
    if (b === null && i === null) return null;
    for (const [key, r] of this._ambulances) {
      if (b !== null && Amb.boxAliases(r).includes(b)) return key;
      if (i !== null && key === i) return key;
    }
    return null;
  }

  _handleTrackingUpdate(u: AmbulanceRecord): void {
    const key = this._findTarget(u);
    if (key === null) return;
    if (saysOffline(u)) {
      this.setState(() => {
        this._ambulances.delete(key);
        this._markers.delete(key);
        this._lastHeadings.delete(key);
        if (this._selectedAmbulanceId === key) this._selectedAmbulanceId = null;
      });
      this.markerVersion.value++;
      return;
    }
    const r = this._ambulances.get(key)!;
    const tracking = asRecord(u.tracking);
    if (!isNil(u.location)) r.location = u.location;
    else if (tracking && !isNil(tracking.location)) r.location = tracking.location;
    if (!isNil(u.speed)) r.speed = u.speed;
    if (!isNil(u.heading)) r.heading = u.heading;
    if (tracking) {
      r.tracking = tracking;
      if (isNil(u.speed) && !isNil(tracking.speed)) r.speed = tracking.speed;
      if (isNil(u.heading) && !isNil(tracking.heading)) r.heading = tracking.heading;
    }
    const snaps = asRecord(u.snapshots);
    const take = (k: 'snapImage1' | 'snapImage2', v: unknown) => {
      const t = textForm(v);
      if (t === null || t === 'null') return;
      r[k] = AmbulanceSnapshotService.migrateImageUrl(t);
    };
    if (snaps) {
      take('snapImage1', snaps.image1);
      take('snapImage2', snaps.image2);
    }
    if (!isNil(u.snapImage1)) take('snapImage1', u.snapImage1);
    if (!isNil(u.snapImage2)) take('snapImage2', u.snapImage2);
    r.isOnline = true;
    void this._updateMarker(key, r).catch(() => {});
  }

  _handleSnapshotUpdate(u0: AmbulanceRecord): void {
    const u = { ...u0 };
    const snaps = asRecord(u.snapshots);
    if (snaps) {
      if (isNil(u.snapImage1)) u.snapImage1 = snaps.image1;
      if (isNil(u.snapImage2)) u.snapImage2 = snaps.image2;
    }
    const key = this._findTarget(u);
    if (key === null) return;
    const r = this._ambulances.get(key)!;
    let changed = false;
    for (const k of ['snapImage1', 'snapImage2'] as const) {
      const t = textForm(u[k]);
      if (t === null || t === 'null') continue;
      const img = AmbulanceSnapshotService.migrateImageUrl(t);
      if (img === null || img === textForm(r[k])) continue;
      r[k] = img;
      changed = true;
    }
    if (changed && this.mounted) this._scheduleMarkerFlush();
  }

  _handleAmbulanceUpdate(u: Json): void {
    if (!this.mounted) return;
    const id = textForm(u.ambulanceId ?? u._id ?? u.id);
    if (id === null) return;
    if (u.type !== 'location_update') {
      this._reloadForGpsEvent();
      return;
    }
    let key: string | null = this._ambulances.has(id) ? id : null;
    if (key === null) {
      for (const [k, r] of this._ambulances) {
        if (Amb.boxAliases(r).includes(id)) {
          key = k;
          break;
        }
      }
    }
    if (key === null) return;
    const r = this._ambulances.get(key)!;
    const lat = u.lat ?? u.latitude;
    const lon = u.lon ?? u.lng ?? u.longitude;
    r.tracking = { ...(asRecord(r.tracking) ?? {}), location: { lat, lon }, speed: u.speed, heading: u.heading };
    if (!isNil(u.speed)) r.speed = u.speed;
    if (!isNil(u.heading)) r.heading = u.heading;
    if (!isNil(u.lat) || !isNil(u.latitude)) r.location = [lon, lat];
    void this._updateMarker(key, r).catch(() => {});
  }

  /** A burst of GPS events about assignments starts one reload now and at most one more after the pause. */
  private _reloadForGpsEvent(): void {
    const now = this.deps.now();
    const wait = this._lastGpsReloadAt + GPS_RELOAD_MIN_MS - now;
    if (wait <= 0) {
      this._lastGpsReloadAt = now;
      void this._loadAmbulances();
      return;
    }
    if (this._gpsReloadTimer !== null) return;
    this._gpsReloadTimer = setTimeout(() => {
      this._gpsReloadTimer = null;
      if (!this.mounted) return;
      this._lastGpsReloadAt = this.deps.now();
      void this._loadAmbulances();
    }, wait);
  }

  // ---------------------------------------------------------------------------------------------
  // Selection

  _selectAmbulance(id: string): void {
    if (this._selectedAmbulanceId === id) return;
    this.setState(() => (this._selectedAmbulanceId = id));
  }

  /** OK on a card: select it and bring the map to it. */
  _focusAmbulance(r: AmbulanceRecord): void {
    const id = textForm(r._id) ?? '';
    this.setState(() => (this._selectedAmbulanceId = id));
    const loc = asRecord(r.tracking)?.location;
    let lat: number | null = null;
    let lng: number | null = null;
    if (Array.isArray(loc) && loc.length >= 2) {
      lng = parseDouble(loc[0]);
      lat = parseDouble(loc[1]);
    } else {
      const m = asRecord(loc);
      if (m) {
        lat = parseDouble(m.lat);
        lng = parseDouble(m.lon ?? m.lng);
      }
    }
    if (lat === null || lng === null) return;
    const [la, lo] = clampPosition(lat, lng);
    // The tiled map centres on the ambulance as the Google map does.
    const camera = this._googleMapController ?? this._osmMapController;
    camera?.moveTo({ latitude: la, longitude: lo }, FOCUS_ZOOM, { animate: this._googleMapController !== null });
  }

  _clearSelection(): void {
    this.setState(() => (this._selectedAmbulanceId = null));
  }

  // ---------------------------------------------------------------------------------------------
  // Map

  async _checkMapSupport(): Promise<void> {
    const answer = await probeGoogleMaps(() => this.deps.supportsGoogleMaps());
    if (!this.mounted) return;
    this.setState(() => (this._useGoogleMaps = answer));
    if (!answer) return;
    this._mapInitTimer = setTimeout(() => {
      this._mapInitTimer = null;
      if (!this.mounted || this._googleMapController !== null) return;
      console.log('⏱️ [RemoteHos] Google Maps init timeout — falling back to OpenStreetMap');
      this.setState(() => (this._useGoogleMaps = false));
    }, MAP_INIT_TIMEOUT_MS);
  }

  /** The Google map reported its creation. */
  _onGoogleMapCreated(camera: MapCameraController): void {
    if (this._mapInitTimer) clearTimeout(this._mapInitTimer);
    this._mapInitTimer = null;
    this._googleMapController = camera;
    this._mapReady = true;
    if (this._fitTimer) clearTimeout(this._fitTimer);
    this._fitTimer = setTimeout(() => {
      this._fitTimer = null;
      if (this._googleMapController && this._markers.size > 0 && this.mounted) this._fitMarkersInView();
    }, 1000);
  }

  /** The tiled map is up with its camera. */
  _onOsmMapReady(camera: MapCameraController): void {
    this._osmMapController = camera;
    const first = !this._mapReady;
    this._mapReady = true;
    if (first && this._markers.size > 0 && this.mounted) {
      if (this._fitTimer) clearTimeout(this._fitTimer);
      this._fitTimer = setTimeout(() => {
        this._fitTimer = null;
        if (this.mounted) this._fitOSMMarkersInView();
      }, 500);
    }
  }

  /** The tiled map went away (its view unmounted). */
  _onOsmMapGone(camera: MapCameraController): void {
    if (this._osmMapController === camera) this._osmMapController = null;
  }

  /** The map's box changed size: frame the markers again (after the layout has settled). */
  _onMapResized(): void {
    if (this._resizeFitTimer) clearTimeout(this._resizeFitTimer);
    this._resizeFitTimer = setTimeout(() => {
      this._resizeFitTimer = null;
      if (this.mounted && this._mapReady) this._fitMarkersInView();
    }, 200);
  }

  /** A camera move of the Google map to zoom z. */
  _onCameraMove(z: number): void {
    const crossed = zoomBucket(z) !== zoomBucket(this._currentZoom);
    this._currentZoom = z;
    if (crossed) this._onMarkerZoomBucketChanged();
  }

  _onMarkerZoomBucketChanged(): void {
    if (this._zoomDebounceTimer) clearTimeout(this._zoomDebounceTimer);
    this._zoomDebounceTimer = setTimeout(() => {
      this._zoomDebounceTimer = null;
      if (!this.mounted) return;
      this._markerBitmapCache.clear();
      void this._updateMarkers().catch(() => {});
    }, ZOOM_DEBOUNCE_MS);
  }

  async _createMarkerBitmap(r: AmbulanceRecord, heading: number): Promise<MarkerBitmap> {
    if (this.deps.createMarkerBitmap) return this.deps.createMarkerBitmap(this, r, heading);
    return ambulanceMarkerBitmap(this._markerBitmapCache, r, this._currentZoom, heading);
  }

  async _updateMarker(id: string, r: AmbulanceRecord): Promise<void> {
    if (this._markerUpdatesInFlight.has(id)) {
      this._pendingMarkerUpdates.add(id);
      return;
    }
    this._markerUpdatesInFlight.add(id);
    try {
      const pos = AmbulanceDataHelper.getLocation(r);
      if (!pos) return;
      const speed = markerSpeed(r);
      const drawn = headingToDraw(speed, Amb.markerHeading(r), this._lastHeadings.get(id));
      if (drawn.remember !== undefined) this._lastHeadings.set(id, drawn.remember);
      const title = AmbulanceDataHelper.getAmbulanceName(r);
      const snippet = markerSnippet(r);
      const bitmap = await this._createMarkerBitmap(r, drawn.heading);
      // Gone meanwhile (off line, or dropped by a load): no marker comes back for it.
      if (!this.mounted || !this._ambulances.has(id)) return;
      const [latitude, longitude] = clampPosition(pos[0], pos[1]);
      this._markers.set(id, { id, latitude, longitude, bitmap, title, snippet });
      this._scheduleMarkerFlush();
    } finally {
      this._markerUpdatesInFlight.delete(id);
      if (this._pendingMarkerUpdates.delete(id) && this.mounted) {
        const now = this._ambulances.get(id);
        if (now) void this._updateMarker(id, now).catch(() => {});
      }
    }
  }

  async _updateMarkers(): Promise<void> {
    for (const [id, r] of [...this._ambulances]) await this._updateMarker(id, r);
    if (this.mounted && this._markers.size > 0 && this._mapReady) this._fitMarkersInView();
  }

  _scheduleMarkerFlush(): void {
    if (this._markerFlushScheduled || !this.mounted) return;
    this._markerFlushScheduled = true;
    this.deps.afterFrame(() => {
      this._markerFlushScheduled = false;
      if (!this.mounted) return;
      this.markerVersion.value++;
      this.setState();
    });
  }

  private _bounds(): [number, number, number, number] | null {
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (const m of this._markers.values()) {
      s = Math.min(s, m.latitude);
      n = Math.max(n, m.latitude);
      w = Math.min(w, m.longitude);
      e = Math.max(e, m.longitude);
    }
    return Number.isFinite(s) ? [s, w, n, e] : null;
  }

  _fitMarkersInView(): void {
    if (this._markers.size === 0) return;
    if (!this._useGoogleMaps) {
      this._fitOSMMarkersInView();
      return;
    }
    const c = this._googleMapController;
    if (!c) return;
    try {
      this._fit(c, true);
    } catch {
      // A failed camera update ends the fit.
    }
  }

  _fitOSMMarkersInView(): void {
    const c = this._osmMapController;
    if (!c || this._markers.size === 0) return;
    try {
      this._fit(c, false);
    } catch {
      // Swallowed: the map may be going away.
    }
  }

  private _fit(c: MapCameraController, animate: boolean): void {
    if (this._markers.size === 1) {
      const m = this._markers.values().next().value!;
      c.moveTo({ latitude: m.latitude, longitude: m.longitude }, FOCUS_ZOOM, { animate });
      return;
    }
    const b = this._bounds();
    if (b) c.fitBounds({ southWest: { latitude: b[0], longitude: b[1] }, northEast: { latitude: b[2], longitude: b[3] } }, { padding: FIT_PADDING, animate });
  }

  // ---------------------------------------------------------------------------------------------

  override dispose(): void {
    const timers = [this._snapshotDebounceTimer, this._trackingThrottleTimer, this._zoomDebounceTimer, this._waveformRepaintTimer, this._gpsReloadTimer, this._mapInitTimer, this._resizeFitTimer, this._fitTimer];
    for (const t of timers) if (t) clearTimeout(t);
    for (const t of [this._refreshTimer, this._staffRotationTimer, this._clockTimer]) if (t) clearInterval(t);
    this._snapshotDebounceTimer = this._trackingThrottleTimer = this._zoomDebounceTimer = this._waveformRepaintTimer = this._gpsReloadTimer = this._mapInitTimer = this._resizeFitTimer = this._fitTimer = null;
    this._refreshTimer = this._staffRotationTimer = this._clockTimer = null;
    this._gpsSubscription?.cancel();
    this._snapshotSubscription?.cancel();
    this._trackingSubscription?.cancel();
    this._gpsSubscription = this._snapshotSubscription = this._trackingSubscription = null;
    const provider = this._waveformProvider;
    if (provider) {
      provider.removeListener(this._onWaveformProviderChanged);
      provider.dispose();
    }
    this._themeService.removeListener(this._onThemeChanged);
    this._themeService.dispose();
    this._remoteHosService?.dispose();
    this._snapshotService?.dispose();
    this._trackingService?.dispose();
    this._osmMapController = null;
    this._googleMapController = null;
    this._pendingSnapshotUpdates.clear();
    this._pendingTrackingUpdates.clear();
    this.clock.dispose();
    this.markerVersion.dispose();
    super.dispose();
  }
}
