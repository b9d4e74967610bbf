/**
 * The state of the snapshot wall (`AmbulanceSnapshotScreen`): the session's scope, the screen's
 * own snapshot service, the table of ambulances kept current by debounced loads and live updates,
 * the hospital filters, the header texts, the timers and the performance log.
 *
 * Live updates are collected per ambulance for 150 ms and merged (a picture update and an
 * assignment update of one ambulance within the window keep both changes); a stream that never
 * pauses that long (a province's fleet reports every few milliseconds) is still applied every
 * 500 ms. A batch changes the table once, finding each ambulance through an index of the table's
 * box codes and ids rather than a walk over the whole fleet per update. Only an update that
 * says the ambulance is offline removes it. A load refreshes what it fetched, but the pictures,
 * online flag, speed and position an entry already holds stay (the live updates keep those
 * current), and it makes one entry per `_id`.
 */
import { log } from '../../core/log';
import { errText } from '../../core/errors';
import { asList, asRecord, textForm, type Json } from '../../core/read';
import { settings } from '../../core/settings';
import { httpRequest } from '../../core/http';
import { imageCache } from '../../core/image_cache';
import { ValueNotifier } from '../../core/value_notifier';
import { WidgetState } from '../../core/widget_state';
import type { Subscription } from '../../core/broadcast';
import { host } from '../../platform/host';
import type { AuthData } from '../../models/auth_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord, isNil } from '../../models/ambulance_record';
import { HospitalRecord } from '../../models/ambulance_record';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import { adminHeaders, platformUrl } from '../../services/ambulance_service_base';
import { ThemeService } from '../../services/theme_service';
import {
  DEFAULT_HOSPITAL_NAME,
  DEFAULT_USER_NAME,
  displayUserName,
  extractUserHospitalIds,
  isCccUser,
  myHospitalId,
  platformToken,
  sessionHospitalNames,
  sessionUserId,
  userPictureUrl,
  userPlatformToken,
} from '../../models/wall_session';
import { SnapshotCellReaders } from '../../widgets/ambulance/snapshot_cell_readers';
import { KeyedBatch } from '../../core/keyed_batch';
import { RecordListIndex } from '../../models/record_list_index';

export const UPDATE_DEBOUNCE_MS = 150;
/** A stream that never pauses for the debounce still has its updates applied this often. */
export const UPDATE_MAX_WAIT_MS = 500;
export const LOAD_DEBOUNCE_MS = 150;
export const STAFF_ROTATION_MS = 3000;
const PERF_LOG_MS = 30_000;

/** What the state needs of its snapshot service (tests give a fake). */
export interface SnapshotSource {
  onReconnect: (() => void) | null;
  readonly ambulanceUpdates: { listen(fn: (r: AmbulanceRecord) => void, onDone?: () => void): Subscription };
  connectWebSocket(): void;
  getAmbulancesWithSnapshots(opts: { isOnline?: boolean }): Promise<{ ambulances: AmbulanceRecord[] }>;
  dispose(): void;
}

export interface SnapshotScreenDeps {
  makeService(opts: { token: string; userId: string; hospitalId: string | null; hospitalIds: string[] }): SnapshotSource;
  fetchHospitals(token: string, userId: string): Promise<unknown>;
  geocode(lat: number, lng: number): Promise<unknown>;
  makeTheme(): ThemeService;
}

export const defaultSnapshotDeps: SnapshotScreenDeps = {
  makeService: (o) => new AmbulanceSnapshotService({ token: o.token, userId: o.userId, hospitalId: o.hospitalId, hospitalIds: o.hospitalIds }),
  fetchHospitals: async (token, userId) => {
    const res = await httpRequest({ url: platformUrl(settings().platformBaseUrl, '/admin/get-hospitals'), headers: adminHeaders(token, userId), timeoutMs: 5000 });
    if (res.kind !== 'response') throw new Error(res.message);
    return res.status === 200 ? res.body : null;
  },
  geocode: (lat, lng) => host().channel('geocoding').invoke('getAddress', { lat, lng }),
  makeTheme: () => new ThemeService(),
};

export const updateKey = AmbulanceRecord.updateKey;

/** What an entry keeps over a loaded record of the same ambulance. */
const KEPT_ON_LOAD = ['snapImage1', 'snapImage2', 'isOnline', 'speed', 'location', 'locationUpdateAt'] as const;

/** Online as the platform writes it (true, "true" or 1); none when the record does not say. */
function onlineFlag(r: AmbulanceRecord): boolean | null {
  return isNil(r.isOnline) ? null : AmbulanceDataHelper.isOnline(r);
}

