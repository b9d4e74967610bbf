/**
 * What the remote hospital wall and the referral view share around their header and map: the app
 * version for the footer, the one-second header clock, the after-frame hook, the Google map probe
 * and the map's constants (crew rotation, map start-up time-out, zoom, fit padding).
 */
import type { ValueNotifier } from '../core/value_notifier';
import { host } from '../platform/host';

/** The app's version as the footer shows it: "<version>+<build>". */
export async function wallAppVersion(): Promise<string> {
  const info = await host().appInfo();
  return `${info.version}+${info.buildNumber}`;
}

/** Runs `fn` once after the next drawn frame. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 16);
}

/** The version from `read`, or null where it fails (the footer then keeps an empty one). */
export async function readAppVersion(read: () => Promise<string>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Whether the device draws Google maps; a probe that fails answers no. */
export async function probeGoogleMaps(probe: () => Promise<boolean>): Promise<boolean> {
  try {
    return await probe();
  } catch {
    return false;
  }
}

/** Ticks the header clock every second while `live()` holds; the caller clears the interval. */
export function startWallClock(clock: ValueNotifier<Date>, live: () => boolean): ReturnType<typeof setInterval> {
  return setInterval(() => {
    if (live()) clock.value = new Date();
  }, 1000);
}

/** The crew on show on an ambulance changes this often. */
export const STAFF_ROTATION_MS = 3_000;
/** A Google map not created by then gives way to the tiled map. */
export const MAP_INIT_TIMEOUT_MS = 8_000;
export const DEFAULT_ZOOM = 8;
/** Room (px) kept around the markers when the map frames them. */
export const FIT_PADDING = 50;
