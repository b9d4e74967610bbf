import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail } from '../platform/fake/fake_host';
import { FAKE_TEMP_PATH } from '../platform/fake/fake_temp_files';
import { TvManagementService } from './tv_management_service';
import { rootInstallCommand } from './tv_update_manager';
import { agent, BASE, fake, hasLine, json, packageResponse, platform, poll, startAgent, trace, useAgentFixture, type Json } from '../testing/fake_management_platform';

useAgentFixture();

describe('update check', () => {
  const offer = (body: Json) => platform.on('GET /api/tv/update/check', () => json(body));
  const downloads = () => platform.requests.filter((r) => r.path.startsWith('/api/tv/update/download/'));
  beforeEach(() => {
    platform.on('GET /api/tv/update/download/', () => packageResponse(100, 50));
  });

  it.each<[string, Json, string | null]>([
    ['backend says no despite a higher build', { updateAvailable: false, version: '3.2.0', buildNumber: 99 }, null],
    ['"3.2.0+57" without a build number', { version: '3.2.0+57' }, '3.2.0+57'],
    ['"latestVersion" with the build as text', { latestVersion: '3.2.0', buildNumber: '57' }, '3.2.0+57'],
    ['the same build', { version: '3.1.0', buildNumber: 56 }, null],
    ['an older build', { version: '3.0.0', buildNumber: 40 }, null],
    ['no build at all', { version: '9.0.0' }, null],
  ])('%s', async (_n, reply, label) => {
    const a = await startAgent();
    offer(reply);
    const labels: string[] = [];
    a.onOtaProgress = (_s, _f, l) => labels.push(l);
    await a.checkForUpdates();
    if (label === null) {
      expect(downloads()).toHaveLength(0);
    } else {
      expect(downloads().at(-1)!.path).toBe('/api/tv/update/download/3.2.0');
      expect(labels).toContain(label);
      expect(fake.calls.find((c) => c.name === 'system.installApk')!.args).toEqual({ path: `${FAKE_TEMP_PATH}/update_3.2.0.apk`, silent: true });
    }
  });

  it('tells the shell of an optional update before downloading, but not of a forced one', async () => {
    fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' }));
    const a = await startAgent();
    const seen: string[] = [];
    a.onUpdateAvailable = () => seen.push('notice');
    a.onOtaProgress = (s) => seen.push(s);
    offer({ version: '3.2.0', buildNumber: 57 });
    await a.checkForUpdates();
    expect(seen.slice(0, 2)).toEqual(['notice', 'downloading']);
    seen.length = 0;
    offer({ version: '3.2.0', buildNumber: 58, forceUpdate: true });
    await a.checkForUpdates();
    expect(seen).not.toContain('notice');
    expect(seen[0]).toBe('downloading');
  });

  it('is in one state at a time: a check while one runs, or while its download runs, is skipped', async () => {
    fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' }));
    const a = await startAgent();
    const seen: string[] = [];
    platform.on('GET /api/tv/update/check', () => (seen.push(a.updates.state.kind), json({ version: '3.2.0', buildNumber: 57 })));
    a.onOtaProgress = (status, fraction) => {
      seen.push(`${status}:${fraction} ${a.updates.state.kind}`);
      if (status === 'downloading' && fraction === 0) void a.checkForUpdates();
    };
    const first = a.checkForUpdates();
    await a.checkForUpdates();
    await first;
    expect(seen).toEqual([
      'checking',
      'downloading:0 downloading',
      'downloading:0.5 downloading',
      'downloading:1 downloading',
      'installing:1 installing',
      ':0 idle',
    ]);
    expect(hasLine('🔍 [TV_MGMT] Update check already in progress, skipping')).toBe(true);
    expect(hasLine('🔍 [TV_MGMT] Update check skipped (already updating/waiting)')).toBe(true);
    expect(platform.of('GET /api/tv/update/check')).toHaveLength(2);
  });

  it('completes normally when the check fails', async () => {
    const a = await startAgent();
    platform.on('GET /api/tv/update/check', () => 'fail');
    await expect(a.checkForUpdates()).resolves.toBeUndefined();
    expect(hasLine('⚠️ [TV_MGMT] Update check error: fetch failed')).toBe(true);
  });
});

