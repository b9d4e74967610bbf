/**
 * The development platform: one HTTP server (fastify) with one Socket.IO server on the same port,
 * and one module per outside server of the TV. The control API under /control/ is how tests and a
 * person at the demo change the world and read what the TV sent.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as IoServer, type Socket } from 'socket.io';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { World } from './world';
import type { Sim, SimContext, SimOptions } from './types';
import { Recorder } from './control';
import { MODULES } from './modules';
import { tileSettings } from './map_tiles';
import { GEOCODING_PATH } from './geocoding';

export type { Sim, SimContext, SimModule, SimOptions } from './types';

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const app = Fastify({ logger: false, bodyLimit: 50 * 1024 * 1024, forceCloseConnections: true });
  const io = new IoServer(app.server, { cors: { origin: true, credentials: true }, maxHttpBufferSize: 5e6 });
  const world = new World(options);
  const recorder = new Recorder();
  const closers: Array<() => void | Promise<void>> = [];
  const tvSettings: Record<string, unknown> = {};
  let origin = '';
  const hanging = new Set<FastifyReply>();

  const ctx: SimContext = {
    app,
    io,
    httpServer: app.server,
    world,
    recorder,
    options,
    origin: () => origin,
    addTvSettings: (v) => Object.assign(tvSettings, v),
    onClose: (fn) => closers.push(fn),
    log: (...parts) => {
      if (!options.quiet) console.log('[sim]', ...parts);
    },
  };

  // The TV is served from another origin in some setups (vite dev server): allow it.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    reply.header('Access-Control-Allow-Headers', '*');
    reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  // Record what the TV sends and apply injected faults (never to the control API itself).
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, 'http://sim');
    if (url.pathname.startsWith('/control/') || url.pathname.startsWith('/socket.io')) return;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    recorder.recordRequest({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: req.body ?? null,
    });
    const fault = recorder.takeFault(req.method, url.pathname);
    if (!fault) return;
    switch (fault.mode) {
      case 'fail':
        reply.raw.destroy();
        return reply;
      case 'status':
        return reply.code(fault.status ?? 500).send({ success: false, message: 'Injected failure' });
      case 'unauthorized':
        return reply.code(401).send({ success: false, message: 'Unauthorized' });
      case 'body':
        return reply.code(fault.status ?? 200).send(fault.body ?? null);
      case 'slow':
        await new Promise((r) => setTimeout(r, fault.delayMs ?? 15000));
        return;
      case 'hang':
        hanging.add(reply);
        await new Promise(() => {});
        return;
    }
  });

  // Generic control API.
  app.get('/control/health', async () => ({ ok: true, origin }));
  app.get('/control/requests', async (req) => {
    const q = req.query as Record<string, string>;
    const since = Number(q.since ?? 0);
    return recorder.requests.filter(
      (r) => r.seq > since && (!q.path || r.path.startsWith(q.path)) && (!q.method || r.method === q.method.toUpperCase()),
    );
  });
  app.delete('/control/requests', async () => {
    recorder.clear();
    return { ok: true };
  });
  app.get('/control/events', async (req) => {
    const q = req.query as Record<string, string>;
    const since = Number(q.since ?? 0);
    return recorder.events.filter(
      (e) =>
        e.seq > since &&
        (!q.event || e.event === q.event) &&
        (!q.source || e.source === q.source) &&
        (!q.deviceId || e.deviceId === q.deviceId),
    );
  });
  app.post('/control/faults', async (req) => recorder.addFault(req.body as never));
  app.get('/control/faults', async () => recorder.faults);
  app.delete('/control/faults', async () => {
    recorder.faults = [];
    for (const r of hanging) r.raw.destroy();
    hanging.clear();
    return { ok: true };
  });
  app.post('/control/clock/advance', async (req) => {
    const ms = Number((req.body as { ms?: number } | null)?.ms ?? 0);
    world.advance(ms);
    return { now: world.now };
  });

  // Every event that any client emits on the main Socket.IO server is recorded.
  io.on('connection', (socket: Socket) => {
    socket.onAny((event: string, ...args: unknown[]) => {
      recorder.recordEvent({
        source: 'platform',
        event,
        payload: args.length <= 1 ? args[0] : args.filter((a) => typeof a !== 'function'),
        socketId: socket.id,
        deviceId: (socket.data as { deviceId?: string }).deviceId,
      });
    });
  });

  for (const mod of MODULES) await mod(ctx);

  // A settings.json next to the app (as a deployment serves one) overrides the built-in settings;
  // it is read at every request, so an edit shows at the TV's next start.
  const appSettingsFile = options.appDir ? path.join(path.resolve(options.appDir), 'settings.json') : null;
  app.get('/settings.json', async () => ({
    ...tvSettingsFor(origin),
    ...tvSettings,
    ...readAppSettings(appSettingsFile, ctx.log),
    ...(options.tvSettings ?? {}),
  }));

  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.appDir),
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // Served by the route above, merged over the platform's own settings.
      globIgnore: ['settings.json'],
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.includes('.') && (req.headers.accept ?? '').includes('text/html'))
        return reply.sendFile('index.html');
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  }

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  origin = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;
  if (options.host === '0.0.0.0') origin = `http://localhost:${port}`;

  return {
    url: origin,
    port,
    world,
    recorder,
    ctx,
    async close() {
      world.stop();
      for (const fn of closers.reverse()) await fn();
      for (const r of hanging) r.raw.destroy();
      io.close();
      await app.close();
    },
  };
}

/** The settings file next to the app, or nothing when there is none or it is not a JSON object. */
function readAppSettings(file: string | null, log: (...parts: unknown[]) => void): Record<string, unknown> {
  if (!file || !existsSync(file)) return {};
  try {
    const doc: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (doc !== null && typeof doc === 'object' && !Array.isArray(doc)) return doc as Record<string, unknown>;
    log(`${file} is not a JSON object: ignored`);
  } catch (e) {
    log(`${file} not read: ${e instanceof Error ? e.message : String(e)}`);
  }
  return {};
}

/** The addresses the TV gets from /settings.json: everything on this one origin. */
function tvSettingsFor(origin: string): Record<string, unknown> {
  return {
    platformBaseUrl: origin,
    nuvraImageBaseUrl: `${origin}/nuvra/`,
    simulatedAlarmEnabled: true,
    ...tileSettings(origin),
    geocodingUrl: `${origin}${GEOCODING_PATH}`,
  };
}
