/**
 * Device probes: Android TV or not, Google map or tile map, the lightweight fallback map, a
 * readable device type and the start-up switches. The two expensive answers are worked out once
 * per process; the others read the device information again at every call.
 */
import { log } from '../core/log';
import { host, type DeviceInfo } from '../platform/host';
import { errText } from '../core/errors';

const PM_TIMEOUT_MS = 3000;


/** Runs a system command and answers its standard output; a time-out or failure rejects. */
async function query(command: string, args: string[], timeoutMs: number): Promise<string> {
  const run = host().runProcess(command, args, timeoutMs);
  if (timeoutMs <= 0) return (await run).stdout;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`TimeoutException after ${timeoutMs} ms: ${command} ${args.join(' ')}`)), timeoutMs);
  });
  try {
    return (await Promise.race([run, timeout])).stdout;
  } finally {
    clearTimeout(timer);
  }
}

export const buildCharacteristicsQuery = () => query('getprop', ['ro.build.characteristics'], 0);
const featureListQuery = () => query('pm', ['list', 'features'], PM_TIMEOUT_MS);
const gmsPackageQuery = () => query('/system/bin/pm', ['list', 'packages', 'com.google.android.gms'], PM_TIMEOUT_MS);

export class DeviceUtils {
  private static _isAndroidTV: boolean | undefined;
  private static _supportsGoogleMaps: boolean | undefined;
  private static _deviceInfoPlugin: { read(): Promise<DeviceInfo> } | null = null;

  /** The shared device-information handle. */
  static get deviceInfoPlugin(): { read(): Promise<DeviceInfo> } {
    if (!this._deviceInfoPlugin) this._deviceInfoPlugin = { read: () => host().deviceInfo() };
    return this._deviceInfoPlugin;
  }

  /** Tests start from an empty cache. */
  static resetForTests(): void {
    this._isAndroidTV = undefined;
    this._supportsGoogleMaps = undefined;
    this._deviceInfoPlugin = null;
  }

  static async isAndroidTV(): Promise<boolean> {
    if (this._isAndroidTV !== undefined) return this._isAndroidTV;
    try {
      const info = await this.deviceInfoPlugin.read();
      let characteristicsFlag = false;
      try {
        const text = (await buildCharacteristicsQuery()).trim();
        characteristicsFlag = text.includes('tv');
        log('📱 Build characteristics: ' + text);
      } catch (e) {
        log('⚠️ Could not get build characteristics: ' + errText(e));
      }
      let leanback = false;
      try {
        leanback = (await featureListQuery()).includes('android.software.leanback');
        if (leanback) log('📱 Device Check - Leanback feature: detected');
      } catch {
        leanback = false;
      }
      const nameFlag =
        leanback ||
        info.model.toLowerCase().includes('tv') ||
        info.product.toLowerCase().includes('tv') ||
        info.brand.toLowerCase().includes('tv');
      const answer = characteristicsFlag || nameFlag;
      this._isAndroidTV = answer;
      log('📱 Device Check - Model: ' + info.model);
      log('📱 Device Check - Product: ' + info.product);
      log('📱 Device Check - Brand: ' + info.brand);
      log('📱 Device Check - Build characteristics contains TV: ' + characteristicsFlag);
      log('📱 Device Check - Model/Product/Brand contains TV: ' + nameFlag);
      log('📱 Device Check - Is Android TV: ' + answer);
      return answer;
    } catch (e) {
      log('❌ Error checking if device is Android TV: ' + errText(e));
      this._isAndroidTV = false;
      return false;
    }
  }

  static async supportsGoogleMaps(): Promise<boolean> {
    if (this._supportsGoogleMaps !== undefined) return this._supportsGoogleMaps;
    try {
      const hostAnswer = await host().googleMapsSupport();
      if (hostAnswer !== null) {
        log(`🗺️ Google Maps ${hostAnswer ? 'available' : 'not available'} on this host (Maps key ${hostAnswer ? 'configured' : 'not configured'})`);
        this._supportsGoogleMaps = hostAnswer;
        return hostAnswer;
      }
      const isTv = await this.isAndroidTV();
      let leanbackOnly = false;
      let fullLeanback = false;
      try {
        const features = await featureListQuery();
        leanbackOnly = features.includes('android.software.leanback_only');
        fullLeanback = leanbackOnly ? false : features.includes('android.software.leanback');
        log(`🗺️ Leanback detection: fullLeanback=${fullLeanback}, leanbackOnly=${leanbackOnly}`);
      } catch {
        leanbackOnly = false;
        fullLeanback = false;
      }
      let answer: boolean;
      if (isTv && fullLeanback) {
        answer = true;
        log('🗺️ Certified Android TV (leanback) — Google Maps supported');
      } else if (isTv && leanbackOnly) {
        answer = false;
        log('🗺️ Non-certified TV (leanback_only) — using OpenStreetMap directly');
      } else {
        answer = (await gmsPackageQuery()).trim().includes('com.google.android.gms');
        log(`🗺️ Google Play Services available: ${answer} (isTV: ${isTv}, fullLeanback: ${fullLeanback})`);
        if (!answer) log('🗺️ Falling back to OpenStreetMap (no GMS)');
      }
      this._supportsGoogleMaps = answer;
      return answer;
    } catch (e) {
      log('❌ Error checking Google Maps support: ' + errText(e) + ' — assuming available');
      this._supportsGoogleMaps = true;
      return true;
    }
  }

  static async shouldUseFallbackMap(): Promise<boolean> {
    try {
      const info = await this.deviceInfoPlugin.read();
      if (!(await this.isAndroidTV())) return false;
      if (info.sdkInt < 27) {
        log(`🗺️ Older Android TV (API ${info.sdkInt}) - using lightweight fallback map`);
        log('   Model: ' + info.model);
        return true;
      }
      log(`🗺️ Android TV (API ${info.sdkInt}) - using real map (Google/OSM)`);
      log('   Model: ' + info.model);
      return false;
    } catch (e) {
      log('❌ Error checking fallback map requirement: ' + errText(e));
      return false;
    }
  }

  static async getDeviceType(): Promise<string> {
    try {
      const info = await this.deviceInfoPlugin.read();
      const tv = await this.isAndroidTV();
      return `Android ${info.release} ${tv ? '(TV)' : '(Mobile/Tablet)'}`;
    } catch (e) {
      return 'Error detecting device: ' + errText(e);
    }
  }

  static async needsPerformanceOptimizations(): Promise<boolean> {
    try {
      if (!(await this.isAndroidTV())) return false;
      const info = await this.deviceInfoPlugin.read();
      log('📱 Android TV performance optimization enabled');
      log('   Model: ' + info.model);
      log('   API Level: ' + info.sdkInt);
      return true;
    } catch (e) {
      log('❌ Error checking performance optimization need: ' + errText(e));
      return false;
    }
  }

  static async shouldDisableAnimations(): Promise<boolean> {
    try {
      if (await this.isAndroidTV()) {
        log('🎬 Disabling animations for Android TV stability');
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }
}
