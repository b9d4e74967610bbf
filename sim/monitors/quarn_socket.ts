/**
 * The Quarn cloud's WebSocket at /quarn/ws/<client id>: a client subscribes to topics and gets
 * the messages of those topics; every message a client sends is recorded.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SimContext } from '../types';
import type { Json } from './messages';

const QUARN_TOPICS = ['vital_signs', 'waveforms', 'medical_data', 'device_status'] as const;

interface QuarnClient {
  ws: WebSocket;
  clientId: string;
  topics: Set<string>;
}

export class QuarnSockets {
  private readonly clients = new Set<QuarnClient>();

  constructor(ctx: SimContext) {
    const { recorder } = ctx;
    const wss = new WebSocketServer({ noServer: true });
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://sim');
      const m = /^\/quarn\/ws\/([^/]+)$/.exec(url.pathname);
      if (!m) return; // Socket.IO's own upgrades and others
      wss.handleUpgrade(req, socket, head, (ws) => {
        const client: QuarnClient = { ws, clientId: decodeURIComponent(m[1]!), topics: new Set() };
        this.clients.add(client);
        recorder.recordEvent({ source: 'quarn', event: 'connection', payload: { clientId: client.clientId } });
        ws.on('message', (data) => {
          const text = data.toString();
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // recorded as text
          }
          recorder.recordEvent({ source: 'quarn', event: 'message', payload: parsed, deviceId: client.clientId });
          const rec = parsed as Json | null;
          if (rec && rec.type === 'subscribe') {
            const topics = (rec.data as Json | undefined)?.topics;
            if (Array.isArray(topics)) for (const t of topics) if (QUARN_TOPICS.includes(t as never)) client.topics.add(String(t));
            ws.send(JSON.stringify({ type: 'subscribed', data: { topics: [...client.topics] } }));
          }
        });
        ws.on('close', () => this.clients.delete(client));
        ws.on('error', () => this.clients.delete(client));
      });
    };
    ctx.httpServer.on('upgrade', onUpgrade);
    ctx.onClose(() => {
      ctx.httpServer.off('upgrade', onUpgrade);
      for (const c of this.clients) c.ws.terminate();
      this.clients.clear();
      wss.close();
    });
  }

  get size(): number {
    return this.clients.size;
  }

  /**
   * Sends to the open clients subscribed to `topic`; a message of no topic (null) goes to every
   * open client, subscribed or not.
   */
  send(msg: Json | string, topic: string | null): void {
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    for (const c of this.clients) {
      if (c.ws.readyState !== 1) continue;
      if (topic !== null && c.topics.size > 0 && !c.topics.has(topic)) continue;
      if (topic !== null && c.topics.size === 0) continue; // not subscribed yet
      c.ws.send(text);
    }
  }

  /** Closes every client's socket; answers how many there were. */
  closeAll(): number {
    const n = this.clients.size;
    for (const c of this.clients) c.ws.close(1001, 'closed by control');
    return n;
  }
}
