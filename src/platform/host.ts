/**
 * The host layer: what the Android host gives the app (native channels, system commands, device
 * and network information, lifecycle, preferences). Nothing outside `platform/` knows which
 * implementation is in use: the browser one, a native wrapper's bridge, or the recording fake.
 */
import type { Subscription } from '../core/broadcast';

/** What the `geocoding` channel's "getAddress" answers when it finds no address for the position. */
export const GEOCODING_NOT_FOUND = 'ไม่สามารถหาตำแหน่งได้';

/** A native method channel: `invoke` answers the method's value or rejects (a failure). */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** A native event channel: a broadcast stream of maps. */
export interface EventChannel {
  readonly name: string;
  listen(fn: (event: unknown) => void): Subscription;
}

export interface ProcessResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export interface DeviceInfo {
  /** Build characteristics ("tv", "nosdcard", ...), empty on a browser. */
  characteristics: string;
  brand: string;
  manufacturer: string;
  model: string;
  device: string;
  product: string;
  hardware: string;
  /** The build identifier (shared by many devices of one build). */
  buildId: string;
  fingerprint: string;
  sdkInt: number;
  release: string;
  /** System features ("android.software.leanback", ...). */
  systemFeatures: string[];
  isPhysicalDevice: boolean;
  /** Operating system: "android", "linux", "windows", "macos", "browser". */
  os: string;
}

export interface NetworkInfo {
  wifiName: string | null;
  wifiIp: string | null;
  connectionType: string;
}

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** A file being written in the temporary-file area, chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The application's temporary-file area (downloaded update packages are written here). */
export interface TempFiles {
  /** The area's directory; its files are named `${path}/<name>`. */
  readonly path: string;
  exists(): Promise<boolean>;
  /** Creates the file, or empties it when it exists. */
  openWrite(filePath: string): Promise<FileSink>;
  /** Removes the file; a missing file is not an error. */
  delete(filePath: string): Promise<void>;
  /** Deletes the area with everything in it and creates it again, empty. */
  clear(): Promise<void>;
}

/**
 * What the host can tell about a package file before it is installed: its size on disk and the
 * identity of the key that signed it, beside the identity of the running application's key.
 */
export type PackageCheck =
  | { supported: false; reason: string }
  | { supported: true; sizeBytes: number; signingIdentity: string | null; appSigningIdentity: string | null };

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type SystemUiMode = 'immersive' | 'immersiveSticky' | 'edgeToEdge' | 'manual';

/** Key-value preference store (async), with a secure form for secrets. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  getInt(key: string): Promise<number | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Secure form: values encrypted at rest (browser: non-extractable Web Crypto key in IndexedDB). */
  getSecureString(key: string): Promise<string | null>;
  setSecureString(key: string, value: string): Promise<void>;
  removeSecure(key: string): Promise<void>;
}

export interface Host {
  readonly kind: 'browser' | 'fake' | 'native';
  /** `device`, `system`, `geocoding` method channels (the prefix is added by the host). */
  channel(name: 'device' | 'system' | 'geocoding'): MethodChannel;
  /** The `adb_commands` event channel. */
  events(name: 'adb_commands'): EventChannel;
  /** Runs a system command ("getprop", "pm", ...) as a child process, with a time-out. */
  runProcess(command: string, args: string[], timeoutMs: number): Promise<ProcessResult>;
  deviceInfo(): Promise<DeviceInfo>;
  networkInfo(): Promise<NetworkInfo>;
  appInfo(): Promise<AppInfo>;
  /** Contents of the kernel's memory information file, or null where the host has none. */
  readMemInfo(): Promise<string | null>;
  /** Asks the platform to close the application. */
  exitApp(): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setOverlayStyle(style: { statusBarColor: string; navigationBarColor: string; lightIcons: boolean }): Promise<void>;
  onLifecycle(fn: (state: LifecycleState) => void): Subscription;
  /**
   * Whether this host itself knows if the Google map can be used: a browser can only with a Maps
   * key configured. null means the host cannot tell and the device probes decide.
   */
  googleMapsSupport(): Promise<boolean | null>;
  /** Initialises the Google map renderer ("default" or "latest" asked for); answers the renderer in use. */
  initializeMapsRenderer(requested: 'default' | 'latest'): Promise<string>;
  readonly preferences: Preferences;
  /** The temporary-file area. */
  readonly tempFiles: TempFiles;
  /** Inspects a package file in the temporary-file area. */
  verifyPackage(filePath: string): Promise<PackageCheck>;
}

let currentHost: Host | null = null;
let hostFactory: (() => Host) | null = null;

/** Registers how the default host is made (main.tsx registers the browser host). */
export function setHostFactory(factory: () => Host): void {
  hostFactory = factory;
}

/** The host in use. */
export function host(): Host {
  if (!currentHost) {
    if (!hostFactory) throw new Error('no host registered');
    currentHost = hostFactory();
  }
  return currentHost;
}

/** Tests install a fake host; pass null to go back to the factory. */
export function setHost(next: Host | null): void {
  currentHost = next;
}