describe('the "update" command', () => {
  const checks = () => platform.of('GET /api/tv/update/check').length;
  beforeEach(() => {
    platform.on('GET /api/tv/update/download/', () => packageResponse(100, 50));
  });

  it('acknowledges an older build without downloading', async () => {
    await startAgent();
    await poll({ _id: 'u1', command: 'update', params: { version: '3.0.0', buildNumber: 40 } });
    expect(platform.acks()).toMatchObject([{ commandId: 'u1', success: true }]);
    expect(platform.of('GET /api/tv/update/download')).toHaveLength(0);
  });

  it('checks at most once per 30 s when the command names no build', async () => {
    await startAgent();
    const start = checks();
    await poll({ _id: 'a', command: 'update', params: { version: '3.2.0' } });
    await vi.advanceTimersByTimeAsync(29_000);
    await poll({ _id: 'b', command: 'update' });
    expect(checks()).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(1_000);
    await poll({ _id: 'c', command: 'update', params: { version: '3.2.0', buildNumber: 'x' } });
    expect(checks()).toBe(start + 2);
    expect(platform.acks().map((a) => a.commandId)).toEqual(['a', 'b', 'c']);
  });

  it('downloads a newer build only after its acknowledgement succeeded', async () => {
    await startAgent();
    platform.on('POST /api/tv/commands/', () => new Response(null, { status: 500 }));
    const run = poll({ _id: 'n', command: 'update', params: { version: '3.3.0', buildNumber: 60 } });
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(platform.acks()).toHaveLength(3);
    expect(platform.of('GET /api/tv/update/download')).toHaveLength(0);
    expect(hasLine('⚠️ [TV_MGMT] update cmd: ack failed, aborting download to prevent loop')).toBe(true);

    platform.on('POST /api/tv/commands/', () => json({ success: true }));
    const labels: string[] = [];
    agent().onOtaProgress = (_s, _f, l) => labels.push(l);
    await poll({ _id: 'm', command: 'update', params: { version: '3.3.0', buildNumber: 60, fileSize: 100 } });
    expect(trace.filter((t) => t === 'ack m true')).toHaveLength(1);
    expect(platform.of('GET /api/tv/update/download/3.3.0')).toHaveLength(1);
    expect(labels).toContain('3.3.0+60');
  });

  it('skips checks, "update" commands and polls while a package waits for the viewer', async () => {
    fake.script('system', 'installApk', answer({ success: true, method: 'session_user_action' }));
    const a = await startAgent();
    await poll({ _id: 'w', command: 'update', params: { version: '3.3.0', buildNumber: 60 } });
    expect(a.updateStatus).toBe('waiting');
    const before = checks();
    await a.checkForUpdates();
    await a.commands.poll();
    expect(checks()).toBe(before);
    expect(hasLine('⏸️ [TV_MGMT] Command poll skipped — UI install pending user confirmation')).toBe(true);
  });
});

