/**
 * The state of the command-centre and map-tracking screens: one implementation, with the two
 * screens' differences as a variant. It owns the screen's theme, tracking service (and, on the
 * command centre, snapshot service), the ambulance, marker and snapshot tables, the 60 s reload,
 * the live-update pipeline, the header's names and clock, the selection and the camera fits.
 *
 * The view (ambulance_map_screen.tsx) renders its fields; everything here is tested without a DOM.
 */
import { WidgetState } from '../../core/widget_state';
import { ValueNotifier } from '../../core/value_notifier';
import type { Subscription } from '../../core/broadcast';
import { log } from '../../core/log';
import { errText } from '../../core/errors';
import { asRecord, setField, textForm } from '../../core/read';
import { settings } from '../../core/settings';
import type { AuthData } from '../../models/auth_data';
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { HospitalRecord, LandmarkRecord, isNil, type AmbulanceRecord as Rec } from '../../models/ambulance_record';
import { ThemeService } from '../../services/theme_service';
import type { AmbulanceServiceOptions } from '../../services/ambulance_service_base';
import type { Broadcast } from '../../core/broadcast';
import type { PayloadCallback } from '../../services/orvo_platform_socket';
import { googleFit, outsideInnerArea, START_CAMERA, tiledFit } from './camera';
import { ambulanceMapHeading } from './marker_rules';
import { isAmbulanceMarkerKey, HOSPITAL_PREFIX, LANDMARK_PREFIX } from './map_types';
import type { GoogleMarker, LatLng, MapCameraController, ScreenPoint } from '../../widgets/map/map_types';
import { snapshotKey } from './panel_readers';
import {
  DEFAULT_HOSPITAL_NAME,
  DEFAULT_USER_NAME,
  extractUserHospitalIds,
  displayUserName,
  isCccUser,
  myHospitalId,
  platformToken,
  serviceToken,
  sessionHospitalNames,
  sessionUserId,
  userPictureUrl,
} from '../../models/wall_session';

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
  makeSnapshotService(opts: AmbulanceServiceOptions): SnapshotServiceLike;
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

export const RELOAD_MS = 60_000;
export const UPDATE_DEBOUNCE_MS = 200;
/** While updates keep arriving, the pending ones are applied at least this often. */
export const UPDATE_MAX_WAIT_MS = 1_000;
export const SNAPSHOT_DEBOUNCE_MS = 200;
export const REQUEST_REFRESH_MS = 30_000;
export const ROTATION_MS = 3_000;
/** A failed set-up is tried again after 5 s, doubling up to a minute. */
export function setupRetryDelayMs(failures: number): number {
  return Math.min(60_000, 5_000 * 2 ** Math.max(0, failures - 1));
}

/**
 * A debounce that runs `fire` once its input has been quiet for `quietMs`, and at the latest
 * `maxMs` after the first input of a burst. One timer per burst, not one per input.
 */
export class BoundedDebounce {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private since: number | null = null;
  private last = 0;

  constructor(
    private readonly quietMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
    private readonly fire: () => void,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  touch(): void {
    const now = this.now();
    this.last = now;
    if (this.since === null) this.since = now;
    if (!this.timer) this.arm(this.quietMs);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.since = null;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = this.now();
      const at = Math.min(this.last + this.quietMs, (this.since ?? now) + this.maxMs);
      if (at > now) return this.arm(at - now);
      this.since = null;
      this.fire();
    }, ms);
  }
}

/** The marker table, counting its ambulance markers as they come and go. */
export class MarkerTable extends Map<string, GoogleMarker> {
  private _ambulances = 0;

  get ambulanceCount(): number {
    return this._ambulances;
  }

  override set(key: string, m: GoogleMarker): this {
    if (isAmbulanceMarkerKey(key) && !this.has(key)) this._ambulances++;
    return super.set(key, m);
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had && isAmbulanceMarkerKey(key)) this._ambulances--;
    return had;
  }

  override clear(): void {
    super.clear();
    this._ambulances = 0;
  }
}

export class AmbulanceMapState extends WidgetState {
  // Session and services
  _trackingService: TrackingServiceLike | null = null;
  _snapshotService: SnapshotServiceLike | null = null;
  readonly _themeService: ThemeService;
  _supportsGM = true;
  _useFallbackMap = false;
  _isLoading = true;
  /** The text of a failed set-up, shown until a retry succeeds. */
  _setupError: string | null = null;
  private _setupFailures = 0;
  private _setupRetryTimer: ReturnType<typeof setTimeout> | null = null;
  _isCccUser = false;
  _myHospitalId: string | null = null;
  _userHospitalIds = new Set<string>();
  _hospitalName = DEFAULT_HOSPITAL_NAME;
  _hospitalNames: string[] = [];
  _hospitalNameIndex = 0;
  private _hospitalRotationTimer: ReturnType<typeof setInterval> | null = null;
  _userName = DEFAULT_USER_NAME;
  _userPictureUrl = '';
  readonly _currentTimeNotifier: ValueNotifier<Date>;
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  private _reloadTimer: ReturnType<typeof setInterval> | null = null;
  private _trackingSubscription: Subscription | null = null;
  private _snapshotSubscription: Subscription | null = null;
  _darkMapStyle: string | null = null;
  _lightMapStyle: string | null = null;
  _appVersion = '';

