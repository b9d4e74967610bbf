import { describe, expect, it } from 'vitest';
import { MonitorDevice } from '../models/monitor_device';
import { MonitorDeviceTable } from './monitor_device_table';

describe('device table look-up by serial', () => {
  const table = new MonitorDeviceTable();
  // The first device's name equals the second's serial, and the third's key ends in the first's serial.
  table.add(new MonitorDevice('blt_x1', 'S-2', 'Cart A', 'BLT', true));
  table.add(new MonitorDevice('blt_S-2b', 'cart a', 'BLT 9', 'BLT', false));
  table.add(new MonitorDevice('quarn_77', '770', 'Quarn', 'QUARN', true));

  it.each([
    ['a serial wins over a name', 'cart a', 'blt_S-2b'],
    ['a serial wins over a key suffix', 'S-2', 'blt_x1'],
    ['a key suffix', '77', 'quarn_77'],
    ['a name, ignoring case', 'QUARN', 'quarn_77'],
    ['nothing', 'nope', undefined],
  ])('%s', (_what, x, key) => {
    expect(table.findBySerial(x)?.id).toBe(key);
  });

  it('keeps table order and a live array for the drain', () => {
    const list = table.list;
    table.add(new MonitorDevice('blt_new', 'N', 'N', 'BLT', true));
    expect(list.map((d) => d.id)).toEqual(['blt_x1', 'blt_S-2b', 'quarn_77', 'blt_new']);
    expect(table.quarn().map((d) => d.id)).toEqual(['quarn_77']);
    expect(table.online().map((d) => d.id)).toEqual(['blt_x1', 'quarn_77', 'blt_new']);
  });
});
