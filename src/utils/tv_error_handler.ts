/**
 * The graphics-error handler of TV devices: graphics-driver failures are counted, each frees image
 * memory, and from the fifth one on the application asks to be closed (such errors hang TVs).
 */
import { imageCache } from '../core/image_cache';
import { log } from '../core/log';
import { host } from '../platform/host';
import { buildCharacteristicsQuery } from './device_utils';
import { errText } from '../core/errors';

const MARKERS = ['Vulkan', 'Fence wait failed', 'ErrorDeviceLost', 'No surface available'];


export class TVErrorHandler {
  static errorCount = 0;
  private static installed: (() => void) | null = null;

  static async initialize(): Promise<void> {
    try {
      const characteristics = (await buildCharacteristicsQuery()).trim();
      if (characteristics.includes('tv')) {
        log('🛡️ TV Error Handler initialized for Android TV');
        this._setupVulkanErrorHandler();
      }
    } catch (e) {
      log('⚠️ TV Error Handler initialization failed: ' + errText(e));
    }
  }

  /** Whether the hook is installed (tests). */
  static get isInstalled(): boolean {
    return this.installed !== null;
  }

  static resetForTests(): void {
    this.installed?.();
    this.installed = null;
    this.errorCount = 0;
  }

  /** Installs the process-wide error hook in place of the default reporting. */
  static _setupVulkanErrorHandler(): void {
    if (this.installed) return;
    if (typeof window === 'undefined') {
      this.installed = () => {};
      return;
    }
    const onError = (e: ErrorEvent) => {
      if (this._onErrorReport(e.error ?? e.message)) e.preventDefault();
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      if (this._onErrorReport(e.reason)) e.preventDefault();
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    this.installed = () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Handles one error report; true when it was a graphics error (the default reporting is skipped). */
  static _onErrorReport(error: unknown): boolean {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (!MARKERS.some((m) => text.includes(m))) return false;
    this._handleVulkanError(text);
    return true;
  }

  static _handleVulkanError(text: string): void {
    this.errorCount++;
    log(`🔥 VULKAN ERROR DETECTED (#${this.errorCount}): ${text}`);
    log('🔥 This type of error can hang Android TV devices');
    if (this.errorCount < 5) {
      log('🧹 Performing light cleanup for Vulkan error...');
      this._performLightCleanup();
    } else {
      log('🚨 CRITICAL: Too many Vulkan errors! Triggering emergency cleanup...');
      this._performEmergencyCleanup();
    }
  }

  static _performLightCleanup(): void {
    try {
      imageCache.clear();
      log('✅ Light cleanup completed');
    } catch (e) {
      log('❌ Light cleanup failed: ' + errText(e));
    }
  }

  static _performEmergencyCleanup(): void {
    try {
      log('🚨 EMERGENCY CLEANUP STARTING...');
      imageCache.clear();
      void host().exitApp().catch((e) => log('❌ Failed to exit gracefully: ' + errText(e)));
      log('🚨 Emergency cleanup completed - app may restart');
    } catch (e) {
      log('❌ Emergency cleanup failed: ' + errText(e));
      try {
        void host().exitApp().catch((e2) => log('❌ Failed to exit gracefully: ' + errText(e2)));
      } catch (e2) {
        log('❌ Failed to exit gracefully: ' + errText(e2));
      }
    }
  }
}