/** `snapImage1`/`snapImage2` filled from `snapshots` where they are absent. */
export function fillImagesFromSnapshots(r: AmbulanceRecord): void {
  const snaps = asRecord(r.snapshots);
  if (!snaps) return;
  if (isNil(r.snapImage1)) r.snapImage1 = snaps.image1;
  if (isNil(r.snapImage2)) r.snapImage2 = snaps.image2;
}

/** A batch's copy of the table, where its ambulances stand, and whether the batch changed it or the set of cells. */
interface TableEdit {
  list: AmbulanceRecord[];
  index: RecordListIndex;
  changed: boolean;
  countChanged: boolean;
}

export class _AmbulanceSnapshotScreenState extends WidgetState {
  _snapshotService: SnapshotSource | null = null;
  ambulances: AmbulanceRecord[] = [];
  isLoading = true;
  hospitalName = DEFAULT_HOSPITAL_NAME;
  displayName = DEFAULT_USER_NAME;
  pictureUrl = '';
  readonly _currentTimeNotifier = new ValueNotifier<Date>(new Date());
  versionText = '';
  initialised = false;
  userHospitalId: string | null = null;
  isCcc = false;
  cccHospitalIds: string[] = [];
  /** The grid's remembered layout count (cleared when the set of cells may have changed). */
  gridLayoutCount: number | null = null;
  readonly themeService: ThemeService;
  readonly readers: SnapshotCellReaders;
  /** Bumped when something a cell reads beside its record changed (crew member on show, an address). */
  cellVersion = 0;
  private gridTimer: ReturnType<typeof setTimeout> | null = null;
  /** Live updates applied since the last performance log. */
  updateCount = 0;

  /** Within the window, later fields win and earlier ones that the later update does not carry stay. */
  private readonly updates = new KeyedBatch<AmbulanceRecord>(
    (batch) => this._flushUpdates(batch),
    UPDATE_DEBOUNCE_MS,
    UPDATE_MAX_WAIT_MS,
    undefined,
    (earlier, later) => ({ ...earlier, ...later }),
  );
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private staffTimer: ReturnType<typeof setInterval> | null = null;
  private perfTimer: ReturnType<typeof setInterval> | null = null;
  private lastPerfAt: number | null = null;
  private subscription: Subscription | null = null;
  private lifecycle: Subscription | null = null;
  private runningLoad: Promise<void> | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadWaiters: Array<() => void> = [];
  private readonly onTheme = () => this.setState();

  constructor(
    readonly authData: AuthData,
    readonly deviceId: string,
    private readonly deps: SnapshotScreenDeps = defaultSnapshotDeps,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.themeService = deps.makeTheme();
    this.readers = new SnapshotCellReaders({
      logTag: '[SNAPSHOT_ROUTE]',
      referral: false,
      geocode: (lat, lng) => deps.geocode(lat, lng),
      onAddress: () => this.setState(() => this.cellVersion++),
      now,
    });
  }

  override initState(): void {
    try {
      this.lifecycle = host().onLifecycle((s) => {
        if (s === 'resumed' && this.initialised) {
          log('📸 [SNAPSHOT] App resumed - refreshing data...');
          void this._refreshData();
        }
      });
    } catch (e) {
      log('⚠️ [SNAPSHOT] No lifecycle notifications: ' + errText(e));
    }
    void this._initializeSnapshotService();
    void this._loadAppVersion();
    this.clockTimer = setInterval(() => {
      if (this.mounted) this._currentTimeNotifier.value = new Date(this.now());
    }, 1000);
    this.staffTimer = setInterval(() => {
      if (this.mounted && this.readers.rotateStaff(this.ambulances)) this.setState(() => this.cellVersion++);
    }, STAFF_ROTATION_MS);
    this.themeService.addListener(this.onTheme);
  }

  private async _loadAppVersion(): Promise<void> {
    try {
      const info = await host().appInfo();
      if (this.mounted) this.setState(() => (this.versionText = `${info.version}+${info.buildNumber}`));
    } catch {
      // The version line stays without a version.
    }
  }

