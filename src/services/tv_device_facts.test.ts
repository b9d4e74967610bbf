import { describe, expect, it } from 'vitest';
import { answer, fail, FakeHost } from '../platform/fake/fake_host';
import { fake, platform, startAgent, useAgentFixture } from '../testing/fake_management_platform';
import { hospitalIdOf, hospitalNameOf, parseMemInfo, uptimeString } from './tv_device_facts';

useAgentFixture();

describe('device facts and status readers', () => {
  it.each([
    ['stable found, the name call fails', { getDeviceName: fail('boom') }, 'stable-1', 'Phone 1'],
    ['stable call fails, Android id found', { getStableDeviceId: fail('no'), getAndroidId: answer('android-9') }, 'android-9', 'Ward TV'],
    ['stable empty, Android id found', { getStableDeviceId: answer(''), getAndroidId: answer('android-9') }, 'android-9', 'Ward TV'],
    ['both identifier calls fail', { getStableDeviceId: fail('no'), getAndroidId: fail('no') }, 'TQ1A.230205.002', 'Ward TV'],
  ])('device identifier: %s', async (_name, scripts, id, name) => {
    for (const [m, s] of Object.entries(scripts)) fake.script('device', m, s);
    const a = await startAgent();
    expect(a.deviceId).toBe(id);
    expect(platform.of('POST /api/tv/register')[0]!.body).toMatchObject({ deviceId: id, deviceName: name });
  });

  it('uses the stored device identifier where the host has no identifier at all', async () => {
    fake.script('device', 'getStableDeviceId', fail('no')).script('device', 'getAndroidId', fail('no'));
    fake.device = answer({ ...(await new FakeHost().deviceInfo()), buildId: '' });
    await fake.preferences.setString('tv_device_udid', 'fallback_123');
    expect((await startAgent()).deviceId).toBe('fallback_123');
  });

  it.each([
    ['half available', 'MemTotal: 1000 kB\nMemAvailable: 500 kB', { memoryUsage: 50, memoryTotalMB: 1, memoryUsedMB: 0, memoryAvailableMB: 0 }],
    ['MemFree without MemAvailable', 'MemTotal: 4096000 kB\nMemFree: 1024000 kB', { memoryUsage: 75, memoryTotalMB: 4000, memoryUsedMB: 3000, memoryAvailableMB: 1000 }],
  ])('memory figures: %s', (_n, text, figures) => {
    expect(parseMemInfo(text)).toEqual(figures);
  });

  it.each([['no total', 'MemFree: 5 kB'], ['a single field', 'MemTotal:'], ['a total of 0', 'MemTotal: 0 kB']])(
    'memory figures fail on %s',
    (_n, text) => expect(() => parseMemInfo(text)).toThrow(),
  );

  it.each([
    [5, '5s'], [59, '59s'], [60, '1m 0s'], [62, '1m 2s'], [3600, '1h 0m 0s'], [3605, '1h 0m 5s'], [3723, '1h 2m 3s'],
  ])('uptime %i s reads %s', (s, text) => expect(uptimeString(s)).toBe(text));

  it.each([
    [{ hospitalIds: [{ _id: 'h1', name: 'A' }] }, 'h1', 'A'],
    [{ hospitalIds: ['h2'] }, 'h2', null],
    [{ hospitalId: 'h9' }, 'h9', null],
    [{ hospitalId: [] }, null, null],
    [{ hospitalId: { _id: 'h3', name: 'C' } }, 'h3', 'C'],
    [{ hospitalId: [{ _id: 'h4', name: 'D' }] }, 'h4', 'D'],
    [{}, null, null],
  ])('hospital of %j', (auth, id, name) => {
    expect(hospitalIdOf(auth)).toBe(id);
    expect(hospitalNameOf(auth)).toBe(name);
  });
});
