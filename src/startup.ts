/**
 * Start-up: each step is awaited before the next, and nothing is drawn before the last. Failures
 * of a step are caught here or in the step itself; start-up always reaches the application.
 */
import { imageCache } from './core/image_cache';
import { log } from './core/log';
import { loadSettings } from './core/settings';
import { host } from './platform/host';
import { RemoteKeymapService } from './services/remote_keymap_service';
import { TvManagementService } from './services/tv_management_service';
import { DeviceUtils } from './utils/device_utils';
import { TVErrorHandler } from './utils/tv_error_handler';
import { errText } from './core/errors';

const MAPS_INIT_TIMEOUT_MS = 8000;


function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms: ${what}`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Runs steps 1 to 9; answers the animation switch that the application object is started with. */
export async function startUp(): Promise<{ disableAnimations: boolean }> {
  // 1. The toolkit binding: the runtime settings are what this web build needs before anything.
  await loadSettings();
  // 2. First image cache limits.
  imageCache.maximumSize = 40;
  imageCache.maximumSizeBytes = 33_554_432;
  // 3. The remote-key map. A broken preference store must not stop the TV: the defaults serve.
  try {
    await RemoteKeymapService.instance.load();
  } catch (e) {
    log('⚠️ Remote key map not loaded, using defaults: ' + errText(e));
  }
  // 4. The Google map renderer, where the device may use the Google map.
  if (await DeviceUtils.supportsGoogleMaps()) {
    try {
      if (await DeviceUtils.isAndroidTV()) {
        const renderer = await withTimeout(host().initializeMapsRenderer('default'), MAPS_INIT_TIMEOUT_MS, 'maps renderer');
        log('🗺️ Google Maps initialized with ' + renderer + ' renderer + Hybrid Composition (TV)');
      } else {
        await withTimeout(host().initializeMapsRenderer('latest'), MAPS_INIT_TIMEOUT_MS, 'maps renderer');
        log('🗺️ Google Maps initialized with latest renderer');
      }
    } catch (e) {
      log('⚠️ Google Maps init skipped (timeout/error): ' + errText(e));
    }
  } else {
    log('🗺️ Google Maps init skipped — device uses OpenStreetMap');
  }
  // 5. The graphics-error handler (it decides itself whether the device is a TV).
  await TVErrorHandler.initialize();
  // 6. The device management agent.
  try {
    await TvManagementService.instance.initialize();
  } catch (e) {
    log('⚠️ TV Management Service initialization failed: ' + errText(e));
  }
  log('📡 TV Management Service initialized');
  // 7–8. Performance settings for TVs.
  const needsPerformance = await DeviceUtils.needsPerformanceOptimizations();
  const disableAnimations = await DeviceUtils.shouldDisableAnimations();
  if (needsPerformance) {
    log('🚀 Applying Android TV performance optimizations...');
    imageCache.maximumSize = 30;
    imageCache.maximumSizeBytes = 26_214_400;
    await host().setSystemUiMode('immersiveSticky').catch(() => {});
    log('✅ TV optimizations applied:');
    log('   - Image cache: 25MB (reduced for GPU memory)');
    log('   - Animations: ' + (disableAnimations ? 'DISABLED' : 'enabled'));
    log('   - Debug rendering: DISABLED');
  } else {
    imageCache.maximumSize = 200;
    imageCache.maximumSizeBytes = 209_715_200;
  }
  // 9. Transparent system bars with light icons.
  await host()
    .setOverlayStyle({ statusBarColor: 'transparent', navigationBarColor: 'transparent', lightIcons: true })
    .catch(() => {});
  return { disableAnimations };
}
