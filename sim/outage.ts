/**
 * The outage control: cuts the platform for a number of seconds without stopping the process, so
 * that tests can watch the TV come back by itself.
 *
 * - "network" (the default): every Socket.IO connection is closed and no new one is accepted (the
 *   client sees its transport close and its handshakes refused), as when the path to the platform
 *   is cut.
 * - "refuse": the sockets of every namespace (the platform session and the ambulance streams, the
 *   monitor status socket, the Nuvra GPS socket) are dropped by the server and every new one is
 *   refused with a connect_error, as when the servers are up but turn their clients away.
 * With `rest: true` every REST request (outside the control API) fails as well.
 */
import type { Namespace } from 'socket.io';
import type { SimModule } from './types';

export type OutageMode = 'network' | 'refuse';

export interface Outage {
  mode: OutageMode;
  rest: boolean;
  /** The platform clock's milliseconds (real time) at which the outage ends. */
  until: number;
  /** Handshakes and session connections refused so far. */
  refused: number;
}

export const outageModule: SimModule = (ctx) => {
  let outage: Outage | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const active = () => (outage && Date.now() < outage.until ? outage : null);

  const end = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (outage) ctx.log(`outage over (${outage.refused} connections refused)`);
    outage = null;
  };
  ctx.onClose(end);

  ctx.io.engine.opts.allowRequest = (_req, cb) => {
    const o = active();
    if (o?.mode === 'network') {
      o.refused++;
      return cb('platform unreachable', false);
    }
    cb(null, true);
  };
  const refuse = (_socket: unknown, next: (err?: Error) => void) => {
    const o = active();
    if (!o) return next();
    o.refused++;
    next(new Error('platform unavailable'));
  };
  // The namespaces the other modules made, and any made later.
  const namespaces = (): Namespace[] => [...ctx.io._nsps.values()];
  for (const nsp of namespaces()) nsp.use(refuse);
  ctx.io.on('new_namespace', (nsp: Namespace) => nsp.use(refuse));

  ctx.app.addHook('onRequest', async (req, reply) => {
    const o = active();
    if (!o?.rest || req.url.startsWith('/control/') || req.url.startsWith('/socket.io')) return;
    reply.raw.destroy();
    return reply;
  });

  ctx.app.post('/control/outage', async (req, reply) => {
    const body = (req.body ?? {}) as { seconds?: unknown; mode?: unknown; rest?: unknown };
    const seconds = Number(body.seconds);
    const mode = body.mode ?? 'network';
    if (!Number.isFinite(seconds) || seconds <= 0) return reply.code(400).send({ ok: false, error: 'seconds must be a positive number' });
    if (mode !== 'network' && mode !== 'refuse') return reply.code(400).send({ ok: false, error: 'mode must be network or refuse' });
    end();
    outage = { mode, rest: body.rest === true, until: Date.now() + seconds * 1000, refused: 0 };
    timer = setTimeout(end, seconds * 1000);
    let dropped = 0;
    if (mode === 'network') {
      for (const client of Object.values((ctx.io.engine as unknown as { clients: Record<string, { close(): void }> }).clients)) {
        client.close();
        dropped++;
      }
    } else {
      for (const nsp of namespaces()) {
        for (const socket of [...nsp.sockets.values()]) {
          socket.disconnect(false);
          dropped++;
        }
      }
    }
    ctx.log(`outage (${mode}${outage.rest ? ', REST too' : ''}) for ${seconds} s: ${dropped} connections dropped`);
    return { ok: true, outage, dropped };
  });
  ctx.app.get('/control/outage', async () => ({ ok: true, outage: active() }));
  ctx.app.delete('/control/outage', async () => {
    const was = outage;
    end();
    return { ok: true, outage: was };
  });
};
