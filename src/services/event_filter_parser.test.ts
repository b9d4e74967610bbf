import { describe, expect, it } from 'vitest';
import { Encoder, PacketType, type Packet } from 'socket.io-parser';
import { eventFilterParser, eventNameOf } from './event_filter_parser';

describe('eventNameOf', () => {
  it.each([
    ['an event of the default namespace', '2["monitorData7",{"a":1}]', 'monitorData7'],
    ['an event of a namespace', '2/monitors,["monitorStatus",{"ID":"7"}]', 'monitorStatus'],
    ['an event asking for an acknowledgement', '2/monitors,12["x",1]', 'x'],
    ['an event without arguments', '2["ping"]', 'ping'],
    ['an escaped name is left to the full decoder', '2["a\\"b",1]', null],
    ['a numeric name is left to the full decoder', '2[5,1]', null],
    ['a connect packet', '0/monitors,{"sid":"x"}', null],
    ['a binary event', '51-/monitors,["bin",{"_placeholder":true,"num":0}]', null],
    ['an acknowledgement', '3/monitors,4[1]', null],
    ['a truncated text', '2/monitors', null],
    ['an unterminated name', '2["abc', null],
  ])('%s', (_n, text, want) => {
    expect(eventNameOf(text)).toBe(want);
  });
});

describe('eventFilterParser', () => {
  const encode = (p: Packet) => new Encoder().encode(p);
  const event = (name: string, ...args: unknown[]) => encode({ type: PacketType.EVENT, nsp: '/monitors', data: [name, ...args] });

  function decoderFor(wanted: Set<string>) {
    const { Decoder } = eventFilterParser((e) => wanted.has(e));
    const d = new Decoder();
    const out: Packet[] = [];
    d.on('decoded', (p: Packet) => out.push(p));
    return { d, out };
  }

  it('decodes the events listened to and drops the others before parsing them', () => {
    const wanted = new Set(['monitorData7', 'monitorStatus']);
    const { d, out } = decoderFor(wanted);
    for (const text of [
      ...event('monitorData8', { big: 'x'.repeat(100) }),
      ...event('monitorData7', { hr: 60 }),
      ...event('monitorData77', {}),
      ...event('monitorStatus', { ID: '8', isOnline: false }),
      // A payload that is not even JSON: dropped unread, as it is not listened to.
      '2/monitors,["monitorData9",{broken',
    ])
      d.add(text);
    expect(out.map((p) => p.data)).toEqual([['monitorData7', { hr: 60 }], ['monitorStatus', { ID: '8', isOnline: false }]]);

    wanted.add('monitorData8'); // a listener added later is followed at the next packet
    for (const text of event('monitorData8', 1)) d.add(text);
    expect(out.at(-1)!.data).toEqual(['monitorData8', 1]);
  });

  it('passes everything that is not a plain event to the standard decoder', () => {
    const { d, out } = decoderFor(new Set());
    d.add(encode({ type: PacketType.CONNECT, nsp: '/monitors', data: { sid: 'abc' } })[0]);
    d.add(encode({ type: PacketType.DISCONNECT, nsp: '/monitors' })[0]);
    d.add(encode({ type: PacketType.ACK, nsp: '/monitors', id: 3, data: [1] })[0]);
    const [head, ...buffers] = encode({ type: PacketType.EVENT, nsp: '/monitors', data: ['bin', new Uint8Array([1, 2])] });
    d.add(head);
    for (const b of buffers) d.add(b);
    expect(out.map((p) => p.type)).toEqual([PacketType.CONNECT, PacketType.DISCONNECT, PacketType.ACK, PacketType.EVENT]);
    expect(out[3]!.data[0]).toBe('bin');
  });

  it('still rejects a broken packet it has to decode, as the standard decoder does', () => {
    const { d } = decoderFor(new Set(['monitorStatus']));
    expect(() => d.add('9nonsense')).toThrow();
    expect(() => d.add('2/monitors,["monitorStatus",{broken')).toThrow();
  });
});
