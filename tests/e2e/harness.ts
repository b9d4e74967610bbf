/**
 * Browser-test harness: the real development platform serving the built app, driven in Debian's
 * Chromium through playwright-core (never a downloaded browser).
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { startSim, type Sim, type SimOptions } from '../../sim/server';

export const ROOT = path.resolve(__dirname, '../..');
/**
 * The app under test: the development build of React (build/app-strict), in which StrictMode mounts,
 * unmounts and mounts every component again, so a state that does not survive it fails here.
 */
export const APP_DIR = path.join(ROOT, 'build/app-strict');
export const ARTIFACTS = path.join(ROOT, 'test-artifacts');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface TvSession {
  sim: Sim;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Browser console lines seen so far. */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Starts the platform and a 1920×1080 page (not yet navigated). */
export async function startTv(opts: SimOptions = {}): Promise<TvSession> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build/app-strict is missing: run `npm run build` first');
  const sim = await startSim({ appDir: APP_DIR, quiet: true, ...opts });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  return {
    sim,
    browser,
    context,
    page,
    consoleLines,
    async close() {
      await browser.close().catch(() => {});
      await sim.close().catch(() => {});
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Resolves after the page has drawn `n` animation frames: time as the page lives it, so a check that
 * something did not happen meanwhile gave the page its chances to do it, however busy the machine.
 */
export async function animationFrames(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const step = () => (++seen >= count ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

/** Calls the platform's control API. */
export async function control<T = unknown>(sim: Sim, method: string, p: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.url}${p}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${p} → ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** The tests' one polling helper. */
export { waitFor } from '../../src/testing/wait_for';
