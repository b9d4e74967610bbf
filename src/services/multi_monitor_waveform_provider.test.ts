import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import { FetchStub } from '../testing/fetch_stub';
import { FakeQuarnSocket, FakeRelay } from '../testing/fake_monitor_sockets';
import { _setRelayPort } from './relayed_sockets';
import { QUARN_SUBSCRIBE_TEXT } from './monitor_connections';
import { MultiMonitorWaveformProvider } from './multi_monitor_waveform_provider';

const QUARN_SERIAL = '128960000001';

let fetchStub: FetchStub;
let relay: FakeRelay;
let quarnSockets: FakeQuarnSocket[];
let prevSink: LogSink;
let provider: MultiMonitorWaveformProvider;
const savedFactory = MultiMonitorWaveformProvider.quarnSocketFactory;

function listings(opts: { quarn?: unknown[]; equipment?: unknown[]; ambulances?: unknown[] }): void {
  fetchStub.on('GET', '/quarn/api/devices', { json: { content: { devices: opts.quarn ?? [] } } });
  fetchStub.on('GET', '/orvo-mobile/equipment', { json: { data: { equipment: opts.equipment ?? [] } } });
  fetchStub.on('GET', '/orvo-mobile/ambulances', { json: { data: { ambulances: opts.ambulances ?? [] } } });
}

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({
    platformBaseUrl: 'http://platform.test',
    quarnApiUrl: 'http://platform.test/quarn',
    quarnSocketUrl: 'ws://platform.test/quarn',
    monitorSocketUrl: 'http://platform.test/monitors',
    nuvraImageBaseUrl: 'http://platform.test/nuvra/',
  });
  prevSink = setLogSink(() => {});
  fetchStub = new FetchStub().install();
  relay = new FakeRelay();
  _setRelayPort(relay);
  quarnSockets = [];
  MultiMonitorWaveformProvider.quarnSocketFactory = () => {
    const s = new FakeQuarnSocket();
    quarnSockets.push(s);
    return s;
  };
  provider = new MultiMonitorWaveformProvider();
});

afterEach(() => {
  provider.dispose();
  MultiMonitorWaveformProvider.quarnSocketFactory = savedFactory;
  _setRelayPort(undefined);
  fetchStub.uninstall();
  setLogSink(prevSink);
  resetSettings();
  vi.useRealTimers();
});

const table = () => provider.devices.map((d) => [d.id, d.serialNumber, d.name, d.source, d.isOnline]);

