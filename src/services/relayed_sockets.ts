/**
 * How the TV opens its live Socket.IO connections: in a browser through one shared worker that
 * holds them all (see socket_relay.ts), elsewhere directly.
 */
import { errText } from '../core/errors';
import { log } from '../core/log';
import { directSocket, RelayedSocket, type ClientSocket, type ClientSocketOptions, type FromRelay, type RelayPort, type ToRelay } from './socket_relay';

/**
 * The page's port to one shared worker, started with the first connection and ended after the last.
 */
export class _WorkerPort implements RelayPort {
  private worker: Worker | null = null;
  private failed = false;
  private readonly handlers = new Map<number, (m: FromRelay) => void>();

  constructor(private readonly start: () => Worker) {}

  /** Starts the worker if it is not running; false when it cannot run here (or failed once). */
  ensure(): boolean {
    if (this.worker) return true;
    if (this.failed) return false;
    try {
      const w = this.start();
      // The worker posts its messages in batches.
      w.onmessage = (ev: MessageEvent<FromRelay[]>) => {
        for (const m of ev.data) this.handlers.get(m.id)?.(m);
      };
      w.onerror = (ev) => this.fail(w, ev.message);
      this.worker = w;
      return true;
    } catch (e) {
      log(`[SocketWorker] no socket worker, connecting on the page: ${errText(e)}`);
      return false;
    }
  }

  /**
   * A worker that failed (its script did not load, or it broke) is given up: its connections are
   * opened again on the page, and so is every later one.
   */
  private fail(w: Worker, why: string): void {
    if (this.worker !== w) return;
    log(`[SocketWorker] socket worker failed, connecting on the page from now on: ${why}`);
    this.failed = true;
    this.worker = null;
    w.onmessage = w.onerror = null;
    w.terminate();
    const handlers = [...this.handlers];
    this.handlers.clear();
    for (const [id, h] of handlers) h({ op: 'failed', id });
  }

  post(message: ToRelay): void {
    if (this.ensure()) this.worker!.postMessage(message);
  }

  attach(id: number, handler: (m: FromRelay) => void): void {
    this.handlers.set(id, handler);
  }

  release(id: number): void {
    this.handlers.delete(id);
    if (this.handlers.size === 0 && this.worker) {
      // The worker closes what is left, then ends itself.
      this.worker.postMessage({ op: 'end' } satisfies ToRelay);
      this.worker.onmessage = null;
      this.worker = null;
    }
  }
}

let sharedPort: _WorkerPort | RelayPort | null | undefined;

/** The port of the page's socket worker, or null where workers cannot run. */
function workerPort(): RelayPort | null {
  if (sharedPort === undefined) {
    sharedPort =
      typeof Worker === 'function' && typeof window !== 'undefined'
        ? new _WorkerPort(() => new Worker(new URL('./socket_worker.ts', import.meta.url), { type: 'module' }))
        : null;
  }
  if (sharedPort instanceof _WorkerPort && !sharedPort.ensure()) return null;
  return sharedPort;
}

/** Tests choose how connections are opened: through a port of their own, or directly (null). */
export function _setRelayPort(port: RelayPort | null | undefined): void {
  sharedPort = port;
}

/**
 * A Socket.IO connection to `url` with the caller's options: relayed through the worker where
 * there is one, whose events wait there at most `delayMs` to reach the page with others (the
 * socket's own events never wait); a client on this thread elsewhere. Either decodes only the
 * events listened to.
 */
export function openClientSocket(url: string, options: ClientSocketOptions, delayMs: number): ClientSocket {
  const port = workerPort();
  return port ? new RelayedSocket(port, url, options, delayMs) : directSocket(url, options);
}