  async _initializeSnapshotService(): Promise<void> {
    const auth = this.authData;
    log('📸 Initializing Ambulance Snapshot Screen...');
    log('📋 Auth data keys: ' + JSON.stringify(Object.keys(auth)));
    try {
      const user = asRecord(auth.user);
      if (user) log('🔍 [DEBUG] User data found: ' + JSON.stringify(Object.keys(user)));
      // The platform's own token; the monitor cloud's token is never sent to the platform.
      let token = platformToken(auth);
      if (userPlatformToken(auth) !== '') {
        log('✅ Found ORVO-OPT token in user.orvo.token');
      } else if (token.startsWith('eyJ')) {
        log('⚠️ Token appears to be JWT, checking for ORVO-OPT token in other fields...');
        log('⚠️ WARNING: Using JWT token instead of ORVO-OPT token - API calls may fail');
      } else {
        log('✅ Using ORVO-OPT token from token/orvoToken field');
      }
      const userId = sessionUserId(auth);
      this.isCcc = isCccUser(auth);
      if (this.isCcc) {
        this.cccHospitalIds = extractUserHospitalIds(auth);
        this.userHospitalId = null;
        this.hospitalName = this.cccHospitalIds.length > 0 ? 'Multiple Hospitals' : 'No Hospitals Assigned';
        log(`✅ CCC User detected - assigned to ${this.cccHospitalIds.length} hospitals`);
      } else {
        this.userHospitalId = myHospitalId(auth);
      }
      this.displayName = displayUserName(auth);
      this.pictureUrl = userPictureUrl(auth, settings().platformBaseUrl);
      if (userId === '') throw new Error('User ID is missing');
      if (token === '') {
        token = textForm(auth.token) ?? '';
        if (token === '') throw new Error('Authentication token is missing');
        log('⚠️ ORVO-OPT token not available, using JWT token as fallback');
      }
      if (!this.isCcc) await this._fetchHospitalName(token, userId);
      if (!this.mounted) return;
      this.themeService.init(this.deviceId, token, userId);
      if (!this.mounted) return;
      const single = this.isCcc ? (extractUserHospitalIds(auth)[0] ?? null) : this.userHospitalId;
      const service = this.deps.makeService({
        token,
        userId,
        hospitalId: this.isCcc ? null : this.userHospitalId,
        hospitalIds: this.cccHospitalIds.length > 0 ? this.cccHospitalIds : single ? [single] : [],
      });
      this._snapshotService = service;
      service.onReconnect = () => {
        log('🔄 [SNAPSHOT] Reconnection detected - refreshing ambulance data from API');
        void this._loadAmbulances();
      };
      this.subscription = service.ambulanceUpdates.listen(
        (u) => this._onUpdate(u),
        () => log('⚠️ [SNAPSHOT] Snapshot updates stream closed'),
      );
      try {
        service.connectWebSocket();
        log('✅ [SNAPSHOT] WebSocket connected for real-time snapshot updates');
      } catch (e) {
        log('⚠️ [SNAPSHOT] WebSocket connection error: ' + errText(e));
      }
      try {
        await this._loadAmbulances();
      } catch (e) {
        log('⚠️ [SNAPSHOT] Initial ambulance load failed (will use WebSocket data): ' + errText(e));
      }
      this._startPerformanceMonitoring();
    } catch (e) {
      log('⚠️ [SNAPSHOT] Initialization error (continuing with WebSocket): ' + errText(e));
    }
    this.setState(() => {
      this.isLoading = false;
      this.initialised = true;
    });
  }

  async _fetchHospitalName(token: string, userId: string): Promise<void> {
    const names = sessionHospitalNames(this.authData);
    if (names.length > 0) {
      this.setState(() => (this.hospitalName = names[0]!));
      log('✅ Hospital name from auth data: ' + names[0]);
      return;
    }
    try {
      const body = asRecord(await this.deps.fetchHospitals(token, userId));
      if (body && body.success === true) {
        const data = body.data;
        const list = asList(asRecord(data)?.hospitals ?? data);
        const first = asRecord(list[0]);
        if (first) {
          const name = HospitalRecord.headerName(first);
          if (name !== null && this.mounted) {
            this.setState(() => (this.hospitalName = name));
            log('✅ Hospital name fetched: ' + name);
          }
        }
      }
    } catch (e) {
      log('⚠️ Could not fetch hospital name: ' + errText(e));
    }
    if (this.hospitalName === '') this.hospitalName = DEFAULT_HOSPITAL_NAME;
  }

  // ---------------------------------------------------------------------------------------------
  // Live updates

  _onUpdate(u: AmbulanceRecord): void {
    if (!this.mounted) return;
    this.updates.add(updateKey(u), { ...u });
  }

