/**
 * The recording fake host for tests: every call is recorded; channel methods, system commands and
 * device facts answer what the test scripted (a value, a failure, or no answer at all, so that
 * time-outs can be tested with fake timers).
 */
import { Broadcast, type Subscription } from '../../core/broadcast';
import type {
  AppInfo,
  DeviceInfo,
  EventChannel,
  Host,
  LifecycleState,
  MethodChannel,
  NetworkInfo,
  PackageCheck,
  Preferences,
  ProcessResult,
  SystemUiMode,
} from '../host';
import { FAKE_APP_SIGNER, FakeTempFiles, fakePackageCheck } from './fake_temp_files';

/** What a scripted call does. */
export type Scripted<T = unknown> = { kind: 'value'; value: T } | { kind: 'error'; error: string } | { kind: 'hang' };

export const answer = <T>(value: T): Scripted<T> => ({ kind: 'value', value });
export const fail = (error: string): Scripted<never> => ({ kind: 'error', error });
export const hang = (): Scripted<never> => ({ kind: 'hang' });

interface FakeCall {
  api: string;
  name: string;
  args?: unknown;
}

/** Runs a scripted answer; a hang never settles, unless a time-out is given. */
function play<T>(s: Scripted<T>, timeoutMs?: number, what = 'call'): Promise<T> {
  if (s.kind === 'value') return Promise.resolve(s.value);
  if (s.kind === 'error') return Promise.reject(new Error(s.error));
  return new Promise<T>((_, reject) => {
    if (timeoutMs !== undefined && timeoutMs > 0) {
      setTimeout(() => reject(new Error(`TimeoutException after ${timeoutMs} ms: ${what}`)), timeoutMs);
    }
  });
}

export function defaultDeviceInfo(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    characteristics: 'default',
    brand: 'Generic',
    manufacturer: 'Generic',
    model: 'Phone 1',
    device: 'phone1',
    product: 'phone1',
    hardware: 'qcom',
    buildId: 'TQ1A.230205.002',
    fingerprint: 'generic/phone1',
    sdkInt: 33,
    release: '13',
    systemFeatures: [],
    isPhysicalDevice: true,
    os: 'android',
    ...over,
  };
}

/** A preference store in memory, with switches to make it fail or wait. */
class FakePreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  readonly secure = new Map<string, string>();
  readonly calls: FakeCall[] = [];
  /** When set, every operation rejects with this text. */
  failWith: string | null = null;
  /** Keys whose operations reject (the rest work). */
  readonly failingKeys = new Set<string>();
  /** When set, reads wait for this promise before answering. */
  readGate: Promise<void> | null = null;

  private async op<T>(name: string, key: string, fn: () => T, isRead = false): Promise<T> {
    this.calls.push({ api: 'preferences', name, args: key });
    // A read answers what was stored when it was asked, however late the answer comes.
    const early = isRead ? fn() : undefined;
    if (isRead && this.readGate) await this.readGate;
    if (this.failWith !== null) throw new Error(this.failWith);
    if (this.failingKeys.has(key)) throw new Error(`preference store failed for ${key}`);
    return isRead ? (early as T) : fn();
  }

  private typed<T>(key: string, test: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && test(v) ? (v as T) : null;
  }

  getBool(key: string) {
    return this.op('getBool', key, () => this.typed<boolean>(key, (v) => typeof v === 'boolean'), true);
  }
  getString(key: string) {
    return this.op('getString', key, () => this.typed<string>(key, (v) => typeof v === 'string'), true);
  }
  getStringList(key: string) {
    return this.op('getStringList', key, () => {
      const v = this.typed<string[]>(key, (x) => Array.isArray(x));
      return v ? [...v] : null;
    }, true);
  }
  getInt(key: string) {
    return this.op('getInt', key, () => this.typed<number>(key, (v) => typeof v === 'number'), true);
  }
  setBool(key: string, value: boolean) {
    return this.op('setBool', key, () => void this.values.set(key, value));
  }
  setString(key: string, value: string) {
    return this.op('setString', key, () => void this.values.set(key, value));
  }
  setStringList(key: string, value: string[]) {
    return this.op('setStringList', key, () => void this.values.set(key, [...value]));
  }
  setInt(key: string, value: number) {
    return this.op('setInt', key, () => void this.values.set(key, value));
  }
  remove(key: string) {
    return this.op('remove', key, () => void this.values.delete(key));
  }
  getSecureString(key: string) {
    return this.op('getSecureString', key, () => this.secure.get(key) ?? null, true);
  }
  setSecureString(key: string, value: string) {
    return this.op('setSecureString', key, () => void this.secure.set(key, value));
  }
  removeSecure(key: string) {
    return this.op('removeSecure', key, () => void this.secure.delete(key));
  }
}

