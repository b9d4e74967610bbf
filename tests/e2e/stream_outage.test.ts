/**
 * The live sockets come back by themselves after the servers refused them: the snapshot wall's
 * pictures, the command centre's markers and the referral view's pictures change again soon after
 * a refusal outage ends, on the same page and the same screen, and the waveform grid's monitor
 * connections and the remote hospital's GPS socket are open again. The refused sockets never
 * report a "disconnect", so only the TV's own restart brings them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';
import { drawnMarkers, waitForDrawnMarker, type DrawnMarkerReadout } from './drawn_markers';

/** How the screen shows that its stream is live. */
type Probe = () => Promise<string>;

const OUTAGE_S = 4;
/**
 * From the end of the outage to the first change: the refused own reconnect (1 s after the drop)
 * is restarted 4 to 5 s later, which falls after a 4 s outage; the rest is one picture period.
 */
const BACK_WITHIN_MS = 12_000;

let tv: TvSession;
let dev = '';

const pictures: Probe = () =>
  tv.page.$$eval('[data-role=snapshot-cell] [data-role=snapshot-image] img', (els) => els.map((e) => e.getAttribute('src') ?? '').join('|'));
/** A marker is drawn again only when it moves a whole pixel: its place and its label (speed) together. */
const markers: Probe = async () => (await drawnMarkers(tv.page)).map((m) => `${m.box.x},${m.box.y} ${m.name}${m.detail}`).join('|');

/** Sockets of a namespace of the platform (the root: the TV's session and its ambulance streams). */
const socketsOf = (nsp: string) => tv.sim.ctx.io.of(nsp).sockets.size;
const rootSockets = () => socketsOf('/');

/** A refusal outage to its end; answers the most connections of `nsp` seen open while it lasted, after the drop. */
async function refusalOutage(seconds = OUTAGE_S, nsp = '/'): Promise<number> {
  await control(tv.sim, 'POST', '/control/outage', { seconds, mode: 'refuse' });
  await waitFor(() => rootSockets() === 0 && socketsOf(nsp) === 0, 3000, 50);
  let most = 0;
  await waitFor(
    async () => {
      // Counted before the look at the outage: a count taken while it still held.
      const open = socketsOf(nsp);
      const over = (await control<{ outage: unknown }>(tv.sim, 'GET', '/control/outage')).outage === null;
      if (!over) most = Math.max(most, open);
      return over;
    },
    seconds * 1000 + 2000,
    100,
  );
  return most;
}

const showScreen = async (mode: string, screen: string) => {
  await control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, { screenMode: mode });
  await tv.page.waitForSelector(`[data-router=screen][data-screen-name=${screen}]`, { timeout: 20000 });
};

/** Resolves once `probe` reads something other than `from`; answers how long that took. */
async function changes(probe: Probe, from: string, timeoutMs: number): Promise<number> {
  const t0 = Date.now();
  await waitFor(async () => {
    const now = await probe();
    return now !== '' && now !== from;
  }, timeoutMs, 100);
  return Date.now() - t0;
}

beforeAll(async () => {
  tv = await startTv();
  await control(tv.sim, 'POST', '/control/fleet/config', { size: 3, allOnline: true, snapshotIntervalMs: 1500, locationIntervalMs: 1000 });
  dev = encodeURIComponent((await enrolAndLogin(tv, { screenMode: 'SNAPSHOT' })).deviceId);
  // A page that loaded again would lose this.
  await tv.page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
});
afterAll(async () => tv?.close());

describe.each([
  ['snapshot wall', 'SNAPSHOT', 'snapshot', pictures],
  ['command centre', 'CCC', 'ccc', markers],
  ['referral view', 'REF_VIEW', 'refView', pictures],
] as const)('after a refusal outage the %s', (_name, mode, screen, probe) => {
  it('is live again within the back-off, without a reload or a screen change', async () => {
    const { page } = tv;
    await showScreen(mode, screen);
    await changes(probe, await probe(), 20_000); // live before
    await waitFor(() => rootSockets() >= 2, 10_000); // the session and at least one stream
    const sockets = rootSockets();

    await refusalOutage();
    const linesBefore = tv.consoleLines.length; // lines from here on are after the outage
    const atEnd = await probe();

    const took = await changes(probe, atEnd, BACK_WITHIN_MS);
    // And live, not a one-off reload: it goes on changing.
    // (A slow ambulance framed at a low zoom may take some seconds to cross a pixel.)
    await changes(probe, await probe(), 15_000);
    await waitFor(() => rootSockets() >= sockets, 5000);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(await page.getAttribute('[data-router=screen]', 'data-screen-name')).toBe(screen);
    expect(took).toBeLessThanOrEqual(BACK_WITHIN_MS);
    if (screen === 'snapshot') expect(tv.consoleLines.slice(linesBefore)).toContain('🔄 [SNAPSHOT] Reconnection detected - refreshing ambulance data from API');
    await screenshot(page, `stream-outage-${screen}`);
  });
});