  /** Applies a batch of updates in order to one copy of the table, which then replaces it (one state change). */
  private _flushUpdates(batch: readonly AmbulanceRecord[]): void {
    if (!this.mounted) return;
    const list = [...this.ambulances];
    const edit: TableEdit = { list, index: new RecordListIndex(list), changed: false, countChanged: false };
    for (const u of batch) {
      log('📸 [SNAPSHOT] Real-time snapshot update received for ambulance: ' + (textForm(u._id) ?? 'null'));
      this.updateCount++;
      this._updateAmbulanceSnapshot(u, edit);
    }
    if (!edit.changed) return;
    this.setState(() => {
      this.ambulances = edit.list;
      if (edit.countChanged) this.gridLayoutCount = null;
    });
  }

  /** The hospital filter of live updates; true when the record passes. */
  private _passesUpdateFilter(r: AmbulanceRecord, id: string, edit: TableEdit): boolean {
    let h = AmbulanceDataHelper.getHospitalId(r);
    if (this.isCcc) {
      if (this.cccHospitalIds.length === 0) return false;
      if (h === null && id !== '') {
        const known = edit.list[edit.index.firstWithId(id)];
        if (known) h = AmbulanceDataHelper.getHospitalId(known);
        if (h === null) return known !== undefined;
      }
      return h === null ? false : this.cccHospitalIds.includes(h);
    }
    if (this.userHospitalId !== null && h !== null && h !== this.userHospitalId) {
      log(`⚠️ [SNAPSHOT] Skipping ambulance ${id} - hospital mismatch (user: ${this.userHospitalId}, ambulance: ${h})`);
      return false;
    }
    return true;
  }

  /** Applies one update to the batch's copy of the table (a changed entry becomes a new object, so that its cell sees it change). */
  _updateAmbulanceSnapshot(input: AmbulanceRecord, edit: TableEdit): void {
    const u = { ...input };
    fillImagesFromSnapshots(u);
    for (const k of ['snapImage1', 'snapImage2'] as const) {
      if (!isNil(u[k])) u[k] = AmbulanceSnapshotService.migrateImageUrl(textForm(u[k]));
    }
    const box = AmbulanceRecord.boxCode(u);
    const id = textForm(u._id) ?? '';
    if (box === '' && id === '') return;
    if (!this._passesUpdateFilter(u, id, edit)) return;
    const online = onlineFlag(u);
    const { list } = edit;
    let index = box !== '' ? edit.index.firstWithAlias(box) : -1;
    if (index < 0 && id !== '') index = edit.index.firstWithId(id);
    edit.changed = true;
    if (index < 0) {
      list.push({ ...u, isOnline: online === true });
      edit.index.appended();
      edit.countChanged = true;
      this._loadAmbulances().catch((e) => log('⚠️ Error reloading after adding ambulance: ' + errText(e)));
      return;
    }
    const entry = list[index]!;
    if (online === false) {
      list.splice(index, 1);
      edit.index.removed();
      this.readers.staffIndex.delete(textForm(entry._id) ?? '');
      edit.countChanged = true;
      return;
    }
    // Only pictures, the online flag, speed, name, position and mission change: the entry keeps its box and id.
    const next: AmbulanceRecord = { ...entry };
    for (const k of ['snapImage1', 'snapImage2'] as const) {
      if (!isNil(u[k]) && u[k] !== entry[k]) {
        next[k] = u[k];
        this._cleanupImageCacheIfNeeded();
      }
    }
    const wasOnline = AmbulanceDataHelper.isOnline(entry);
    if (online === true) next.isOnline = true;
    if (!isNil(u.speed)) next.speed = u.speed;
    for (const k of ['name', 'location', 'locationUpdateAt'] as const) if (!isNil(u[k])) next[k] = u[k];
    if (asRecord(u.requestId)) next.requestId = u.requestId;
    list[index] = next;
    if (online === true && !wasOnline) edit.countChanged = true;
  }

  // ---------------------------------------------------------------------------------------------
  // Loads

  /** Asks for a load: a burst of asks costs one load, 150 ms after the last, never two at a time. */
  async _loadAmbulances(): Promise<void> {
    if (!this.mounted) return;
    if (this.loadTimer) {
      clearTimeout(this.loadTimer);
      this.loadTimer = null;
    }
    if (this.runningLoad) {
      log('⏳ [SNAPSHOT] API request already in progress, waiting...');
      await this.runningLoad.catch(() => {});
    }
    if (!this.mounted) return;
    return new Promise<void>((resolve) => {
      this.loadWaiters.push(resolve);
      if (this.loadTimer) clearTimeout(this.loadTimer);
      this.loadTimer = setTimeout(() => {
        this.loadTimer = null;
        const waiters = this.loadWaiters;
        this.loadWaiters = [];
        if (!this.mounted) {
          waiters.forEach((w) => w());
          return;
        }
        const run = this._loadAmbulancesInternal();
        this.runningLoad = run;
        void run.finally(() => {
          if (this.runningLoad === run) this.runningLoad = null;
          waiters.forEach((w) => w());
        });
      }, LOAD_DEBOUNCE_MS);
    });
  }