  // Tables
  readonly _ambulances = new Map<string, Rec>();
  readonly _markers = new MarkerTable();
  readonly _boxIdAliases = new Map<string, string>();
  readonly _hospitalNameLookup = new Map<string, string>();
  _isLoadingAmbulances = false;
  /** The hospital list and the snapshot list are loaded once; a failed load waits for the next reload. */
  private _hospitalsLoaded = false;
  private _snapshotsLoaded = false;
  readonly _snapshotAmbulances = new Map<string, Rec>();
  /**
   * Counts the changes of the snapshot table that its panel has to show. Only the panel listens:
   * a burst of snapshot updates rebuilds the panel, not the map and the list.
   */
  readonly _snapshotVersion = new ValueNotifier(0);
  private readonly _snapshotDebounce = new BoundedDebounce(SNAPSHOT_DEBOUNCE_MS, UPDATE_MAX_WAIT_MS, () => this.deps.now(), () => {
    if (this.mounted) this._snapshotVersion.value++;
  });

  // Live updates
  readonly _pendingUpdates = new Map<string, Rec>();
  /** 200 ms after the stream pauses, and at least every second while it does not. */
  private readonly _updateDebounce = new BoundedDebounce(UPDATE_DEBOUNCE_MS, UPDATE_MAX_WAIT_MS, () => this.deps.now(), () => this._flushPendingUpdates());
  readonly _lastSpeedTexts = new Map<string, string>();
  _lastMarkerCount = 0;
  readonly _lastHeadings = new Map<string, number>();
  /** The heading each ambulance marker is drawn at, chosen when its marker was made. */
  readonly _drawnHeadings = new Map<string, number>();