/**
 * These sockets are first started again 4 to 5 s after the drop (the GPS socket after 2 s): an
 * outage longer than that has them refused as well.
 */
const LONGER_OUTAGE_S = 7;

/** Resolves once `shown` holds, asking `push` for a fresh value before each look. */
async function shownAfter(push: () => Promise<unknown>, shown: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const t0 = Date.now();
  await waitFor(async () => (await push(), shown()), timeoutMs, 250);
  return Date.now() - t0;
}

/**
 * What a person sees come back through the screen's own sockets, and how many of them it holds.
 * The waveform grid: a BLT monitor's heart rate set on the platform shows on its card (it comes
 * only through that monitor's data connection), and the status socket is open beside them. The
 * remote hospital: a heading sent only over the GPS socket turns the ambulance's marker.
 */
interface LiveSockets {
  /** The connections the screen holds once it is up, counted on the page. */
  expected(): Promise<number>;
  /** Answers how long it took for a fresh value to show. */
  shows(timeoutMs: number): Promise<number>;
}

let heading = 100;
const bltCards = () => tv.page.$$eval('[data-role=monitor-card][data-source=BLT]', (els) => els.map((e) => e.getAttribute('data-device-id') ?? ''));
const waveformGrid: LiveSockets = {
  expected: async () => 1 + (await waitFor(async () => ((await bltCards()).length > 0 ? (await bltCards()).length : null), 20_000)),
  shows: async (timeoutMs) => {
    const key = (await bltCards())[0]!;
    const id = key.replace(/^blt_/, '');
    const hr = 150 + (heading++ % 40);
    const shown = `[data-role=monitor-card][data-device-id="${key}"] [data-vital=hr] [data-status]`;
    return shownAfter(
      () => control(tv.sim, 'POST', `/control/monitors/${encodeURIComponent(id)}/vitals`, { hr }),
      async () => Math.abs(Number(await tv.page.textContent(shown).catch(() => '0')) - hr) < 10,
      timeoutMs,
    );
  },
};
const remoteHospital: LiveSockets = {
  expected: async () => {
    // The fleet's own reports would turn the marker back within a second, which a loaded machine
    // may not draw in between: quiet them, so a heading sent over the GPS socket stays on show.
    await control(tv.sim, 'POST', '/control/fleet/config', { locationIntervalMs: 600_000, snapshotIntervalMs: 600_000 });
    return 1;
  },
  shows: async (timeoutMs) => {
    const { name } = await waitForDrawnMarker(tv.page, () => true, 20_000);
    const { ambulances } = await control<{ ambulances: Array<{ id: string; nameEn: string }> }>(tv.sim, 'GET', '/control/fleet');
    const a = ambulances.find((x) => x.nameEn === name)!;
    const h = (heading = (heading + 37) % 360);
    const turned = (m: DrawnMarkerReadout) => m.name === name && m.rotation === h;
    return shownAfter(
      () => control(tv.sim, 'POST', '/control/gps/emit', { event: 'location_update', payload: { ambulanceId: a.id, heading: h, speed: 7 } }),
      () => waitForDrawnMarker(tv.page, turned, 1000).then(() => true, () => false),
      timeoutMs,
    );
  },
};

describe.each([
  ['waveform grid', 'EKG', 'ekg', '/monitors', waveformGrid],
  ['remote hospital', 'REMOTE_HOS', 'remoteHos', '/nuvra-gps', remoteHospital],
] as const)('after a refusal outage the %s', (_name, mode, screen, nsp, live) => {
  it(`has its ${nsp} connections open again and live within the back-off`, async () => {
    await showScreen(mode, screen);
    const open = await live.expected();
    await waitFor(() => socketsOf(nsp) === open, 20_000); // every connection of the screen is up
    await live.shows(20_000); // live before
    const linesBefore = tv.consoleLines.length;
    expect(await refusalOutage(LONGER_OUTAGE_S, nsp)).toBe(0);
    if (nsp === '/monitors') expect(tv.consoleLines.slice(linesBefore).some((l) => l.endsWith('(refused by the server)'))).toBe(true);
    const t0 = Date.now();
    const took = await live.shows(BACK_WITHIN_MS);
    await waitFor(() => socketsOf(nsp) >= open, Math.max(0, BACK_WITHIN_MS - (Date.now() - t0)), 100);
    expect(took).toBeLessThanOrEqual(BACK_WITHIN_MS);
    expect(await tv.page.getAttribute('[data-router=screen]', 'data-screen-name')).toBe(screen);
    await screenshot(tv.page, `stream-outage-${screen}`);
  });
});
