/**
 * The state of the remote hospital wall (`RemoteHosScreen`): the session it reads, the services
 * it owns (snapshot and tracking services, the Nuvra GPS client, the monitor provider, its theme),
 * the ambulance table with its loads and live updates, the staff rotation, and the map markers.
 * What a load keeps (wall_load.ts), how an update changes an entry (wall_updates.ts) and how the
 * camera frames the markers (map_fits.ts) are its parts beside it. The view
 * (remote_hos_screen.tsx) renders its fields.
 */
import type { Subscription } from '../../core/broadcast';
import { errText, isNetworkFailure } from '../../core/errors';
import { KeyedBatch } from '../../core/keyed_batch';
import { textForm, type Json } from '../../core/read';
import { settings } from '../../core/settings';
import { ValueNotifier } from '../../core/value_notifier';
import { WidgetState } from '../../core/widget_state';
import { AmbulanceRecord as Amb, type AmbulanceRecord } from '../../models/ambulance_record';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AuthData } from '../../models/auth_data';
import type { MonitorDevice } from '../../models/monitor_device';
import { readStaffList } from '../../models/operation_digest';
import { logFormatted } from '../../core/log';
import { afterNextFrame, DEFAULT_ZOOM, FIT_PADDING, MAP_INIT_TIMEOUT_MS, probeGoogleMaps, readAppVersion, STAFF_ROTATION_MS, startWallClock, wallAppVersion } from '../../widgets/wall_header_and_map';
import type { AmbulanceServiceOptions } from '../../services/ambulance_service_base';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import { AmbulanceTrackingService } from '../../services/ambulance_tracking_service';
import { MultiMonitorWaveformProvider } from '../../services/multi_monitor_waveform_provider';
import { RemoteHosService } from '../../services/remote_hos_service';
import { ThemeService } from '../../services/theme_service';
import { DeviceUtils } from '../../utils/device_utils';
import { clampPosition, wallMapHeading, markerSnippet, markerSpeed } from '../../widgets/map/ambulance_marker_rules';
import { MarkerBitmapCache, UNDRAWN_MARKER_BITMAP, zoomBucket, type MarkerBitmap } from '../../widgets/map/marker_bitmaps';
import type { MapCameraController } from '../../widgets/map/map_types';
import { ambulanceMarkerBitmap, type AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { CardPlanCache, type CardPlan, type WallScope } from './monitor_matching';
import { readRemoteHosSession, type RemoteHosSession } from '../../models/wall_session';
import { focusPoint, FOCUS_ZOOM, frameMarkers } from './map_fits';
import { wallTableFromLoad } from './wall_load';
import { gpsTarget, mergeGpsFix, mergeSnapshotImages, mergeTrackingUpdate, saysOffline, snapshotUpdateImages, updateTarget } from './wall_updates';
import { AmbulanceTable } from '../../models/ambulance_table';

export { DEFAULT_ZOOM, FIT_PADDING, MAP_INIT_TIMEOUT_MS, STAFF_ROTATION_MS };
export const RELOAD_MS = 30_000;
const WAVEFORM_REPAINT_MS = 500;
export const SNAPSHOT_DEBOUNCE_MS = 50;
/**
 * A stream of pictures that never pauses for the debounce's 50 ms (a province's fleet sends dozens
 * a second) is applied at the latest this long after its first: uncapped, it never reached the
 * wall, and the batch that waited grew without end.
 */
export const SNAPSHOT_MAX_WAIT_MS = 500;
const TRACKING_THROTTLE_MS = 150;
const ZOOM_DEBOUNCE_MS = 150;
/** Live changes reach the wall and the map at most this often (the tiled map paints no more often). */
export const LIVE_FLUSH_MS = 250;
/** How long a marker pass over the whole table holds the main thread at a time. */
const MARKER_SLICE_MS = 8;
/** Log lines printed in one task when a reader of the whole fleet has many to print. */
const LOG_LINES_PER_SLICE = 100;
/** GPS events other than position reports start at most one reload per this long. */
const GPS_RELOAD_MIN_MS = 5_000;

export const DEFAULT_CENTRE: [number, number] = [9.5, 99.5];
export { FOCUS_ZOOM };
export { boxImageAddress, normalizeWallAmbulance } from './wall_load';
export { saysOffline } from './wall_updates';

export type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';

type ServiceLike = {
  connectWebSocket(): void;
  dispose(): void;
  readonly ambulanceUpdates: { listen(fn: (r: AmbulanceRecord) => void): Subscription };
};
type SnapshotServiceLike = ServiceLike & Pick<AmbulanceSnapshotService, 'getAmbulancesWithSnapshots'>;
type GpsServiceLike = { connectWebSocket(): void; dispose(): void; readonly ambulanceUpdates: { listen(fn: (r: Json) => void): Subscription } };

export interface RemoteHosDeps {
  trackingService(opts: AmbulanceServiceOptions): ServiceLike;
  /** Made after the tracking service, whose socket it may share. */
  snapshotService(opts: AmbulanceServiceOptions, tracking: ServiceLike): SnapshotServiceLike;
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

const defaultRemoteHosDeps: RemoteHosDeps = {
  trackingService: (o) => new AmbulanceTrackingService(o),
  snapshotService: (o, tracking) => {
    // One socket for both: the position reports they both follow arrive and are parsed once.
    const service = new AmbulanceSnapshotService(o);
    if (tracking instanceof AmbulanceTrackingService) service.shareConnectionOf(tracking);
    return service;
  },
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

export class _RemoteHosScreenState extends WidgetState {
  // Session and loading
  /** The live merges below write no box field in place, so the table's box index holds without being told. */
  _ambulances = new AmbulanceTable();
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
  private readonly _cardPlans = new CardPlanCache<MonitorDevice>();
  _staffRotationTimer: ReturnType<typeof setInterval> | null = null;
  /** The summary lines on show, told at each step of the staff rotation. */
  private readonly _staffViews = new Set<() => void>();
  /** Crew lines of the staff rotation not yet printed. */
  private _linesToPrint: string[] = [];
  /** The header clock, ticking every second (only the clock text listens). */
  readonly clock = new ValueNotifier<Date>(new Date());
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  /** Loads started and the newest whose reply was applied: an older reply never overwrites a newer. */
  private _loadSeq = 0;
  private _appliedLoadSeq = 0;
  private _lastGpsReloadAt = -Infinity;
  /** Loads under way; a reload asked for meanwhile is owed, and follows them. */
  private _loadsInFlight = 0;
  private _reloadOwed = false;
  _gpsReloadTimer: ReturnType<typeof setTimeout> | null = null;

  // Live updates
  /** Snapshot updates wait until their stream is quiet; tracking updates are applied at most this often. */
  readonly _snapshotUpdates = new KeyedBatch<AmbulanceRecord>((batch) => this._applyBatch(batch, (u) => this._handleSnapshotUpdate(u)), SNAPSHOT_DEBOUNCE_MS, SNAPSHOT_MAX_WAIT_MS);
  readonly _trackingUpdates = new KeyedBatch<AmbulanceRecord>((batch) => this._applyBatch(batch, (u) => this._handleTrackingUpdate(u)), TRACKING_THROTTLE_MS, TRACKING_THROTTLE_MS);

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
  /** A live flush ran less than `LIVE_FLUSH_MS` ago; one asked for meanwhile is owed. */
  private _liveFlushHeld = false;
  private _liveFlushOwed = false;
  _zoomDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _resizeFitTimer: ReturnType<typeof setTimeout> | null = null;
  private _fitTimer: ReturnType<typeof setTimeout> | null = null;
  _markerBitmapCache = new MarkerBitmapCache();
  /** Bumped whenever the markers change (the map section repaints on it alone). */
  readonly markerVersion = new ValueNotifier<number>(0);
  /**
   * Bumped at every rebuild but those that only carry live updates: a card builds again when this
   * or its own record's live count moved, not for every other ambulance's report.
   */
  _wallRevision = 0;
  /** Bumped at each notice of new monitor values (the card plan reads the monitors again then). */
  _monitorValuesRevision = 0;
  /** Told at each notice of new monitor values: the vital signs and alarms on show render again. */
  readonly monitorValues = new ValueNotifier<number>(0);
  private readonly _liveRevisions = new WeakMap<AmbulanceRecord, number>();
  /** The views of records on show (their cards, the information block), told of their own live updates. */
  private readonly _liveViews = new Map<AmbulanceRecord, Set<() => void>>();
  /** Records that took live updates since the last flush. */
  private readonly _liveSinceFlush = new Set<AmbulanceRecord>();
  /** A live update changed what the card plan reads (an entry came on line): the next flush rebuilds the wall. */
  private _livePlanChanged = false;
  private _livePlanRevision = 0;
  private _lastPlan: CardPlan<MonitorDevice> | null = null;
  private _lastPlanAt = '';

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
      this._trackingService = this.deps.trackingService(opts);
      this._snapshotService = this.deps.snapshotService(opts, this._trackingService);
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
    this._loadsInFlight++;
    try {
      const service = this._snapshotService;
      if (!service) throw new Error('no ambulance service');
      const reply = await service.getAmbulancesWithSnapshots();
      const list = reply?.ambulances ?? [];
      // A full fleet's reply is read, its table made, the wall built from it and its markers
      // placed in tasks of their own: in one they held the remote's keys and the platform's
      // heartbeat for 30-50 ms.
      await this._nextTask();
      if (!this.mounted || seq < this._appliedLoadSeq) return;
      const next = wallTableFromLoad(list, this.scope);
      await this._nextTask();
      if (!this.mounted || seq < this._appliedLoadSeq) return;
      this._appliedLoadSeq = seq;
      this.setState(() => {
        this._ambulances = next;
        this._forgetMarkersNotIn(next);
        this._isLoading = false;
        this._errorMessage = '';
      });
      await this._nextTask();
      if (!this.mounted || seq < this._appliedLoadSeq) return;
      void this._updateMarkers().catch(() => {});
    } catch (e) {
      // A failure of an older load says nothing once a newer one has answered.
      if (!this.mounted || seq < this._appliedLoadSeq) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = isNetworkFailure(errText(e)) ? ERROR_TEXTS.loadNetwork : ERROR_TEXTS.loadOther;
      });
    } finally {
      this._loadsInFlight--;
      if (this._reloadOwed && this._loadsInFlight === 0 && this.mounted) {
        this._reloadOwed = false;
        void this._loadAmbulances();
      }
    }
  }

  /** Resumes in a later task (released with the screen: a screen that went away does not resume). */
  private _nextTask(): Promise<void> {
    return new Promise<void>((resume) => this.later(0, resume));
  }

  /**
   * A reload for the clock or for a GPS event: while a load is under way, one more follows it
   * (its reply may predate the event), however many were asked for meanwhile.
   */
  private _reload(): void {
    if (this._loadsInFlight > 0) {
      this._reloadOwed = true;
      return;
    }
    void this._loadAmbulances();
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
      if (this.mounted) this._reload();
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
      this._rotateStaff();
    }, STAFF_ROTATION_MS);
  }

  /**
   * One step of the staff rotation. The summary lines on show follow `_staffIndex` by themselves
   * (`listenStaff`): only the lines whose crew member moved render again, not their cards nor the
   * wall around them.
   */
  _rotateStaff(): void {
    const lines: string[] = [];
    for (const r of this._ambulances.values()) {
      const { staff, line } = readStaffList(r);
      if (line !== null) lines.push(line);
      const n = staff.length;
      if (n === 0) continue;
      const id = textForm(r._id) ?? '';
      this._staffIndex.set(id, ((this._staffIndex.get(id) ?? 0) + 1) % n);
    }
    for (const fn of [...this._staffViews]) fn();
    this._printInSlices(lines);
  }

  /** The index of the crew member that the card of ambulance `id` shows. */
  staffIndexOf(id: string): number {
    return this._staffIndex.get(id) ?? 0;
  }

  /** Tells `fn` at each step of the staff rotation. */
  listenStaff(fn: () => void): () => void {
    this._staffViews.add(fn);
    return () => void this._staffViews.delete(fn);
  }

  /**
   * Prints the crew lines of a rotation a slice at a time, from the task after the rotation's: a
   * full fleet's are hundreds every period, and the console takes its time over each, which would
   * hold the remote's keys and the platform's heartbeat, and would share a task with the lines'
   * renders. Lines still waiting when the screen goes are printed then.
   */
  private _printInSlices(lines: string[]): void {
    if (lines.length === 0) return;
    const idle = this._linesToPrint.length === 0;
    this._linesToPrint.push(...lines);
    if (idle) this.later(0, () => this._printSlice());
  }

  private _printSlice(): void {
    for (const line of this._linesToPrint.splice(0, LOG_LINES_PER_SLICE)) logFormatted(line);
    if (this._linesToPrint.length > 0) this.later(0, () => this._printSlice());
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
            this._showMonitorValues();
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

  /**
   * New monitor values: the views that show them (vital signs, alarms) render again by themselves.
   * The wall builds again only when the card plan changed with them (it reads the monitors' names
   * and pictures, which change in place too); twice a second, a wall of cards with monitors built
   * every one of them again for a few numbers.
   */
  private _showMonitorValues(): void {
    const before = this._lastPlan;
    this._monitorValuesRevision++;
    if (this.cardPlan() !== before) this._rebuildKeepingCards();
    this.monitorValues.value++;
  }

  async _loadAppVersion(): Promise<void> {
    const v = await readAppVersion(() => this.deps.appVersion());
    if (v !== null && this.mounted) this.setState(() => (this._appVersion = v));
  }

  /**
   * The card list of this moment. A rebuild for a selection or the staff rotation changes nothing
   * the plan reads, and is on the path of every remote press: it takes the plan of the last build.
   */
  cardPlan(): CardPlan<MonitorDevice> {
    const at = `${this._wallRevision}/${this._monitorValuesRevision}/${this._livePlanRevision}`;
    if (this._lastPlan === null || at !== this._lastPlanAt) {
      this._lastPlan = this._cardPlans.plan([...this._ambulances.values()], this._waveformDevices, this.scope);
      this._lastPlanAt = at;
    }
    return this._lastPlan;
  }

  // ---------------------------------------------------------------------------------------------
  // Live updates

  override setState(fn?: () => void): void {
    this._wallRevision++;
    super.setState(fn);
  }

  /** A rebuild in which a card builds again only when what it is handed changed. */
  private _rebuildKeepingCards(fn?: () => void): void {
    super.setState(fn);
  }

  /** How many live updates were merged into `r` in place. */
  liveRevision(r: AmbulanceRecord): number {
    return this._liveRevisions.get(r) ?? 0;
  }

  /**
   * Tells `fn` at each flush that follows a live update of `r`. A flush renders only the views of
   * the records that changed: a full fleet reports hundreds of times a second, and the rest of the
   * wall reads nothing a live update writes.
   */
  listenLive(r: AmbulanceRecord, fn: () => void): () => void {
    let views = this._liveViews.get(r);
    if (!views) this._liveViews.set(r, (views = new Set()));
    views.add(fn);
    return () => {
      views.delete(fn);
      if (views.size === 0 && this._liveViews.get(r) === views) this._liveViews.delete(r);
    };
  }

  private _mergedLive(r: AmbulanceRecord): void {
    this._liveRevisions.set(r, this.liveRevision(r) + 1);
    this._liveSinceFlush.add(r);
  }

  /** Tells the views of the records that took live updates since the last flush. */
  private _flushLiveViews(): void {
    const changed = [...this._liveSinceFlush];
    this._liveSinceFlush.clear();
    if (this._livePlanChanged) {
      this._livePlanChanged = false;
      // The card list follows from the plan; a kept card is not handed anything new by it, so the
      // views of the changed records are still told below.
      this._rebuildKeepingCards(() => this._livePlanRevision++);
    }
    for (const r of changed) {
      const views = this._liveViews.get(r);
      if (views) for (const fn of [...views]) fn();
    }
  }

  private _intake(u: AmbulanceRecord, stream: 'snapshot' | 'tracking'): void {
    if (!this.mounted) return;
    (stream === 'snapshot' ? this._snapshotUpdates : this._trackingUpdates).add(Amb.updateKey(u), u);
  }

  private _applyBatch(batch: AmbulanceRecord[], apply: (u: AmbulanceRecord) => void): void {
    if (!this.mounted) return;
    for (const u of batch) apply(u);
  }

  /** The table key an update of the tracking or snapshot stream is for, or none. */
  _findTarget(u: AmbulanceRecord): string | null {
    return updateTarget(this._ambulances, u);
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
    // The plan ranks entries on line first: one that comes on line may move.
    if (r.isOnline !== true) this._livePlanChanged = true;
    mergeTrackingUpdate(r, u);
    this._mergedLive(r);
    void this._updateMarker(key, r).catch(() => {});
  }

  _handleSnapshotUpdate(u0: AmbulanceRecord): void {
    const u = snapshotUpdateImages(u0);
    const key = this._findTarget(u);
    if (key === null) return;
    const r = this._ambulances.get(key)!;
    if (!mergeSnapshotImages(r, u)) return;
    this._mergedLive(r);
    if (this.mounted) this._scheduleMarkerFlush();
  }

  _handleAmbulanceUpdate(u: Json): void {
    if (!this.mounted) return;
    const id = textForm(u.ambulanceId ?? u._id ?? u.id);
    if (id === null) return;
    if (u.type !== 'location_update') {
      this._reloadForGpsEvent();
      return;
    }
    const key = gpsTarget(this._ambulances, id);
    if (key === null) return;
    const r = this._ambulances.get(key)!;
    mergeGpsFix(r, u);
    this._mergedLive(r);
    void this._updateMarker(key, r).catch(() => {});
  }

  /** A burst of GPS events about assignments starts one reload now and at most one more after the pause. */
  private _reloadForGpsEvent(): void {
    const now = this.deps.now();
    const wait = this._lastGpsReloadAt + GPS_RELOAD_MIN_MS - now;
    if (wait <= 0) {
      this._lastGpsReloadAt = now;
      this._reload();
      return;
    }
    if (this._gpsReloadTimer !== null) return;
    this._gpsReloadTimer = setTimeout(() => {
      this._gpsReloadTimer = null;
      if (!this.mounted) return;
      this._lastGpsReloadAt = this.deps.now();
      this._reload();
    }, wait);
  }

  // ---------------------------------------------------------------------------------------------
  // Selection

  // A selection is handed to each card as its own flag: only the cards it moves between build again
  // (a remote press stays cheap on a wall of hundreds).

  _selectAmbulance(id: string): void {
    if (this._selectedAmbulanceId === id) return;
    this._rebuildKeepingCards(() => (this._selectedAmbulanceId = id));
  }

  /** OK on a card: select it and bring the map to it. */
  _focusAmbulance(r: AmbulanceRecord): void {
    const id = textForm(r._id) ?? '';
    this._rebuildKeepingCards(() => (this._selectedAmbulanceId = id));
    const at = focusPoint(r);
    if (at === null) return;
    const [la, lo] = at;
    // The tiled map centres on the ambulance as the Google map does.
    const camera = this._googleMapController ?? this._osmMapController;
    camera?.moveTo({ latitude: la, longitude: lo }, FOCUS_ZOOM, { animate: this._googleMapController !== null });
  }

  _clearSelection(): void {
    this._rebuildKeepingCards(() => (this._selectedAmbulanceId = null));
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
    // Only the Google map shows the picture (the probe turns it off, never back on).
    if (!this._useGoogleMaps) return UNDRAWN_MARKER_BITMAP;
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
      if (!pos) {
        // No marker to draw, but what the report changed (speed, online state) still reaches the
        // card: nothing else would flush it on a quiet wall.
        this._scheduleMarkerFlush();
        return;
      }
      const speed = markerSpeed(r);
      const drawn = wallMapHeading(speed, Amb.markerHeading(r), this._lastHeadings.get(id));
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

  /**
   * Every marker again, one after another in table order. The pass gives the main thread back
   * every few milliseconds: after a load it would otherwise share one task with the build of the
   * new wall, for hundreds of ambulances.
   */
  async _updateMarkers(): Promise<void> {
    let sliceStart = this.deps.now();
    for (const [id, r] of [...this._ambulances]) {
      await this._updateMarker(id, r);
      if (this.deps.now() - sliceStart < MARKER_SLICE_MS) continue;
      // A pass of a screen that went away stops here.
      await this._nextTask();
      if (!this.mounted) return;
      sliceStart = this.deps.now();
    }
    if (this.mounted && this._markers.size > 0 && this._mapReady) this._fitMarkersInView();
  }

  /**
   * One flush of the live changes (markers, and the views of the records that changed) after the
   * next frame; then none for `LIVE_FLUSH_MS`, and one at the end of that pause for what came
   * meanwhile. A full fleet's reports and GPS fixes arrive in some twenty bursts a second, and each
   * flush asked for a frame of its own and then another to show what it changed, for values that
   * change about once a second per ambulance.
   */
  _scheduleMarkerFlush(): void {
    if (this._markerFlushScheduled || !this.mounted) return;
    if (this._liveFlushHeld) {
      this._liveFlushOwed = true;
      return;
    }
    this._markerFlushScheduled = true;
    this.deps.afterFrame(() => {
      this._markerFlushScheduled = false;
      this._flushLive();
    });
  }

  private _flushLive(): void {
    if (!this.mounted) return;
    this._liveFlushHeld = true;
    this.later(LIVE_FLUSH_MS, () => {
      this._liveFlushHeld = false;
      if (!this._liveFlushOwed) return;
      this._liveFlushOwed = false;
      // Frames were drawn during the pause: what came meanwhile goes now, not a frame later.
      this._flushLive();
    });
    this.markerVersion.value++;
    this._flushLiveViews();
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
      frameMarkers(c, this._markers, true);
    } catch {
      // A failed camera update ends the fit.
    }
  }

  _fitOSMMarkersInView(): void {
    const c = this._osmMapController;
    if (!c || this._markers.size === 0) return;
    try {
      frameMarkers(c, this._markers, false);
    } catch {
      // Swallowed: the map may be going away.
    }
  }

  // ---------------------------------------------------------------------------------------------

  override dispose(): void {
    const timers = [this._zoomDebounceTimer, this._waveformRepaintTimer, this._gpsReloadTimer, this._mapInitTimer, this._resizeFitTimer, this._fitTimer];
    for (const t of timers) if (t) clearTimeout(t);
    for (const t of [this._refreshTimer, this._staffRotationTimer, this._clockTimer]) if (t) clearInterval(t);
    this._zoomDebounceTimer = this._waveformRepaintTimer = this._gpsReloadTimer = this._mapInitTimer = this._resizeFitTimer = this._fitTimer = null;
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
    this._snapshotUpdates.dispose();
    this._trackingUpdates.dispose();
    this.clock.dispose();
    this.markerVersion.dispose();
    this.monitorValues.dispose();
    this._liveViews.clear();
    this._liveSinceFlush.clear();
    this._staffViews.clear();
    for (const line of this._linesToPrint.splice(0)) logFormatted(line);
    super.dispose();
  }
}
