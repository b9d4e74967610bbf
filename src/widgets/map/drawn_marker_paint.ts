/**
 * How a painting of the marker canvas travels and is carried out, on the page or in the marker
 * paint worker alike: the page works out what goes where (placement, stacking, the cells to paint
 * again) and writes it as a list of sections, each a rectangle to clear with the picture copies
 * over it; `paintSections` carries it out on a 2D context. The worker side (`MarkerPaintServer`)
 * holds the canvases a marker layer handed over and the pictures it was sent, by id.
 *
 * A section list, in one `Int32Array`:
 *   section count, then per section: x, y, width, height, clipped (0 or 1), copy count,
 *   then per copy: picture id, x, y (device pixels).
 * A painting of the whole canvas is one section over all of it, not clipped.
 */
import type { TracePixels } from '../trace_paint_server';

/** The words a section takes before its copies, and a copy. */
export const SECTION_HEAD = 6;
export const COPY_WORDS = 3;

/** What a painting copies pictures onto: a canvas's 2D context. */
export interface SectionContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number): void;
}

/** Carries out a section list; a copy of a picture it does not know draws nothing. */
export function paintSections(ctx: SectionContext, ops: Int32Array, pictureOf: (id: number) => CanvasImageSource | undefined): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  let i = 1;
  for (let s = 0, n = ops[0] ?? 0; s < n; s++) {
    const x = ops[i]!;
    const y = ops[i + 1]!;
    const w = ops[i + 2]!;
    const h = ops[i + 3]!;
    const clipped = ops[i + 4] === 1;
    const count = ops[i + 5]!;
    i += SECTION_HEAD;
    if (clipped) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
    }
    ctx.clearRect(x, y, w, h);
    for (let c = 0; c < count; c++, i += COPY_WORDS) {
      const picture = pictureOf(ops[i]!);
      if (picture) ctx.drawImage(picture, ops[i + 1]!, ops[i + 2]!);
    }
    if (clipped) ctx.restore();
  }
}

/**
 * Writes section lists into one buffer that grows as it must; `take` answers a copy of exactly
 * what was written (the copy travels, transferred; the buffer stays for the next painting).
 */
export class SectionWriter {
  private words = new Int32Array(1024);
  private length = 1;
  private sections = 0;
  private countAt = -1;

  reset(): void {
    this.length = 1;
    this.sections = 0;
    this.countAt = -1;
  }

  section(x: number, y: number, w: number, h: number, clipped: boolean): void {
    this.room(SECTION_HEAD);
    const a = this.words;
    const i = this.length;
    a[i] = x;
    a[i + 1] = y;
    a[i + 2] = w;
    a[i + 3] = h;
    a[i + 4] = clipped ? 1 : 0;
    a[i + 5] = 0;
    this.countAt = i + 5;
    this.length += SECTION_HEAD;
    this.sections++;
  }

  copy(picture: number, x: number, y: number): void {
    this.room(COPY_WORDS);
    const a = this.words;
    const i = this.length;
    a[i] = picture;
    a[i + 1] = x;
    a[i + 2] = y;
    a[this.countAt]!++;
    this.length += COPY_WORDS;
  }

  take(): Int32Array {
    this.words[0] = this.sections;
    return this.words.slice(0, this.length);
  }

  private room(n: number): void {
    if (this.length + n <= this.words.length) return;
    const grown = new Int32Array(Math.max(2 * this.words.length, this.length + n));
    grown.set(this.words.subarray(0, this.length));
    this.words = grown;
  }
}

// -----------------------------------------------------------------------------------------------
// The worker's side

/** The part of an `OffscreenCanvas` the worker uses. */
export interface MarkerOffscreen {
  width: number;
  height: number;
  getContext(kind: '2d'): (SectionContext & { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } }) | null;
}

/** A picture the worker holds: an image bitmap (its pixels are let go by `close`). */
export interface HeldPicture {
  close?(): void;
}

