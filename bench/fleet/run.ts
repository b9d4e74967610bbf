/**
 * Fleet benchmark: the built app in headless Chromium at 1920×1080, logged in as the command-centre
 * user (every hospital) against the development platform with a fleet of 500 ambulances that report
 * their position every second and camera pictures every 15 s. Each ambulance screen (referral view,
 * snapshot wall, remote hospital, command centre, map tracking) is ordered on a freshly enrolled
 * TV and, for the run, steered as an operations centre does:
 *   - busy_pct: CPU of the renderer's main thread over the run (Linux /proc);
 *   - key_ms_p95: a remote arrow press every 2 s (after the previous one has shown), from the press
 *     to the painted frame that shows the focus moved (a press that moves nothing, at the edge of
 *     a grid, turns the walk round and is no sample);
 *   - ack_ms_p95: a screen order (the screen on show, again) every 10 s, from the platform emitting
 *     "tvScreenControl" to it receiving "tv:screen-ack";
 *   - session_drops: the TV's platform sessions the platform lost from the order of the screen to
 *     the end of its run;
 *   - long_tasks, longest_ms: the main-thread tasks of over 50 ms during the run (the browser's
 *     'longtask' entries, which cover script, style, layout and paint alike) and the longest of them.
 * One line per screen, with the aims beside it:
 *   fleet500 screen=<name> busy_pct=X key_ms_p95=Y ack_ms_p95=Z session_drops=N long_tasks=L longest_ms=M
 *
 *   npm run bench:fleet                  (one minute per screen)
 *   npm run bench:fleet -- --minutes 10  (the long no-drop check; --only snapshot_wall for one screen,
 *                                         --ambulances N, --screenshots dir)
 * BENCH_PROFILE=1 also prints a sampled profile of each screen's run (where its main-thread time goes);
 * BENCH_TRACE=1 prints its main thread's time by trace event and every task of over 50 ms with what
 * filled it (with --minutes 0.75 or less: the trace of a longer run is more text than Node reads).
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startSim } from '../../sim/server';
import { control, launchBrowser, type TvSession } from '../../tests/e2e/harness';
import { enrolAndLogin } from '../../tests/e2e/login';
import { printLongTasks, printProfileBreakdown, printTraceBreakdown, rendererMainThreadSeconds, type SampledProfile } from '../page_figures';

const ROOT = process.cwd();
const APP_DIR = path.join(ROOT, 'build/app');

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const MINUTES = Number(arg('minutes') ?? 1);
const ONLY = arg('only') ?? '';
const AMBULANCES = Number(arg('ambulances') ?? 500);
/** A folder for a screenshot of each screen at the end of its run. */
const SHOTS = arg('screenshots') ?? '';
/** Samples where the page spends its time (BENCH_PROFILE=1). */
const PROFILE = !!process.env.BENCH_PROFILE;
/** Traces the page's main thread (BENCH_TRACE=1). */
const TRACE = !!process.env.BENCH_TRACE;
/** After the screen's order is acknowledged, before the run: the first list load and pictures. */
const WARMUP_MS = 5000;
const KEY_EVERY_MS = 2000;
const ORDER_EVERY_MS = 10000;
/** A key press or an order that has shown nothing by then is counted at this figure. */
const CAP_MS = 30000;
const AIM = { busyPct: 25, keyMs: 100, ackMs: 2000, drops: 0, taskMs: 50 };

const SCREENS = [
  ['referral_view', 'REF_VIEW'],
  ['snapshot_wall', 'SNAPSHOT'],
  ['remote_hospital', 'REMOTE_HOS'],
  ['command_centre', 'CCC'],
  ['map_tracking', 'MAP'],
] as const;

const now = () => performance.timeOrigin + performance.now();

interface KeyOutcome {
  /** Epoch ms of the frame after the one that first showed the focus change (painted by then); null: nothing moved. */
  shownAt: number | null;
}

/**
 * Runs in the page before its scripts: at each key press (seen first, in the window's capture
 * phase) notes what holds the focus, and reports the time of the frame after the first frame in
 * which that changed, or that nothing changed within three frames of the app's handling.
 */
