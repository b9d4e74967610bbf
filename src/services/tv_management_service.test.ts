import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../platform/host';
import { FakeHost, answer, fail, hang } from '../platform/fake/fake_host';
import { FAKE_TEMP_PATH } from '../platform/fake/fake_temp_files';
import { resetSettings, setSettings } from '../core/settings';
import { setLogSink } from '../core/log';
import {
  TvManagementService,
  hospitalIdOf,
  hospitalNameOf,
  parseMemInfo,
  rootInstallCommand,
  uptimeString,
} from './tv_management_service';

const BASE = 'http://platform.test';
type Json = Record<string, unknown>;

interface Req {
  method: string;
  path: string;
  url: URL;
  headers: Record<string, string>;
  body: Json | null;
}

type Reply = Response | 'fail' | 'hang';
type Handler = (req: Req) => Reply | Promise<Reply>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A package body delivered in chunks, with or without a content length. */
function packageResponse(size: number, chunk: number, contentLength: number | null = size): Response {
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (sent >= size) return c.close();
      const n = Math.min(chunk, size - sent);
      c.enqueue(new Uint8Array(n).fill(7));
      sent += n;
    },
  });
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
  if (contentLength !== null) headers['content-length'] = String(contentLength);
  return new Response(stream, { status: 200, headers });
}

/** The management interface as the agent sees it: scripted routes, every request recorded. */
class FakePlatform {
  readonly requests: Req[] = [];
  readonly queue: Json[] = [];
  readonly routes = new Map<string, Handler>();
  constructor(readonly trace: string[]) {
    this.on('POST /api/tv/register', () => json({ success: true }, 201));
    this.on('POST /api/tv/heartbeat', () => json({ success: true }));
    this.on('GET /api/tv/commands/', () => json({ commands: this.queue.splice(0) }));
    this.on('POST /api/tv/commands/', () => json({ success: true }));
    this.on('GET /api/tv/update/check', () => json({ updateAvailable: false }));
    this.on('POST /api/tv/install', () => json({ success: false, message: 'no bridge' }));
  }
  on(key: string, h: Handler): this {
    this.routes.set(key, h);
    return this;
  }
  of(prefix: string): Req[] {
    return this.requests.filter((r) => `${r.method} ${r.path}`.startsWith(prefix));
  }
  acks(): Json[] {
    return this.requests.filter((r) => r.path.endsWith('/ack')).map((r) => r.body!);
  }
  fetch = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k] = v;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Json) : null;
    const req: Req = { method, path: url.pathname, url, headers, body };
    this.requests.push(req);
    if (req.path.endsWith('/ack')) this.trace.push(`ack ${body?.commandId} ${body?.success}`);
    const key = `${method} ${url.pathname}`;
    let handler: Handler | undefined;
    let best = -1;
    for (const [k, h] of this.routes) if (key.startsWith(k) && k.length > best) [handler, best] = [h, k.length];
    const reply = handler ? await handler(req) : json({ message: 'not found' }, 404);
    if (reply === 'fail') throw new TypeError('fetch failed');
    if (reply === 'hang') {
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return reply;
  };
}

let fake: FakeHost;
let platform: FakePlatform;
let lines: string[];
let trace: string[];
let restoreSink: (l: string) => void;

function makeHost(): FakeHost {
  const h = new FakeHost();
  h.script('device', 'getStableDeviceId', answer('stable-1'));
  h.script('device', 'getDeviceName', answer('Ward TV'));
  h.script('device', 'getWifiName', answer('"ward-net"'));
  h.script('system', 'reboot', answer(null));
  h.app = answer({ appName: 'ORVO TV', packageName: 'com.orvo.tv', version: '3.1.0', buildNumber: '56' });
  h.memInfo = 'MemTotal:       2048000 kB\nMemFree:          100000 kB\nMemAvailable:    1024000 kB\n';
  // Every channel call and app exit lands in the shared trace, so orders can be compared.
  const channel = h.channel.bind(h);
  h.channel = (name) => {
    const ch = channel(name);
    return { name: ch.name, invoke: (m, a) => (trace.push(`${name}.${m}`), ch.invoke(m, a)) };
  };
  const exit = h.exitApp.bind(h);
  h.exitApp = () => (trace.push('exitApp'), exit());
  return h;
}

const agent = () => TvManagementService.instance;
const flush = () => vi.advanceTimersByTimeAsync(0);
const hasLine = (text: string) => lines.some((l) => l.includes(text));

async function startAgent(): Promise<TvManagementService> {
  const a = agent();
  a.onRemoteCommand = (cmd, params) => trace.push(`cb ${cmd} ${JSON.stringify(params)}`);
  await a.initialize();
  await flush();
  return a;
}

/** Queues commands and runs one poll to its end. */
async function poll(...commands: Json[]): Promise<void> {
  platform.queue.push(...commands);
  await agent()._checkCommands();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 8, 0, 0) });
  trace = [];
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
  fake = makeHost();
  setHost(fake);
  resetSettings(BASE);
  setSettings({ platformBaseUrl: BASE });
  platform = new FakePlatform(trace);
  vi.stubGlobal('fetch', platform.fetch);
});

afterEach(() => {
  TvManagementService.resetInstanceForTests();
  setHost(null);
  setLogSink(restoreSink);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('agent lifecycle, registration and heartbeat', () => {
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

  it('sends the session headers with one "Bearer " prefix after configure and registers again', async () => {
    const a = await startAgent();
    await a.configure({ hospitalIds: [{ _id: 'h1', name: 'A' }] }, 'Bearer abc', 'u7');
    const reg = platform.of('POST /api/tv/register').at(-1)!;
    expect(reg.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc', token: 'Bearer abc', userid: 'u7' });
    expect(reg.body).toMatchObject({ userId: 'u7', hospitalId: 'h1', hospitalName: 'A' });
  });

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

describe('device status readers', () => {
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

  it('leaves the memory figures out of the heartbeat when the host has none', async () => {
    fake.memInfo = null;
    await startAgent();
    expect(platform.of('POST /api/tv/heartbeat')[0]!.body).not.toHaveProperty('memoryUsage');
    expect(hasLine('mem=null%')).toBe(true);
  });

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
    const done = agent()._acknowledgeCommandSafe('c9');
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
    await agent()._checkCommands();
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
    await a._checkCommands();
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
    await a._downloadAndInstallUpdate(opts.version ?? '3.2.0', `${opts.version ?? '3.2.0'}+57`, opts.url ?? null, opts.size ?? null);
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
    await a._downloadAndInstallUpdate('3.2.0', '3.2.0+57', 'https://cdn.example.org/pkg/orvo.apk', null);
    await a._downloadAndInstallUpdate('3.2.0', '3.2.0+57', `${BASE}/files/orvo.apk`, null);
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