  /** The load hospital filter; true when the record passes. */
  private _passesLoadFilter(r: AmbulanceRecord, id: string): boolean {
    const h = AmbulanceDataHelper.getHospitalId(r);
    if (this.isCcc) {
      if (this.cccHospitalIds.length === 0) {
        log('⚠️ [SNAPSHOT] CCC User has NO hospitals - skipping ambulance ' + id);
        return false;
      }
      if (h !== null && !this.cccHospitalIds.includes(h)) {
        log(`⚠️ [SNAPSHOT] CCC filtering out ambulance ${id} from hospital: ${h}`);
        return false;
      }
      return true;
    }
    if (this.userHospitalId !== null && h !== null && h !== this.userHospitalId) {
      log(`⚠️ [SNAPSHOT] Skipping ambulance ${id} from API - hospital mismatch (user: ${this.userHospitalId}, ambulance: ${h})`);
      return false;
    }
    return true;
  }

  async _loadAmbulancesInternal(): Promise<void> {
    const service = this._snapshotService;
    if (!service) return;
    try {
      log('📸 Loading ambulances with snapshots...');
      const result = await service.getAmbulancesWithSnapshots({ isOnline: true });
      const received = result.ambulances ?? [];
      for (const r of received) log(`🔍 [DEBUG] Loaded ambulance ${textForm(r._id) ?? 'null'} from API - isOnline: ${textForm(r.isOnline) ?? 'null'}`);
      if (!this.mounted) return;
      this.setState(() => this._mergeLoad(received));
      log(`✅ Loaded ${received.length} ambulances from API (Total in list: ${this.ambulances.length})`);
      if (this.isCcc) {
        log('ℹ️ [SNAPSHOT] CCC User - should see ambulances from all assigned hospitals');
        log(`ℹ️ [SNAPSHOT] Received ${received.length} ambulances from API (expected all online ambulances)`);
      } else {
        log(`ℹ️ [SNAPSHOT] Regular User (hospital: ${this.userHospitalId}) - should see only ambulances from their hospital`);
      }
    } catch (e) {
      log('⚠️ [SNAPSHOT] Error loading ambulances from API (WebSocket will provide data): ' + errText(e));
    }
  }

  /**
   * Merges a load into the table: the fetched record replaces its entry, but the entry's images,
   * online flag, speed and location keep their values where the entry has them (they come from the
   * live updates, which are newer than any list); where it has none the fetched ones fill in. One
   * entry per `_id`; a load never removes an entry.
   */
  _mergeLoad(received: readonly AmbulanceRecord[]): void {
    const table = [...this.ambulances];
    const fetchedIds = new Set<string>();
    const appended = new Set<string>();
    let grew = false;
    for (const raw of received) {
      const id = textForm(raw._id);
      if (!id) continue;
      if (!this._passesLoadFilter(raw, id)) continue;
      fetchedIds.add(id);
      const r: AmbulanceRecord = { ...raw };
      fillImagesFromSnapshots(r);
      const at = table.findIndex((a) => textForm(a._id) === id);
      if (at < 0) {
        table.push(r);
        appended.add(id);
        grew = true;
        continue;
      }
      // A second record of an ambulance this load brought is the list's later word on it.
      if (appended.has(id)) {
        table[at] = r;
        continue;
      }
      const old = table[at]!;
      const next: Json = { ...r };
      for (const k of KEPT_ON_LOAD) if (!isNil(old[k])) next[k] = old[k];
      if (isNil(next.isOnline)) next.isOnline = false;
      table[at] = next;
    }
    for (let i = 0; i < table.length; i++) {
      const id = textForm(table[i]!._id);
      if (id && fetchedIds.has(id) && table[i]!.isOnline !== true) {
        table[i] = { ...table[i]!, isOnline: true };
        grew = true;
      }
    }
    this.ambulances = table;
    if (grew) this.gridLayoutCount = null;
  }