describe('monitor discovery: one device per monitor, keyed by source and serial', () => {
  it.each<[string, Parameters<typeof listings>[0], unknown[][]]>([
    [
      'a Quarn device by its serial number, an empty serial falling back to _id, one without either skipped',
      { quarn: [{ serial_number: QUARN_SERIAL, name: 'Q one', is_online: true }, { serial_number: '', _id: 'Q2' }, { name: 'nobody' }] },
      [
        [`quarn_${QUARN_SERIAL}`, QUARN_SERIAL, 'Q one', 'QUARN', true],
        ['quarn_Q2', 'Q2', 'QUARN Q2', 'QUARN', false],
      ],
    ],
    [
      'online equipment by its ID, an empty ID falling back to _id; Quarn equipment left to the Quarn listing',
      { equipment: [{ ID: 'B1', name: 'Monitor 1', isOnline: true }, { ID: '', _id: 'B2' }, { ID: 'B3', deviceSource: 'QUARN' }] },
      [
        ['blt_B1', 'B1', 'Monitor 1', 'BLT', true],
        ['blt_B2', 'B2', 'BLT B2', 'BLT', false],
      ],
    ],
    [
      'a monitor listed as equipment and again on its ambulance stays one device',
      {
        equipment: [{ ID: 'B1', name: 'Monitor 1', isOnline: false }],
        ambulances: [
          {
            name: 'Amb 1',
            isOnline: true,
            equipmentIds: [
              { _id: 'B1', serverIp: { isOnline: true, monitorName: 'Other name' } },
              { _id: QUARN_SERIAL, serverIp: { isOnline: true } },
              { _id: 'B9' },
            ],
          },
        ],
      },
      [['blt_B1', 'B1', 'Monitor 1', 'BLT', true]],
    ],
    [
      'an ambulance names its monitor by another id: the monitor of that name is the one',
      {
        equipment: [{ ID: 'B5', name: 'Cardio 5', isOnline: false }],
        ambulances: [{ name: 'Amb 5', equipmentIds: [{ _id: 'E77', serverIp: { isOnline: true, monitorName: 'cardio 5' } }] }],
      },
      [['blt_B5', 'B5', 'Cardio 5', 'BLT', true]],
    ],
    [
      'a monitor an ambulance lists with an empty id names no monitor',
      { ambulances: [{ name: 'Amb 6', equipmentIds: [{ _id: '', serverIp: { isOnline: true, monitorName: 'M6' } }] }] },
      [],
    ],
    [
      'a Quarn device met again by serial on the status listing keeps its key',
      { quarn: [{ serial_number: QUARN_SERIAL, is_online: false }], equipment: [{ ID: QUARN_SERIAL, deviceSource: 'BLT', isOnline: true }] },
      [[`quarn_${QUARN_SERIAL}`, QUARN_SERIAL, `QUARN ${QUARN_SERIAL}`, 'QUARN', true]],
    ],
  ])('%s', async (_n, lists, want) => {
    listings(lists);
    await provider.initialize('Bearer t');
    expect(provider.error).toBeNull();
    expect(table()).toEqual(want);
  });

  it('a device on an ambulance carries its hospital, ambulance and camera images under the image root', async () => {
    listings({
      ambulances: [
        {
          name: 'Amb 7',
          isOnline: true,
          hospitalId: { _id: 'h1' },
          snapshots: { image1: 'uploads/1.jpg', image2: 'https://cdn.test/2.jpg' },
          equipmentIds: [{ _id: 'B7', serverIp: { isOnline: true, monitorName: 'BLT seven' } }],
        },
      ],
    });
    await provider.initialize('Bearer t', { hospitalId: 'h1' });
    const d = provider.device('blt_B7')!;
    expect([d.name, d.hospitalId, d.ambulanceName, d.ambulanceIsOnline]).toEqual(['BLT seven', 'h1', 'Amb 7', true]);
    expect([d.snapImage1, d.snapImage2]).toEqual(['http://platform.test/nuvra/uploads/1.jpg', 'https://cdn.test/2.jpg']);
    expect(fetchStub.to('/orvo-mobile/ambulances')[0]!.url.searchParams.get('hospitalId')).toBe('h1');
    expect(fetchStub.to('/orvo-mobile/equipment')[0]!.headers.Authorization).toBe('Bearer t');
  });

  it.each<[string, Parameters<typeof listings>[0], Array<[string, string | null]>]>([
    [
      "the equipment listing gives the monitor's own hospital, else that of the ambulance carrying it, also for a Quarn device",
      {
        equipment: [
          { ID: 'B1', hospitalId: { _id: 'h2', name: 'Other' }, ambulance: { name: 'Amb 1', hospitalId: 'h9' } },
          { ID: 'B2', ambulance: { name: 'Amb 2', hospitalId: { _id: 'h3' } } },
          { ID: 'B3', hospitalId: 'h4' },
          { ID: 'B4', ambulance: 'Amb 4' },
          { ID: QUARN_SERIAL, deviceSource: 'QUARN', ambulance: { name: 'Amb 5', hospitalId: 'h5' } },
        ],
        quarn: [{ serial_number: QUARN_SERIAL, is_online: true }],
      },
      [[`quarn_${QUARN_SERIAL}`, 'h5'], ['blt_B1', 'h2'], ['blt_B2', 'h3'], ['blt_B3', 'h4'], ['blt_B4', null]],
    ],
    [
      'a monitor the equipment listing knows without a hospital takes it from its ambulance; one it gave stays',
      {
        equipment: [{ ID: 'B1', isOnline: true }, { ID: 'B2', hospitalId: 'h2' }],
        ambulances: [
          {
            name: 'Amb 1',
            hospitalId: { _id: 'h1' },
            equipmentIds: [
              { _id: 'B1', serverIp: { isOnline: true } },
              { _id: 'B2', serverIp: { isOnline: true } },
            ],
          },
        ],
      },
      [['blt_B1', 'h1'], ['blt_B2', 'h2']],
    ],
  ])('%s', async (_n, lists, want) => {
    listings(lists);
    await provider.initialize('Bearer t');
    expect(provider.devices.map((d) => [d.id, d.hospitalId])).toEqual(want);
  });

  it('a monitor that came on line before any listing named it takes the listed name at the next refresh; a given name stays', async () => {
    listings({ equipment: [{ ID: 'B2', name: 'Cardio 2', isOnline: true }] });
    await provider.initialize('Bearer t');
    relay.emit('monitorStatus', [{ ID: 'B5', isOnline: true }], 'monitorStatus');
    relay.emit('monitorStatus', [{ ID: 'B6', isOnline: true }], 'monitorStatus');
    relay.emit('monitorStatus', [{ ID: 'B7', isOnline: true }], 'monitorStatus');
    expect(provider.device('blt_B5')!.name).toBe('BLT B5');
    listings({
      equipment: [
        { ID: 'B2', name: 'Renamed 2', isOnline: true },
        { ID: 'B5', name: 'Cardio 5', isOnline: true, hospitalId: 'h5' },
        { ID: 'B7', isOnline: true },
      ],
      ambulances: [{ name: 'Amb 6', hospitalId: 'h6', equipmentIds: [{ _id: 'B6', serverIp: { isOnline: true, monitorName: 'Cardio 6' } }] }],
    });
    await provider.refreshDevices();
    expect(provider.devices.map((d) => [d.id, d.name, d.hospitalId])).toEqual([
      ['blt_B2', 'Cardio 2', null],
      ['blt_B5', 'Cardio 5', 'h5'],
      ['blt_B6', 'Cardio 6', 'h6'],
      ['blt_B7', 'BLT B7', null],
    ]);
  });

  it('a refresh finds the same monitors again without adding any', async () => {
    listings({ quarn: [{ serial_number: QUARN_SERIAL, is_online: true }], equipment: [{ ID: 'B1', isOnline: true }] });
    await provider.initialize('Bearer t');
    await provider.refreshDevices();
    expect(provider.devices.map((d) => d.id)).toEqual([`quarn_${QUARN_SERIAL}`, 'blt_B1']);
  });
});

