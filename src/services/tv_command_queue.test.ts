import { describe, expect, it, vi } from 'vitest';
import { answer, fail, hang } from '../platform/fake/fake_host';
import { agent, fake, flush, hasLine, json, lines, packageResponse, platform, poll, startAgent, trace, useAgentFixture, type Json, type Reply } from '../testing/fake_management_platform';
import { CommandRunGuard } from './tv_command_queue';

useAgentFixture();

describe('remote commands', () => {
  it.each<[string, Json | undefined, string[]]>([
    ['refresh', undefined, ['ack c1 true', 'cb refresh null']],
    ['set_config', { screenMode: 'MAP' }, ['ack c1 true', 'cb set_config {"screenMode":"MAP"}']],
    ['clear_cache', undefined, ['ack c1 true', 'clear', 'cb clear_cache null']],
    ['restart_app', undefined, ['ack c1 true', 'exitApp']],
    ['reboot', undefined, ['ack c1 true', 'system.reboot']],
    ['screenshot', undefined, ['ack c1 false']],
    ['wipe', undefined, ['ack c1 false']],
  ])('%s is acknowledged and carried out in this order', async (command, params, expected) => {
    await startAgent();
    const clear = fake.tempFiles.clear.bind(fake.tempFiles);
    fake.tempFiles.clear = () => (trace.push('clear'), clear());
    trace.length = 0;
    await poll(params ? { _id: 'c1', command, params } : { _id: 'c1', command });
    await flush();
    expect(trace).toEqual(expected);
  });

  it.each([
    ['disable_mdm', false],
    ['enable_mdm', true],
  ])('"%s" is acknowledged before the switch changes', async (command, running) => {
    const a = await startAgent();
    if (running) await a.disableMdm();
    const acked: boolean[] = [];
    platform.on('POST /api/tv/commands/', () => (acked.push(a.isRunning), json({ success: true })));
    await poll({ _id: 'm', command });
    expect(acked).toEqual([!running]);
    expect(a.isRunning).toBe(running);
    expect(a.mdmEnabled).toBe(running);
  });

  it('still carries out an ordinary command whose acknowledgement failed three times', async () => {
    await startAgent();
    platform.on('POST /api/tv/commands/', () => new Response(null, { status: 503 }));
    trace.length = 0;
    const run = poll({ _id: 'r', command: 'refresh' });
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    expect(trace).toEqual(['ack r true', 'ack r true', 'ack r true', 'cb refresh null']);
  });

  it('names the reason of a failed acknowledgement', async () => {
    await startAgent();
    await poll({ _id: 's', command: 'screenshot' }, { _id: 'u', command: 'wipe' });
    expect(platform.acks().map((a) => [a.commandId, a.success, a.error])).toEqual([
      ['s', false, 'Screenshot is not supported on this device'],
      ['u', false, 'Unknown command'],
    ]);
  });

  it('acknowledges "refresh" and passes it on before "reboot" is acknowledged', async () => {
    await startAgent();
    trace.length = 0;
    await poll({ _id: 'a', command: 'refresh' }, { _id: 'b', command: 'reboot' });
    await flush();
    expect(trace).toEqual(['ack a true', 'cb refresh null', 'ack b true', 'system.reboot']);
  });

  it('restarts the app when the reboot request fails', async () => {
    fake.script('system', 'reboot', fail('not permitted'));
    await startAgent();
    await poll({ _id: 'r', command: 'reboot' });
    await flush();
    expect(fake.exitCount).toBe(1);
    expect(hasLine('⚠️ [TV_MGMT] Reboot failed: not permitted')).toBe(true);
  });

  it('fails a command whose params is not an object and still runs the rest of the queue', async () => {
    await startAgent();
    trace.length = 0;
    await poll({ _id: 'bad', command: 'set_config', params: 'screenMode=MAP' }, { _id: 'ok', command: 'refresh' });
    expect(platform.acks()[0]).toMatchObject({ commandId: 'bad', success: false, error: 'Invalid params: expected a JSON object' });
    expect(trace).toEqual(['ack bad false', 'ack ok true', 'cb refresh null']);
  });

  it.each<[string, Json | undefined, ReturnType<typeof answer> | ReturnType<typeof fail> | null, Json]>([
    ['exit 0 with output', { cmd: 'ls /sdcard' }, answer({ exitCode: 0, stdout: 'a\nb', stderr: '' }), { success: true, error: null, output: 'a\nb' }],
    ['exit 1 with stderr', { cmd: 'false' }, answer({ exitCode: 1, stdout: '', stderr: 'nope' }), { success: false, error: 'exitCode=1\nnope' }],
    ['no exit code', { cmd: 'x' }, answer({}), { success: false, error: 'exitCode=-1\n' }],
    ['channel failure', { cmd: 'x' }, fail('denied'), { success: false, error: 'Shell exec failed: denied' }],
    ['no params', undefined, null, { success: false, error: 'Missing cmd parameter' }],
  ])('"shell": %s', async (_n, params, scripted, ack) => {
    if (scripted) fake.script('system', 'executeShell', scripted);
    await startAgent();
    await poll(params ? { _id: 'sh', command: 'shell', params } : { _id: 'sh', command: 'shell' });
    const sent = platform.acks()[0]!;
    expect(sent).toMatchObject({ commandId: 'sh', ...ack });
    if (!('output' in ack)) expect(sent).not.toHaveProperty('output');
    expect(fake.calls.some((c) => c.name === 'system.executeShell')).toBe(scripted !== null);
  });

  it.each([
    ['500, 500, 500', [500, 500, 500], 3, false],
    ['500 then 204', [500, 204], 2, true],
    ['a failure then 200', [0, 200], 2, true],
  ])('acknowledgement answered %s', async (_n, statuses, attempts, ok) => {
    await startAgent();
    const answers = [...statuses];
    platform.on('POST /api/tv/commands/', () => {
      const s = answers.shift() ?? 500;
      return s === 0 ? 'fail' : new Response(null, { status: s });
    });
    const done = agent().commands.acknowledgeSafe('c9');
    await vi.advanceTimersByTimeAsync(1_999);
    expect(platform.acks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(ok);
    const sent = platform.acks();
    expect(sent).toHaveLength(attempts);
    if (attempts === 3) {
      expect(sent[0]!.executedAt).not.toBe(sent[2]!.executedAt);
      expect(hasLine('❌ [TV_MGMT] Failed to acknowledge command c9 after 3 attempts')).toBe(true);
    }
  });

  /** The platform's queue as it really behaves: every poll hands out what is not acknowledged yet. */
  function queueUntilAcked(...commands: Json[]): Map<string, Json> {
    const pending = new Map(commands.map((c) => [String(c._id), c]));
    platform.on('GET /api/tv/commands/', () => json({ commands: [...pending.values()] }));
    platform.on('POST /api/tv/commands/', (req) => (pending.delete(String(req.body!.commandId)), json({ success: true })));
    return pending;
  }

  it('keeps polling while a slow command runs, but never runs that command a second time', async () => {
    fake.script('system', 'executeShell', hang());
    await startAgent();
    queueUntilAcked({ _id: 'slow', command: 'shell', params: { cmd: 'sleep 60' } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.of('GET /api/tv/commands/')).toHaveLength(6);
    expect(fake.calls.filter((c) => c.name === 'system.executeShell')).toHaveLength(1);
    expect(hasLine('previous poll still running')).toBe(false);
  });

  it('runs a "refresh" queued during an update download at the next poll, and starts no second download', async () => {
    let release!: () => void;
    platform.on('GET /api/tv/update/download/', () => new Promise<Reply>((r) => (release = () => r(packageResponse(100, 50)))));
    fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' }));
    const a = await startAgent();
    const pending = queueUntilAcked({ _id: 'u1', command: 'update', params: { version: '3.3.0', buildNumber: 60 } }, { _id: 'r1', command: 'refresh' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.updateStatus).toBe('downloading');
    // The first poll waits in the download with "r1" still to run; the next one runs it.
    pending.set('u2', { _id: 'u2', command: 'update', params: { version: '3.3.1', buildNumber: 61 } });
    trace.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(trace).toEqual(['ack r1 true', 'cb refresh null', 'ack u2 true']);
    expect(platform.of('GET /api/tv/update/download/')).toHaveLength(1);

    // When the download ends, the first poll's own copy of "r1" is not run again.
    release();
    await flush();
    expect(a.updateStatus).toBe('');
    expect(trace.filter((t) => t === 'cb refresh null')).toHaveLength(1);
  });

  it('runs again a command handed out after it ended, its acknowledgement having been lost', async () => {
    fake.script('system', 'executeShell', hang());
    await startAgent();
    let ackStatus = 503;
    const pending = queueUntilAcked({ _id: 'slow', command: 'shell', params: { cmd: 'sleep 60' } });
    platform.on('POST /api/tv/commands/', (req) => {
      if (ackStatus === 200) pending.delete(String(req.body!.commandId));
      return new Response(null, { status: ackStatus });
    });
    await vi.advanceTimersByTimeAsync(10_000);
    pending.set('r', { _id: 'r', command: 'refresh' });
    trace.length = 0;
    // Still beside the hanging shell: the next poll runs "r", whose three acknowledgements fail.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(trace).toEqual(['ack r true', 'ack r true', 'ack r true', 'cb refresh null']);
    ackStatus = 200;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(trace.filter((t) => t === 'cb refresh null')).toHaveLength(2);
    expect([...pending.keys()]).toEqual(['slow']);
  });

  it.each([
    ['404', () => json({}, 404), null],
    ['an empty list', () => json({ commands: [] }), null],
    ['no list', () => json({}), null],
    ['500', () => json({}, 500), '⚠️ [TV_MGMT] Command check: 500'],
    ['a connection failure', (): Reply => 'fail', '⚠️ [TV_MGMT] Command check error: fetch failed'],
  ])('a poll answered with %s runs nothing', async (_n, reply, line) => {
    await startAgent();
    platform.on('GET /api/tv/commands/', reply);
    lines.length = 0;
    await agent().commands.poll();
    expect(platform.acks()).toHaveLength(0);
    expect(lines.filter((l) => l.includes('Command check'))).toEqual(line ? [line] : []);
  });

  it('debug-bridge stream: status, raw params and commands acknowledged under an adb_ identifier', async () => {
    await startAgent();
    const before = platform.requests.length;
    fake.emitAdbCommand({ command: 'status' });
    fake.emitAdbCommand('not a map');
    await flush();
    expect(platform.requests.length).toBe(before);
    expect(hasLine('📊 [TV_MGMT] Status: running=true, mdmEnabled=true, deviceId=stable-1')).toBe(true);

    trace.length = 0;
    fake.emitAdbCommand({ command: 'set_config', params: 'not json' });
    fake.emitAdbCommand({ command: 'reboot' });
    await flush();
    const acks = platform.acks();
    expect(acks.map((a) => String(a.commandId).startsWith('adb_'))).toEqual([true, true]);
    expect(trace).toContain('cb set_config {"raw":"not json"}');
    expect(trace.indexOf('system.reboot')).toBeGreaterThan(trace.findIndex((t) => t.startsWith('ack adb_')));
  });
});

describe('CommandRunGuard over overlapping polls', () => {
  it('a poll open when a command ended never runs it again, also after an older poll ended; a later poll does', () => {
    const g = new CommandRunGuard();
    const p1 = g.beginPoll();
    const p2 = g.beginPoll();
    expect(g.mayRun(p1, 'c')).toBe(true);
    g.started('c');
    expect(g.mayRun(p2, 'c')).toBe(false);
    g.finished('c');
    // p2's reply may predate the acknowledgement of what p1 ran.
    expect(g.mayRun(p2, 'c')).toBe(false);
    g.endPoll(p1);
    expect(g.mayRun(p2, 'c')).toBe(false);
    g.endPoll(p2);
    const p3 = g.beginPoll();
    expect(g.mayRun(p3, 'c')).toBe(true);
  });
});