  async _refreshData(): Promise<void> {
    try {
      if (!this.mounted || !this.initialised) return;
      log('📸 [SNAPSHOT] Refreshing data on screen visibility...');
      try {
        if (!this._snapshotService) throw new Error('no snapshot service');
        this._snapshotService.connectWebSocket();
        log('✅ [SNAPSHOT] WebSocket connection ensured');
      } catch (e) {
        log('⚠️ [SNAPSHOT] Error ensuring WebSocket connection: ' + errText(e));
      }
      await this._loadAmbulances().catch((e) => log('⚠️ [SNAPSHOT] Error refreshing data: ' + errText(e)));
    } catch (e) {
      log('⚠️ [SNAPSHOT] Error in _refreshData: ' + errText(e));
    }
  }

  /** The grid's hospital test: the user's hospital, or one of a command-centre user's; unknown hospitals pass. */
  passesGridFilter(r: AmbulanceRecord): boolean {
    const h = AmbulanceDataHelper.getHospitalId(r);
    if (h === null) return true;
    if (!this.isCcc && this.userHospitalId !== null) return h === this.userHospitalId;
    if (this.isCcc && this.cccHospitalIds.length > 0) return this.cccHospitalIds.includes(h);
    return true;
  }

  /**
   * The grid tells the layout count it drew: a count other than the remembered one is remembered
   * and costs one more render 150 ms later; the same count costs nothing.
   */
  noteLayoutCount(count: number): void {
    if (this.gridLayoutCount === count || !this.mounted) return;
    this.gridLayoutCount = count;
    if (this.gridTimer) clearTimeout(this.gridTimer);
    this.gridTimer = setTimeout(() => {
      this.gridTimer = null;
      this.setState();
    }, 150);
  }

  // ---------------------------------------------------------------------------------------------
  // Images and metrics

  _cleanupImageCacheIfNeeded(): void {
    const limit = imageCache.maximumSizeBytes;
    if (limit > 0 && imageCache.currentSizeBytes > 0.8 * limit) {
      log(`🧹 [SNAPSHOT] Image cache is ${((imageCache.currentSizeBytes / limit) * 100).toFixed(1)}% full - clearing cache`);
      imageCache.clear();
    }
  }

  private _startPerformanceMonitoring(): void {
    if (!this.mounted) return;
    if (this.perfTimer) clearInterval(this.perfTimer);
    this.perfTimer = setInterval(() => {
      if (!this.mounted) {
        if (this.perfTimer) clearInterval(this.perfTimer);
        this.perfTimer = null;
        return;
      }
      const mb = (b: number) => (b / (1024 * 1024)).toFixed(2);
      log('📊 [PERF] ========== Performance Metrics ==========');
      log(`📊 [PERF] Image Cache: ${imageCache.currentSize}/${imageCache.maximumSize} images, ${mb(imageCache.currentSizeBytes)}MB/${mb(imageCache.maximumSizeBytes)}MB`);
      log('📊 [PERF] Active Ambulances: ' + this.ambulances.length);
      const now = this.now();
      if (this.lastPerfAt !== null) {
        const s = Math.floor((now - this.lastPerfAt) / 1000);
        const rate = s > 0 ? (this.updateCount / s).toFixed(2) : '0.00';
        log(`📊 [PERF] WebSocket Updates: ${this.updateCount} updates in ${s}s (${rate} updates/sec)`);
        this.updateCount = 0;
      }
      this.lastPerfAt = now;
      const limit = imageCache.maximumSizeBytes;
      if (limit > 0 && imageCache.currentSizeBytes > 0.8 * limit)
        log(`⚠️ [PERF] Image cache is ${((imageCache.currentSizeBytes / limit) * 100).toFixed(1)}% full - consider cleanup`);
      log('📊 [PERF] =========================================');
    }, PERF_LOG_MS);
  }

  override dispose(): void {
    this.lifecycle?.cancel();
    this.lifecycle = null;
    for (const t of [this.clockTimer, this.staffTimer, this.perfTimer]) if (t) clearInterval(t);
    for (const t of [this.loadTimer, this.gridTimer]) if (t) clearTimeout(t);
    this.clockTimer = this.staffTimer = this.perfTimer = null;
    this.loadTimer = this.gridTimer = null;
    this.updates.dispose();
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    waiters.forEach((w) => w());
    this.readers.dispose();
    this.subscription?.cancel();
    this.subscription = null;
    this._currentTimeNotifier.dispose();
    this.themeService.removeListener(this.onTheme);
    this.themeService.dispose();
    this._snapshotService?.dispose();
    super.dispose();
  }
}
