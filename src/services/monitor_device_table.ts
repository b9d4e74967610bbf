/**
 * The monitors a provider knows, by key and in table order. Discovery, the live connections and the
 * drain share one table; the array form lets the drain walk it without allocating an iterator.
 */
import type { MonitorDevice } from '../models/monitor_device';

export class MonitorDeviceTable {
  private readonly _byKey = new Map<string, MonitorDevice>();
  /** Table order; only ever appended to, so a holder of this array sees every device added later. */
  readonly list: MonitorDevice[] = [];

  get size(): number {
    return this._byKey.size;
  }

  get(key: string): MonitorDevice | undefined {
    return this._byKey.get(key);
  }

  add(device: MonitorDevice): MonitorDevice {
    this._byKey.set(device.id, device);
    this.list.push(device);
    return device;
  }

  online(): MonitorDevice[] {
    return this.list.filter((d) => d.isOnline);
  }

  quarn(): MonitorDevice[] {
    return this.list.filter((d) => d.source === 'QUARN');
  }

  /** First match of: serial number equal, key ending in "_" + x, name equal ignoring case. */
  findBySerial(x: string): MonitorDevice | undefined {
    for (const d of this.list) if (d.serialNumber === x) return d;
    const suffix = `_${x}`;
    for (const d of this.list) if (d.id.endsWith(suffix)) return d;
    const lower = x.toLowerCase();
    for (const d of this.list) if (d.name.toLowerCase() === lower) return d;
    return undefined;
  }
}
