/**
 * The life of a paint worker, as the page's paint ports share it: started when the first canvas
 * is handed over, ended when the last one is closed (the worker ends itself on its end message),
 * and given up for good when it cannot start or fails, logged once: the port's canvases then
 * paint on the page. Questions to the worker (pixels, counts) are answered by request number;
 * those still open when the worker goes are answered with null.
 */
import { errText } from '../core/errors';
import { log } from '../core/log';

/** The part of a `Worker` a paint port uses. */
export interface PaintWorkerLike<To, From> {
  onmessage: ((ev: MessageEvent<From>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(message: To, transfer: Transferable[]): void;
  terminate(): void;
}

export interface PaintWorkerHooks<From> {
  /** The log's tag and the worker's name: "[Map]", "marker paint worker". */
  tag: string;
  name: string;
  /** A message that is not an answer (true: taken). */
  told?: (message: From) => boolean;
  /** The worker failed: what it held is gone (called after it was let go of). */
  lost: () => void;
}

export class PaintWorkerLink<To, From> {
  /** The running worker; none before the first canvas, after the last, and once given up. */
  worker: PaintWorkerLike<To, From> | null = null;
  /** Given up: no worker is started again. */
  failed = false;
  private nextReq = 1;
  private readonly answers = new Map<number, (m: From | null) => void>();

  constructor(
    private readonly start: () => PaintWorkerLike<To, From>,
    private readonly hooks: PaintWorkerHooks<From>,
  ) {}

  /** The worker, started if need be; null when there is none to be had (given up). */
  ensure(): PaintWorkerLike<To, From> | null {
    if (this.worker || this.failed) return this.worker;
    try {
      const w = this.start();
      w.onmessage = (ev) => {
        const m = ev.data;
        if (this.hooks.told?.(m)) return;
        const req = (m as { req?: unknown }).req;
        const answer = typeof req === 'number' ? this.answers.get(req) : undefined;
        if (answer === undefined) return;
        this.answers.delete(req as number);
        answer(m);
      };
      w.onerror = (ev) => this.fail(w, ev.message);
      this.worker = w;
    } catch (e) {
      log(`${this.hooks.tag} no ${this.hooks.name}, painting on the page: ${errText(e)}`);
      this.failed = true;
    }
    return this.worker;
  }

  /** Asks the worker; null without one, or when it goes before it answered. */
  ask(message: (req: number) => To): Promise<From | null> {
    const w = this.worker;
    if (!w) return Promise.resolve(null);
    const req = this.nextReq++;
    return new Promise((resolve) => {
      this.answers.set(req, resolve);
      w.postMessage(message(req), []);
    });
  }

  /** Nothing is painted in the worker any more: it closes what it holds and ends itself. */
  end(message: To): void {
    const w = this.worker;
    if (!w) return;
    w.postMessage(message, []);
    this.letGo(w);
  }

  private fail(w: PaintWorkerLike<To, From>, why: string): void {
    if (this.worker !== w) return;
    log(`${this.hooks.tag} ${this.hooks.name} failed, painting on the page from now on: ${why}`);
    this.failed = true;
    this.letGo(w);
    w.terminate();
    this.hooks.lost();
  }

  private letGo(w: PaintWorkerLike<To, From>): void {
    w.onmessage = w.onerror = null;
    this.worker = null;
    const waiting = [...this.answers.values()];
    this.answers.clear();
    for (const answer of waiting) answer(null);
  }
}

/** Whether this page can hand a canvas to a worker and paint it there (not in the unit tests, nor on an old host). */
export function canPaintOffPage(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof ImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}
