/**
 * Over-the-air updates: the hourly check with the management interface, the "update" command, the
 * package's download, its verification, and the install methods tried in turn, ending in a
 * package that waits for the viewer's OK when none installs it silently.
 */
import { host } from '../platform/host';
import { log } from '../core/log';
import { httpRequest, sameOrigin } from '../core/http';
import { asRecord, asString, asText } from '../core/read';
import { errText } from '../core/errors';
import type { CommandAcks } from './tv_command_queue';
import { managementHeaders, parseIntStrict, type AgentSession, type Json, type TvDeviceFacts } from './tv_device_facts';

const CHECK_TIMEOUT_MS = 15_000;
const DOWNLOAD_HEAD_TIMEOUT_MS = 600_000;
const INSTALL_TIMEOUT_MS = 300_000;
const ON_DEMAND_CHECK_THROTTLE_MS = 30_000;
/** Only these characters may reach a file name or a download path. */
const SAFE_VERSION = /^[A-Za-z0-9._-]+$/;

/** The status the update banner shows. */
export type OtaStatus = '' | 'downloading' | 'installing' | 'waiting';

/**
 * Where the update stands. A check that finds a newer build downloads it as part of the check, so
 * a check's download reads "downloading" like any other. "waiting" lasts until the installed
 * package replaces the running application.
 */
type UpdateState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'downloading' }
  | { readonly kind: 'installing' }
  | { readonly kind: 'waiting'; readonly path: string };

const IDLE: UpdateState = { kind: 'idle' };

/** What the update reports to the main navigator, through the callbacks it installed. */
interface UpdateListener {
  updateAvailable(): void;
  progress(status: OtaStatus, fraction: number, label: string): void;
}

/** A build number given as an integer, or as text holding one. */
function readBuildNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

/** "3.2.0+57+x" → ["3.2.0", "57"]; a version without "+" → [version, null]. */
function splitVersionLabel(version: string): [string, string | null] {
  const i = version.indexOf('+');
  if (i < 0) return [version, null];
  const rest = version.slice(i + 1);
  const j = rest.indexOf('+');
  return [version.slice(0, i), j < 0 ? rest : rest.slice(0, j)];
}

/** Quotes one argument for a POSIX shell. */
function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** The root package-manager install of one file, its path passed as one quoted argument. */
export function rootInstallCommand(filePath: string): string {
  return `su -c ${shellQuote(`pm install -r -t ${shellQuote(filePath)}`)}`;
}

export class TvUpdateManager {
  private _state: UpdateState = IDLE;
  private _label: string | null = null;
  private _lastOnDemandCheck: number | null = null;

  constructor(
    private readonly facts: TvDeviceFacts,
    private readonly session: AgentSession,
    private readonly listener: UpdateListener,
  ) {}

  get state(): UpdateState {
    return this._state;
  }

  /** The banner's status: what is under way, or "" while idle or only checking. */
  get status(): OtaStatus {
    const kind = this._state.kind;
    return kind === 'idle' || kind === 'checking' ? '' : kind;
  }

  /** A download or install runs, or a package waits. */
  get isUpdating(): boolean {
    const kind = this._state.kind;
    return kind === 'downloading' || kind === 'installing' || kind === 'waiting';
  }

  get waitingForUser(): boolean {
    return this._state.kind === 'waiting';
  }

  /** A new process starts idle: nothing waits from before. */
  reset(): void {
    this._state = IDLE;
  }

