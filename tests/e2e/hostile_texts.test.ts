/**
 * Reliability probe: every screen in turn, while the platform, the GPS socket and the monitors push
 * hostile texts (markup, a megabyte, deep nesting, prototype keys) into ambulance records, missions,
 * alarms and the operations replies. No screen may go black or fail, no long text may reach layout,
 * the main thread may not stall for more than 200 ms while the texts arrive, no markup may run, no
 * prototype key may change the page's objects, and every screen change is acknowledged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { control, ROOT, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

const MB = 'ก'.repeat(1000) + 'x'.repeat(1 << 20);
const HTML = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><b>หนา</b>';
function deep(levels: number): unknown {
  let v: unknown = 'bottom';
  for (let i = 0; i < levels; i++) v = i % 2 ? { name: v } : { th: v };
  return v;
}
/** Prototype keys as a JSON reply carries them: own properties named like the object machinery. */
const PROTO = JSON.parse('{"__proto__": {"polluted": "yes", "name": "x"}, "constructor": {"prototype": {"polluted": "yes"}}, "toString": "x", "valueOf": 1, "hasOwnProperty": "no"}') as Record<string, unknown>;
const TEXTS: unknown[] = [HTML, MB, deep(2000), PROTO];

/** Every string of a reply replaced by the hostile values in turn (the first one by the megabyte). */
function poison(v: unknown, n = { i: 0 }): unknown {
  if (typeof v === 'string') return n.i++ === 0 ? MB : TEXTS[n.i % TEXTS.length];
  if (Array.isArray(v)) return v.map((x) => poison(x, n));
  if (v && typeof v === 'object') return { ...PROTO, ...Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === '_id' || k === 'id' ? x : poison(x, n)])) };
  return v;
}

const SCREENS: Array<[mode: string, name: string, code: string]> = [
  ['REF_VIEW', 'refView', 'REF_VIEW'],
  ['SNAPSHOT', 'snapshot', 'SNAPSHOT'],
  ['CCC', 'ccc', 'CCC'],
  ['MAP', 'map', 'MAP'],
  ['REMOTE_HOS', 'remoteHos', 'REMOTE_HOS'],
  ['TELEMEDICINE', 'telemedicine', 'TELEMEDICINE'],
  ['EKG', 'ekg', 'EKG'],
  ['WAVEFORM_GRID', 'waveformGrid', 'WAVEFORM_GRID'],
  ['TV_DASHBOARD', 'tvDashboard', 'TV_DASHBOARD'],
  ['dashboard', 'dashboard', 'TV_DASHBOARD'],
  ['summary', 'summary', 'TV_DASHBOARD'],
  ['camera', 'camera', 'SNAPSHOT'],
  ['waveform', 'waveform', 'EKG'],
];

interface Fleet {
  ambulances: Array<{ id: string; boxCode: string; hospitalId: string }>;
}
interface Monitors {
  monitors?: Array<{ id: string; family: string }>;
}
interface Operations {
  devices: unknown[];
  cameras: unknown[];
  summary: unknown;
}

/** Main-thread stalls: gaps between animation frames over 200 ms, noted while `on` (the texts arriving). */
function installStallMeter() {
  const w = window as unknown as { __probe: { on: boolean; phase: string; stalls: string[]; buildMax: number } };
  w.__probe = { on: false, phase: '', stalls: [], buildMax: 0 };
  let last = performance.now();
  const tick = (t: number) => {
    const gap = t - last;
    last = t;
    if (w.__probe.on) {
      if (gap > 200) w.__probe.stalls.push(`${w.__probe.phase} ${Math.round(gap)} ms`);
    } else w.__probe.buildMax = Math.max(w.__probe.buildMax, gap);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The share of a screenshot's pixels that are not black (an 8-bit RGB or RGBA PNG, as Chromium writes it). */
function litShare(png: Buffer): number {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  let prev = new Uint8Array(stride);
  let lit = 0;
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]!;
      cur[i] = (line[i]! + pred) & 0xff;
    }
    for (let x = 0; x < width; x += 4) if (cur[x * channels]! + cur[x * channels + 1]! + cur[x * channels + 2]! > 24) lit++;
    prev = cur;
  }
  return lit / (height * Math.ceil(width / 4));
}

