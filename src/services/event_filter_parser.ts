/**
 * A Socket.IO parser that decodes only the events its connection listens to.
 *
 * The monitor status server sends every monitor's "monitorData…" events to every connection of its
 * namespace, and each BLT data connection listens to one of them: decoding the JSON of the others
 * only to throw it away is most of the provider's cost with many monitors. The platform does the
 * same with its ambulance reports: every connection to it, the TV's session among them, receives
 * every ambulance's position every second, hundreds a second with a province's fleet. This decoder reads the
 * event's name from the packet text (`2/nsp,id["name",…]`) and drops an event nobody on the
 * connection listens to before its payload is parsed. Everything else (connect, disconnect,
 * acknowledgements, binary events, names it cannot read cheaply) goes through the standard decoder
 * unchanged, and the encoder is the standard one: the wire stays as it is.
 */
import { Decoder, Encoder, protocol } from 'socket.io-parser';

/** Answers whether the connection has a listener for an event name. */
type EventWanted = (event: string) => boolean;

/** Packet type digit of a plain (non-binary) event. */
const EVENT_TYPE = '2';

/**
 * The event name of an encoded plain event packet, or null when the text is not one or its name
 * cannot be read without parsing (an escape in the name, a numeric name).
 */
export function eventNameOf(text: string): string | null {
  if (text.charAt(0) !== EVENT_TYPE) return null;
  let i = 1;
  if (text.charCodeAt(i) === 0x2f /* / */) {
    const comma = text.indexOf(',', i);
    if (comma < 0) return null;
    i = comma + 1;
  }
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break; // the acknowledgement id
    i++;
  }
  if (text.charCodeAt(i) !== 0x5b /* [ */ || text.charCodeAt(i + 1) !== 0x22 /* " */) return null;
  const start = i + 2;
  const end = text.indexOf('"', start);
  if (end < 0) return null;
  const name = text.substring(start, end);
  return name.indexOf('\\') >= 0 ? null : name;
}

/** The parser object for socket.io-client's `parser` option. */
interface SocketParser {
  protocol: number;
  Encoder: typeof Encoder;
  Decoder: typeof Decoder;
}

/** What a parser asks of the socket it decodes for. */
interface Listened {
  hasListeners(event: string): boolean;
  listenersAny(): unknown[];
}

/**
 * The parser for a socket of one's own: an event is decoded when `socket()` has a listener for it
 * (a catch-all listener wants every event); before the socket exists, every event is.
 */
export function listenedEventsParser(socket: () => Listened | null): SocketParser {
  return eventFilterParser((event) => {
    const s = socket();
    return s === null || s.hasListeners(event) || s.listenersAny().length > 0;
  });
}

/** Counts of what the filtering decoders of this page did (the benchmark and the tests read it). */
export const eventFilterStats = { dropped: 0, decoded: 0 };

/**
 * A parser whose decoder skips plain events for which `wanted` answers false. `wanted` is asked
 * at each packet, so listeners added or removed later are followed.
 */
export function eventFilterParser(wanted: EventWanted): SocketParser {
  class FilteringDecoder extends Decoder {
    override add(obj: unknown): void {
      // A binary event's attachments arriving are the base decoder's business (and its errors).
      if (typeof obj === 'string' && !(this as unknown as { reconstructor: unknown }).reconstructor) {
        const name = eventNameOf(obj);
        if (name !== null && !wanted(name)) {
          eventFilterStats.dropped++;
          return;
        }
        eventFilterStats.decoded++;
      }
      super.add(obj);
    }
  }
  return { protocol, Encoder, Decoder: FilteringDecoder };
}
