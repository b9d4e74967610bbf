/**
 * The state of the referral view (`RefViewScreen`, the "tvDashboard" and "refView" screens): the
 * session it reads, the two ambulance services it owns (snapshots for the grid, tracking for the
 * map), the grid list and the map table with their loads, the live updates applied in batches, the
 * timers (clock, crew rotation, map reload, network retry), and the map with its markers, fits and
 * the pan that keeps a lone moving ambulance in view. How the tables change (merging.ts), the
 * debounced snapshot load (debounced_load.ts) and the camera's framing and pan (map_fits.ts) are its
 * parts beside it. The view (ref_view_screen.tsx) renders it.
 */
import { BackoffTimer, type Backoff } from '../../core/backoff';
import type { Subscription } from '../../core/broadcast';
import { errText, isNetworkFailure } from '../../core/errors';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { ValueNotifier } from '../../core/value_notifier';
import { WidgetState } from '../../core/widget_state';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord as Amb, HospitalRecord, type AmbulanceRecord } from '../../models/ambulance_record';
import type { AuthData } from '../../models/auth_data';
import { host } from '../../platform/host';
import { afterNextFrame, DEFAULT_ZOOM, FIT_PADDING, MAP_INIT_TIMEOUT_MS, probeGoogleMaps, readAppVersion, STAFF_ROTATION_MS, startWallClock, wallAppVersion } from '../../widgets/wall_header_and_map';
import type { AmbulanceServiceOptions } from '../../services/ambulance_service_base';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import { AmbulanceTrackingService } from '../../services/ambulance_tracking_service';
import { ThemeService } from '../../services/theme_service';
import { DeviceUtils } from '../../utils/device_utils';
import { requestHeaderHospitals } from '../ambulance_map/default_deps';
import { SnapshotCellReaders } from '../../widgets/ambulance/snapshot_cell_readers';
import { clampPosition, wallMapHeading, markerSnippet, markerSpeed } from '../../widgets/map/ambulance_marker_rules';
import { ambulanceMarkerBitmap, referralFallbackColor, type AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { MarkerBitmapCache, UNDRAWN_MARKER_BITMAP, type MarkerBitmap } from '../../widgets/map/marker_bitmaps';
import type { LatLng, MapCameraController } from '../../widgets/map/map_types';
import { applyMapMessage, applySnapshotMessage, mapLoadEntries, mergeSnapshotLoad, qualifiesForCell, recordId, removeOutOfScope, updateKey } from './merging';
import { DebouncedLoad } from './debounced_load';
import { fitGoogleMap, fitTiledMap, panToKeepInView, PAN_EDGE_SHARE, SINGLE_MARKER_ZOOM } from './map_fits';
import { KeyedBatch } from '../../core/keyed_batch';
import { ChangeNotifier } from '../../core/change_notifier';
import { KeyedChanges } from '../../core/keyed_changes';
import { DEFAULT_HOSPITAL_NAME, DEFAULT_USER_NAME, readRefViewSession, type RefViewScope } from '../../models/wall_session';
import { AmbulanceTable } from '../../models/ambulance_table';
import { RecordListIndex } from '../../models/record_list_index';

export { DEFAULT_ZOOM, FIT_PADDING, MAP_INIT_TIMEOUT_MS, STAFF_ROTATION_MS };
const BATCH_QUIET_MS = 100;
/** A stream that never pauses still has its batch applied this often. */
const BATCH_MAX_WAIT_MS = 500;
export const SNAPSHOT_DEBOUNCE_MS = 150;
const MAP_RELOAD_MS = 60_000;
/** A map load that failed on the network is asked again this often until one answers. */
export const NETWORK_RETRY_MS = 30_000;
const NETWORK_RETRY: Backoff = { firstMs: NETWORK_RETRY_MS, maxMs: NETWORK_RETRY_MS, jitter: 0 };

export const DEFAULT_CENTRE: LatLng = { latitude: 9.5, longitude: 99.5 };
export { SINGLE_MARKER_ZOOM, PAN_EDGE_SHARE };
export { innerBounds, insideBounds } from './map_fits';
/** A camera move changes the marker size only beyond this many zoom levels. */
const ZOOM_CHANGE_THRESHOLD = 0.5;
/** A lone marker that moved less than this (degrees) does not ask whether it is still in view. */
const PAN_MOVE_THRESHOLD = 0.0001;

export const NETWORK_ERROR_TEXT = 'ไม่สามารถเชื่อมต่อเครือข่ายได้\nกำลังลองใหม่อัตโนมัติ...';
export const MAP_ERROR_PREFIX = 'Failed to load map data: ';

/**
 * A map load that failed for its token: the live updates fill the map instead, without an error
 * view. Told by the failure's text ("Invalid Token", or "token" anywhere, as written).
 */
function isTokenFailure(text: string): boolean {
  return text.includes('Invalid Token') || text.includes('token');
}

type Stream = { listen(fn: (r: AmbulanceRecord) => void): Subscription };
export interface SnapshotServiceLike {
  connectWebSocket(): void;
  dispose(): void;
  readonly ambulanceUpdates: Stream;
  getAmbulancesWithSnapshots(opts?: { isOnline?: boolean }): Promise<{ ambulances: AmbulanceRecord[] } | null>;
}
export interface TrackingServiceLike {
  connectWebSocket(): void;
  dispose(): void;
  readonly ambulanceUpdates: Stream;
  getAmbulances(hospitalId?: string | null): Promise<AmbulanceRecord[]>;
}

export interface RefViewDeps {
  trackingService(opts: AmbulanceServiceOptions): TrackingServiceLike;
  /** Made after the tracking service, whose socket it may share. */
  snapshotService(opts: AmbulanceServiceOptions, tracking: TrackingServiceLike): SnapshotServiceLike;
  theme(): ThemeService;
  supportsGoogleMaps(): Promise<boolean>;
  appVersion(): Promise<string>;
  /** The platform's hospital list for the header; fails when the request does (none: no list in the reply). */
  fetchHospitals(token: string, userId: string): Promise<HospitalRecord[] | null>;
  /** The host's address of a position (the `geocoding` channel's "getAddress"). */
  geocode(lat: number, lng: number): Promise<unknown>;
  /** Runs `fn` once after the next drawn frame. */
  afterFrame(fn: () => void): void;
  /** Draws a marker picture (tests answer at once or hold it back). */
  createMarkerBitmap?: (record: AmbulanceRecord, heading: number, zoom: number) => Promise<MarkerBitmap>;
}

export const defaultRefViewDeps: RefViewDeps = {
  trackingService: (o) => new AmbulanceTrackingService(o),
  snapshotService: (o, tracking) => {
    // One socket for both: the position reports they both follow arrive and are parsed once.
    const service = new AmbulanceSnapshotService(o);
    if (tracking instanceof AmbulanceTrackingService) service.shareConnectionOf(tracking);
    return service;
  },
  theme: () => new ThemeService(),
  supportsGoogleMaps: () => DeviceUtils.supportsGoogleMaps(),
  appVersion: wallAppVersion,
  fetchHospitals: requestHeaderHospitals,
  geocode: (lat, lng) => host().channel('geocoding').invoke('getAddress', { lat, lng }),
  afterFrame: afterNextFrame,
};

export class _RefViewScreenState extends WidgetState {
  _snapshotService: SnapshotServiceLike | null = null;
  _trackingService: TrackingServiceLike | null = null;
  /** The grid list: one record per ambulance, in order of first arrival. */
  _snapshotAmbulances: AmbulanceRecord[] = [];
  _markers = new Map<string, AmbulanceMarker>();
  /** The map table, by the key its markers carry too. */
  _mapAmbulances = new AmbulanceTable();
  _markerHeadings = new Map<string, number>();
  _markerRotations = new Map<string, number>();
  _isLoading = true;
  _errorMessage = '';
  _appVersion = '';
  _hospitalName = DEFAULT_HOSPITAL_NAME;
  _userName = DEFAULT_USER_NAME;
  _userAvatarUrl = '';
  /** The header clock, ticking every second (only the clock text listens). */
  readonly _currentTimeNotifier = new ValueNotifier<Date>(new Date());
  _clockTimer: ReturnType<typeof setInterval> | null = null;
  _isCccUser = false;
  _assignedHospitalIds: string[] = [];
  _hospitalId: string | null = null;
  _mapReloadTimer: ReturnType<typeof setInterval> | null = null;
  /** The retry after a map load that failed on the network; every such failure starts its period afresh. */
  readonly _networkRetry = new BackoffTimer(() => NETWORK_RETRY);
  readonly _snapshotLoad = new DebouncedLoad(
    () => this._loadSnapshots(),
    SNAPSHOT_DEBOUNCE_MS,
    () => this.mounted,
    () => log('⏳ [REF_VIEW] API request already in progress, waiting...'),
  );
  _snapshotSubscription: Subscription | null = null;
  _trackingSubscription: Subscription | null = null;
  readonly _snapshotBatch: KeyedBatch<AmbulanceRecord>;
  readonly _mapBatch: KeyedBatch<AmbulanceRecord>;
  _isApplyingBatch = false;
  /** Where the grid's ambulances stand, while a snapshot batch is applied. */
  private _gridIndex: RecordListIndex | null = null;
  _staffRotationTimer: ReturnType<typeof setInterval> | null = null;
  /** The cells' crew rotation, address and arrival-text caches. */
  readonly readers: SnapshotCellReaders;
  /**
   * Told when what the cells read outside their records may have changed: the crew rotation moved
   * on, an address arrived, or a failed look-up may be asked again. The cells on show listen, and
   * each renders again only when what it shows changed; the screen is not built for it.
   */
  readonly cellLooks = new ChangeNotifier();
  /**
   * Told at every rotation tick, crews or none: a camera picture that failed is asked for again
   * then, though its cell, whose record and look stayed the same, does not render.
   */
  readonly pictureRetries = new ChangeNotifier();
  /** Counts the address notices: a cell whose incident address is not known yet asks again at each. */
  addressNotices = 0;
  /**
   * Told after a snapshot batch changed records of the grid list. The grid alone listens: it builds
   * again when a cell it shows or the number of cells changed, and a record out of view is only stored.
   */
  readonly gridChanges = new ChangeNotifier();
  readonly _themeService: ThemeService;

  // Map
  /** The Google map is built first, until the device probe answers otherwise. */
  _useGoogleMaps = true;
  _mapInitTimer: ReturnType<typeof setTimeout> | null = null;
  _googleMapController: MapCameraController | null = null;
  _osmMapController: MapCameraController | null = null;
  _mapReady = false;
  _currentZoom = DEFAULT_ZOOM;
  _markerBitmapCache = new MarkerBitmapCache();
  /**
   * The ids whose marker or map record changed, told once per task after it (the map section
   * listens to it alone, and the tiled map takes those markers only). A map load stores its
   * hundreds of markers one after another inside one task, and a notice for each would hand the
   * map every marker once per ambulance with no frame drawn in between.
   */
  readonly markerChanges = new KeyedChanges((tell) => this.later(0, tell));

  private readonly _onThemeChanged = () => {
    if (this.mounted) this.setState();
  };

  constructor(
    readonly authData: AuthData,
    readonly deviceId: string,
    readonly deps: RefViewDeps = defaultRefViewDeps,
  ) {
    super();
    this._themeService = deps.theme();
    this.readers = new SnapshotCellReaders({
      logTag: '[ROUTE]',
      referral: true,
      geocode: (lat, lng) => deps.geocode(lat, lng),
      onAddress: () => {
        this.addressNotices++;
        this.cellLooks.notifyListeners();
      },
    });
    const apply = (fn: (u: AmbulanceRecord) => void, build: boolean) => (items: AmbulanceRecord[]) => {
      if (!this.mounted) return;
      this._isApplyingBatch = true;
      try {
        for (const u of items) fn(u);
      } finally {
        this._isApplyingBatch = false;
      }
      if (build) this.setState();
    };
    const applySnapshots = apply((u) => this._updateAmbulanceSnapshot(u), false);
    this._snapshotBatch = new KeyedBatch(
      (items) => {
        // One reading of where the grid's ambulances stand serves the whole batch.
        this._gridIndex = new RecordListIndex(this._snapshotAmbulances);
        try {
          applySnapshots(items);
        } finally {
          this._gridIndex = null;
        }
        if (this.mounted) this.gridChanges.notifyListeners();
      },
      BATCH_QUIET_MS,
      BATCH_MAX_WAIT_MS,
    );
    // The map table is shown by the map section alone, which hears of its changes through
    // `markerChanges`; the grid and the header read nothing of it, so a map batch builds no screen.
    this._mapBatch = new KeyedBatch(apply((u) => this._updateAmbulanceMap(u), false), BATCH_QUIET_MS, BATCH_MAX_WAIT_MS);
  }

  get scope(): RefViewScope {
    return { isCccUser: this._isCccUser, assignedHospitalIds: this._assignedHospitalIds, hospitalId: this._hospitalId };
  }

  override initState(): void {
    this._currentTimeNotifier.value = new Date();
    void this._loadAppVersion();
    void this._initializeServices();
    this._startClock();
    this._startStaffRotation();
    this._startPeriodicMapReload();
    void this._checkMapSupport();
    this._themeService.addListener(this._onThemeChanged);
  }


  // ---------------------------------------------------------------------------------------------
  // Session, services, loading

  async _initializeServices(): Promise<void> {
    log('📸🗺️ Initializing REF View Screen (Map + Snapshot)...');
    log('Auth data keys:', Object.keys(this.authData).join(', '));
    try {
      const s = readRefViewSession(this.authData, settings().platformBaseUrl);
      this._isCccUser = s.isCccUser;
      this._assignedHospitalIds = s.assignedHospitalIds;
      this._hospitalId = s.hospitalId;
      if (s.isCccUser) {
        this._hospitalName = s.hospitalName ?? DEFAULT_HOSPITAL_NAME;
        log(`✅ CCC User detected - assigned to ${s.assignedHospitalIds.length} hospitals`);
      }
      this._userName = s.userName;
      this._userAvatarUrl = s.avatarUrl;
      if (s.userId === '') throw new Error('User ID is missing');
      if (s.token === '') throw new Error('Authentication token is missing');
      if (!s.isCccUser) await this._fetchHospitalName(s.token, s.userId);
      if (!this.mounted) return;
      this._themeService.init(this.deviceId, s.token, s.userId);
      const opts: AmbulanceServiceOptions = {
        hospitalId: s.isCccUser ? null : s.hospitalId,
        hospitalIds: s.isCccUser ? s.assignedHospitalIds : s.hospitalId ? [s.hospitalId] : [],
        token: s.token,
        userId: s.userId,
      };
      this._trackingService = this.deps.trackingService(opts);
      this._snapshotService = this.deps.snapshotService(opts, this._trackingService);
      this.deps.afterFrame(() => {
        if (this.mounted) this._cleanupFilteredAmbulances();
      });
      this._snapshotSubscription = this._snapshotService.ambulanceUpdates.listen((u) => {
        try {
          if (this.mounted) this._snapshotBatch.add(updateKey(u), u);
        } catch (e) {
          log(`❌ [REF_VIEW] Error in snapshot updates stream: ${errText(e)}`);
        }
      });
      this._trackingSubscription = this._trackingService.ambulanceUpdates.listen((u) => {
        try {
          if (this.mounted) this._mapBatch.add(updateKey(u), u);
        } catch (e) {
          log(`❌ [REF_VIEW] Error in map updates stream: ${errText(e)}`);
        }
      });
      try {
        this._snapshotService.connectWebSocket();
      } catch (e) {
        log(`⚠️ [REF_VIEW] Snapshot WebSocket connection error: ${errText(e)}`);
      }
      try {
        this._trackingService.connectWebSocket();
      } catch (e) {
        log(`⚠️ [REF_VIEW] Map WebSocket connection error: ${errText(e)}`);
      }
      await Promise.all([this._loadSnapshotsDebounced(), this._loadMapData()]);
      this.setState(() => (this._isLoading = false));
    } catch (e) {
      log(`⚠️ [REF_VIEW] Error initializing services (will use WebSocket): ${errText(e)}`);
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = '';
      });
    }
  }

  /**
   * The header's hospital name: the session's first hospital name, else the name of the first
   * hospital of the platform's list (its reply to this user names the user's hospital first).
   */
  async _fetchHospitalName(token: string, userId: string): Promise<void> {
    const names = this.authData.hospitalNames;
    if (Array.isArray(names) && names.length > 0) {
      const name = String(names[0]);
      this.setState(() => (this._hospitalName = name));
      log(`✅ Hospital name from auth data: ${name}`);
      return;
    }
    try {
      const list = await this.deps.fetchHospitals(token, userId);
      if (!this.mounted || !list || list.length === 0) return;
      const name = HospitalRecord.headerName(list[0]!);
      if (name === null) return;
      this.setState(() => (this._hospitalName = name === '' ? DEFAULT_HOSPITAL_NAME : name));
      log(`✅ Hospital name fetched: ${this._hospitalName}`);
    } catch (e) {
      log(`⚠️ Could not fetch hospital name: ${errText(e)}`);
    }
  }

  /**
   * Asks for a snapshot load 150 ms from now (a later call moves that on); at most one load runs at
   * a time. Completes when the load that this call led to has finished.
   */
  _loadSnapshotsDebounced(): Promise<void> {
    return this._snapshotLoad.request();
  }

  async _loadSnapshots(): Promise<void> {
    log('📸 [REF_VIEW] Loading ambulances with snapshots...');
    try {
      const service = this._snapshotService;
      if (!service) throw new Error('the snapshot service is not running');
      const reply = await service.getAmbulancesWithSnapshots({ isOnline: true });
      const fetched = reply?.ambulances ?? [];
      if (!this.mounted) return;
      this.setState(() =>
        mergeSnapshotLoad(this._snapshotAmbulances, fetched, this.scope, (id, hospital) => {
          if (this._isCccUser) log(`🚫 [REF_VIEW] Snapshot load - CCC filter: ambulance ${id} from hospital ${hospital} not in assigned list`);
        }),
      );
      log(`✅ [REF_VIEW] Loaded ${fetched.length} ambulances from API (Total in list: ${this._snapshotAmbulances.length})`);
    } catch (e) {
      log(`❌ [REF_VIEW] Error loading snapshots: ${errText(e)}`);
    }
  }

  async _loadMapData(): Promise<void> {
    log('🗺️ [REF_VIEW] Loading ambulances for map...');
    if (this._errorMessage !== '' && this.mounted) this.setState(() => (this._errorMessage = ''));
    try {
      const filterHospitalId = this._isCccUser ? null : this._hospitalId;
      log(`🔍 [REF_VIEW] isCCCUser: ${this._isCccUser}, filterHospitalId: ${filterHospitalId}`);
      const service = this._trackingService;
      if (!service) throw new Error('the tracking service is not running');
      const list = await service.getAmbulances(filterHospitalId);
      if (!this.mounted) return;
      const kept = mapLoadEntries(list, this.scope, (h) => log(`🚫 [REF_VIEW] Initial load - CCC User - ambulance filtered (hospital not in assigned list): ambulanceHospital=${h}`));
      const before = [...this._markers.keys()];
      this.setState(() => {
        this._mapAmbulances = new AmbulanceTable();
        this._markers = new Map();
        for (const r of kept) {
          const id = recordId(r);
          if (id !== null) this._mapAmbulances.set(id, { ...r });
        }
      });
      this._markersChanged(...before, ...this._mapAmbulances.keys());
      log(`✅ [REF_VIEW] Loaded ${this._mapAmbulances.size} online ambulances for map`);
      this._networkRetry.reset();
      for (const [id, r] of [...this._mapAmbulances]) {
        try {
          await this._updateMarker(id, r);
        } catch (e) {
          log(`❌ [REF_VIEW] Error creating marker for ambulance ${id}: ${errText(e)}`);
        }
      }
      log(`✅ [REF_VIEW] Created ${this._markers.size} markers on map`);
      // Only the Google map is framed anew after a load; the tiled map keeps the view it has.
      if (this._googleMapController && this._mapReady && this._markers.size > 0) {
        this.later(1000, () => {
          if (this._googleMapController && this._markers.size > 0 && this.mounted) this._fitMarkersInView();
        });
      }
    } catch (e) {
      const text = errText(e);
      log(`❌ [REF_VIEW] Error loading map data: ${text}`);
      log(`❌ [REF_VIEW] Stack trace: ${e instanceof Error ? e.stack : ''}`);
      if (!this.mounted) return;
      if (isTokenFailure(text)) {
        this._networkRetry.cancel();
        this.setState(() => (this._errorMessage = ''));
        log('⚠️ [REF_VIEW] Token error detected - Initial load failed, but WebSocket will populate map');
      } else if (isNetworkFailure(text)) {
        this.setState(() => (this._errorMessage = NETWORK_ERROR_TEXT));
        this._scheduleNetworkRetry();
      } else {
        // Left to the 60 s reload.
        this.setState(() => (this._errorMessage = MAP_ERROR_PREFIX + text));
      }
    }
  }

  private _scheduleNetworkRetry(): void {
    this._networkRetry.reschedule(() => {
      if (!this.mounted) return;
      log('🔄 [REF_VIEW] Network retry triggered');
      void this._loadMapData();
    });
  }

  _startClock(): void {
    this._clockTimer = startWallClock(this._currentTimeNotifier, () => this.mounted);
  }

  _startStaffRotation(): void {
    this._staffRotationTimer = setInterval(() => {
      if (this.mounted) this._rotateStaff();
    }, STAFF_ROTATION_MS);
  }

  /** Every grid entry with a crew shows its next member; only the cells on show whose badge changed render. */
  _rotateStaff(): void {
    if (this.readers.rotateStaff(this._snapshotAmbulances)) this.cellLooks.notifyListeners();
    this.pictureRetries.notifyListeners();
  }

  _startPeriodicMapReload(): void {
    this._mapReloadTimer = setInterval(() => {
      if (!this.mounted) return;
      log('🔄 [REF_VIEW] Periodic check: Reloading map to remove offline ambulances...');
      void this._loadMapData();
    }, MAP_RELOAD_MS);
  }

  async _loadAppVersion(): Promise<void> {
    const v = await readAppVersion(() => this.deps.appVersion());
    if (v !== null && this.mounted) this.setState(() => (this._appVersion = v));
  }

  /** The grid entries that get a cell, in list order. */
  cellEntries(): AmbulanceRecord[] {
    const scope = this.scope;
    return this._snapshotAmbulances.filter((e) => qualifiesForCell(e, scope));
  }

  // ---------------------------------------------------------------------------------------------
  // Live merging

  _updateAmbulanceSnapshot(msg: AmbulanceRecord): void {
    const outcome = applySnapshotMessage(this._snapshotAmbulances, msg, this.scope, this._gridIndex ?? undefined);
    if (outcome === 'appended') {
      this._loadSnapshotsDebounced().catch((e) => log(`⚠️ [REF_VIEW] Error reloading after adding ambulance: ${errText(e)}`));
    }
  }

  _updateAmbulanceMap(msg: AmbulanceRecord): void {
    const outcome = applyMapMessage(this._mapAmbulances, msg, this.scope, (k) => this._markers.has(k));
    if (outcome.kind === 'removed') {
      this._markers.delete(outcome.key);
      this._markerHeadings.delete(outcome.key);
      this._markersChanged(outcome.key);
      return;
    }
    if (outcome.kind !== 'stored' || !this.mounted) return;
    // The tiled marker shows the record's name and speed, also before a report with a position.
    this._markersChanged(outcome.key);
    this._updateMarker(outcome.key, outcome.record).catch((e) => log(`❌ [REF_VIEW] Error updating marker for ambulance ${outcome.key}: ${errText(e)}`));
  }

  _cleanupFilteredAmbulances(): void {
    const n = removeOutOfScope(this._snapshotAmbulances, this.scope);
    if (n === 0) return;
    this.setState();
    log(`🧹 [REF_VIEW] Cleaned up ${n} ambulances that don't belong to user's hospitals`);
  }

  // ---------------------------------------------------------------------------------------------
  // Map

  async _checkMapSupport(): Promise<void> {
    const answer = await probeGoogleMaps(() => this.deps.supportsGoogleMaps());
    if (!this.mounted) return;
    log(`🗺️ [REF_VIEW] Map support check: supportsGoogleMaps=${answer}`);
    this.setState(() => (this._useGoogleMaps = answer));
    if (!answer) return;
    this._mapInitTimer = setTimeout(() => {
      this._mapInitTimer = null;
      if (!this.mounted || this._mapReady) return;
      log('⏱️ [REF_VIEW] Google Maps init timeout — falling back to OpenStreetMap');
      this.setState(() => (this._useGoogleMaps = false));
    }, MAP_INIT_TIMEOUT_MS);
  }

  /** The Google map reported its creation (acted on only before either map was ready). */
  _onGoogleMapCreated(camera: MapCameraController): void {
    if (this._mapReady) return;
    if (this._mapInitTimer) clearTimeout(this._mapInitTimer);
    this._mapInitTimer = null;
    log('🗺️ REF View Map created (Google Maps)');
    this._googleMapController = camera;
    this._mapReady = true;
    if (this._markers.size > 0) {
      this.later(1000, () => {
        if (this._googleMapController && this._markers.size > 0 && this.mounted) this._fitMarkersInView();
      });
    }
  }

  /** A tiled map was drawn for the first time (again after the error view): frame the markers. */
  _onOsmMapReady(camera: MapCameraController): void {
    if (!this._mapReady) log('🗺️ REF View Map created (OpenStreetMap)');
    this._osmMapController = camera;
    this._mapReady = true;
    this.later(500, () => {
      if (this.mounted && this._osmMapController === camera) this._fitOSMMarkersInView();
    });
  }

  _onOsmMapGone(camera: MapCameraController): void {
    if (this._osmMapController === camera) this._osmMapController = null;
  }

  /** A camera move of the Google map: a zoom change of more than half a level sizes the next pictures anew. */
  _onCameraMove(zoom: number): void {
    if (Math.abs(zoom - this._currentZoom) <= ZOOM_CHANGE_THRESHOLD) return;
    this._currentZoom = zoom;
    this._markerBitmapCache.clear();
  }

  _createMarkerBitmap(r: AmbulanceRecord, heading: number): Promise<MarkerBitmap> {
    if (this.deps.createMarkerBitmap) return this.deps.createMarkerBitmap(r, heading, this._currentZoom);
    // Only the Google map shows the picture (the probe turns it off, never back on).
    if (!this._useGoogleMaps) return Promise.resolve(UNDRAWN_MARKER_BITMAP);
    return ambulanceMarkerBitmap(this._markerBitmapCache, r, this._currentZoom, heading, {
      fallbackColor: referralFallbackColor,
      onPictureFailure: (path, e) => log(`❌ [REF_VIEW] Error loading PNG marker ${path}: ${errText(e)}`),
    });
  }

  /** Draws and stores the marker of the map-table entry under `id` (the one key of that ambulance). */
  async _updateMarker(id: string, r: AmbulanceRecord): Promise<void> {
    if (id === '') return;
    const pos = AmbulanceDataHelper.getLocation(r);
    if (!pos) return;
    const drawn = wallMapHeading(markerSpeed(r), Amb.referralHeading(r), this._markerHeadings.get(id));
    if (drawn.remember !== undefined) this._markerHeadings.set(id, drawn.remember);
    const title = AmbulanceDataHelper.getAmbulanceName(r);
    const snippet = markerSnippet(r);
    const bitmap = await this._createMarkerBitmap(r, drawn.heading);
    // Gone meanwhile (off line, or not in the newest load): no marker comes back for it.
    if (!this.mounted || !this._mapAmbulances.has(id)) return;
    const before = this._markers.get(id);
    const [latitude, longitude] = clampPosition(pos[0], pos[1]);
    // Only the map hears of a marker (it listens to the marker changes); the grid does not.
    this._markers.set(id, { id, latitude, longitude, bitmap, title, snippet });
    this._markerRotations.set(id, drawn.heading);
    // An ambulance new on the map does not frame it anew: the view stays where the person sees it.
    this._markersChanged(id);
    const moved = before && (Math.abs(before.latitude - latitude) > PAN_MOVE_THRESHOLD || Math.abs(before.longitude - longitude) > PAN_MOVE_THRESHOLD);
    if (moved && this._markers.size === 1) {
      this._ensureMarkerVisible({ latitude, longitude }).catch((e) => log(`❌ [REF_VIEW] Error ensuring marker visible: ${errText(e)}`));
    }
  }

  /** The map hears of these ids with the next notice of `markerChanges`. */
  private _markersChanged(...ids: string[]): void {
    if (!this.mounted) return;
    for (const id of ids) this.markerChanges.mark(id);
  }

  /** Pans the Google map to a lone ambulance that reached the outer tenth of the view or left it. */
  async _ensureMarkerVisible(at: LatLng): Promise<void> {
    const c = this._googleMapController;
    if (!c || !this._mapReady) return;
    await panToKeepInView(c, at, this._currentZoom);
  }

  _fitMarkersInView(): void {
    const c = this._googleMapController;
    if (!c) return;
    const zoom = fitGoogleMap(c, this._markers);
    if (zoom !== null) this._currentZoom = zoom;
  }

  _fitOSMMarkersInView(): void {
    const c = this._osmMapController;
    if (c) fitTiledMap(c, this._markers);
  }

  // ---------------------------------------------------------------------------------------------

  override dispose(): void {
    for (const t of [this._clockTimer, this._mapReloadTimer, this._staffRotationTimer]) if (t) clearInterval(t);
    this._networkRetry.cancel();
    if (this._mapInitTimer) clearTimeout(this._mapInitTimer);
    this._clockTimer = this._mapReloadTimer = this._staffRotationTimer = null;
    this._mapInitTimer = null;
    this._snapshotBatch.dispose();
    this.gridChanges.dispose();
    this.cellLooks.dispose();
    this.pictureRetries.dispose();
    this._mapBatch.dispose();
    this.readers.dispose();
    this._snapshotLoad.dispose();
    this._currentTimeNotifier.dispose();
    this._snapshotSubscription?.cancel();
    this._trackingSubscription?.cancel();
    this._snapshotSubscription = this._trackingSubscription = null;
    this._themeService.removeListener(this._onThemeChanged);
    this._themeService.dispose();
    this._snapshotService?.dispose();
    this._trackingService?.dispose();
    this._googleMapController = null;
    this._osmMapController = null;
    this.markerChanges.dispose();
    super.dispose();
  }
}

