/**
 * The state of the command-centre and map-tracking screens: one implementation, with the two
 * screens' differences as a variant. It owns the screen's theme, tracking service (and, on the
 * command centre, snapshot service), the ambulance, marker and snapshot tables, the 60 s reload,
 * the live-update pipeline, the header's names and clock, the selection and the camera fits.
 *
 * The view (ambulance_map_screen.tsx) renders its fields; everything here is tested without a DOM.
 * Changes of the ambulance and marker tables are told through `tableChanges`, not by a build of the
 * screen: the list, the panels and the map's markers follow them, each re-reading only what it
 * shows, so that a flush of live updates costs what it changed.
 */
import { WidgetState } from '../../core/widget_state';
import { ValueNotifier } from '../../core/value_notifier';
import { KeyedChanges } from '../../core/keyed_changes';
import type { Subscription } from '../../core/broadcast';
import { log } from '../../core/log';
import { errText } from '../../core/errors';
import { textForm } from '../../core/read';
import { settings } from '../../core/settings';
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord as Rec } from '../../models/ambulance_record';
import type { ThemeService } from '../../services/theme_service';
import type { GoogleMarker, LatLng, MapCameraController, ScreenPoint } from '../../widgets/map/map_types';
import { DEFAULT_HOSPITAL_NAME, DEFAULT_USER_NAME, extractUserHospitalIds, userPictureUrl } from '../../models/wall_session';
import type { AmbulanceMapDeps, AmbulanceMapProps, AmbulanceMapVariant, SnapshotServiceLike, TrackingServiceLike } from './ambulance_map_deps';
import { BoundedDebounce } from './bounded_debounce';
import { START_CAMERA } from './camera';
import { applySnapshotUpdate, coalesceUpdates, markerMoved, mergeTrackingUpdate, resolveUpdateId, saysOffline, takesTrackingUpdate } from './live_updates';
import { ambulanceMapHeading } from './marker_rules';
import { headerNameSource, readMapSession, requestedHeaderName } from './map_session';
import { ambulanceHospitalNames, fillRequestDetails, hasHospitalScope, inUserHospitals, landmarkMarkers, onlineAmbulanceIds, onlineSnapshots, readHospitals, registerBoxIds, type HospitalScope } from './map_loads';
import { ensureVisible, fitGoogleMarkers, fitTiledMarkers, screenPositions } from './map_fits';
import { isAmbulanceMarkerKey, MarkerTable, ReportingTable } from './map_types';
import { snapshotEntries, snapshotKey } from './panel_readers';