  /** The check: at start, every hour, on a push, and for an "update" command without a build. */
  async check(): Promise<void> {
    if (this.isUpdating) {
      log('🔍 [TV_MGMT] Update check skipped (already updating/waiting)');
      return;
    }
    if (this._state.kind === 'checking') {
      log('🔍 [TV_MGMT] Update check already in progress, skipping');
      return;
    }
    this._state = { kind: 'checking' };
    try {
      log('🔍 [TV_MGMT] Checking for updates...');
      const url =
        `${this.session.base}/api/tv/update/check?currentVersion=${encodeURIComponent(this.facts.appVersion ?? 'null')}` +
        `&buildNumber=${this.facts.appBuildNumber === null ? 'null' : this.facts.appBuildNumber}`;
      const res = await httpRequest({ url, headers: managementHeaders(this.session), timeoutMs: CHECK_TIMEOUT_MS });
      if (res.kind !== 'response') throw new Error(res.message);
      log(`🔍 [TV_MGMT] Update check response: ${res.status} - ${res.text}`);
      if (res.status !== 200) {
        log('⚠️ [TV_MGMT] Update check failed: ' + res.status);
        return;
      }
      const body = asRecord(res.body);
      if (!body) throw new Error('undecodable reply: ' + res.text.slice(0, 200));
      let version = asText(body.version, null) ?? asText(body.latestVersion, null);
      const forced = body.forceUpdate === true;
      let latestBuild = readBuildNumber(body.buildNumber);
      if (version !== null && version.includes('+')) {
        const [base, build] = splitVersionLabel(version);
        version = base;
        if (latestBuild === null) latestBuild = parseIntStrict(build);
      }
      const current = this.facts.appBuildNumber ?? 0;
      const latest = latestBuild ?? 0;
      if ('updateAvailable' in body && body.updateAvailable !== true) {
        log(`✅ [TV_MGMT] App is up to date (backend confirmed, current: ${this.facts.appLabel()})`);
        return;
      }
      if (current < latest) {
        if (version === null || version === '') throw new Error(`build ${latest} offered without a version`);
        log(`🆕 [TV_MGMT] Update available: ${version}+${latest} (current: ${this.facts.appLabel()})`);
        if (forced) {
          log('⚠️ [TV_MGMT] Force update, downloading...');
        } else {
          log('📢 [TV_MGMT] Optional update available, auto-downloading on TV...');
          try {
            this.listener.updateAvailable();
          } catch (e) {
            log('⚠️ [TV_MGMT] Update notice failed: ' + errText(e));
          }
        }
        const downloadUrl = asText(body.downloadUrl, null);
        const size = readBuildNumber(body.fileSize);
        await this.downloadAndInstall(version, `${version}+${latest}`, downloadUrl, size);
      } else {
        log(`✅ [TV_MGMT] App is up to date (current: ${this.facts.appLabel()}, latest: ${version}+${latestBuild})`);
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Update check error: ' + errText(e));
    } finally {
      // Its own download has ended by now; another one (of an "update" command) may still run.
      if (this._state.kind === 'checking') this._state = IDLE;
    }
  }

  /** The "update" command: acknowledged, then downloaded when it names a newer build. */
  async handleCommand(id: string | null, params: Json | undefined, acks: CommandAcks): Promise<void> {
    if (this.isUpdating) {
      log('⏸️ [TV_MGMT] update cmd: skipped (already updating/waiting for install)');
      await acks.acknowledge(id);
      return;
    }
    const version = asText(params?.version, null);
    if (version !== null && version !== '') {
      let target = readBuildNumber(params?.buildNumber);
      if (target === null && version.includes('+')) target = parseIntStrict(splitVersionLabel(version)[1]);
      const current = this.facts.appBuildNumber ?? 0;
      const t = target ?? 0;
      if (t >= 1 && t <= current) {
        log(`✅ [TV_MGMT] update cmd: already running b${current} >= b${t}, skipping download`);
        await acks.acknowledge(id);
        return;
      }
      if (t === 0) {
        await this._onDemandCheck(id, acks);
        return;
      }
    }
    // Acknowledged before the download, so a lost acknowledgement cannot bring the command back
    // while it downloads; without a version the command is only acknowledged.
    if (!(await acks.acknowledgeSafe(id))) {
      log('⚠️ [TV_MGMT] update cmd: ack failed, aborting download to prevent loop');
      return;
    }
    if (version === null || version === '') return;
    const [baseVersion] = splitVersionLabel(version);
    let label = version;
    const given = readBuildNumber(params?.buildNumber);
    if (!version.includes('+') && given !== null && given > 0) label = `${baseVersion}+${given}`;
    const downloadUrl = asText(params?.downloadUrl, null);
    const size = readBuildNumber(params?.fileSize);
    await this.downloadAndInstall(baseVersion, label, downloadUrl, size);
  }

  private async _onDemandCheck(id: string | null, acks: CommandAcks): Promise<void> {
    const now = Date.now();
    if (this._lastOnDemandCheck === null || now - this._lastOnDemandCheck >= ON_DEMAND_CHECK_THROTTLE_MS) {
      this._lastOnDemandCheck = now;
      log('🔄 [TV_MGMT] update cmd: no build# in cmd, querying OTA endpoint for latest...');
      await acks.acknowledge(id);
      await this.check();
    } else {
      log('⏸️ [TV_MGMT] update cmd: no build#, throttled (last check <30s ago)');
      await acks.acknowledge(id);
    }
  }

  private _notifyOtaProgress(status: OtaStatus, fraction: number, label?: string | null): void {
    if (label !== undefined && label !== null) this._label = label;
    try {
      this.listener.progress(status, fraction, this._label ?? '');
    } catch (e) {
      log('⚠️ [TV_MGMT] OTA progress handler failed: ' + errText(e));
    }
  }

  async downloadAndInstall(
    version: string,
    label: string,
    downloadUrl: string | null,
    size: number | null,
  ): Promise<void> {
    if (this.isUpdating) {
      log('📥 [TV_MGMT] Download already in progress, ignoring duplicate request for ' + version);
      return;
    }
    this._state = { kind: 'downloading' };
    log('📥 [TV_MGMT] Downloading update: ' + label);
    this._notifyOtaProgress('downloading', 0, label);
    try {
      if (!SAFE_VERSION.test(version)) throw new Error(`invalid version ${JSON.stringify(version)}`);
      const base = this.session.base;
      const url = new URL(downloadUrl ? downloadUrl : `${base}/api/tv/update/download/${version}`, base + '/').toString();
      // The agent's credentials belong to the platform: another host gets the request without them.
      const headers = sameOrigin(url, base) ? managementHeaders(this.session) : { 'Content-Type': 'application/json' };
      const res = await this._streamedGet(url, headers);
      if (res.status !== 200) {
        log('❌ [TV_MGMT] Download failed: ' + res.status);
        await res.body?.cancel().catch(() => {});
        return;
      }
      const temp = host().tempFiles;
      const filePath = `${temp.path}/update_${version}.apk`;
      const lengthHeader = res.headers.get('content-length');
      const contentLength = lengthHeader !== null ? parseIntStrict(lengthHeader.trim()) : null;
      const total = contentLength ?? size ?? 0;
      const received = await this._writePackage(res, filePath, total, label);
      log(`💾 [TV_MGMT] APK downloaded: ${filePath} (${received} bytes)`);

      const problem = await this._verifyPackage(filePath, received, size, contentLength);
      if (problem !== null) {
        await temp.delete(filePath).catch(() => {});
        throw new Error('package rejected: ' + problem);
      }

      this._state = { kind: 'installing' };
      this._notifyOtaProgress('installing', 1.0, label);
      log('🔧 [TV_MGMT] Installing via PackageInstaller session...');
      await this._install(filePath, version, label);
    } catch (e) {
      log('❌ [TV_MGMT] Update error: ' + errText(e));
      this._notifyOtaProgress('', 0);
    } finally {
      if (this.waitingForUser) {
        log('🔒 [TV_MGMT] _isUpdating kept true — waiting for UI install confirmation');
      } else {
        this._state = IDLE;
        this._notifyOtaProgress('', 0);
      }
    }
  }

  /** GET whose head must arrive within 600 s; the body is read afterwards without a time-out. */
  private async _streamedGet(url: string, headers: Record<string, string>): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DOWNLOAD_HEAD_TIMEOUT_MS);
    try {
      return await fetch(url, { headers, signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw new Error(`TimeoutException after ${DOWNLOAD_HEAD_TIMEOUT_MS} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Streams the body into the file chunk by chunk; reports progress at every 2 % and at the end. */
  private async _writePackage(res: Response, filePath: string, total: number, label: string): Promise<number> {
    const sink = await host().tempFiles.openWrite(filePath);
    let received = 0;
    let reportedBytes = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || value.length === 0) continue;
          await sink.write(value);
          received += value.length;
          // Whole bytes, not fractions, so a step of exactly 2 % is never lost to rounding.
          if (total >= 1 && ((received - reportedBytes) * 50 >= total || received >= total)) {
            const fraction = received / total;
            this._notifyOtaProgress('downloading', Math.min(1, fraction), label);
            log(`📥 [TV_MGMT] Download progress: ${Math.round(fraction * 100)}%`);
            reportedBytes = received;
          }
        }
      }
    } finally {
      await sink.close();
    }
    return received;
  }

  /** Null when the package may be installed; otherwise why not. */
  private async _verifyPackage(
    filePath: string,
    received: number,
    size: number | null,
    contentLength: number | null,
  ): Promise<string | null> {
    if (size !== null && size > 0 && received !== size) return `size ${received} bytes, announced ${size}`;
    if (contentLength !== null && received !== contentLength) return `size ${received} bytes, content length ${contentLength}`;
    let check;
    try {
      check = await host().verifyPackage(filePath);
    } catch (e) {
      return 'verification failed: ' + errText(e);
    }
    if (!check.supported) return 'cannot be verified on this device: ' + check.reason;
    if (check.sizeBytes !== received) return `file holds ${check.sizeBytes} bytes, ${received} were received`;
    if (!check.signingIdentity || !check.appSigningIdentity) return 'signing identity unknown';
    if (check.signingIdentity !== check.appSigningIdentity) return 'signed by another key';
    return null;
  }

  private async _deleteQuietly(filePath: string): Promise<void> {
    try {
      await host().tempFiles.delete(filePath);
    } catch (e) {
      log('⚠️ [TV_MGMT] Could not delete ' + filePath + ': ' + errText(e));
    }
  }

  private _waitForUser(filePath: string, label: string): void {
    this._state = { kind: 'waiting', path: filePath };
    this._notifyOtaProgress('waiting', 1.0, label);
  }

  /** Tries each install method in turn; the package has been verified before this is called. */
  private async _install(filePath: string, version: string, label: string): Promise<void> {
    const system = host().channel('system');
    // 1: the native package installer.
    let answer: Json | null = null;
    try {
      answer = asRecord(await system.invoke('installApk', { path: filePath, silent: true })) ?? {};
    } catch (e) {
      log('⚠️ [TV_MGMT] Session install failed: ' + errText(e));
    }
    if (answer && answer.success === true) {
      const method = asText(answer.method, null) ?? 'unknown';
      if (method === 'device_owner') {
        log('✅ [TV_MGMT] Silent install successful via Device Owner');
        await this._deleteQuietly(filePath);
        return;
      }
      if (method === 'session_user_action') log('📲 [TV_MGMT] System confirm prompt shown — waiting for user');
      else log('📲 [TV_MGMT] Legacy install prompt shown — waiting for user');
      this._waitForUser(filePath, label);
      return;
    }
    // 2: the server-side install.
    log('🔧 [TV_MGMT] Requesting silent install via ADB bridge...');
    const res = await httpRequest({
      method: 'POST',
      url: `${this.session.base}/api/tv/install`,
      headers: managementHeaders(this.session),
      body: { deviceId: this.facts.deviceId, version },
      timeoutMs: INSTALL_TIMEOUT_MS,
    });
    if (res.kind !== 'response') {
      log('⚠️ [TV_MGMT] ADB bridge error: ' + res.message);
    } else if (res.status === 200 && asRecord(res.body) === null) {
      log('⚠️ [TV_MGMT] ADB bridge error: undecodable reply: ' + res.text.slice(0, 200));
    } else if (res.status === 200 && asRecord(res.body)?.success === true) {
      log('✅ [TV_MGMT] Silent install initiated via ADB bridge');
      await this._deleteQuietly(filePath);
      return;
    } else {
      log('⚠️ [TV_MGMT] ADB bridge not available: ' + res.text);
    }
    // 3: root package manager.
    log('🔧 [TV_MGMT] Trying root pm install...');
    try {
      const r = asRecord(await system.invoke('executeShell', { cmd: rootInstallCommand(filePath) }));
      if (r && r.exitCode === 0 && asString(r.stdout).includes('Success')) {
        log('✅ [TV_MGMT] Root install successful');
        await this._deleteQuietly(filePath);
        return;
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Root not available: ' + errText(e));
    }
    // 4: the viewer confirms on the TV.
    log('❌ [TV_MGMT] All install methods failed');
    this._waitForUser(filePath, label);
    log('⚠️ [TV_MGMT] Update requires manual confirmation on TV — download locked until app restart');
  }

  /** The viewer's OK on a waiting package: the installer is shown again. True when it was. */
  async confirmInstall(): Promise<boolean> {
    const state = this._state;
    if (state.kind === 'waiting') {
      log('📲 [TV_MGMT] User confirmed install via remote — relaunching installer for ' + state.path);
      try {
        await host().channel('system').invoke('installApk', { path: state.path, silent: false });
        return true;
      } catch (e) {
        log('❌ [TV_MGMT] confirmInstall failed: ' + errText(e));
        return false;
      }
    }
    log(`⚠️ [TV_MGMT] confirmInstall ignored: status=${this.status}, path=null`);
    return false;
  }
}
