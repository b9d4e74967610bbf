/**
 * Waveform paint benchmark: the waveform grid screen in headless Chromium (software rendering) at
 * 1920×1080 against the development platform with 2 and 16 monitors, and the same traces drawn by
 * uPlot in the same run. Prints the repaint frames per second and the page's main-thread busy
 * share of each, and the ratio of the two at 16 monitors.
 *
 *   npm run bench:waveforms          (BENCH_SECONDS=20 by default)
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startSim } from '../../sim/server';
import { addTestSession } from '../../sim/test_sessions';
import type { MonitorSim } from '../../sim/monitors';
import { launchBrowser } from '../../tests/e2e/harness';
import { runRemoteHos8 } from './remote_hos_case';
import { prepareBenchSite, printProfileBreakdown, printTraceBreakdown, rendererMainThreadSeconds, rendererProcessSeconds, type SampledProfile } from '../page_figures';

const ROOT = process.cwd();
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARMUP_MS = 3000;
const TOKEN = 'Bearer bench-waveforms';
/** Main-thread aims: 16 monitors at most this share and at most this ratio to uPlot; 2 monitors at most this share. */
const AIM_BUSY_PCT = 15;
const AIM_UPLOT_RATIO = 0.25;
const AIM_BUSY_PCT_2 = 5;
/** A folder for one screenshot per run (BENCH_SCREENSHOTS=dir), to look at what was measured. */
const SHOTS = process.env.BENCH_SCREENSHOTS ?? '';
/** One run only (BENCH_ONLY=orvo16), when looking at one figure. */
const ONLY = process.env.BENCH_ONLY ?? '';

interface Figures {
  fps: number;
  busyPct: number;
  paintsPerSec: number;
  /** Wall time inside main-thread tasks as the page counts it (grows when the machine is loaded); busyPct is the main thread's CPU time. */
  taskPct: number;
  /** CPU of the whole renderer process, every thread (the socket and trace paint workers' among them). */
  rendererPct: number;
  layoutsPerSec: number;
  stylesPerSec: number;
}

async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function main(): Promise<void> {
  const site = prepareBenchSite(ROOT, 'waveform_paint_page', 'waveform_paint_site', 'bench:waveforms');

  const sim = await startSim({ appDir: site, quiet: true });
  addTestSession(sim, TOKEN, 'u1000', 'bench-tv');
  const monitors = sim.world.part<MonitorSim>('monitors')!;
  monitors.monitor('BLT 1'); // the monitors are made on first use
  const fleetMonitors = monitors.monitors.filter((m) => m.ambulanceId !== null).slice(0, 16);
  const browser = await launchBrowser();

  const run = async (impl: 'orvo' | 'uplot' | 'none', n: number): Promise<Figures> => {
    monitors.monitors.forEach((m) => monitors.setOnline(m, fleetMonitors.indexOf(m) >= 0 && fleetMonitors.indexOf(m) < n));
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const hash = new URLSearchParams({ impl, token: TOKEN }).toString();
    await page.goto(`${sim.url}/bench/index.html#${hash}`);
    await page.waitForFunction((want) => {
      const b = (window as unknown as { __bench?: { ready: boolean; cards: number } }).__bench;
      return !!b && b.ready && b.cards === want;
    }, n, { timeout: 30000 });
    await page.waitForTimeout(WARMUP_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = () => page.evaluate(async () => {
      const b = (window as unknown as { __bench: { frames: number; readPaints(): Promise<number> } }).__bench;
      return { frames: b.frames, paints: await b.readPaints() };
    });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'] });
    const t0 = Date.now();
    const m0 = await pageMetrics(cdp);
    const cpu0 = rendererMainThreadSeconds();
    const all0 = rendererProcessSeconds();
    const c0 = await read();
    await page.waitForTimeout(SECONDS * 1000);
    const m1 = await pageMetrics(cdp);
    const cpu1 = rendererMainThreadSeconds();
    const all1 = rendererProcessSeconds();
    const c1 = await read();
    const elapsed = (Date.now() - t0) / 1000;
    if (process.env.BENCH_TRACE) printTraceBreakdown(`${impl}${n}`, (await browser.stopTracing()).toString('utf8'), elapsed);
    if (process.env.BENCH_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: SampledProfile };
      printProfileBreakdown(`${impl}${n}`, profile);
    }
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${impl}${n}.png`) });
      await page.screenshot({ path: path.join(SHOTS, `${impl}${n}-card.png`), clip: { x: 8, y: 320, width: 480, height: 250 } });
    }
    await context.close();
    return {
      fps: (c1.frames - c0.frames) / elapsed,
      busyPct:
        cpu0 !== null && cpu1 !== null
          ? ((cpu1 - cpu0) / elapsed) * 100
          : (((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / elapsed) * 100,
      rendererPct: all0 !== null && all1 !== null ? ((all1 - all0) / elapsed) * 100 : NaN,
      taskPct: (((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / elapsed) * 100,
      layoutsPerSec: ((m1.LayoutCount ?? 0) - (m0.LayoutCount ?? 0)) / elapsed,
      stylesPerSec: ((m1.RecalcStyleCount ?? 0) - (m0.RecalcStyleCount ?? 0)) / elapsed,
      paintsPerSec: (c1.paints - c0.paints) / elapsed,
    };
  };

  const fmt = (v: number, d = 1) => v.toFixed(d);
  try {
    const results: Record<string, Figures> = {};
    for (const n of [2, 16]) {
      for (const impl of ['none', 'orvo', 'uplot'] as const) {
        if (ONLY && ONLY !== `${impl}${n}`) continue;
        if (impl === 'none' && n !== 16 && !ONLY) continue;
        const f = await run(impl, n);
        results[`${impl}${n}`] = f;
        console.log(
          `${impl === 'orvo' ? 'waveforms' : impl === 'uplot' ? 'uplot' : 'provider_only'}${n}: monitors=${n} frames_per_s=${fmt(f.fps)} trace_paints_per_s=${fmt(f.paintsPerSec, 0)} busy_pct=${fmt(f.busyPct)} renderer_pct=${fmt(f.rendererPct)} task_pct=${fmt(f.taskPct)} layouts_per_s=${fmt(f.layoutsPerSec)} style_recalcs_per_s=${fmt(f.stylesPerSec)}`,
        );
      }
    }
    if (!ONLY || ONLY === 'remotehos8') await runRemoteHos8(sim, browser, SECONDS, rendererMainThreadSeconds, SHOTS);
    if (ONLY) return;
    const ours = results.orvo16!;
    const theirs = results.uplot16!;
    const ratio = theirs.busyPct > 0 ? ours.busyPct / theirs.busyPct : NaN;
    const two = results.orvo2!;
    const met = (ok: boolean) => (ok ? 'met' : 'missed');
    console.log(
      `aim: 16 monitors at most ${AIM_BUSY_PCT} % busy (${met(ours.busyPct <= AIM_BUSY_PCT)}) and at most ${AIM_UPLOT_RATIO}x uPlot (${met(ratio <= AIM_UPLOT_RATIO)}); 2 monitors at most ${AIM_BUSY_PCT_2} % busy (${met(two.busyPct <= AIM_BUSY_PCT_2)})`,
    );
    console.log(`waveforms16 busy_pct=${fmt(ours.busyPct)} uplot_busy_pct=${fmt(theirs.busyPct)} ratio=${fmt(ratio, 2)}`);
    console.log(`waveforms2 busy_pct=${fmt(two.busyPct)}`);
  } finally {
    await browser.close().catch(() => {});
    await sim.close().catch(() => {});
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
