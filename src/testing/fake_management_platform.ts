/**
 * The device management agent's tests share this: the management interface as the agent sees it
 * (scripted routes, every request recorded), a recording host, and a fresh agent per test.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { setHost } from '../platform/host';
import { FakeHost, answer } from '../platform/fake/fake_host';
import { resetSettings, setSettings } from '../core/settings';
import { setLogSink } from '../core/log';
import { TvManagementService } from '../services/tv_management_service';

export const BASE = 'http://platform.test';
export type Json = Record<string, unknown>;

export interface Req {
  method: string;
  path: string;
  url: URL;
  headers: Record<string, string>;
  body: Json | null;
}

export type Reply = Response | 'fail' | 'hang';
export type Handler = (req: Req) => Reply | Promise<Reply>;

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A package body delivered in chunks, with or without a content length. */
export function packageResponse(size: number, chunk: number, contentLength: number | null = size): Response {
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
export class FakePlatform {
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

export let fake: FakeHost;
export let platform: FakePlatform;
/** Every log line of the test. */
export let lines: string[];
/** Acknowledgements, channel calls, app exits and callbacks in the order they happened. */
export let trace: string[];
let restoreSink: (l: string) => void;

export function makeHost(): FakeHost {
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

export const agent = () => TvManagementService.instance;
export const flush = () => vi.advanceTimersByTimeAsync(0);
export const hasLine = (text: string) => lines.some((l) => l.includes(text));

export async function startAgent(): Promise<TvManagementService> {
  const a = agent();
  a.onRemoteCommand = (cmd, params) => trace.push(`cb ${cmd} ${JSON.stringify(params)}`);
  await a.initialize();
  await flush();
  return a;
}

/** Queues commands and runs one poll to its end. */
export async function poll(...commands: Json[]): Promise<void> {
  platform.queue.push(...commands);
  await agent().commands.poll();
}

/** A fresh agent per test against a fresh management interface and host, on fake timers. */
export function useAgentFixture(): void {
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
}
