import { afterEach, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface DeviceSummary {
  deviceId: string;
  heartbeatCount: number;
  lastHeartbeat: Record<string, unknown> | null;
}

interface Heartbeat {
  at: number;
  body: Record<string, unknown>;
}

async function managedDevice(tv: TvSession): Promise<DeviceSummary> {
  return waitFor(async () => (await control<DeviceSummary[]>(tv.sim, 'GET', '/control/tv/devices'))[0]);
}

async function heartbeats(tv: TvSession, id: string): Promise<Heartbeat[]> {
  return control<Heartbeat[]>(tv.sim, 'GET', `/control/tv/devices/${encodeURIComponent(id)}/heartbeats`);
}

describe('device management agent against the development platform', () => {
  let tv: TvSession | undefined;
  afterEach(async () => {
    await tv?.close();
    tv = undefined;
  });

  it('registers at start-up and sends a heartbeat every 30 s', async () => {
    tv = await startTv();
    await tv.page.clock.install();
    await tv.page.goto(tv.sim.url + '/');
    const device = await managedDevice(tv);
    expect(device.deviceId).not.toBe('');
    await waitFor(async () => (await heartbeats(tv!, device.deviceId)).length === 1);

    await tv.page.clock.runFor(29_000);
    expect(await heartbeats(tv, device.deviceId)).toHaveLength(1);
    await tv.page.clock.runFor(1_000);
    await waitFor(async () => (await heartbeats(tv!, device.deviceId)).length === 2);
    await tv.page.clock.runFor(30_000);
    const beats = await waitFor(async () => {
      const b = await heartbeats(tv!, device.deviceId);
      return b.length === 3 ? b : null;
    });
    const uptimes = beats!.map((b) => Number(b.body.uptime));
    expect(uptimes[1]! - uptimes[0]!).toBeGreaterThanOrEqual(30);
    expect(uptimes[2]! - uptimes[1]!).toBe(30);
    expect(beats![2]!.body).toMatchObject({ deviceId: device.deviceId, status: 'online', mdmEnabled: true });
  });

  it('acknowledges and carries out queued commands', async () => {
    tv = await startTv();
    await tv.page.clock.install();
    const { deviceId } = await enrolAndLogin(tv);
    const device = await managedDevice(tv);
    expect(device.deviceId).toBe(deviceId);
    const queue = (command: string, params?: unknown) =>
      control<{ _id: string }>(tv!.sim, 'POST', `/control/tv/devices/${encodeURIComponent(deviceId)}/commands`, params === undefined ? { command } : { command, params });
    const refresh = await queue('refresh');
    const config = await queue('set_config', { screenMode: 'MAP' });
    const wipe = await queue('wipe');

    await tv.page.clock.runFor(10_000);
    const acks = await waitFor(async () => {
      const a = await control<Array<Record<string, unknown>>>(tv!.sim, 'GET', `/control/tv/devices/${encodeURIComponent(deviceId)}/acks`);
      return a.length >= 3 ? a : null;
    });
    expect(acks!.map((a) => [a.commandId, a.success, a.error])).toEqual([
      [refresh._id, true, null],
      [config._id, true, null],
      [wipe._id, false, 'Unknown command'],
    ]);
    await waitFor(() => tv!.consoleLines.some((l) => l.includes('🔄 [MainNavigator] Screen refreshed')));
    await waitFor(() => tv!.consoleLines.some((l) => l.includes('📺 [MainNavigator] Screen mode set to: MAP')));
  });

  it('runs a "refresh" queued while an "update" command downloads, at the next poll', async () => {
    tv = await startTv();
    const { deviceId } = await enrolAndLogin(tv);
    const dev = encodeURIComponent(deviceId);
    // About four minutes of download: it is still going when the test ends, however slow the machine.
    await control(tv.sim, 'PUT', '/control/tv/update', { version: '3.2.0', buildNumber: 9999, fileSize: 48 * 1024, chunkSize: 1024, chunkDelayMs: 5_000 });
    await control(tv.sim, 'POST', `/control/tv/devices/${dev}/commands`, { command: 'update', params: { version: '3.2.0', buildNumber: 9999 } });
    const banner = tv.page.locator('.ota-banner[data-status="downloading"]');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    const refresh = await control<{ _id: string }>(tv.sim, 'POST', `/control/tv/devices/${dev}/commands`, { command: 'refresh' });
    await waitFor(async () => {
      const acks = await control<Array<Record<string, unknown>>>(tv!.sim, 'GET', `/control/tv/devices/${dev}/acks`);
      return acks.some((a) => a.commandId === refresh._id);
    }, 12_000);
    await waitFor(() => tv!.consoleLines.some((l) => l.includes('🔄 [MainNavigator] Screen refreshed')), 3_000);
    expect(await banner.isVisible()).toBe(true);
    const offer = await control<{ downloads: unknown[] }>(tv.sim, 'GET', '/control/tv/update');
    expect(offer.downloads).toHaveLength(1);
  });

  it('downloads an announced update with the banner showing progress, and refuses the unverifiable package', async () => {
    tv = await startTv();
    const { deviceId } = await enrolAndLogin(tv);
    await control(tv.sim, 'PUT', '/control/tv/update', {
      version: '3.2.0',
      buildNumber: 9999,
      fileSize: 48 * 1024,
      chunkSize: 1024,
      chunkDelayMs: 80,
    });
    await control(tv.sim, 'POST', `/control/platform/devices/${encodeURIComponent(deviceId)}/emit`, {
      event: 'tv:app-update',
      payload: { version: '3.2.0', buildNumber: 9999, forceUpdate: false },
    });

    const banner = tv.page.locator('.ota-banner[data-status="downloading"]');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    await waitFor(async () => /กำลังดาวน์โหลดอัพเดท 3\.2\.0\+9999 \(([1-9]\d?)%\)/.test((await banner.textContent()) ?? ''), 10_000, 50);
    const box = await banner.boundingBox();
    expect(box!.y).toBeCloseTo(44, 0);
    expect(1920 - (box!.x + box!.width)).toBeCloseTo(16, 0);
    await screenshot(tv.page, 'ota-banner-downloading');

    await tv.page.locator('.ota-banner').waitFor({ state: 'detached', timeout: 20_000 });
    expect(tv.consoleLines.some((l) => l.includes('❌ [TV_MGMT] Update error: package rejected: cannot be verified on this device'))).toBe(true);
    const dev = await control<{ installs: unknown[] }>(tv.sim, 'GET', `/control/tv/devices/${encodeURIComponent(deviceId)}`);
    expect(dev.installs).toEqual([]);
    const acks = await waitFor(async () => {
      const a = await control<Array<Record<string, unknown>>>(tv!.sim, 'GET', `/control/platform/acks?event=tv:app-update-ack`);
      return a.length > 0 ? a : null;
    });
    expect(acks![0]).toMatchObject({ payload: { status: 'received', version: '3.2.0', buildNumber: 9999, deviceId } });
  });
});
