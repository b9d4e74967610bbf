/**
 * Ambulance map benchmark: the map-tracking and command-centre screens in headless Chromium at
 * 1920×1080 on the tiled map, following 500 ambulances that report their position every second
 * from the development platform, against plain Leaflet default markers fed by the same stream in
 * the same run. Prints the page's main-thread share (CPU of the renderer's main thread) of each and
 * the ratio to the baseline, beside the cost of the stream alone (no map).
 *
 *   npm run bench:maps          (BENCH_SECONDS=60, BENCH_AMBULANCES=500 by default; a shorter window reads the plain-Leaflet baseline up to twice apart between runs of one build; BENCH_ONLY=map|ccc|leaflet, BENCH_SCREENSHOTS=dir)
 *
 * BENCH_TRACE=1 prints the main thread's time by trace event (total and self), BENCH_TRACE_MORE
 * adds trace categories (toplevel,v8,renderer.scheduler: the socket's messages and microtasks);
 * BENCH_PROFILE=1 prints a sampled profile, BENCH_PROFILE_OUT=prefix also keeps it as JSON.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startSim } from '../../sim/server';
import { addTestSession } from '../../sim/test_sessions';
import { launchBrowser } from '../../tests/e2e/harness';
import { prepareBenchSite, printProfileBreakdown, printTraceBreakdown, rendererMainThreadSeconds, rendererProcessSeconds, type SampledProfile } from '../page_figures';

const ROOT = process.cwd();
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const AMBULANCES = Number(process.env.BENCH_AMBULANCES ?? 500);
const WARMUP_MS = 4000;
const TOKEN = 'Bearer bench-ambulance-maps';
/** Each screen's aims: its main-thread share, and that share against plain Leaflet markers. */
const AIMS = { map: { pct: 12, ratio: 0.6 }, ccc: { pct: 15, ratio: 0.75 } } as const;
const SHOTS = process.env.BENCH_SCREENSHOTS ?? '';
const ONLY = process.env.BENCH_ONLY ?? '';
/** Samples where the page spends its time (BENCH_PROFILE=1). */
const PROFILE = !!process.env.BENCH_PROFILE;
/** Main-thread time by trace event (BENCH_TRACE=1). */
const TRACE = !!process.env.BENCH_TRACE;

async function main(): Promise<void> {
  const site = prepareBenchSite(ROOT, 'ambulance_maps_page', 'ambulance_maps_site', 'bench:maps');

  const sim = await startSim({ appDir: site, quiet: true });
  const user = sim.world.users.find((u) => u.role === 'ccc')!;
  addTestSession(sim, TOKEN, user.id, 'bench-tv');
  const base = await fetch(`${sim.url}/control/fleet/config`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ size: AMBULANCES, locationIntervalMs: 1000, snapshotIntervalMs: 15000, moving: true, allOnline: true }),
  });
  if (!base.ok) throw new Error(`fleet config: ${base.status}`);
  const auth = { token: TOKEN, userId: user.id, role: user.role, hospitalIds: user.hospitalIds, userName: 'Bench' };
  const browser = await launchBrowser();

  const run = async (impl: 'stream' | 'map' | 'ccc' | 'leaflet') => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const hash = new URLSearchParams({ impl, auth: JSON.stringify(auth) }).toString();
    await page.goto(`${sim.url}/bench/index.html#${hash}`);
    await page.waitForFunction(() => (window as unknown as { __bench?: { ready: boolean } }).__bench?.ready === true, undefined, { timeout: 60000 });
    await page.waitForTimeout(WARMUP_MS);
    const shown = await page.evaluate(() => (window as unknown as { __bench: { shown: number } }).__bench.shown);
    const cdp = PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', ...(process.env.BENCH_TRACE_MORE ?? '').split(',').filter(Boolean)] });
    const t0 = Date.now();
    const cpu0 = rendererMainThreadSeconds();
    const all0 = rendererProcessSeconds();
    await page.waitForTimeout(SECONDS * 1000);
    const cpu1 = rendererMainThreadSeconds();
    const all1 = rendererProcessSeconds();
    const elapsed = (Date.now() - t0) / 1000;
    if (TRACE) printTraceBreakdown(impl, (await browser.stopTracing()).toString('utf8'), elapsed, 40);
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: SampledProfile };
      printProfileBreakdown(impl, profile);
      if (process.env.BENCH_PROFILE_OUT) writeFileSync(`${process.env.BENCH_PROFILE_OUT}-${impl}.json`, JSON.stringify(profile));
    }
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${impl}.png`) });
    }
    await context.close();
    const pct = (a: number | null, b: number | null) => (a !== null && b !== null ? ((b - a) / elapsed) * 100 : NaN);
    return { shown, mainPct: pct(cpu0, cpu1), rendererPct: pct(all0, all1) };
  };

  try {
    const results: Record<string, { shown: number; mainPct: number; rendererPct: number }> = {};
    for (const impl of ['stream', 'leaflet', 'map', 'ccc'] as const) {
      if (ONLY && ONLY !== impl) continue;
      const r = await run(impl);
      results[impl] = r;
      console.log(`ambulance_maps_${impl}: ambulances=${r.shown} main_thread_pct=${r.mainPct.toFixed(1)} renderer_pct=${r.rendererPct.toFixed(1)}`);
    }
    if (ONLY) return;
    const base = results.leaflet!.mainPct;
    for (const impl of ['map', 'ccc'] as const) {
      const ours = results[impl]!.mainPct;
      const ratio = base > 0 ? ours / base : NaN;
      const aim = AIMS[impl];
      console.log(
        `${impl}: ${AMBULANCES} ambulances at 1 Hz main_thread_pct=${ours.toFixed(1)} leaflet_default_markers_pct=${base.toFixed(1)} stream_alone_pct=${results.stream!.mainPct.toFixed(1)} ratio=${ratio.toFixed(2)} (aim at most ${aim.pct} %: ${ours <= aim.pct ? 'met' : 'missed'}; at most ${aim.ratio}x the baseline: ${ratio <= aim.ratio ? 'met' : 'missed'})`,
      );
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
