/**
 * Start-up benchmark: the built app against the development platform in headless Chromium at
 * 1920×1080 with the CPU throttled 4× (a weak TV), five fresh page loads (a new browser context
 * each: no cache, no saved device). For each load it takes, from the start of the navigation:
 *   - splash: the first frame painted with the splash page and its pictures in it;
 *   - registration: the first frame painted with the registration page's device code in it;
 *   - what the page had loaded by the splash frame: its scripts' gzip size (and, for the detail
 *     line, its style sheets and fonts).
 * Prints one line per load and then the medians:
 *   startup splash_ms=X registration_ms=Y first_js_gz_kb=Z
 *
 *   npm run bench:startup     (BENCH_LOADS=5, BENCH_THROTTLE=4; BENCH_APP_DIR=dir measures another build)
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startSim } from '../../sim/server';
import { launchBrowser } from '../../tests/e2e/harness';

const ROOT = process.cwd();
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? path.join(ROOT, 'build/app'));
const AIM = { splashMs: 1000, firstJsGzKb: 120 };

/**
 * Runs in the page before any of its scripts: notes the time of the first frame painted after the
 * splash (with its pictures) and after the device code are in the document.
 */
function marks(): void {
  const w = window as unknown as { __startup: { splash?: number; registration?: number; mounted?: number } };
  w.__startup = {};
  /** The time of the frame after the next one's start: that frame has been painted by then. */
  const afterPaint = (set: (t: number) => void) =>
    requestAnimationFrame(() => requestAnimationFrame(() => set(performance.now())));
  let splashWaiting = false;
  const check = () => {
    const splash = document.querySelector('[data-page="splash"]');
    if (splash && w.__startup.mounted === undefined) w.__startup.mounted = performance.now();
    if (splash && !splashWaiting && w.__startup.splash === undefined) {
      const imgs = [...splash.querySelectorAll('img')];
      const pending = imgs.filter((i) => !i.complete);
      if (imgs.length > 0 && pending.length === 0) {
        splashWaiting = true;
        afterPaint((t) => (w.__startup.splash = t));
      }
    }
    const code = document.querySelector('[data-testid="device-code"]');
    if (code && /\S{6}/.test(code.textContent ?? '') && w.__startup.registration === undefined) {
      w.__startup.registration = -1;
      afterPaint((t) => (w.__startup.registration = t));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  // A picture finishing its load changes no node: look again at every load event.
  document.addEventListener('load', check, true);
}

interface Load {
  splashMs: number;
  registrationMs: number;
  jsGz: number;
  cssGz: number;
  fontBytes: number;
  scripts: number;
  /** The entry script had run (DOMContentLoaded ended) / the splash was put into the document. */
  scriptsRunMs: number;
  mountedMs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main(): Promise<void> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error(`no built app in ${APP_DIR} (npm run bench:startup builds it)`);
  const sim = await startSim({ appDir: APP_DIR, quiet: true });
  const browser = await launchBrowser();
  const loads: Load[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.addInitScript(marks);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const bodies: { type: string; url: string; body: Promise<Buffer | null> }[] = [];
      page.on('response', (r) => {
        const type = r.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
        bodies.push({ type, url: r.url(), body: r.body().catch(() => null) });
      });
      await page.goto(sim.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const s = (window as unknown as { __startup?: { registration?: number } }).__startup;
        return s?.registration !== undefined && s.registration > 0;
      }, undefined, { timeout: 60000, polling: 100 });
      const m = await page.evaluate(() => ({
        ...(window as unknown as { __startup: { splash: number; registration: number; mounted: number } }).__startup,
        scriptsRun: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd ?? 0,
        // When each file had arrived, on the page's clock (it starts at the navigation).
        arrived: performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as const),
      }));
      const arrivedAt = new Map(m.arrived);
      let jsGz = 0;
      let cssGz = 0;
      let fontBytes = 0;
      let scripts = 0;
      for (const b of bodies) {
        const at = arrivedAt.get(b.url);
        if (at === undefined || at > m.splash) continue;
        const body = await b.body;
        if (!body) continue;
        if (b.type === 'script') {
          jsGz += gzipSync(body, { level: 9 }).length;
          scripts++;
        } else if (b.type === 'stylesheet') cssGz += gzipSync(body, { level: 9 }).length;
        else fontBytes += body.length;
      }
      const load: Load = { splashMs: m.splash, registrationMs: m.registration, jsGz, cssGz, fontBytes, scripts, mountedMs: m.mounted, scriptsRunMs: m.scriptsRun };
      loads.push(load);
      console.log(
        `load ${i + 1}: scripts_run_ms=${load.scriptsRunMs.toFixed(0)} splash_mounted_ms=${load.mountedMs.toFixed(0)} splash_ms=${load.splashMs.toFixed(0)} registration_ms=${load.registrationMs.toFixed(0)} scripts=${scripts} js_gz_kb=${(jsGz / 1024).toFixed(1)} css_gz_kb=${(cssGz / 1024).toFixed(1)} font_kb=${(fontBytes / 1024).toFixed(1)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close().catch(() => {});
    await sim.close().catch(() => {});
  }
  const splash = median(loads.map((l) => l.splashMs));
  const reg = median(loads.map((l) => l.registrationMs));
  const js = median(loads.map((l) => l.jsGz)) / 1024;
  console.log(`app: ${APP_DIR}; CPU throttled ${THROTTLE}x; ${LOADS} loads`);
  console.log(`aim: splash under ${AIM.splashMs} ms (${splash <= AIM.splashMs ? 'met' : 'missed'}), first JS under ${AIM.firstJsGzKb} kB gzip (${js <= AIM.firstJsGzKb ? 'met' : 'missed'})`);
  console.log(`startup splash_ms=${splash.toFixed(0)} registration_ms=${reg.toFixed(0)} first_js_gz_kb=${js.toFixed(1)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
