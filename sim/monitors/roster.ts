/**
 * The monitors the platform knows: one in each of the first sixteen ambulances (every fourth a
 * Quarn), a spare BLT monitor on the shelf and the cart monitors the control API adds. Built on
 * first use, so the fleet module may register after the monitor module.
 */
import type { World } from '../world';
import type { Fleet, SimAmbulance } from '../fleet';
import { SignalGenerator, type Lead, type MonitorFamily } from '../monitor_signals';

export interface SimMonitor {
  /** BLT equipment id or Quarn serial number. */
  id: string;
  family: MonitorFamily;
  name: string;
  ambulanceId: string | null;
  online: boolean;
  /** Which of the message layouts this monitor's firmware speaks (exercises the TV's readers). */
  shape: number;
  /** Quarn monitors with defibrillator pads send that channel too. */
  hasDefib: boolean;
  gen: SignalGenerator;
  pending: { ecg: Partial<Record<Lead, number[]>>; pleth: number[]; co2: number[]; resp: number[]; ms: number };
  sinceVitalsMs: number;
  sinceAlarmsMs: number;
  /** The alarm texts last sent, to send a change at once and a cleared list when they end. */
  lastAlarmKey: string;
}

export function emptyPending(): SimMonitor['pending'] {
  return { ecg: {}, pleth: [], co2: [], resp: [], ms: 0 };
}

/** BLT equipment ids look like the platform's object ids; Quarn serials begin with 128960. */
function bltId(i: number): string {
  return `64b7e1c2a9f0d3e4b5c6${String(1000 + i).padStart(4, '0')}`;
}

function quarnSerial(i: number): string {
  return `128960${String(100 + i).padStart(6, '0')}`;
}

type MonitorSetup = Pick<SimMonitor, 'id' | 'family' | 'name' | 'ambulanceId' | 'online' | 'shape' | 'hasDefib'> & { seed: number };

function newMonitor({ seed, ...fields }: MonitorSetup): SimMonitor {
  return {
    ...fields,
    gen: new SignalGenerator(fields.family, seed),
    pending: emptyPending(),
    sinceVitalsMs: 0,
    sinceAlarmsMs: 0,
    lastAlarmKey: '',
  };
}

export class MonitorRoster {
  readonly monitors: SimMonitor[] = [];
  private built = false;
  private spares = 0;

  constructor(private readonly world: World) {}

  fleet(): Fleet | undefined {
    return this.world.part<Fleet>('fleet');
  }

  ambulanceOf(m: SimMonitor): SimAmbulance | undefined {
    return m.ambulanceId ? this.fleet()?.ambulances.find((a) => a.id === m.ambulanceId) : undefined;
  }

  /** Builds the monitors once and puts them into the ambulances' equipment. */
  build(): void {
    if (this.built) return;
    this.built = true;
    const ambulances = this.fleet()?.ambulances ?? [];
    const n = 16;
    let blt = 0;
    let quarn = 0;
    for (let i = 0; i < n; i++) {
      const amb = ambulances[i];
      const family: MonitorFamily = i % 4 === 3 ? 'QUARN' : 'BLT';
      const k = family === 'BLT' ? ++blt : ++quarn;
      this.monitors.push(
        newMonitor({
          id: family === 'BLT' ? bltId(k) : quarnSerial(k),
          family,
          name: family === 'BLT' ? `BLT ${k}` : `QUARN Q-${100 + k}`,
          ambulanceId: amb?.id ?? null,
          online: i % 6 !== 5,
          shape: k % 3,
          hasDefib: family === 'QUARN' && k % 2 === 1,
          seed: 777 + i,
        }),
      );
    }
    // "BLT 12" exists so that a notification for "BLT 1" must not be taken for it.
    this.monitors.push(
      newMonitor({ id: bltId(99), family: 'BLT', name: 'BLT Spare', ambulanceId: null, online: false, shape: 0, hasDefib: false, seed: 999 }),
    );
    const f = this.fleet();
    if (f) {
      f.equipmentFor = (a) =>
        this.monitors
          .filter((m) => m.ambulanceId === a.id)
          .map((m) =>
            m.family === 'BLT'
              ? { _id: m.id, name: m.name, isOnline: m.online, serialNumber: m.id, serverIp: { isOnline: m.online, monitorName: m.name, ip: '10.8.0.12' } }
              : { _id: m.id, name: m.name, isOnline: m.online, serialNumber: m.id, deviceSource: 'QUARN' },
          );
    }
  }

  find(idOrName: string): SimMonitor | undefined {
    this.build();
    return (
      this.monitors.find((m) => m.id === idOrName) ??
      this.monitors.find((m) => m.name.toLowerCase() === idOrName.toLowerCase())
    );
  }

  quarnDevices(): SimMonitor[] {
    return this.monitors.filter((m) => m.family === 'QUARN');
  }

  /** Monitors on no ambulance (a spare on a cart, a monitor lent to a ward), on line and streaming. */
  addCartMonitors(count: number): SimMonitor[] {
    this.build();
    const added: SimMonitor[] = [];
    for (let i = 0; i < count; i++) {
      this.spares++;
      const m = newMonitor({
        id: bltId(200 + this.spares),
        family: 'BLT',
        name: `BLT Cart ${this.spares}`,
        ambulanceId: null,
        online: true,
        shape: this.spares % 3,
        hasDefib: false,
        seed: 1200 + this.spares,
      });
      this.monitors.push(m);
      added.push(m);
    }
    return added;
  }
}