export const RELOAD_MS = 60_000;
export const UPDATE_DEBOUNCE_MS = 200;
/** While updates keep arriving, the pending ones are applied at least this often. */
const UPDATE_MAX_WAIT_MS = 1_000;
export const SNAPSHOT_DEBOUNCE_MS = 200;
export const ROTATION_MS = 3_000;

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
  /**
   * The ids whose ambulance record or marker changed, told once after each burst (a flush, a load).
   * The screen's build does not follow the tables: what shows them listens here.
   */
  readonly tableChanges = new KeyedChanges();
  readonly _ambulances = new ReportingTable<Rec>((id) => this.tableChanges.mark(id));
  readonly _markers = new MarkerTable((id) => this.tableChanges.mark(id));
  readonly _boxIdAliases = new Map<string, string>();
  readonly _hospitalNameLookup = new Map<string, string>();
  _isLoadingAmbulances = false;
  /** The hospital list and the snapshot list are loaded once; a failed load waits for the next reload. */
  private _hospitalsLoaded = false;
  private _snapshotsLoaded = false;
  readonly _snapshotAmbulances = new Map<string, Rec>();
  /** The panel's cards in their order; made again only after the snapshot table changed. */
  private _snapshotEntries: readonly Rec[] | null = null;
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

  /** The set-up; a failure is logged, shown and tried again at the reload period. */
  async _initTracking(): Promise<void> {
    try {
      const gm = await this.deps.supportsGoogleMaps();
      const fallback = await this.deps.shouldUseFallbackMap();
      if (!this.mounted) return;
      this.setState(() => {
        this._supportsGM = gm;
        this._useFallbackMap = fallback;
      });
      const session = readMapSession(this.props.authData);
      this._themeService.init(this.props.deviceId, session.token, session.userId);
      this._isCccUser = session.isCccUser;
      if (session.isCccUser) {
        this._hospitalName = 'Multiple Hospitals';
        this._myHospitalId = null;
        const ids = session.userHospitalIds;
        this._userHospitalIds = new Set(ids);
        log(`✅ CCC User detected - assigned to ${ids.length} hospitals: ${ids.join(', ')}`);
      } else {
        this._myHospitalId = session.myHospitalId;
      }
      this._userName = session.userName;
      if (this.variant.avatar) this._userPictureUrl = userPictureUrl(this.props.authData, settings().platformBaseUrl);
      const opts = session.serviceOptions;
      this._disposeServices();
      this._trackingService = this.deps.makeTrackingService(opts);
      if (this.variant.snapshots) {
        this._snapshotService = this.deps.makeSnapshotService(opts, this._trackingService);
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
      this.setState(() => {
        this._isLoading = false;
        this._setupError = null;
      });
    } catch (e) {
      if (!this.mounted) return;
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
      }, RELOAD_MS);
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
      const source = headerNameSource(this.props.authData, this._isCccUser);
      if ('names' in source) {
        this._startNameRotation(source.names);
        this.setState();
      } else if ('name' in source) {
        this.setState(() => (this._hospitalName = source.name));
      } else {
        const hospitals = await this.deps.fetchHeaderHospitals(source.request.token, source.request.userId);
        if (!this.mounted || !hospitals || hospitals.length === 0) return;
        const name = requestedHeaderName(hospitals, this._myHospitalId);
        this.setState(() => (this._hospitalName = name));
      }
    } catch {
      // The header keeps its name.
    }
  }

  // ── Hospital filter ────────────────────────────────────────────────────────────────────────

  get _scope(): HospitalScope {
    return { isCccUser: this._isCccUser, myHospitalId: this._myHospitalId, userHospitalIds: this._userHospitalIds };
  }

  get _hasHospitalScope(): boolean {
    return hasHospitalScope(this._scope);
  }

  // ── Loads ──────────────────────────────────────────────────────────────────────────────────

  async _loadAmbulances(): Promise<void> {
    const service = this._trackingService;
    if (this._isLoadingAmbulances || !service) return;
    this._isLoadingAmbulances = true;
    try {
      const list = await service.getAmbulances(this._isCccUser ? null : this._myHospitalId);
      const kept = list.filter((r) => inUserHospitals(this._scope, r));
      if (this._isCccUser) {
        const dropped = list.length - kept.length;
        log(`🔍 [FILTER] CCC: ${list.length} → ${kept.length} ambulances (${dropped} from other hospitals)`);
      }
      await fillRequestDetails(service, kept);
      const online = onlineAmbulanceIds(kept);
      if (!this.mounted) return;
      // The table and then the markers of a load, in table order, told to their views in one
      // notice after the load (the screen itself shows neither): a build per marker would render
      // the whole screen once for each of hundreds of ambulances, inside one task and with no
      // frame painted between them.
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
        registerBoxIds(this._boxIdAliases, r, d.id);
      }
      let made = 0;
      for (const r of [...this._ambulances.values()]) if (new AmbulanceData(r).location && this._storeMarker(r)) made++;
      if (made > 0) void this._updateScreenPositions();
      this._scheduleCameraFit();
      if (this._hospitalNames.length === 0 && this._ambulances.size > 0) {
        const names = ambulanceHospitalNames(this._ambulances.values());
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
    for (const k of [...this._markers.keys()]) if (isAmbulanceMarkerKey(k)) this._markers.delete(k);
    for (const [id, marker, heading] of next) {
      this._drawnHeadings.set(id, heading);
      this._markers.set(id, marker);
    }
  }

  async _createMarker(r: Rec): Promise<void> {
    if (this._storeMarker(r)) void this._updateScreenPositions();
  }

  /** Makes and stores the marker of an ambulance with a position (told to the tables' views); false when it has none. */
  private _storeMarker(r: Rec): boolean {
    const id = new AmbulanceData(r).id;
    const made = this._ambulanceMarker(id, r);
    if (!made || !this.mounted) return false;
    this._drawnHeadings.set(id, made.heading);
    this._markers.set(id, made.marker);
    return true;
  }

  async _loadHospitals(): Promise<void> {
    const service = this._trackingService;
    if (!service) return;
    try {
      const hospitals = await service.getHospitals();
      this._hospitalsLoaded = true;
      const { lookup, names, markers } = readHospitals(hospitals, extractUserHospitalIds(this.props.authData), this.variant.tag);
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
      const markers = landmarkMarkers(landmarks);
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
      const list = (reply.ambulances ?? []).filter((r) => inUserHospitals(this._scope, r));
      this._snapshotAmbulances.clear();
      for (const [k, r] of onlineSnapshots(list)) this._snapshotAmbulances.set(k, r);
      this._snapshotEntries = null;
      // The panel renders by itself, at this notice: a build of the screen does not reach it.
      this._snapshotVersion.value++;
    } catch (e) {
      log('⚠️ [CCC] Snapshot load failed: ' + errText(e));
    }
  }

  _onSnapshotUpdate(u: Rec): void {
    const key = snapshotKey(u);
    if (!this.mounted || key === '') return;
    applySnapshotUpdate(this._snapshotAmbulances, key, u, this._scope);
    this._snapshotEntries = null;
    this._snapshotDebounce.touch();
  }

  /** The snapshot panel's cards, sorted by name (the panel builds at every flush; the table changes far less often). */
  get snapshotEntries(): readonly Rec[] {
    return (this._snapshotEntries ??= snapshotEntries(this._snapshotAmbulances));
  }

  // ── Live updates ───────────────────────────────────────────────────────────────────────────

  _onTrackingUpdate(u: Rec): void {
    if (!this.mounted) return;
    const id = resolveUpdateId(this._boxIdAliases, u);
    if (id === '') return;
    const pending = this._pendingUpdates.get(id);
    this._pendingUpdates.set(id, pending ? coalesceUpdates(pending, u) : u);
    this._updateDebounce.touch();
  }

  _flushPendingUpdates(): void {
    this._updateDebounce.cancel();
    if (!this.mounted) return;
    const batch = [...this._pendingUpdates.values()];
    this._pendingUpdates.clear();
    // The tables tell their views once, after the flush, which ambulances it changed.
    for (const u of batch) this._processUpdate(u);
    // Pending snapshot changes are shown by the same render: one frame for markers, list and panel.
    this._snapshotDebounce.flush();
  }

  _processUpdate(u: Rec): void {
    const id = resolveUpdateId(this._boxIdAliases, u);
    if (id === '') return;
    if (saysOffline(u)) {
      if (this._ambulances.has(id) || this._markers.has(id)) {
        this._ambulances.delete(id);
        this._markers.delete(id);
        this._updateMarkerCount();
      }
      return;
    }
    const stored = this._ambulances.get(id);
    if (!takesTrackingUpdate(this._scope, u, stored)) return;
    const { record, refreshRequest } = mergeTrackingUpdate(stored, u, this.deps.now());
    if (refreshRequest !== null) void this._ensureRequestIdPopulated(record, refreshRequest);
    // Told to the list, the panels and the marker of this ambulance (the tables' rebuild).
    this._ambulances.set(id, record);
    const at = new AmbulanceData(u).location;
    if (!at) return;
    const before = this._markers.get(id);
    const moved = markerMoved(before, at);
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
    }
  }

  async _ensureRequestIdPopulated(record: Rec, requestId: string): Promise<void> {
    const service = this._trackingService;
    if (!service || requestId === '') return;
    try {
      const op = await service.getRequestDetails(requestId);
      // A mission that ended while its details were on their way stays ended.
      if (!op || record.requestId === null) return;
      record.requestId = op;
      const id = textForm(record._id) ?? '';
      const entry = this._ambulances.get(id);
      // Stored as a new record, not changed in place: the rows and panels compare records.
      if (entry && entry.requestId !== null && this.mounted) this._ambulances.set(id, { ...entry, requestId: op });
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
    this.later(500, () => {
      if (!this._mapReady) return;
      if (!this._osmMapController) this._fitMarkersInView();
      else this._fitOSMMarkers();
    });
  }

  async _ensureVisible(p: LatLng): Promise<void> {
    const ctrl = this._googleMapController;
    if (!ctrl || !this._mapReady) return;
    await ensureVisible(ctrl, p, this._currentZoom);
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
    if (count > 0) this.later(2000, () => this._fitOSMMarkers());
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
      const next = await screenPositions(ctrl, this._ambulances);
      if (this.mounted) this.setState(() => (this._screenPositions = next));
    } finally {
      this._updatingScreenPositions = false;
    }
  }

  _scheduleCameraFit(): void {
    this.later(1000, () => {
      if (this._markers.size === 0) return;
      if (this._osmMapController) this._fitOSMMarkers();
      else if (this._googleMapController) this._fitMarkersInView();
    });
  }

  _fitMarkersInView(): void {
    fitGoogleMarkers(this._googleMapController, this._markers, (zoom) => (this._currentZoom = zoom));
  }

  /** Over the ambulances, or over the hospitals and landmarks when no ambulance is on the map. */
  _fitOSMMarkers(): void {
    fitTiledMarkers(this._osmMapController, this._markers, this._mapReady, this.variant.tag);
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
      this.pendingLater > 0
    );
  }

  override dispose(): void {
    this._themeService.removeListener(this._onThemeChanged);
    this._themeService.dispose();
    this._currentTimeNotifier.dispose();
    this._snapshotVersion.dispose();
    this.tableChanges.dispose();
    this._updateDebounce.cancel();
    this._snapshotDebounce.cancel();
    if (this._setupRetryTimer) clearTimeout(this._setupRetryTimer);
    for (const t of [this._clockTimer, this._hospitalRotationTimer]) if (t) clearInterval(t);
    this._clockTimer = this._hospitalRotationTimer = null;
    this._setupRetryTimer = null;
    this._disposeServices();
    this._snapshotAmbulances.clear();
    this._snapshotEntries = null;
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