function keyProbe(): void {
  const w = window as unknown as { __fleetKey: (o: KeyOutcome) => void };
  const ids = new WeakMap<Element, number>();
  let next = 1;
  const idOf = (el: Element) => {
    let v = ids.get(el);
    if (v === undefined) ids.set(el, (v = next++));
    return v;
  };
  const focusNow = () => {
    const parts: number[] = [];
    if (document.activeElement) parts.push(-idOf(document.activeElement));
    for (const el of document.querySelectorAll('[data-focused="true"]')) parts.push(idOf(el));
    return parts.join(',');
  };
  const epoch = () => performance.timeOrigin + performance.now();
  window.addEventListener(
    'keydown',
    () => {
      const before = focusNow();
      let frames = 0;
      const look = () => {
        if (focusNow() !== before) {
          requestAnimationFrame(() => w.__fleetKey({ shownAt: epoch() }));
          return;
        }
        if (++frames > 3) w.__fleetKey({ shownAt: null });
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

/** A main-thread task of over 50 ms: epoch ms of its start, and its length. */
type LongTask = [startedAt: number, ms: number];

/** Runs in the page before its scripts: keeps every long task the browser reports. */
function longTaskProbe(): void {
  const w = window as unknown as { __fleetLongTasks: LongTask[] };
  w.__fleetLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__fleetLongTasks.push([performance.timeOrigin + e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* a browser without long-task entries: the figure reads none */
  }
}

function p95(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for `take()` to answer, up to `ms`; null when it never did. */
async function within<T>(ms: number, take: () => T | null): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const v = take();
    if (v !== null) return v;
    if (Date.now() >= end) return null;
    await sleep(5);
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build the app first (npm run bench:fleet does)');
  const sim = await startSim({ appDir: APP_DIR, quiet: true });
  const config = await control<Record<string, unknown>>(sim, 'POST', '/control/fleet/config', {
    size: AMBULANCES,
    locationIntervalMs: 1000,
    snapshotIntervalMs: 15000,
    moving: true,
    allOnline: true,
  });
  if (config.size !== AMBULANCES) throw new Error(`fleet config: ${JSON.stringify(config)}`);

  // The platform's side of each screen acknowledgement, at the moment it arrives.
  const acks: number[] = [];
  sim.ctx.io.on('connection', (socket) => socket.on('tv:screen-ack', () => acks.push(now())));

  const browser = await launchBrowser();
  const runScreen = async (name: string, code: string) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    const keyOutcomes: Array<KeyOutcome & { at: number }> = [];
    await context.exposeFunction('__fleetKey', (o: KeyOutcome) => keyOutcomes.push({ ...o, at: now() }));
    await context.addInitScript(keyProbe);
    await context.addInitScript(longTaskProbe);
    const page: Page = await context.newPage();
    const tv = { sim, browser, context, page, consoleLines: [], close: async () => {} } as TvSession;
    const { deviceId } = await enrolAndLogin(tv, { timeoutMs: 60000 });
    const settings = `/control/platform/devices/${encodeURIComponent(deviceId)}/settings`;
    const disconnects = `/control/platform/disconnects?deviceId=${encodeURIComponent(deviceId)}`;
    const dropsBefore = (await control<Array<{ seq: number }>>(sim, 'GET', disconnects)).length;

    /** Orders the screen; answers the milliseconds to its acknowledgement, or null when none came within the cap. */
    const order = async (): Promise<number | null> => {
      const seen = acks.length;
      const t0 = now();
      await control(sim, 'PUT', settings, { screenMode: code });
      const at = await within(CAP_MS, () => (acks.length > seen ? acks[seen]! : null));
      return at === null ? null : at - t0;
    };
    if ((await order()) === null) throw new Error(`${name}: the TV never acknowledged the screen order`);
    await sleep(WARMUP_MS);

    const end = Date.now() + MINUTES * 60000;
    const keyMs: number[] = [];
    const ackMs: number[] = [];
    let keysUnanswered = 0;
    let acksLost = 0;
    let noOps = 0;
    const keys = async () => {
      // Down and up, turning at the edges; right and left where a column does not move.
      const walks = [['ArrowDown', 'ArrowUp'], ['ArrowRight', 'ArrowLeft']];
      let walk = 0;
      let step = 0;
      let stuck = 0;
      while (Date.now() < end && stuck < 4) {
        const started = Date.now();
        const seen = keyOutcomes.length;
        const t0 = now();
        void page.keyboard.press(walks[walk]![step % 2]!).catch(() => {});
        const outcome = await within(CAP_MS, () => keyOutcomes[seen] ?? null);
        if (outcome === null) {
          keysUnanswered++;
          keyMs.push(CAP_MS);
          // A late answer to this press must not be taken for the next one's.
          await within(CAP_MS, () => keyOutcomes[seen] ?? null);
        } else if (outcome.shownAt === null) {
          noOps++;
          stuck++;
          step++;
          if (stuck === 2) walk = 1 - walk;
        } else {
          stuck = 0;
          keyMs.push(outcome.shownAt - t0);
        }
        await sleep(Math.max(0, KEY_EVERY_MS - (Date.now() - started)));
      }
    };
    const orders = async () => {
      while (Date.now() < end) {
        await sleep(Math.min(ORDER_EVERY_MS, Math.max(0, end - Date.now())));
        if (Date.now() >= end) break;
        const ms = await order();
        if (ms === null) {
          acksLost++;
          ackMs.push(CAP_MS);
        } else ackMs.push(ms);
      }
    };
    const cdp = PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'cc'] });
    const t0 = Date.now();
    const runStart = now();
    const cpu0 = rendererMainThreadSeconds();
    await Promise.all([keys(), orders(), sleep(end - Date.now())]);
    const cpu1 = rendererMainThreadSeconds();
    const elapsed = (Date.now() - t0) / 1000;
    // The tasks that started during the run (the page's clock and this one are the same wall clock).
    const longTasks = await page
      .evaluate(() => (window as unknown as { __fleetLongTasks?: LongTask[] }).__fleetLongTasks ?? null)
      .then((all) => all?.filter(([at]) => at >= runStart) ?? null)
      .catch(() => null);
    if (TRACE) {
      const trace = (await browser.stopTracing()).toString('utf8');
      printTraceBreakdown(name, trace, elapsed, 40);
      printLongTasks(name, trace);
    }
    if (cdp) printProfileBreakdown(name, ((await cdp.send('Profiler.stop')) as { profile: SampledProfile }).profile, 40);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`), timeout: CAP_MS }).catch(() => {});
    }
    const drops = (await control<Array<{ drop: boolean }>>(sim, 'GET', disconnects)).slice(dropsBefore).filter((d) => d.drop).length;
    await context.close();

    const busy = cpu0 !== null && cpu1 !== null ? ((cpu1 - cpu0) / elapsed) * 100 : NaN;
    const key = p95(keyMs);
    const ack = p95(ackMs);
    const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
    // A screen whose parts take no remote focus (the command centre's list) has no key figure.
    const keyText = keyMs.length > 0 ? key.toFixed(0) : 'none';
    const keyVerdict = keyMs.length > 0 ? verdict(key <= AIM.keyMs) : 'not measured: no arrow press moved the focus';
    const longest = longTasks && longTasks.length > 0 ? Math.max(...longTasks.map(([, ms]) => ms)) : null;
    const tasksText = longTasks ? `long_tasks=${longTasks.length} longest_ms=${longest === null ? 'none' : longest.toFixed(0)}` : 'long_tasks=unknown longest_ms=unknown';
    const tasksVerdict = longTasks ? verdict(longTasks.length === 0) : 'not measured: the browser reports no long tasks';
    console.log(
      `fleet${AMBULANCES} screen=${name} busy_pct=${busy.toFixed(1)} key_ms_p95=${keyText} ack_ms_p95=${ack.toFixed(0)} session_drops=${drops} ${tasksText}` +
        `  (aims: busy ≤ ${AIM.busyPct} % ${verdict(busy <= AIM.busyPct)}, key p95 ≤ ${AIM.keyMs} ms ${keyVerdict},` +
        ` ack p95 ≤ ${AIM.ackMs} ms ${verdict(ack <= AIM.ackMs)}, drops ${AIM.drops} ${verdict(drops <= AIM.drops)},` +
        ` no task over ${AIM.taskMs} ms ${tasksVerdict};` +
        ` ${keyMs.length} key presses, ${keysUnanswered} unanswered in ${CAP_MS / 1000} s, ${noOps} at an edge; ${ackMs.length} orders, ${acksLost} unacknowledged; ${elapsed.toFixed(0)} s)`,
    );
  };

  try {
    for (const [name, code] of SCREENS) {
      if (ONLY && ONLY !== name) continue;
      await runScreen(name, code);
    }
  } finally {
    await browser.close().catch(() => {});
    await sim.close().catch(() => {});
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
