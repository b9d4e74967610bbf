/**
 * A remote hospital wall state on fakes for tests: ambulance loads answered by hand, the three
 * update streams, a provider that discovers nothing, frames run by hand and marker pictures that
 * can be held back. No network.
 */
import { vi } from 'vitest';
import { Broadcast } from '../core/broadcast';
import type { Json } from '../core/read';
import { MultiMonitorWaveformProvider } from '../services/multi_monitor_waveform_provider';
import { ThemeService } from '../services/theme_service';
import { drawFallbackDisc } from '../widgets/map/marker_bitmaps';
import { _RemoteHosScreenState, type RemoteHosDeps } from '../screens/remote_hos/remote_hos_screen_state';

/** A provider that discovers nothing (no network in unit tests); devices are added by hand. */
export class QuietProvider extends MultiMonitorWaveformProvider {
  override async initialize(): Promise<void> {}
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Lets a load's reply be applied: the wall reads it, makes its table, builds and places its markers in tasks of their own. */
export async function settleLoad(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush();
    // Synchronously, so that a task the reply queues from its continuation is due now, not a tick later.
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
  await flush();
}

export const amb = (id: string, extra: Json = {}): Json => ({ _id: id, name: `Amb ${id}`, boxId: `BOX${id}`, isOnline: true, location: [100.5, 13.7], speed: 30, ...extra });

export function setup(opts: { auth?: Json } = {}) {
  const loads: Deferred<{ ambulances: Json[]; snapUrl: string }>[] = [];
  const snapshotStream = new Broadcast<Json>();
  const trackingStream = new Broadcast<Json>();
  const gpsStream = new Broadcast<Json>();
  const frames: Array<() => void> = [];
  const gps = { connectWebSocket: vi.fn(), dispose: vi.fn(), ambulanceUpdates: gpsStream };
  const provider = new QuietProvider();
  let now = 0;
  const bitmapCalls: Array<{ id: unknown; heading: number; done: Deferred<void> | null }> = [];
  let holdBitmaps = false;
  const deps: RemoteHosDeps = {
    snapshotService: () => ({
      connectWebSocket() {},
      dispose() {},
      ambulanceUpdates: snapshotStream,
      getAmbulancesWithSnapshots: () => {
        const d = deferred<{ ambulances: Json[]; snapUrl: string }>();
        loads.push(d);
        return d.promise;
      },
    }),
    trackingService: () => ({ connectWebSocket() {}, dispose() {}, ambulanceUpdates: trackingStream }),
    gpsService: () => gps,
    provider: () => provider,
    theme: () => new ThemeService(),
    supportsGoogleMaps: async () => false,
    appVersion: async () => '1.2.3+45',
    afterFrame: (fn) => frames.push(fn),
    now: () => now,
    createMarkerBitmap: async (_s, r, heading) => {
      const call = { id: r._id, heading, done: holdBitmaps ? deferred<void>() : null };
      bitmapCalls.push(call);
      if (call.done) await call.done.promise;
      return drawFallbackDisc(0xff9e9e9e, 32);
    },
  };
  const state = new _RemoteHosScreenState(opts.auth ?? { token: 'Bearer t', userId: 'u1', role: 'admin', hospitalId: 'h1' }, '', deps);
  return {
    state,
    loads,
    gps,
    provider,
    snapshotStream,
    trackingStream,
    gpsStream,
    frames,
    bitmapCalls,
    hold: (v: boolean) => (holdBitmaps = v),
    runFrames: () => frames.splice(0).forEach((f) => f()),
    advanceClock: (ms: number) => (now += ms),
    async answer(i: number, list: Json[]) {
      loads[i]!.resolve({ ambulances: list, snapUrl: '' });
      await settleLoad();
    },
  };
}