describe('download, verification and install', () => {
  type Progress = [string, number, string];
  let progress: Progress[];

  async function run(opts: { size?: number | null; url?: string | null; version?: string } = {}): Promise<TvManagementService> {
    const a = await startAgent();
    progress = [];
    a.onOtaProgress = (s, f, l) => progress.push([s, f, l]);
    await a.updates.downloadAndInstall(opts.version ?? '3.2.0', `${opts.version ?? '3.2.0'}+57`, opts.url ?? null, opts.size ?? null);
    return a;
  }
  const file = `${FAKE_TEMP_PATH}/update_3.2.0.apk`;
  const installs = () => fake.calls.filter((c) => c.name === 'system.installApk' || c.name === 'system.executeShell');

  it('reports progress at least 2 % apart and at 100 %, streaming chunk by chunk', async () => {
    platform.on('GET /api/tv/update/download/', () => packageResponse(1000, 10));
    fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' }));
    await run({ size: 1000 });
    const fractions = progress.filter(([s]) => s === 'downloading').map(([, f]) => f);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toHaveLength(51);
    for (let i = 2; i < fractions.length; i++) expect(fractions[i]! - fractions[i - 1]!).toBeGreaterThanOrEqual(0.02 - 1e-12);
    expect(fake.tempFiles.chunks.get(file)!.every((n) => n === 10)).toBe(true);
    expect(progress.slice(-2)).toEqual([['installing', 1, '3.2.0+57'], ['', 0, '3.2.0+57']]);
  });

  it('reports nothing between start and end without a content length or size', async () => {
    platform.on('GET /api/tv/update/download/', () => packageResponse(500, 100, null));
    fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' }));
    await run();
    expect(progress.map(([s, f]) => `${s}:${f}`)).toEqual(['downloading:0', 'installing:1', ':0']);
  });

  it('sends the credentials only to the platform origin', async () => {
    platform.on('GET /', () => packageResponse(100, 100));
    fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' }));
    const a = await startAgent();
    await a.configure(null, 'Bearer secret', 'u7');
    await a.updates.downloadAndInstall('3.2.0', '3.2.0+57', 'https://cdn.example.org/pkg/orvo.apk', null);
    await a.updates.downloadAndInstall('3.2.0', '3.2.0+57', `${BASE}/files/orvo.apk`, null);
    const [other, own] = platform.requests.filter((r) => r.path.endsWith('orvo.apk'));
    expect(other!.url.host).toBe('cdn.example.org');
    expect(other!.headers).not.toHaveProperty('Authorization');
    expect(other!.headers).not.toHaveProperty('token');
    expect(other!.headers).not.toHaveProperty('userid');
    expect(own!.headers).toMatchObject({ Authorization: 'Bearer secret', token: 'Bearer secret', userid: 'u7' });
  });

  it.each<[string, () => void, Json]>([
    ['shorter than the announced size', () => platform.on('GET /api/tv/update/download/', () => packageResponse(90, 30, null)), { size: 100 }],
    ['shorter than its content length', () => platform.on('GET /api/tv/update/download/', () => packageResponse(90, 30, 100)), {}],
    ['signed by another key', () => (fake.packageSigner = 'SHA-256:someone-else'), {}],
    ['without a signature', () => (fake.packageSigner = null), {}],
    ['unverifiable on this host', () => (fake.packageCheck = answer({ supported: false, reason: 'unsupported' })), {}],
    ['whose check fails', () => (fake.packageCheck = fail('io error')), {}],
  ])('a package %s is deleted and never installed', async (_n, arrange, opts) => {
    platform.on('GET /api/tv/update/download/', () => packageResponse(100, 50));
    arrange();
    const a = await run(opts as { size?: number });
    expect(installs()).toHaveLength(0);
    expect(platform.of('POST /api/tv/install')).toHaveLength(0);
    expect(fake.tempFiles.files.has(file)).toBe(false);
    expect(hasLine('❌ [TV_MGMT] Update error: package rejected:')).toBe(true);
    expect(a.updateStatus).toBe('');
    expect(a.isUpdating).toBe(false);
  });

  it.each(['3.2.0/../../x', '3.2 0', '3.2"0', ''])('a version %j ends the update before anything is fetched', async (version) => {
    const a = await run({ version });
    expect(platform.of('GET /api/tv/update/download')).toHaveLength(0);
    expect(fake.tempFiles.ops.filter((o) => o.op === 'openWrite')).toHaveLength(0);
    expect(a.isUpdating).toBe(false);
  });

  it('ends a download answered 404 idle, without a file', async () => {
    platform.on('GET /api/tv/update/download/', () => json({}, 404));
    const a = await run();
    expect(hasLine('❌ [TV_MGMT] Download failed: 404')).toBe(true);
    expect(a.updateStatus).toBe('');
    expect(fake.tempFiles.ops).toHaveLength(0);
  });

  it.each<[string, () => void, { status: string; kept: boolean; line: string }]>([
    ['device owner', () => fake.script('system', 'installApk', answer({ success: true, method: 'device_owner' })),
      { status: '', kept: false, line: '✅ [TV_MGMT] Silent install successful via Device Owner' }],
    ['session prompt', () => fake.script('system', 'installApk', answer({ success: true, method: 'session_user_action' })),
      { status: 'waiting', kept: true, line: '📲 [TV_MGMT] System confirm prompt shown — waiting for user' }],
    ['legacy prompt', () => fake.script('system', 'installApk', answer({ success: true })),
      { status: 'waiting', kept: true, line: '📲 [TV_MGMT] Legacy install prompt shown — waiting for user' }],
    ['server-side install', () => {
      fake.script('system', 'installApk', answer({ success: false }));
      platform.on('POST /api/tv/install', () => json({ success: true }));
    }, { status: '', kept: false, line: '✅ [TV_MGMT] Silent install initiated via ADB bridge' }],
    ['root', () => {
      fake.script('system', 'installApk', fail('no installer'));
      fake.script('system', 'executeShell', answer({ exitCode: 0, stdout: 'Success\n', stderr: '' }));
    }, { status: '', kept: false, line: '✅ [TV_MGMT] Root install successful' }],
    ['nothing works', () => {
      fake.script('system', 'installApk', fail('no installer'));
      fake.script('system', 'executeShell', fail('no su'));
    }, { status: 'waiting', kept: true, line: '⚠️ [TV_MGMT] Update requires manual confirmation on TV — download locked until app restart' }],
  ])('install by %s', async (_n, arrange, want) => {
    platform.on('GET /api/tv/update/download/', () => packageResponse(100, 50));
    arrange();
    const a = await run();
    expect(hasLine(want.line)).toBe(true);
    expect(a.updateStatus).toBe(want.status);
    expect(a.isUpdating).toBe(want.kept);
    expect(fake.tempFiles.files.has(file)).toBe(want.kept);
    expect(progress.at(-1)![0]).toBe(want.status);
  });

  it('passes the file path to the root install as one quoted argument', async () => {
    expect(rootInstallCommand("/cache/it's here.apk")).toBe(`su -c 'pm install -r -t '\\''/cache/it'\\''\\'\\'''\\''s here.apk'\\'''`);
    fake.script('system', 'installApk', fail('no installer'));
    fake.script('system', 'executeShell', answer({ exitCode: 1, stdout: '', stderr: '' }));
    platform.on('GET /api/tv/update/download/', () => packageResponse(100, 50));
    await run();
    const shell = fake.calls.find((c) => c.name === 'system.executeShell')!;
    expect(shell.args).toEqual({ cmd: `su -c 'pm install -r -t '\\''${file}'\\'''` });
  });

  it('confirms a waiting install by relaunching the installer, and refuses while idle', async () => {
    expect(await (await startAgent()).confirmInstall()).toBe(false);
    expect(hasLine('⚠️ [TV_MGMT] confirmInstall ignored: status=, path=null')).toBe(true);
    TvManagementService.resetInstanceForTests();
    fake.script('system', 'installApk', answer({ success: true, method: 'session_user_action' }));
    platform.on('GET /api/tv/update/download/', () => packageResponse(100, 50));
    const a = await run();
    expect(await a.confirmInstall()).toBe(true);
    expect(fake.calls.filter((c) => c.name === 'system.installApk').at(-1)!.args).toEqual({ path: file, silent: false });
  });
});
