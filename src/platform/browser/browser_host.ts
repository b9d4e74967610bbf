/**
 * The host as a desktop browser honestly is: no native channels, no system commands, no memory
 * figures; device facts from the user agent; lifecycle from page visibility.
 */
import type { Subscription } from '../../core/broadcast';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { APP_BUILD_NUMBER, APP_NAME, APP_PACKAGE, APP_VERSION } from '../app_version';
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
import { BrowserPreferences } from './browser_preferences';
import { BrowserGeocodingChannel } from './browser_geocoding';
import { BrowserTempFiles, browserVerifyPackage } from './browser_temp_files';

class MissingChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invoke(method: string): Promise<unknown> {
    throw new Error(`MissingPluginException(No implementation found for method ${method} on channel ${this.name})`);
  }
}

class SilentEventChannel implements EventChannel {
  constructor(readonly name: string) {}
  listen(): Subscription {
    return { cancel() {} };
  }
}

interface UaBrand {
  brand: string;
  version: string;
}

function browserIdentity(): { brand: string; version: string } {
  const nav = navigator as Navigator & { userAgentData?: { brands?: UaBrand[] } };
  const brands = (nav.userAgentData?.brands ?? []).filter((b) => !/not.?a.?brand/i.test(b.brand));
  const preferred = brands.find((b) => b.brand !== 'Chromium') ?? brands[0];
  if (preferred) return { brand: preferred.brand, version: preferred.version };
  const ua = navigator.userAgent;
  for (const [re, brand] of [
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Edg\/(\d+)/, 'Edge'],
    [/Chrome\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ] as const) {
    const m = re.exec(ua);
    if (m) return { brand, version: m[1]! };
  }
  return { brand: 'Browser', version: '' };
}

export class BrowserHost implements Host {
  readonly kind = 'browser' as const;
  readonly preferences: Preferences;

  readonly tempFiles = new BrowserTempFiles();

  constructor(preferences?: Preferences) {
    this.preferences = preferences ?? new BrowserPreferences();
  }

  channel(name: 'device' | 'system' | 'geocoding'): MethodChannel {
    const full = `${settings().channelPrefix}/${name}`;
    return name === 'geocoding' ? new BrowserGeocodingChannel(full) : new MissingChannel(full);
  }

  events(name: 'adb_commands'): EventChannel {
    return new SilentEventChannel(`${settings().channelPrefix}/${name}`);
  }

  async runProcess(command: string): Promise<ProcessResult> {
    throw new Error(`ProcessException: "${command}" cannot be run in a browser (unsupported)`);
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const { brand, version } = browserIdentity();
    const platform = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'web';
    return {
      characteristics: '',
      brand,
      manufacturer: brand,
      model: platform,
      device: 'browser',
      product: 'web',
      hardware: '',
      buildId: '',
      fingerprint: navigator.userAgent,
      sdkInt: 0,
      release: version,
      systemFeatures: [],
      isPhysicalDevice: true,
      os: 'browser',
    };
  }

  async networkInfo(): Promise<NetworkInfo> {
    const conn = (navigator as Navigator & { connection?: { type?: string } }).connection;
    return { wifiName: null, wifiIp: null, connectionType: navigator.onLine ? (conn?.type ?? 'unknown') : 'none' };
  }

  async appInfo(): Promise<AppInfo> {
    return { appName: APP_NAME, packageName: APP_PACKAGE, version: APP_VERSION, buildNumber: APP_BUILD_NUMBER };
  }

  async readMemInfo(): Promise<string | null> {
    return null;
  }

  async exitApp(): Promise<void> {
    // A page cannot end its browser; the nearest thing to a restart of the app is a fresh load.
    log('🚪 Application close requested: reloading the page');
    setTimeout(() => location.reload(), 100);
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    document.documentElement.dataset.systemUiMode = mode;
    const wantsFullscreen = mode === 'immersive' || mode === 'immersiveSticky';
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    try {
      if (wantsFullscreen && document.fullscreenEnabled && !document.fullscreenElement && activation?.isActive) {
        await document.documentElement.requestFullscreen();
      }
    } catch {
      // Full screen needs a user gesture in a browser; the kiosk shell usually gives it anyway.
    }
  }

  async setOverlayStyle(style: { statusBarColor: string; navigationBarColor: string; lightIcons: boolean }): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.statusBarColor === 'transparent' ? '#000000' : style.statusBarColor;
  }

  async googleMapsSupport(): Promise<boolean | null> {
    return settings().googleMapsApiKey.trim() !== '';
  }

  async initializeMapsRenderer(): Promise<string> {
    // The Maps JavaScript API has one renderer; its script is loaded by the map widget on first use.
    return 'latest';
  }

  verifyPackage(): Promise<PackageCheck> {
    return browserVerifyPackage();
  }

  onLifecycle(fn: (state: LifecycleState) => void): Subscription {
    const onVisibility = () => fn(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) fn('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return {
      cancel() {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
      },
    };
  }
}
