/**
 * The remote hospital case of the waveform benchmark: the real app logged in as a command-centre
 * user on a fleet of eight ambulances, each carrying one monitor that its mission lists, so the
 * wall shows eight ambulance cards with live traces beside the live map. Measures the page's
 * main-thread CPU over the run and prints `remotehos8 busy_pct=X`.
 */
import type { Browser } from 'playwright-core';
import type { Sim } from '../../sim/server';
import type { Fleet } from '../../sim/fleet';
import type { MonitorSim } from '../../sim/monitors';
import type { TvSession } from '../../tests/e2e/harness';
import { enrolAndLogin } from '../../tests/e2e/login';
import { drawnMarkers } from '../../tests/e2e/drawn_markers';
import { waitFor } from '../../src/testing/wait_for';

export const REMOTE_HOS_AMBULANCES = 8;
const AIM_BUSY_PCT = 20;

export interface RemoteHosFigures {
  busyPct: number;
  cards: number;
  matched: number;
  markers: number;
}

/** Eight online ambulances, each on a mission listing its one online monitor; every other monitor off line. */
function prepareFleet(sim: Sim): void {
  const fleet = sim.world.part<Fleet>('fleet')!;
  const monitors = sim.world.part<MonitorSim>('monitors')!;
  monitors.monitor('BLT 1'); // the monitors are made on first use
  fleet.resize(REMOTE_HOS_AMBULANCES);
  const ids = new Set(fleet.ambulances.map((a) => a.id));
  for (const a of fleet.ambulances) {
    if (!a.isOnline) fleet.setOnline(a.id, true);
    if (!a.operation) fleet.assign(a.id, 'EMS', 1);
  }
  for (const m of monitors.monitors) monitors.setOnline(m, m.ambulanceId !== null && ids.has(m.ambulanceId));
}

export async function runRemoteHos8(
  sim: Sim,
  browser: Browser,
  seconds: number,
  mainThreadSeconds: () => number | null,
  shotsDir = '',
): Promise<RemoteHosFigures> {
  prepareFleet(sim);
  const ccc = sim.world.users.find((u) => u.role === 'ccc')!;
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    const tv = { sim, browser, context, page, consoleLines: [], close: async () => {} } as unknown as TvSession;
    await enrolAndLogin(tv, { userId: ccc.id, screenMode: 'TELEMEDICINE', timeoutMs: 30000 });
    const count = async () => ({
      ...(await page.evaluate(() => ({
        cards: document.querySelectorAll('[data-role=ambulance-card]').length,
        matched: document.querySelectorAll('[data-role=ambulance-card]:not([data-monitor-id=""])').length,
      }))),
      markers: (await drawnMarkers(page)).length,
    });
    await waitFor(
      async () => {
        const seen = await count();
        return seen.matched === REMOTE_HOS_AMBULANCES && seen.markers === REMOTE_HOS_AMBULANCES;
      },
      { timeoutMs: 60000, stepMs: 100 },
    );
    await page.waitForTimeout(3000);
    const t0 = Date.now();
    const cpu0 = mainThreadSeconds();
    await page.waitForTimeout(seconds * 1000);
    const cpu1 = mainThreadSeconds();
    const elapsed = (Date.now() - t0) / 1000;
    const seen = await count();
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/remotehos8.png` });
    const busyPct = cpu0 !== null && cpu1 !== null ? ((cpu1 - cpu0) / elapsed) * 100 : NaN;
    console.log(
      `remotehos8 busy_pct=${busyPct.toFixed(1)} cards=${seen.cards} matched=${seen.matched} markers=${seen.markers} (aim: under ${AIM_BUSY_PCT} %, ${busyPct < AIM_BUSY_PCT ? 'met' : 'missed'})`,
    );
    return { busyPct, ...seen };
  } finally {
    await context.close().catch(() => {});
  }
}
