import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalisedMediaQuery } from './core/media_query';
import { imageCache } from './core/image_cache';
import { setLogSink } from './core/log';
import { answer, defaultDeviceInfo, FakeHost, hang } from './platform/fake/fake_host';
import { setHost } from './platform/host';
import { RemoteKeymapService } from './services/remote_keymap_service';
import { TvManagementService } from './services/tv_management_service';
import { startUp } from './startup';
import { DeviceUtils } from './utils/device_utils';
import { TVErrorHandler } from './utils/tv_error_handler';

let fake: FakeHost;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  fake = new FakeHost();
  setHost(fake);
  DeviceUtils.resetForTests();
  TVErrorHandler.resetForTests();
  RemoteKeymapService.resetInstanceForTests();
  vi.spyOn(TvManagementService.instance, 'initialize').mockResolvedValue();
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no settings file here')));
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  setHost(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  TVErrorHandler.resetForTests();
});

describe('start-up', () => {
  it('a device without the Google map skips the renderer and keeps the large image cache', async () => {
    fake.mapsSupport = false;
    const { disableAnimations } = await startUp();
    expect(lines).toContain('🗺️ Google Maps init skipped — device uses OpenStreetMap');
    expect(fake.callsOf('maps').map((c) => c.name)).toEqual(['googleMapsSupport']);
    expect(disableAnimations).toBe(false);
    expect([imageCache.maximumSize, imageCache.maximumSizeBytes]).toEqual([200, 209_715_200]);
    expect(fake.overlayStyles).toEqual([{ statusBarColor: 'transparent', navigationBarColor: 'transparent', lightIcons: true }]);
    expect(lines.indexOf('📡 TV Management Service initialized')).toBeGreaterThan(lines.findIndex((l) => l.startsWith('[RemoteKeymapService] loaded')));
  });

  it('a TV whose renderer does not answer within 8 s goes on with TV performance settings', async () => {
    vi.useFakeTimers();
    fake.device = answer(defaultDeviceInfo({ model: 'MiTV-MSSP2', product: 'mitv', brand: 'Xiaomi' }));
    fake.scriptProcess('getprop ro.build.characteristics', answer('tv'));
    fake.scriptProcess('pm list features', answer('feature:android.software.leanback'));
    fake.mapsRenderer = hang();
    const done = startUp();
    await vi.advanceTimersByTimeAsync(8000);
    const { disableAnimations } = await done;
    expect(fake.callsOf('maps').at(-1)?.args).toBe('default');
    expect(lines.some((l) => l.startsWith('⚠️ Google Maps init skipped (timeout/error): '))).toBe(true);
    expect(TVErrorHandler.isInstalled).toBe(true);
    expect(disableAnimations).toBe(true);
    expect(fake.uiModes).toEqual(['immersiveSticky']);
    expect([imageCache.maximumSize, imageCache.maximumSizeBytes]).toEqual([30, 26_214_400]);
    expect(lines).toContain('   - Animations: DISABLED');
  });

  it("waits for the management agent's first registration before it goes on", async () => {
    fake.mapsSupport = false;
    let registered: () => void = () => {};
    vi.spyOn(TvManagementService.instance, 'initialize').mockImplementation(() => new Promise<void>((r) => (registered = r)));
    let finished = false;
    const done = startUp().then(() => (finished = true));
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(TvManagementService.instance.initialize).toHaveBeenCalledTimes(1);
    expect(lines).not.toContain('📡 TV Management Service initialized');
    expect(finished).toBe(false);
    registered();
    await done;
    expect(lines).toContain('📡 TV Management Service initialized');
  });

  it('a broken preference store does not stop start-up', async () => {
    fake.mapsSupport = false;
    fake.preferences.failWith = 'store broken';
    await startUp();
    expect(RemoteKeymapService.instance.isPrev(0x100000302)).toBe(true);
    expect(lines).toContain('⚠️ Remote key map not loaded, using defaults: store broken');
  });
});

describe('the media description handed to every page', () => {
  it.each([
    [1920, 2, 2.0],
    [1920, 1, 1.0],
    [3200, 1, 2.0],
    [3199, 1, 1.0],
  ])('%d logical px at ratio %d gives ratio %d and text scale 1', (w, r, ratio) => {
    expect(normalisedMediaQuery(w, 1080, r)).toMatchObject({ devicePixelRatio: ratio, textScaleFactor: 1.0 });
  });
});
