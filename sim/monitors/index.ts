/**
 * The monitor side of the development platform:
 * - the global monitor-status socket (Socket.IO namespace "/monitors" on the main server) with the
 *   "monitorStatus" events and the per-monitor "monitorData" + serial events of the BLT monitors;
 * - the platform's monitor REST (equipment listing, request details) and the `equipmentIds` of
 *   the fleet's ambulances;
 * - the Quarn cloud: REST under /quarn/api/devices and the WebSocket at /quarn/ws/<client id>.
 *
 * Every monitor rides in an ambulance of the fleet and streams live generated signals in bursts.
 * Control routes live under /control/monitors/.
 */
import type { SimContext, SimModule } from '../types';
import { MonitorRoster, type SimMonitor } from './roster';
import { QuarnSockets } from './quarn_socket';
import { MonitorStreams } from './streaming';
import { registerMonitorRest } from './rest';
import { registerMonitorControl } from './control';

export { bltMessage, quarnVitalsMessage, quarnWaveformMessage } from './messages';
export { BURST_MS } from './streaming';
export type { SimMonitor } from './roster';

export const MONITOR_NAMESPACE = '/monitors';

export interface MonitorSim {
  monitors: SimMonitor[];
  monitor(idOrName: string): SimMonitor | undefined;
  setOnline(m: SimMonitor, online: boolean, opts?: { notify?: boolean }): void;
  /** Sends `seconds` of signal at once, faster than real time. */
  burst(m: SimMonitor, seconds: number): void;
  quarnClients(): number;
  closeQuarnSockets(): number;
}

export const monitorModule: SimModule = (ctx: SimContext) => {
  const { world, recorder } = ctx;
  const nsp = ctx.io.of(MONITOR_NAMESPACE);
  const roster = new MonitorRoster(world);
  const quarn = new QuarnSockets(ctx);
  const streams = new MonitorStreams(roster, nsp, quarn, ctx.io);

  ctx.onClose(world.onTick((dt) => streams.tick(dt)));

  world.setPart<MonitorSim>('monitors', {
    monitors: roster.monitors,
    monitor: (idOrName) => roster.find(idOrName),
    setOnline: (m, online, opts) => streams.setOnline(m, online, opts),
    burst: (m, seconds) => streams.burst(m, seconds),
    quarnClients: () => quarn.size,
    closeQuarnSockets: () => quarn.closeAll(),
  });
  if (roster.fleet()) roster.build();

  nsp.on('connection', (socket) => {
    recorder.recordEvent({ source: 'monitor', event: 'connection', payload: null, socketId: socket.id });
    socket.onAny((event: string, ...args: unknown[]) =>
      recorder.recordEvent({ source: 'monitor', event, payload: args[0], socketId: socket.id }),
    );
  });

  registerMonitorRest(ctx, roster);
  registerMonitorControl(ctx, { roster, streams, quarn, nsp });
};
