import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { answer, defaultDeviceInfo, fail, FakeHost, hang } from '../platform/fake/fake_host';
import { setHost } from '../platform/host';
import { DeviceUtils } from './device_utils';
import { TVErrorHandler } from './tv_error_handler';

const FEATURES = 'pm list features';
const GMS = '/system/bin/pm list packages com.google.android.gms';
const CHAR = 'getprop ro.build.characteristics';

let fake: FakeHost;
let lines: string[];
let prev: ReturnType<typeof setLogSink>;
beforeEach(() => {
  fake = new FakeHost();
  setHost(fake);
  DeviceUtils.resetForTests();
  TVErrorHandler.resetForTests();
  lines = [];
  prev = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(prev);
  setHost(null);
});

function tv(features: string | null, extra: Partial<ReturnType<typeof defaultDeviceInfo>> = {}) {
  fake.device = answer(defaultDeviceInfo({ model: 'MiTV-AXFR0', product: 'mitv', brand: 'Xiaomi', ...extra }));
  fake.scriptProcess(CHAR, answer('tv'));
  if (features !== null) fake.scriptProcess(FEATURES, answer(features));
}

describe('DeviceUtils probes', () => {
  it('a phone: not a TV; Google maps exactly when the services package is listed', async () => {
    fake.scriptProcess(CHAR, answer('nosdcard'));
    fake.scriptProcess(FEATURES, answer('feature:android.hardware.camera'));
    fake.scriptProcess(GMS, answer('package:com.google.android.gms\n'));
    expect(await DeviceUtils.isAndroidTV()).toBe(false);
    expect(await DeviceUtils.supportsGoogleMaps()).toBe(true);
    expect(await DeviceUtils.shouldUseFallbackMap()).toBe(false);
    expect(await DeviceUtils.getDeviceType()).toBe('Android 13 (Mobile/Tablet)');
  });

  it.each([
    ['leanback only', 'feature:android.software.leanback_only\nfeature:android.software.leanback', false, false],
    ['full leanback', 'feature:android.software.leanback', true, false],
  ])('a TV with %s', async (_n, features, maps, askedPackages) => {
    tv(features);
    fake.scriptProcess(GMS, answer('package:com.google.android.gms'));
    expect(await DeviceUtils.supportsGoogleMaps()).toBe(maps);
    expect(fake.callsOf('process').some((c) => c.name === GMS)).toBe(askedPackages);
  });

  it('a TV whose feature query times out lets the package query decide', async () => {
    vi.useFakeTimers();
    tv(null);
    fake.scriptProcess(FEATURES, hang());
    fake.scriptProcess(GMS, answer(''));
    const p = DeviceUtils.supportsGoogleMaps();
    await vi.advanceTimersByTimeAsync(6100);
    expect(await p).toBe(false);
    expect(await DeviceUtils.isAndroidTV()).toBe(true);
  });

  it('a package query that times out assumes Google maps, for the whole process', async () => {
    vi.useFakeTimers();
    fake.scriptProcess(CHAR, answer(''));
    fake.scriptProcess(FEATURES, answer(''));
    fake.scriptProcess(GMS, hang());
    const p = DeviceUtils.supportsGoogleMaps();
    await vi.advanceTimersByTimeAsync(3100);
    expect(await p).toBe(true);
    expect(lines.some((l) => l.startsWith('❌ Error checking Google Maps support: ') && l.endsWith(' — assuming available'))).toBe(true);
    fake.scriptProcess(GMS, answer(''));
    expect(await DeviceUtils.supportsGoogleMaps()).toBe(true);
  });

  it('a host that knows answers for itself (a browser without a Maps key)', async () => {
    fake.mapsSupport = false;
    expect(await DeviceUtils.supportsGoogleMaps()).toBe(false);
    expect(fake.callsOf('process')).toEqual([]);
  });

  it.each([
    [26, true],
    [27, false],
  ])('a TV at SDK %d uses the fallback map: %s', async (sdk, fallback) => {
    tv('', { sdkInt: sdk });
    expect(await DeviceUtils.shouldUseFallbackMap()).toBe(fallback);
  });

  it('a device whose information cannot be read is no TV', async () => {
    fake.device = fail('no device info');
    expect(await DeviceUtils.isAndroidTV()).toBe(false);
    expect(await DeviceUtils.needsPerformanceOptimizations()).toBe(false);
    expect(await DeviceUtils.getDeviceType()).toBe('Error detecting device: no device info');
  });
});

describe('TVErrorHandler', () => {
  it('a TV by name only gets no hook', async () => {
    fake.scriptProcess(CHAR, answer('default'));
    fake.device = answer(defaultDeviceInfo({ model: 'BRAVIA TV' }));
    expect(await DeviceUtils.isAndroidTV()).toBe(true);
    await TVErrorHandler.initialize();
    expect(TVErrorHandler.isInstalled).toBe(false);
  });

  it('four graphics errors clean up lightly; the fifth asks to close the app', () => {
    for (let i = 0; i < 4; i++) expect(TVErrorHandler._onErrorReport(new Error('Vulkan: Fence wait failed'))).toBe(true);
    expect(fake.exitCount).toBe(0);
    expect(TVErrorHandler._onErrorReport('ErrorDeviceLost')).toBe(true);
    expect(fake.exitCount).toBe(1);
    expect(lines).toContain('🚨 CRITICAL: Too many Vulkan errors! Triggering emergency cleanup...');
    expect(TVErrorHandler._onErrorReport('vulkan lower case')).toBe(false);
  });
});