describe('live connections', () => {
  it('connects each BLT monitor on line on its own socket and the Quarn monitors on one shared WebSocket', async () => {
    listings({ quarn: [{ serial_number: QUARN_SERIAL, is_online: true }], equipment: [{ ID: 'B1', isOnline: true }, { ID: 'B2', isOnline: false }] });
    await provider.initialize('Bearer t');
    const listened = relay.opened().map((c) => c.events.filter((e) => e.startsWith('monitor')));
    expect(listened).toEqual([['monitorStatus'], ['monitorDataB1', 'monitorStatus']]);
    expect(quarnSockets).toHaveLength(1);
    quarnSockets[0]!.open();
    expect(quarnSockets[0]!.sent).toEqual([QUARN_SUBSCRIBE_TEXT]);
  });

  it('a monitor goes off line and on line again by the status socket: its socket is closed, then opened anew', async () => {
    listings({ equipment: [{ ID: 'B1', isOnline: true }] });
    await provider.initialize('Bearer t');
    const opens = () => relay.posted.filter((m) => m.op === 'open').length;
    expect(opens()).toBe(2);
    relay.emit('monitorStatus', [{ ID: 'B1', isOnline: false }], 'monitorStatus');
    expect(provider.device('blt_B1')!.isOnline).toBe(false);
    expect(relay.posted.filter((m) => m.op === 'close')).toHaveLength(1);
    relay.emit('monitorStatus', [{ ID: 'B1', isOnline: 'TRUE' }], 'monitorStatus');
    expect(provider.device('blt_B1')!.isOnline).toBe(true);
    expect(opens()).toBe(3);
  });

  it('the status socket adds a BLT monitor it did not know when it comes on line, never a Quarn one', async () => {
    listings({});
    await provider.initialize('Bearer t');
    relay.emit('monitorStatus', [{ ID: '128960000009', isOnline: true }], 'monitorStatus');
    relay.emit('monitorStatus', [{ id: 'B4', isOnline: false }], 'monitorStatus');
    relay.emit('monitorStatus', [{ equipmentId: 'B5', isOnline: true }], 'monitorStatus');
    expect(table()).toEqual([['blt_B5', 'B5', 'BLT B5', 'BLT', true]]);
  });

  it('an empty ID in a status message names no monitor: the next id field does', async () => {
    listings({ equipment: [{ ID: 'B1', isOnline: true }] });
    await provider.initialize('Bearer t');
    relay.emit('monitorStatus', [{ ID: '', isOnline: true }], 'monitorStatus');
    relay.emit('monitorStatus', [{ ID: '', id: '', equipmentId: 'B6', isOnline: true }], 'monitorStatus');
    expect(table()).toEqual([['blt_B1', 'B1', 'BLT B1', 'BLT', true], ['blt_B6', 'B6', 'BLT B6', 'BLT', true]]);
    // The same on a monitor's own connection.
    relay.emit('monitorStatus', [{ ID: '', id: 'B1', isOnline: false }], 'monitorDataB1');
    expect(provider.device('blt_B1')!.isOnline).toBe(false);
  });

  it('Quarn messages reach the monitor named by their serial only', async () => {
    const other = '128960000002';
    listings({ quarn: [{ serial_number: QUARN_SERIAL, is_online: true }, { serial_number: other, is_online: true }] });
    await provider.initialize('Bearer t');
    quarnSockets[0]!.onmessage!({ data: JSON.stringify({ type: 'vital_signs', serialNumber: other, data: { HR: 88 } }) });
    quarnSockets[0]!.onmessage!({ data: JSON.stringify({ type: 'vital_signs', data: { HR: 99 } }) });
    expect(provider.devices.map((d) => d.heartRate)).toEqual([null, 88]);
  });

  describe('a connection the server turned away', () => {
    /** The open connection of the status socket (no monitor's data), or of monitor B1. */
    const connection = (which: 'status' | 'B1') =>
      relay.opened().find((c) => (which === 'B1' ? c.events.includes('monitorDataB1') : !c.events.some((e) => e.startsWith('monitorData'))))!;
    const turnAway = {
      refused: (id: number) => relay.emitTo(id, 'connect_error', ['platform unavailable'], false),
      'disconnected by the server': (id: number) => relay.emitTo(id, 'disconnect', ['io server disconnect'], false),
    };
    const opens = () => relay.posted.filter((m) => m.op === 'open').length;
    beforeEach(() => void vi.spyOn(Math, 'random').mockReturnValue(0));
    afterEach(() => void vi.restoreAllMocks());

    it.each([
      ['status', 'refused'],
      ['status', 'disconnected by the server'],
      ['B1', 'refused'],
      ['B1', 'disconnected by the server'],
    ] as const)('the %s socket %s is opened again after 5 s, then 10 s, and from 5 s again once it connected', async (which, how) => {
      listings({ equipment: [{ ID: 'B1', isOnline: true }] });
      await provider.initialize('Bearer t');
      for (const wait of [5000, 10_000]) {
        const before = opens();
        const old = connection(which).id;
        turnAway[how](old);
        turnAway[how](old); // told twice: one restart
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(opens()).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(opens()).toBe(before + 1);
        expect(relay.posted).toContainEqual({ op: 'close', id: old });
      }
      // Connected, dropped, and turned away on the client's own attempt: the first delay again.
      const live = connection(which).id;
      relay.emitTo(live, 'connect', [], true);
      relay.emitTo(live, 'disconnect', ['transport close'], true);
      const before = opens();
      turnAway[how](live);
      await vi.advanceTimersByTimeAsync(5000);
      expect(opens()).toBe(before + 1);
      // A connection error while the client still tries leaves it to the client.
      const lines: string[] = [];
      setLogSink((l) => lines.push(l));
      relay.emitTo(connection(which).id, 'connect_error', ['websocket error'], true);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(lines.filter((l) => l.includes('connecting again in'))).toEqual([]);
    });

    it('a monitor gone off line, or the provider disposed, is not opened again', async () => {
      listings({ equipment: [{ ID: 'B1', isOnline: true }] });
      await provider.initialize('Bearer t');
      turnAway.refused(connection('B1').id);
      relay.emit('monitorStatus', [{ ID: 'B1', isOnline: false }], 'monitorStatus');
      const before = opens();
      await vi.advanceTimersByTimeAsync(10_000); // past the restart, before the next listing says it is on line
      expect(opens()).toBe(before);
      turnAway.refused(connection('status').id);
      provider.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('a start at which every listing failed reads them again every 30 s, never sooner, until one answers', async () => {
    for (const path of ['/quarn/api/devices', '/orvo-mobile/equipment', '/orvo-mobile/ambulances']) fetchStub.on('GET', path, { status: 503, json: {} });
    await provider.initialize('Bearer t');
    expect(provider.error).toMatch(/^Failed to initialize: /);
    const reads = () => fetchStub.to('/orvo-mobile/equipment').length;
    for (let n = 2; n <= 4; n++) {
      await vi.advanceTimersByTimeAsync(29_999);
      expect(reads()).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(n);
    }
    listings({ equipment: [{ ID: 'B1', isOnline: true }] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect([provider.error, provider.onlineDevices.map((d) => d.id)]).toEqual([null, ['blt_B1']]);
  });

  it('dispose releases every socket and timer', async () => {
    listings({ quarn: [{ serial_number: QUARN_SERIAL, is_online: true }], equipment: [{ ID: 'B1', isOnline: true }] });
    await provider.initialize('Bearer t');
    expect(MultiMonitorWaveformProvider.activeInstance).toBe(provider);
    provider.dispose();
    expect(relay.opened()).toEqual([]);
    expect(quarnSockets.every((s) => s.closed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(MultiMonitorWaveformProvider.activeInstance).toBeNull();
  });
});