export type ToMarkerPainter =
  /** A marker layer's canvases (two: one shown while the other is laid out anew). */
  | { op: 'open'; layer: number; sheets: MarkerOffscreen[] }
  /**
   * A painting of one of them at a size in device pixels: the pictures it uses for the first
   * time come with it, pictures the page let go of are closed. With `echo`, the worker answers
   * `shown` once the painting is on the canvas (the page then shows that canvas).
   */
  | { op: 'paint'; layer: number; sheet: number; width: number; height: number; pictures: Array<[number, HeldPicture]>; drops: number[]; ops: Int32Array; echo: number | null }
  /** A canvas no longer shown: emptied, and shrunk so that it holds no pixels. */
  | { op: 'park'; layer: number; sheet: number }
  | { op: 'close'; layer: number }
  | { op: 'read'; layer: number; sheet: number; req: number }
  | { op: 'end' };

export type FromMarkerPainter = { op: 'shown'; layer: number; frame: number } | { op: 'pixels'; req: number; pixels: TracePixels | null };

interface HeldLayer {
  sheets: MarkerOffscreen[];
  pictures: Map<number, HeldPicture>;
}

export class MarkerPaintServer {
  private readonly layers = new Map<number, HeldLayer>();

  /**
   * `afterCommit` runs a function once what was painted is on its way to the screen (the
   * worker's next animation frame): a canvas shown sooner could show what it held before.
   */
  constructor(
    private readonly reply: (message: FromMarkerPainter, transfer: Transferable[]) => void,
    private readonly afterCommit: (fn: () => void) => void = (fn) => fn(),
  ) {}

  /** Pictures held, all layers. */
  get pictures(): number {
    let n = 0;
    for (const l of this.layers.values()) n += l.pictures.size;
    return n;
  }

  handle(m: ToMarkerPainter): void {
    switch (m.op) {
      case 'open':
        this.layers.set(m.layer, { sheets: m.sheets, pictures: new Map() });
        return;
      case 'paint': {
        const held = this.layers.get(m.layer);
        // Painted before its layer closed: nothing to paint on, and its pictures go too.
        if (!held) {
          for (const [, p] of m.pictures) p.close?.();
          return;
        }
        for (const [id, p] of m.pictures) held.pictures.set(id, p);
        for (const id of m.drops) {
          held.pictures.get(id)?.close?.();
          held.pictures.delete(id);
        }
        const canvas = held.sheets[m.sheet];
        if (!canvas) return;
        if (canvas.width !== m.width || canvas.height !== m.height) {
          canvas.width = m.width;
          canvas.height = m.height;
        }
        const ctx = canvas.getContext('2d');
        if (ctx) paintSections(ctx, m.ops, (id) => held.pictures.get(id) as CanvasImageSource | undefined);
        const frame = m.echo;
        if (frame !== null) this.afterCommit(() => this.reply({ op: 'shown', layer: m.layer, frame }, []));
        return;
      }
      case 'park': {
        const canvas = this.layers.get(m.layer)?.sheets[m.sheet];
        if (canvas) canvas.width = canvas.height = 1;
        return;
      }
      case 'close':
        this.closeLayer(m.layer);
        return;
      case 'read': {
        const canvas = this.layers.get(m.layer)?.sheets[m.sheet];
        const ctx = canvas && canvas.width > 0 && canvas.height > 0 ? canvas.getContext('2d') : null;
        const pixels = ctx ? { width: canvas!.width, height: canvas!.height, data: ctx.getImageData(0, 0, canvas!.width, canvas!.height).data } : null;
        this.reply({ op: 'pixels', req: m.req, pixels }, pixels ? [pixels.data.buffer as ArrayBuffer] : []);
        return;
      }
      case 'end':
        for (const id of [...this.layers.keys()]) this.closeLayer(id);
        return;
    }
  }

  private closeLayer(id: number): void {
    const held = this.layers.get(id);
    if (!held) return;
    this.layers.delete(id);
    for (const p of held.pictures.values()) p.close?.();
    held.pictures.clear();
  }
}
