import { describe, expect, it, vi } from 'vitest';
import { fake, flush, hasLine, platform, startAgent, useAgentFixture } from '../testing/fake_management_platform';

useAgentFixture();

describe('agent lifecycle', () => {
  it('registers before login with only the content type, then beats every 30 s and polls every 10 s', async () => {
    const a = await startAgent();
    const [reg] = platform.of('POST /api/tv/register');
    expect(reg!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(Object.keys(reg!.body!)).toEqual([
      'deviceId', 'deviceName', 'model', 'brand', 'manufacturer', 'androidVersion', 'sdkVersion', 'appVersion',
      'appBuildNumber', 'ipAddress', 'wifiName', 'hospitalId', 'hospitalName', 'userId', 'platform', 'registeredAt',
    ]);
    expect(reg!.body).toMatchObject({ deviceId: 'stable-1', deviceName: 'Ward TV', wifiName: 'ward-net', appBuildNumber: 56, userId: null, hospitalId: null, platform: 'android_tv' });
    expect(reg!.body!.registeredAt).toBe('2026-01-05T08:00:00.000');
    expect(hasLine('🚀 [TV_MGMT] Starting TV Management Services (pre-login mode)...')).toBe(true);
    expect(platform.of('POST /api/tv/heartbeat')).toHaveLength(1);
    expect(platform.of('GET /api/tv/update/check')).toHaveLength(1);
    expect(platform.of('GET /api/tv/commands/')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.of('GET /api/tv/commands/stable-1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    const beats = platform.of('POST /api/tv/heartbeat');
    expect(beats).toHaveLength(2);
    expect(beats[1]!.body).toMatchObject({ uptime: 30, uptimeDisplay: '30s', memoryUsage: 50, memoryTotalMB: 2000, status: 'online' });
    expect(Object.keys(beats[1]!.body!)).toHaveLength(26);
    expect(a.isRunning).toBe(true);
  });

  it('stays idle with the switch stored off until the debug bridge enables it', async () => {
    await fake.preferences.setBool('mdm_enabled', false);
    const a = await startAgent();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.requests).toHaveLength(0);
    fake.emitAdbCommand({ command: 'enable_mdm' });
    await flush();
    expect(a.isRunning).toBe(true);
    expect(platform.of('POST /api/tv/register')).toHaveLength(1);
    expect(fake.preferences.values.get('mdm_enabled')).toBe(true);
    await a.disableMdm();
    const before = platform.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.requests.length).toBe(before);
  });
});