export class FakeHost implements Host {
  readonly kind = 'fake' as const;
  readonly calls: FakeCall[] = [];
  readonly preferences = new FakePreferences();
  /** Channel answers by "channel.method", e.g. "device.getStableDeviceId". Unscripted methods fail. */
  readonly channelAnswers = new Map<string, Scripted>();
  /** System command answers by the command line, e.g. "pm list features". Unscripted commands fail. */
  readonly processAnswers = new Map<string, Scripted<string | ProcessResult>>();
  device: Scripted<DeviceInfo> = answer(defaultDeviceInfo());
  network: Scripted<NetworkInfo> = answer({ wifiName: 'ward-net', wifiIp: '10.0.0.42', connectionType: 'wifi' });
  app: Scripted<AppInfo> = answer({ appName: 'ORVO TV Dashboard', packageName: 'com.orvo.tv', version: '3.0.0', buildNumber: '7' });
  memInfo: string | null = null;
  exitCount = 0;
  readonly uiModes: SystemUiMode[] = [];
  readonly overlayStyles: unknown[] = [];
  private readonly lifecycle = new Broadcast<LifecycleState>();
  private readonly adb = new Broadcast<unknown>();

  /** Scripts a channel method: `host.script('device', 'getAndroidId', answer('abc'))`. */
  script(channel: string, method: string, s: Scripted): this {
    this.channelAnswers.set(`${channel}.${method}`, s);
    return this;
  }

  /** Scripts a system command by its command line (stdout text, or a whole result). */
  scriptProcess(commandLine: string, s: Scripted<string | ProcessResult>): this {
    this.processAnswers.set(commandLine, s);
    return this;
  }

  channel(name: 'device' | 'system' | 'geocoding'): MethodChannel {
    return {
      name: `com.orvo.tv/${name}`,
      invoke: (method, args) => {
        this.calls.push({ api: 'channel', name: `${name}.${method}`, args });
        const s = this.channelAnswers.get(`${name}.${method}`);
        if (!s) return Promise.reject(new Error(`MissingPluginException(No implementation found for method ${method} on channel com.orvo.tv/${name})`));
        return play(s);
      },
    };
  }

  events(name: 'adb_commands'): EventChannel {
    return { name: `com.orvo.tv/${name}`, listen: (fn) => this.adb.listen(fn) };
  }

  async runProcess(command: string, args: string[], timeoutMs: number): Promise<ProcessResult> {
    const line = [command, ...args].join(' ');
    this.calls.push({ api: 'process', name: line, args: { timeoutMs } });
    const s = this.processAnswers.get(line);
    if (!s) throw new Error(`ProcessException: ${command} not found`);
    const out = await play(s, timeoutMs, line);
    return typeof out === 'string' ? { exitCode: 0, stdout: out, stderr: '' } : out;
  }

  deviceInfo(): Promise<DeviceInfo> {
    this.calls.push({ api: 'deviceInfo', name: 'deviceInfo' });
    return play(this.device);
  }

  networkInfo(): Promise<NetworkInfo> {
    this.calls.push({ api: 'networkInfo', name: 'networkInfo' });
    return play(this.network);
  }

  appInfo(): Promise<AppInfo> {
    this.calls.push({ api: 'appInfo', name: 'appInfo' });
    return play(this.app);
  }

  async readMemInfo(): Promise<string | null> {
    this.calls.push({ api: 'readMemInfo', name: 'readMemInfo' });
    return this.memInfo;
  }

  async exitApp(): Promise<void> {
    this.calls.push({ api: 'exitApp', name: 'exitApp' });
    this.exitCount++;
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push({ api: 'systemUi', name: mode });
    this.uiModes.push(mode);
  }

  async setOverlayStyle(style: { statusBarColor: string; navigationBarColor: string; lightIcons: boolean }): Promise<void> {
    this.calls.push({ api: 'overlayStyle', name: 'setOverlayStyle', args: style });
    this.overlayStyles.push(style);
  }

  /** What `googleMapsSupport` answers (null: the device probes decide). */
  mapsSupport: boolean | null = null;
  mapsRenderer: Scripted<string> = answer('latest');

  async googleMapsSupport(): Promise<boolean | null> {
    this.calls.push({ api: 'maps', name: 'googleMapsSupport' });
    return this.mapsSupport;
  }

  initializeMapsRenderer(requested: 'default' | 'latest'): Promise<string> {
    this.calls.push({ api: 'maps', name: 'initializeMapsRenderer', args: requested });
    return play(this.mapsRenderer);
  }

  onLifecycle(fn: (state: LifecycleState) => void): Subscription {
    return this.lifecycle.listen(fn);
  }

  /** Test side: the application changes lifecycle state. */
  emitLifecycle(state: LifecycleState): void {
    this.lifecycle.add(state);
  }

  /** Test side: a debug-bridge command arrives. */
  emitAdbCommand(event: unknown): void {
    this.adb.add(event);
  }

  get lifecycleListenerCount(): number {
    return this.lifecycle.listenerCount;
  }

  readonly tempFiles = new FakeTempFiles();
  /** What `verifyPackage` answers; none: the stored file's size, signed by `packageSigner`. */
  packageCheck: Scripted<PackageCheck> | null = null;
  packageSigner: string | null = FAKE_APP_SIGNER;

  verifyPackage(filePath: string): Promise<PackageCheck> {
    this.calls.push({ api: 'verifyPackage', name: 'verifyPackage', args: filePath });
    if (this.packageCheck) return play(this.packageCheck);
    return Promise.resolve(fakePackageCheck(this.tempFiles, filePath, this.packageSigner));
  }

  callsOf(api: string): FakeCall[] {
    return this.calls.filter((c) => c.api === api);
  }
}