  // Map and camera
  /** The camera of the map the overlay markers are drawn on (the Google map where one runs). */
  _googleMapController: MapCameraController | null = null;
  _osmMapController: MapCameraController | null = null;
  _mapReady = false;
  _currentZoom: number = START_CAMERA.zoom;
  _selectedAmbulanceId: string | null = null;
  _screenPositions = new Map<string, ScreenPoint>();
  _updatingScreenPositions = false;
  _mapSize = { width: 0, height: 0 };
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly props: AmbulanceMapProps,
    readonly variant: AmbulanceMapVariant,
    private readonly deps: AmbulanceMapDeps,
  ) {
    super();
    this._themeService = deps.makeThemeService();
    this._currentTimeNotifier = new ValueNotifier(new Date(deps.now()));
  }

  get isDarkMode(): boolean {
    return this._themeService.isDarkMode;
  }

  // ── Start ──────────────────────────────────────────────────────────────────────────────────

  override initState(): void {
    void this._initTracking();
    void this._loadAppVersion();
    void this._loadMapStyles();
    this._themeService.addListener(this._onThemeChanged);
    this.props.registerThemeHandler(this._themeService.onSocketThemeChanged);
    this._clockTimer = setInterval(() => {
      this._currentTimeNotifier.value = new Date(this.deps.now());
    }, 1000);
  }

  /** The set-up; a failure is logged, shown and tried again on a capped back-off. */
  async _initTracking(): Promise<void> {
    try {
      const gm = await this.deps.supportsGoogleMaps();
      const fallback = await this.deps.shouldUseFallbackMap();
      if (!this.mounted) return;
      this.setState(() => {
        this._supportsGM = gm;
        this._useFallbackMap = fallback;
      });
      const auth = this.props.authData;
      if (platformToken(auth) === '') throw new Error('Authentication token missing');
      const userId = sessionUserId(auth);
      if (userId === '') throw new Error('User ID missing');
      if (!isNil(auth.hospitalIds) && !Array.isArray(auth.hospitalIds)) throw new Error('hospitalIds is not a list');
      this._themeService.init(this.props.deviceId, platformToken(auth), userId);
      this._isCccUser = isCccUser(auth);
      if (this._isCccUser) {
        this._hospitalName = 'Multiple Hospitals';
        this._myHospitalId = null;
        const ids = extractUserHospitalIds(auth);
        this._userHospitalIds = new Set(ids);
        log(`✅ CCC User detected - assigned to ${ids.length} hospitals: ${ids.join(', ')}`);
      } else {
        this._myHospitalId = myHospitalId(auth);
      }
      this._userName = displayUserName(auth);
      if (this.variant.avatar) this._userPictureUrl = userPictureUrl(auth, settings().platformBaseUrl);
      const opts: AmbulanceServiceOptions = {
        token: serviceToken(auth),
        userId,
        hospitalId: this._isCccUser ? null : this._myHospitalId,
        hospitalIds: this._isCccUser ? [...this._userHospitalIds] : this._myHospitalId ? [this._myHospitalId] : [],
      };
      this._disposeServices();
      this._trackingService = this.deps.makeTrackingService(opts);
      if (this.variant.snapshots) {
        this._snapshotService = this.deps.makeSnapshotService(opts);
        this._snapshotSubscription = this._snapshotService.ambulanceUpdates.listen((u) => this._onSnapshotUpdate(u));
        if (this._hasHospitalScope) this._snapshotService.connectWebSocket();
        void this._loadSnapshotAmbulances();
      }
      this._trackingSubscription = this._trackingService.ambulanceUpdates.listen((u) => this._onTrackingUpdate(u));
      // A user who follows no hospital has no stream to listen to.
      if (this._hasHospitalScope) this._trackingService.connectWebSocket();
      void this._loadAmbulances();
      void this._loadHospitals();
      void this._loadLandmarks();
      void this._fetchHospitalName();
      this._reloadTimer = setInterval(() => {
        if (!this.mounted) return;
        void this._loadAmbulances();
        // The once-only loads that failed are tried again with the reload.
        if (!this._hospitalsLoaded) void this._loadHospitals();
        if (this.variant.snapshots && !this._snapshotsLoaded) void this._loadSnapshotAmbulances();
      }, RELOAD_MS);
      this._setupFailures = 0;
      this.setState(() => {
        this._isLoading = false;
        this._setupError = null;
      });
    } catch (e) {
      if (!this.mounted) return;
      this._setupFailures++;
      const text = errText(e);
      log(`❌ ${this.variant.tag} Setup failed: ${text}`);
      this._disposeServices();
      this.setState(() => {
        this._isLoading = false;
        this._setupError = text;
      });
      this._setupRetryTimer = setTimeout(() => {
        this._setupRetryTimer = null;
        if (this.mounted) void this._initTracking();
      }, setupRetryDelayMs(this._setupFailures));
    }
  }

  /** Tries a failed set-up at once (the error view's Retry). */
  retrySetup(): void {
    if (this._setupError === null || !this.mounted) return;
    if (this._setupRetryTimer) clearTimeout(this._setupRetryTimer);
    this._setupRetryTimer = null;
    void this._initTracking();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await this.deps.appVersion();
      if (this.mounted) this.setState(() => (this._appVersion = `${info.version}+${info.buildNumber}`));
    } catch {
      // The footer shows the line without a version.
    }
  }

  async _loadMapStyles(): Promise<void> {
    try {
      const [dark, light] = await this.deps.loadMapStyles();
      if (!this.mounted) return;
      this._darkMapStyle = dark;
      this._lightMapStyle = light;
      // The map component applies the style of the current theme at each build.
      this.setState();
    } catch (e) {
      log('⚠️ Failed to load map styles: ' + errText(e));
    }
  }

  private readonly _onThemeChanged = (): void => {
    if (!this.mounted) return;
    // Headers, footers, panels and the map's style and tiles follow at the next build.
    this.setState();
  };

  // ── Header names ───────────────────────────────────────────────────────────────────────────

  _startNameRotation(names: string[]): void {
    this._hospitalNames = names;
    this._hospitalName = names[0] ?? this._hospitalName;
    this._hospitalNameIndex = 0;
    if (this._hospitalRotationTimer) clearInterval(this._hospitalRotationTimer);
    this._hospitalRotationTimer = setInterval(() => {
      if (!this.mounted || this._hospitalNames.length <= 1) return;
      this.setState(() => {
        this._hospitalNameIndex = (this._hospitalNameIndex + 1) % this._hospitalNames.length;
        this._hospitalName = this._hospitalNames[this._hospitalNameIndex]!;
      });
    }, ROTATION_MS);
  }

  async _fetchHospitalName(): Promise<void> {
    try {
      const auth = this.props.authData;
      const names = sessionHospitalNames(auth);
      if (names.length >= 2) {
        this._startNameRotation(names);
        this.setState();
        return;
      }
      if (names.length === 1) {
        this.setState(() => (this._hospitalName = names[0]!));
        return;
      }
      if (this._isCccUser) {
        this.setState(() => (this._hospitalName = 'Multiple Hospitals'));
        return;
      }
      const token = textForm(auth.token) || textForm(auth.orvoToken) || textForm(auth.accessToken) || '';
      const userId = textForm(auth.userId) || textForm(auth.user_id) || '';
      const hospitals = await this.deps.fetchHeaderHospitals(token, userId);
      if (!this.mounted || !hospitals || hospitals.length === 0) return;
      const mine = this._myHospitalId === null ? hospitals[0]! : (hospitals.find((h) => textForm(h._id) === this._myHospitalId) ?? hospitals[0]!);
      const name = HospitalRecord.headerName(mine) ?? DEFAULT_HOSPITAL_NAME;
      this.setState(() => (this._hospitalName = name));
    } catch {
      // The header keeps its name.
    }
  }

  // ── Hospital filter ────────────────────────────────────────────────────────────────────────

  /**
   * Whether a loaded record belongs to the user's hospitals. A user whose hospitals are unknown
   * (a command-centre user without ids, a user of no hospital) sees no ambulance.
   */
  _inUserHospitals(r: Rec): boolean {
    const h = new AmbulanceData(r).hospitalId;
    if (this._isCccUser) return h !== null && this._userHospitalIds.has(h);
    return this._myHospitalId !== null && h === this._myHospitalId;
  }

  /** Whether the user sees any hospital's ambulances at all. */
  get _hasHospitalScope(): boolean {
    return this._isCccUser ? this._userHospitalIds.size > 0 : this._myHospitalId !== null;
  }

  // ── Loads ──────────────────────────────────────────────────────────────────────────────────

  async _loadAmbulances(): Promise<void> {
    const service = this._trackingService;
    if (this._isLoadingAmbulances || !service) return;
    this._isLoadingAmbulances = true;
    try {
      const list = await service.getAmbulances(this._isCccUser ? null : this._myHospitalId);
      const kept = list.filter((r) => this._inUserHospitals(r));
      if (this._isCccUser) {
        const dropped = list.length - kept.length;
        log(`🔍 [FILTER] CCC: ${list.length} → ${kept.length} ambulances (${dropped} from other hospitals)`);
      }
      for (const r of kept) {
        const rid = r.requestId;
        if (typeof rid === 'string' && rid !== '') {
          const op = await service.getRequestDetails(rid);
          if (op) r.requestId = op;
        }
      }
      const online = new Set<string>();
      for (const r of kept) {
        const d = new AmbulanceData(r);
        if (d.id !== '' && d.isEffectivelyOnline) online.add(d.id);
      }
      if (!this.mounted) return;
      this.setState(() => {
        if (this.variant.reloadKeepsOrder) {
          for (const id of [...this._ambulances.keys()]) {
            if (!online.has(id)) {
              this._ambulances.delete(id);
              this._markers.delete(id);
            }
          }
        } else {
          this._ambulances.clear();
          for (const k of [...this._markers.keys()]) if (isAmbulanceMarkerKey(k)) this._markers.delete(k);
        }
        this._boxIdAliases.clear();
        for (const r of kept) {
          const d = new AmbulanceData(r);
          if (d.id === '' || !d.isEffectivelyOnline) continue;
          this._ambulances.set(d.id, { ...r });
          this._registerBoxIds(r, d.id);
        }
      });
      for (const r of [...this._ambulances.values()]) {
        if (new AmbulanceData(r).location) await this._createMarker(r);
      }
      this._scheduleCameraFit();
      if (this._hospitalNames.length === 0 && this._ambulances.size > 0) {
        const names: string[] = [];
        for (const r of this._ambulances.values()) {
          const n = AmbulanceDataHelper.getHospitalName(r);
          if (n !== '' && n !== 'Unknown Hospital' && !names.includes(n)) names.push(n);
        }
        if (this._isCccUser && names.length >= 2) {
          this._startNameRotation(names);
          this.setState();
        } else if (this._hospitalName === DEFAULT_HOSPITAL_NAME && names.length > 0) {
          this.setState(() => (this._hospitalName = names[0]!));
        }
      }
    } catch (e) {
      log(`⚠️ ${this.variant.tag} Ambulance load failed: ${errText(e)}`);
      if (this.mounted) this.setState(() => (this._isLoading = false));
    } finally {
      this._isLoadingAmbulances = false;
    }
  }

  _registerBoxIds(r: Rec, id: string): void {
    for (const k of ['boxId', 'boxCode', 'ambulance_box_code', 'code']) {
      const t = textForm(r[k]);
      if (t) this._boxIdAliases.set(t, id);
    }
    const box = isNil(r.nuvrabox) ? r.nuvraboxId : r.nuvrabox;
    const rec = asRecord(box);
    const values = rec ? [rec.id, rec.code] : [box];
    for (const v of values) {
      const t = rec || typeof v === 'string' ? textForm(v) : null;
      if (t) this._boxIdAliases.set(t, id);
    }
  }

  /** The marker of an ambulance with a position (choosing its drawn heading), or none. */
  private _ambulanceMarker(id: string, r: Rec): { marker: GoogleMarker; heading: number } | null {
    const d = new AmbulanceData(r);
    const at = d.location;
    if (id === '' || !at) return null;
    const heading = ambulanceMapHeading(this._lastHeadings, id, d.heading, d.speed);
    const marker: GoogleMarker = { markerId: id, position: { latitude: at[0], longitude: at[1] }, rotation: 0, flat: true, onTap: () => this.select(id) };
    return { marker, heading };
  }

  /**
   * Rebuilds every ambulance marker from the table (when the Google map is created and whenever its
   * camera comes to rest): ambulances without a position lose theirs; hospitals and landmarks stay.
   */
  async _updateMarkerSizes(): Promise<void> {
    const next: Array<[string, GoogleMarker, number]> = [];
    for (const [id, r] of [...this._ambulances]) {
      const m = this._ambulanceMarker(id, r);
      if (m) next.push([id, m.marker, m.heading]);
    }
    if (!this.mounted) return;
    this.setState(() => {
      for (const k of [...this._markers.keys()]) if (isAmbulanceMarkerKey(k)) this._markers.delete(k);
      for (const [id, marker, heading] of next) {
        this._markers.set(id, marker);
        this._drawnHeadings.set(id, heading);
      }
    });
  }

  async _createMarker(r: Rec): Promise<void> {
    const id = new AmbulanceData(r).id;
    const made = this._ambulanceMarker(id, r);
    if (!made) return;
    const { marker, heading } = made;
    if (!this.mounted) return;
    this.setState(() => {
      this._markers.set(id, marker);
      this._drawnHeadings.set(id, heading);
    });
    void this._updateScreenPositions();
  }

  async _loadHospitals(): Promise<void> {
    const service = this._trackingService;
    if (!service) return;
    try {
      const hospitals = await service.getHospitals();
      this._hospitalsLoaded = true;
      const ids = extractUserHospitalIds(this.props.authData);
      const lookup = new Map<string, string>();
      const names: string[] = [];
      const markers: GoogleMarker[] = [];
      for (const h of hospitals) {
        const id = HospitalRecord.id(h);
        if (id === '') continue;
        const name = HospitalRecord.markerName(h);
        lookup.set(id, name);
        if (ids.length > 0 && !ids.includes(id)) continue;
        names.push(name);
        const coords = asRecord(h.coordinates);
        if (coords && !isNil(coords.latitude) && !isNil(coords.longitude)) {
          const at = HospitalRecord.position(h);
          // An unreadable coordinate costs that hospital its marker, not the whole load.
          if (!at) {
            log(`⚠️ ${this.variant.tag} Hospital ${id} skipped: unreadable coordinates`);
            continue;
          }
          markers.push({ markerId: HOSPITAL_PREFIX + id, position: at, infoWindow: { title: name, snippet: 'Hospital Location' } });
        }
      }
      for (const [k, v] of lookup) this._hospitalNameLookup.set(k, v);
      log(`🏥 Built hospital name lookup with ${this._hospitalNameLookup.size} entries`);
      if (!this.mounted) return;
      this.setState(() => {
        for (const m of markers) this._markers.set(m.markerId, m);
        if (this._hospitalNames.length === 0 && names.length > 0) {
          if (names.length >= 2) this._startNameRotation(names);
          else {
            this._hospitalNames = names;
            this._hospitalName = names[0]!;
          }
        }
      });
    } catch (e) {
      log(`⚠️ ${this.variant.tag} Hospital load failed: ${errText(e)}`);
    }
  }

  async _loadLandmarks(): Promise<void> {
    const service = this._trackingService;
    if (!service) return;
    try {
      const landmarks = await service.getLandmarks(START_CAMERA.latitude, START_CAMERA.longitude);
      const markers: GoogleMarker[] = [];
      for (const l of landmarks) {
        const id = LandmarkRecord.id(l);
        const at = LandmarkRecord.position(l);
        if (id === '' || !at) continue;
        markers.push({ markerId: LANDMARK_PREFIX + id, position: at, infoWindow: { title: LandmarkRecord.name(l), snippet: LandmarkRecord.type(l) } });
      }
      if (this.mounted && markers.length > 0) this.setState(() => markers.forEach((m) => this._markers.set(m.markerId, m)));
    } catch (e) {
      log(`⚠️ ${this.variant.tag} Landmark load failed: ${errText(e)}`);
    }
  }

  // ── Snapshot list (command centre) ─────────────────────────────────────────────────────────

  async _loadSnapshotAmbulances(): Promise<void> {
    const service = this._snapshotService;
    if (!service) return;
    try {
      const reply = await service.getAmbulancesWithSnapshots({ isOnline: true });
      if (!this.mounted) return;
      this._snapshotsLoaded = true;
      const list = (reply.ambulances ?? []).filter((r) => this._inUserHospitals(r));
      this.setState(() => {
        this._snapshotAmbulances.clear();
        for (const r of list) {
          const k = snapshotKey(r);
          if (r.isOnline === true && k !== '') this._snapshotAmbulances.set(k, { ...r });
        }
      });
    } catch (e) {
      log('⚠️ [CCC] Snapshot load failed: ' + errText(e));
    }
  }

  _onSnapshotUpdate(u: Rec): void {
    const key = snapshotKey(u);
    if (!this.mounted || key === '') return;
    const stored = this._snapshotAmbulances.get(key);
    const hospital = new AmbulanceData(u).hospitalId ?? (stored ? new AmbulanceData(stored).hospitalId : null);
    let accepted: boolean;
    if (this._isCccUser) accepted = hospital === null ? stored !== undefined : this._userHospitalIds.has(hospital);
    else accepted = this._myHospitalId !== null && (hospital === null || hospital === this._myHospitalId);
    if (AmbulanceMapState._saysOffline(u) || !accepted) {
      // An update that says the ambulance is offline, or that names a hospital the user does not
      // follow (it moved to another one), takes it off the panel; one that is silent about being
      // online does not.
      this._snapshotAmbulances.delete(key);
    } else if (u.isOnline === true || stored) {
      const id = textForm(u._id);
      const box = textForm(u.boxId);
      if (id && box && box !== key) this._snapshotAmbulances.delete(box);
      if (!stored) this._snapshotAmbulances.set(key, { ...u });
      else {
        const merged: Rec = { ...stored };
        for (const [k, v] of Object.entries(u)) if (v !== null && v !== undefined) setField(merged, k, v);
        this._snapshotAmbulances.set(key, merged);
      }
    }
    this._snapshotDebounce.touch();
  }

  // ── Live updates ───────────────────────────────────────────────────────────────────────────

  /** The ambulance id of an update: its `_id`, else the ambulance its box id or code names. */
  private _resolveId(u: Rec): string {
    let id = textForm(u._id) ?? '';
    if (id === '') {
      for (const k of ['boxId', 'code']) {
        const t = textForm(u[k]);
        const found = t ? this._boxIdAliases.get(t) : undefined;
        if (found) {
          id = found;
          u._id = found;
          break;
        }
      }
    }
    return id;
  }

  _onTrackingUpdate(u: Rec): void {
    if (!this.mounted) return;
    const id = this._resolveId(u);
    if (id === '') return;
    this._pendingUpdates.set(id, u);
    this._updateDebounce.touch();
  }

  _flushPendingUpdates(): void {
    this._updateDebounce.cancel();
    if (!this.mounted) return;
    const batch = [...this._pendingUpdates.values()];
    this._pendingUpdates.clear();
    for (const u of batch) this._processUpdate(u);
  }

  /** An update that says the ambulance is offline (and carries no online monitor). */
  static _saysOffline(u: Rec): boolean {
    const v = u.isOnline;
    if (v !== false && v !== 'false' && v !== 0) return false;
    return !new AmbulanceData(u).isEffectivelyOnline;
  }

  _processUpdate(u: Rec): void {
    const id = this._resolveId(u);
    if (id === '') return;
    const known = this._ambulances.has(id);
    const d = new AmbulanceData(u);
    if (AmbulanceMapState._saysOffline(u)) {
      if (known || this._markers.has(id)) {
        this.setState(() => {
          this._ambulances.delete(id);
          this._markers.delete(id);
        });
        this._updateMarkerCount();
      }
      return;
    }
    // A new ambulance comes on the map only with an update that says it is online.
    if (!known && !d.isEffectivelyOnline) return;
    const stored = this._ambulances.get(id);
    const hospital = d.hospitalId ?? (stored ? new AmbulanceData(stored).hospitalId : null);
    if (this._isCccUser) {
      if (this._userHospitalIds.size === 0) return;
      if (hospital === null ? !known : !this._userHospitalIds.has(hospital)) return;
    } else {
      if (this._myHospitalId === null) return;
      if (d.hospitalId !== null && d.hospitalId !== this._myHospitalId) return;
    }
    let record: Rec;
    if (stored) {
      record = { ...stored, ...u };
      if (asRecord(stored.requestId) && !asRecord(u.requestId)) {
        record.requestId = stored.requestId;
        const rid = u.requestId;
        const last = typeof record._lastRequestRefresh === 'number' ? record._lastRequestRefresh : null;
        const now = this.deps.now();
        if (typeof rid === 'string' && rid !== '' && (last === null || now - last > REQUEST_REFRESH_MS)) {
          record._lastRequestRefresh = now;
          void this._ensureRequestIdPopulated(record, rid);
        }
      }
    } else {
      record = u;
    }
    this._ambulances.set(id, record);
    const at = d.location;
    if (!at) {
      this.setState();
      return;
    }
    const before = this._markers.get(id);
    const moved = !before || Math.abs(before.position.latitude - at[0]) > 0.000001 || Math.abs(before.position.longitude - at[1]) > 0.000001;
    const speedText = AmbulanceDataHelper.formatSpeed(record);
    const changed = this._lastSpeedTexts.has(id) && this._lastSpeedTexts.get(id) !== speedText;
    this._lastSpeedTexts.set(id, speedText);
    if (moved || changed) {
      void this._createMarker(record).then(() => {
        if (!this.mounted) return;
        this._updateMarkerCount();
        const only = this._ambulanceMarkerCount === 1 ? this._markers.get(id) : undefined;
        if (before && only) void this._ensureVisible(only.position);
      });
    } else {
      this.setState();
    }
  }

  async _ensureRequestIdPopulated(record: Rec, requestId: string): Promise<void> {
    const service = this._trackingService;
    if (!service || requestId === '') return;
    try {
      const op = await service.getRequestDetails(requestId);
      if (!op) return;
      record.requestId = op;
      const id = textForm(record._id) ?? '';
      const entry = this._ambulances.get(id);
      if (entry) entry.requestId = op;
      if (this.mounted) this.setState();
    } catch {
      // The next try comes with a later update.
    }
  }

  get _ambulanceMarkerCount(): number {
    return this._markers.ambulanceCount;
  }

  _updateMarkerCount(): void {
    const count = this._ambulanceMarkerCount;
    if (count === this._lastMarkerCount) return;
    // An emptied map is remembered as empty, so the next ambulance on it is framed.
    this._lastMarkerCount = count;
    if (count === 0) return;
    this._later(500, () => {
      if (!this._mapReady) return;
      if (!this._osmMapController) this._fitMarkersInView();
      else this._fitOSMMarkers();
    });
  }

  async _ensureVisible(p: LatLng): Promise<void> {
    const ctrl = this._googleMapController;
    if (!ctrl || !this._mapReady) return;
    let outside = true;
    try {
      outside = outsideInnerArea(await ctrl.getVisibleRegion(), p);
    } catch {
      outside = true;
    }
    if (!outside) return;
    try {
      ctrl.moveTo(p, this._currentZoom, { animate: true });
    } catch {
      // A failed camera move is left alone.
    }
  }

  // ── Selection ──────────────────────────────────────────────────────────────────────────────

  /** A list row: selecting the selected ambulance clears the selection. */
  toggleSelection(id: string): void {
    this.setState(() => (this._selectedAmbulanceId = this._selectedAmbulanceId === id ? null : id));
  }

  select(id: string): void {
    this.setState(() => (this._selectedAmbulanceId = id));
  }

  clearSelection(): void {
    if (this._selectedAmbulanceId !== null) this.setState(() => (this._selectedAmbulanceId = null));
  }

  get selectedRecord(): Rec | null {
    return this._selectedAmbulanceId === null ? null : (this._ambulances.get(this._selectedAmbulanceId) ?? null);
  }

  // ── Map handlers and camera ────────────────────────────────────────────────────────────────

  /** The Google map is ready (its style comes with the component's props). */
  async onGoogleMapCreated(ctrl: MapCameraController): Promise<void> {
    if (this._mapReady) return;
    this._googleMapController = ctrl;
    this._mapReady = true;
    await this._updateMarkerSizes();
    await this._updateScreenPositions();
    this._scheduleCameraFit();
  }

  onTiledMapReady(ctrl: MapCameraController): void {
    const count = this._markers.size;
    log(`🗺️ ${this.variant.tag} onOSMMapCreated fired, markers=${count}`);
    this._osmMapController = ctrl;
    this._mapReady = true;
    if (count > 0) this._later(2000, () => this._fitOSMMarkers());
  }

  onCameraMove(zoom: number): void {
    this._currentZoom = zoom;
    void this._updateScreenPositions();
  }

  onCameraIdle(): void {
    void this._updateMarkerSizes();
    void this._updateScreenPositions();
  }

  setMapSize(width: number, height: number): void {
    if (width === this._mapSize.width && height === this._mapSize.height) return;
    this._mapSize = { width, height };
  }

  async _updateScreenPositions(): Promise<void> {
    const ctrl = this._googleMapController;
    if (!ctrl || !this._mapReady || this._updatingScreenPositions) return;
    this._updatingScreenPositions = true;
    try {
      const next = new Map<string, ScreenPoint>();
      for (const [id, r] of [...this._ambulances]) {
        const at = new AmbulanceData(r).location;
        if (!at) continue;
        try {
          next.set(id, await ctrl.getScreenCoordinate({ latitude: at[0], longitude: at[1] }));
        } catch {
          // This ambulance waits for a later refresh.
        }
      }
      if (this.mounted) this.setState(() => (this._screenPositions = next));
    } finally {
      this._updatingScreenPositions = false;
    }
  }

  _scheduleCameraFit(): void {
    this._later(1000, () => {
      if (this._markers.size === 0) return;
      if (this._osmMapController) this._fitOSMMarkers();
      else if (this._googleMapController) this._fitMarkersInView();
    });
  }

  _ambulancePositions(): LatLng[] {
    const out: LatLng[] = [];
    for (const [k, m] of this._markers) if (isAmbulanceMarkerKey(k)) out.push(m.position);
    return out;
  }

  _fitMarkersInView(): void {
    const ctrl = this._googleMapController;
    if (this._markers.size === 0 || !ctrl) return;
    try {
      const plan = googleFit(this._ambulancePositions());
      if (!plan) return;
      if (plan.kind === 'move') {
        this._currentZoom = plan.zoom;
        ctrl.moveTo(plan.center, plan.zoom, { animate: true });
      } else {
        ctrl.fitBounds(plan.bounds, { padding: plan.padding, animate: true });
      }
    } catch {
      const first = this._markers.values().next().value;
      try {
        if (first) ctrl.moveTo(first.position, 12, { animate: true });
      } catch {
        // Nothing more to try.
      }
    }
  }

  /**
   * The tiled-map fit: over the ambulances, or over the hospitals and landmarks when no ambulance
   * is on the map.
   */
  _fitOSMMarkers(): void {
    const tag = this.variant.tag;
    const ctrl = this._osmMapController;
    const ambulances = this._ambulancePositions();
    const points = ambulances.length > 0 ? ambulances : [...this._markers.values()].map((m) => m.position);
    if (!ctrl || points.length === 0 || !this._mapReady) {
      log(`🗺️ ${tag} _fitOSMMarkers skipped: ctrl=${ctrl !== null}, count=${points.length}, ready=${this._mapReady}`);
      return;
    }
    try {
      log(`🗺️ ${tag} _fitOSMMarkers: moving to ${points.length} markers`);
      const fit = tiledFit(points)!;
      log(`🗺️ ${tag} _fitOSMMarkers: moving to (${fit.center.latitude}, ${fit.center.longitude}) zoom ${fit.zoom}`);
      ctrl.moveTo(fit.center, fit.zoom);
    } catch (e) {
      log(`🗺️ ${tag} _fitOSMMarkers error: ${errText(e)}`);
    }
  }

  /** A timer owned by the state: dropped at disposal, and it runs only while the screen is shown. */
  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(t);
  }

  // ── Disposal ───────────────────────────────────────────────────────────────────────────────

  private _disposeServices(): void {
    this._trackingSubscription?.cancel();
    this._snapshotSubscription?.cancel();
    this._trackingSubscription = null;
    this._snapshotSubscription = null;
    if (this._reloadTimer) clearInterval(this._reloadTimer);
    this._reloadTimer = null;
    this._snapshotService?.dispose();
    this._snapshotService = null;
    this._trackingService?.dispose();
    this._trackingService = null;
  }

  get hasLiveTimers(): boolean {
    return (
      this._clockTimer !== null ||
      this._reloadTimer !== null ||
      this._updateDebounce.pending ||
      this._hospitalRotationTimer !== null ||
      this._snapshotDebounce.pending ||
      this._setupRetryTimer !== null ||
      this._timers.size > 0
    );
  }

  override dispose(): void {
    this._themeService.removeListener(this._onThemeChanged);
    this._themeService.dispose();
    this._currentTimeNotifier.dispose();
    this._snapshotVersion.dispose();
    this._updateDebounce.cancel();
    this._snapshotDebounce.cancel();
    if (this._setupRetryTimer) clearTimeout(this._setupRetryTimer);
    for (const t of [this._clockTimer, this._hospitalRotationTimer]) if (t) clearInterval(t);
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._clockTimer = this._hospitalRotationTimer = null;
    this._setupRetryTimer = null;
    this._disposeServices();
    this._snapshotAmbulances.clear();
    // The map component disposes the controllers it made.
    this._googleMapController = null;
    this._osmMapController = null;
    this._markers.clear();
    this._ambulances.clear();
    this._boxIdAliases.clear();
    this._lastHeadings.clear();
    this._pendingUpdates.clear();
    super.dispose();
  }
}
