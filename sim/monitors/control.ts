/**
 * The monitors' control routes under /control/monitors/: list them, take one on or off line, send
 * a burst, set vitals, send malformed or serial-less messages, add cart monitors, close the Quarn
 * sockets and emit a raw "monitorStatus".
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Namespace } from 'socket.io';
import type { SimContext } from '../types';
import type { Vitals } from '../monitor_signals';
import type { Json } from './messages';
import type { MonitorRoster, SimMonitor } from './roster';
import type { MonitorStreams } from './streaming';
import type { QuarnSockets } from './quarn_socket';

interface MonitorParts {
  roster: MonitorRoster;
  streams: MonitorStreams;
  quarn: QuarnSockets;
  nsp: Namespace;
}

function describe(m: SimMonitor) {
  return {
    id: m.id,
    family: m.family,
    name: m.name,
    ambulanceId: m.ambulanceId,
    online: m.online,
    vitals: m.gen.readings(),
    alarms: m.gen.alarms(),
  };
}

export function registerMonitorControl(ctx: SimContext, { roster, streams, quarn, nsp }: MonitorParts): void {
  const { app } = ctx;
  const withMonitor =
    (fn: (m: SimMonitor, body: Json) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
      const m = roster.find(decodeURIComponent((req.params as { id: string }).id));
      if (!m) return reply.code(404).send({ ok: false, message: 'No such monitor' });
      const out = fn(m, (req.body as Json | null) ?? {});
      return { ok: true, ...(out && typeof out === 'object' ? out : {}), monitor: describe(m) };
    };

  app.get('/control/monitors', async () => {
    roster.build();
    return { monitors: roster.monitors.map(describe), quarnClients: quarn.size, statusSockets: nsp.sockets.size };
  });
  app.post('/control/monitors/:id/online', withMonitor((m, b) => streams.setOnline(m, b.online !== false, { notify: b.notify === true })));
  app.post('/control/monitors/:id/offline', withMonitor((m, b) => streams.setOnline(m, false, { notify: b.notify === true })));
  app.post('/control/monitors/:id/burst', withMonitor((m, b) => streams.burst(m, Number(b.seconds ?? 5))));
  app.post(
    '/control/monitors/:id/vitals',
    withMonitor((m, b) => m.gen.setVitals(b as Partial<Vitals>)),
  );
  app.post(
    '/control/monitors/:id/malformed',
    withMonitor((m, b) => {
      if (m.family === 'BLT') nsp.emit(`monitorData${m.id}`, b.payload ?? { numeric: 'broken', observations: 7 });
      else quarn.send(typeof b.payload === 'string' ? b.payload : '{"type":"vital_signs","serialNumber":', null);
    }),
  );
  app.post('/control/monitors/quarn/no-serial', async (req) => {
    roster.build();
    const b = (req.body as Json | null) ?? {};
    const msg = b.payload ?? { type: 'vital_signs', data: { heartRate: Number(b.heartRate ?? 188), spO2: 80 } };
    quarn.send(msg as Json, null);
    return { ok: true, sentTo: quarn.size };
  });
  app.post('/control/monitors/unassigned', async (req) => {
    const b = (req.body as Json | null) ?? {};
    const count = Math.max(1, Math.min(12, Number(b.count ?? 1)));
    return { ok: true, added: roster.addCartMonitors(count).map(describe) };
  });
  app.post('/control/monitors/quarn/close', async () => ({ ok: true, closed: quarn.closeAll() }));
  app.post('/control/monitors/status', async (req) => {
    // A raw "monitorStatus" on the global socket (unknown ids, odd flags).
    nsp.emit('monitorStatus', (req.body as Json | null) ?? {});
    return { ok: true };
  });
}