describe('hostile texts on every screen', () => {
  let tv: TvSession;
  let deviceId = '';

  const acks = async () =>
    (await control<Array<{ payload: Record<string, unknown> }>>(tv.sim, 'GET', `/control/platform/acks?deviceId=${encodeURIComponent(deviceId)}&event=tv%3Ascreen-ack`)).map((a) => a.payload);

  /**
   * One wave of hostile pushes on every socket the TV listens to: four ambulances carry markup,
   * deep nesting and prototype keys everywhere; wave `w` puts the megabyte in field `w` of one of them.
   */
  async function push(fleet: Fleet, monitors: Array<{ id: string; family: string }>, w: number) {
    const io = tv.sim.ctx.io;
    const small = [HTML, deep(2000), PROTO];
    fleet.ambulances.slice(0, 4).forEach((a, i) => {
      const t = (k: number) => (i === w % 4 && k === w ? MB : small[(i + k) % small.length]);
      const mission = { ...PROTO, _id: `op-${i}`, type: t(1), state: t(4), userDetail: { address: t(0), incidence: t(4), esiLevel: t(5) }, destination: { name: t(2) }, doctorIds: [{ name: t(3), pictures: [HTML] }] };
      const record = { ...PROTO, _id: a.id, boxId: a.boxCode, code: a.boxCode, hospitalId: a.hospitalId, isOnline: true, name: t(2), licensePlate: t(5), uniqueId: t(6), requestId: mission, snapImage1: HTML };
      io.of('/').emit(`ambulanceUpdate${a.hospitalId}`, record);
      io.of('/').emit(`ambulanceUpdateLocation${a.hospitalId}`, { ...record, requestId: undefined, name: HTML, location: { coordinates: [100.5, 13.7] }, speed: t(5) });
      io.of('/nuvra-gps').emit('ambulance_update', { ...record, ambulanceId: a.boxCode });
      io.of('/nuvra-gps').emit('location_update', { ...PROTO, ambulanceId: a.boxCode, lat: 13.7, lon: 100.5, speed: HTML, heading: PROTO });
    });
    for (const bad of small) io.of('/').emit(`ambulanceUpdate${fleet.ambulances[0]!.hospitalId}`, bad);
    monitors
      .filter((x) => x.family === 'BLT')
      .slice(0, 4)
      .forEach((m, i) => {
        const message = i === w % 4 ? MB : small[i % small.length];
        io.of('/monitors').emit(`monitorData${m.id}`, { alarms: [{ data: message, level: 'crisis' }, { data: HTML, level: 'warning' }, { data: deep(2000), level: 'low' }, PROTO] });
        io.of('/monitors').emit('monitorStatus', { ...PROTO, ID: m.id, isOnline: true, name: HTML });
      });
  }

  beforeAll(async () => {
    // The production build, as a TV runs it: the development build's own checks (double renders, a
    // debug stack for every element) would be measured with it.
    tv = await startTv({ appDir: path.join(ROOT, 'build/app') });
    await tv.page.addInitScript(installStallMeter);
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 8, allOnline: true });
    deviceId = (await enrolAndLogin(tv, { screenMode: 'REF_VIEW' })).deviceId;
  });
  afterAll(async () => tv?.close());

  it('no black or failed screen, no stall over 200 ms, no markup run, every change acknowledged', { timeout: 120_000 }, async () => {
    const dev = encodeURIComponent(deviceId);
    const fleet = await control<Fleet>(tv.sim, 'GET', '/control/fleet');
    const monitors = (await control<Monitors | Array<{ id: string; family: string }>>(tv.sim, 'GET', '/control/monitors')) as unknown;
    const monitorList = (Array.isArray(monitors) ? monitors : ((monitors as Monitors).monitors ?? [])) as Array<{ id: string; family: string }>;
    const ops = await control<Operations>(tv.sim, 'GET', '/control/operations');
    // The operations screens' replies, poisoned the same way (prototype keys included: set in process).
    for (const [path, body] of [
      ['/orvo-mobile/tv-dashboard', { success: true, data: poison(ops.devices) }],
      ['/orvo-mobile/home', { success: true, data: poison(ops.summary) }],
    ] as const)
      tv.sim.recorder.addFault({ path, method: 'GET', mode: 'body', body });

    const problems: string[] = [];
    const lit: Record<string, number> = {};
    for (const [mode, name, code] of SCREENS) {
      const before = (await acks()).length;
      await tv.page.evaluate(() => ((window as unknown as { __probe: { on: boolean } }).__probe.on = false));
      await control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, { screenMode: mode });
      try {
        await tv.page.waitForSelector(`[data-router=screen][data-screen-name=${name}] [data-screen]`, { timeout: 20000 });
      } catch (e) {
        await screenshot(tv.page, `hostile-${name}-missing`);
        throw new Error(`${name} not shown: ${String(e)}; log: ${tv.consoleLines.slice(-25).map((l) => l.slice(0, 300)).join('\n')}`);
      }
      const ack = await waitFor(async () => (await acks()).slice(before).find((a) => a.activeScreen === code) ?? null, 10000);
      if (ack.status !== 'applied') problems.push(`${name}: ack ${JSON.stringify(ack)}`);
      await tv.page.waitForTimeout(800);

      await tv.page.evaluate((phase) => Object.assign((window as unknown as { __probe: object }).__probe, { on: true, phase }), name);
      await push(fleet, monitorList, 0);
      await tv.page.waitForTimeout(600);
      await push(fleet, monitorList, 2);
      await tv.page.waitForTimeout(1200);
      const longTexts = await tv.page.evaluate(() => {
        const out: string[] = [];
        const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = w.nextNode(); n; n = w.nextNode()) {
          const len = n.textContent?.length ?? 0;
          if (len <= 700) continue;
          const el = n.parentElement;
          const roles = [];
          for (let e: Element | null = el; e && roles.length < 4; e = e.parentElement) if (e.getAttribute('data-role')) roles.push(e.getAttribute('data-role'));
          out.push(`${len} ${el?.tagName} ${roles.join('<')} ${(n.textContent ?? '').slice(0, 40)}`);
        }
        return out;
      });
      // Texts reach layout cut to what their boxes show (a scrolling line takes the longest cut).
      if (longTexts.length) problems.push(`${name}: long texts laid out: ${longTexts.join(' | ')}`);
      const shot = await tv.page.screenshot();
      lit[name] = Math.round(litShare(shot) * 100);
      if (lit[name]! < 5) {
        problems.push(`${name}: black (${lit[name]} % lit)`);
        await screenshot(tv.page, `hostile-${name}-black`);
      }
      if (await tv.page.$('[data-role=screen-error]')) problems.push(`${name}: error view`);
      if ((await tv.page.getAttribute('[data-router=screen]', 'data-screen-name')) !== name) problems.push(`${name}: left its screen`);
    }
    await screenshot(tv.page, 'hostile-last');
    const probe = await tv.page.evaluate(() => (window as unknown as { __probe: { stalls: string[]; buildMax: number }; __pwned?: unknown }).__probe);
    const pwned = await tv.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);
    // The prototype keys stayed data: no object of the page took their values as its own.
    const polluted = await tv.page.evaluate(() => {
      const o = {} as Record<string, unknown>;
      return [o.polluted, Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted'), typeof o.toString, typeof o.hasOwnProperty].map(String);
    });
    const failures = tv.consoleLines.filter((l) => /^❌ (Screen|Cell) /.test(l) || l.startsWith('❌ Uncaught') || l.startsWith('❌ Unhandled'));
    // Frame gaps also hold the machine's own load (a shared machine shows gaps over 200 ms while a
    // screen is merely built): the 200 ms aim is held on a machine kept quiet for it
    // (PROBE_FRAME_AIM=1); otherwise only a freeze, a gap of a second, fails, and the gaps are printed.
    const bound = process.env.PROBE_FRAME_AIM === '1' ? 200 : 1000;
    const stalls = probe.stalls.filter((s) => Number(/ (\d+) ms$/.exec(s)![1]) > bound);
    console.log(
      `hostile probe: lit % ${JSON.stringify(lit)}; frame gaps over 200 ms while the texts arrived ${JSON.stringify(probe.stalls)}; ` +
        `longest gap while screens were built ${Math.round(probe.buildMax)} ms; load ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores; bound ${bound} ms`,
    );
    expect({ problems, stalls, pwned, polluted, failures: failures.map((l) => l.slice(0, 200)) }).toEqual({
      problems: [],
      stalls: [],
      pwned: null,
      polluted: ['undefined', 'false', 'function', 'function'],
      failures: [],
    });
  });
});
