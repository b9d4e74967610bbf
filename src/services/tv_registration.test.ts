import { describe, expect, it, vi } from 'vitest';
import { agent, fake, hasLine, json, platform, startAgent, useAgentFixture, type Reply } from '../testing/fake_management_platform';

useAgentFixture();

describe('registration and heartbeat', () => {
  it('sends the session headers with one "Bearer " prefix after configure and registers again', async () => {
    const a = await startAgent();
    await a.configure({ hospitalIds: [{ _id: 'h1', name: 'A' }] }, 'Bearer abc', 'u7');
    const reg = platform.of('POST /api/tv/register').at(-1)!;
    expect(reg.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc', token: 'Bearer abc', userid: 'u7' });
    expect(reg.body).toMatchObject({ userId: 'u7', hospitalId: 'h1', hospitalName: 'A' });
  });

  it('counts heartbeat failures of both kinds and resets on success', async () => {
    await startAgent();
    let mode: Reply = json({}, 500);
    platform.on('POST /api/tv/heartbeat', () => mode);
    for (let i = 0; i < 9; i++) await vi.advanceTimersByTimeAsync(30_000);
    expect(agent().heartbeatFailures).toBe(9);
    expect(hasLine('Too many heartbeat failures')).toBe(false);
    mode = 'fail';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(agent().heartbeatFailures).toBe(10);
    expect(hasLine('🚨 [TV_MGMT] Too many heartbeat failures, triggering recovery...')).toBe(true);
    mode = json({ success: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(agent().heartbeatFailures).toBe(0);
  });

  it('leaves the memory figures out of the heartbeat when the host has none', async () => {
    fake.memInfo = null;
    await startAgent();
    expect(platform.of('POST /api/tv/heartbeat')[0]!.body).not.toHaveProperty('memoryUsage');
    expect(hasLine('mem=null%')).toBe(true);
  });
});
