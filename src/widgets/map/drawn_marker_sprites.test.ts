import { describe, expect, it, vi } from 'vitest';
import { ellipsisCut, IconSprites, ICON_RETRY_MAX_MS, ICON_RETRY_MS, LabelSprites, markerPlacement, pillLayout, turnStep, type SurfaceMaker } from './drawn_marker_sprites';
import { DrawnMarker, type DrawnPillStyle } from './osm_marker';

/** Every character 6 px wide, the ellipsis too. */
const mono = (t: string) => [...t].length * 6;

const PILL: DrawnPillStyle = { color: 0xcc000000, radius: 10, padX: 6, padY: 2, gap: 4, maxWidth: 120, fontSize: 10, fontWeight: 700, fontFamily: 'sans-serif', nameColor: 0xffffffff, spaceBelow: 4 };

describe('ellipsis cut', () => {
  it.each([
    ['a text that fits to the pixel stays whole', 'Ambulance', 54, 'Ambulance'],
    ['a longer one keeps the beginning that fits beside the ellipsis', 'Ambulance H001-01', 59, 'Ambulanc…'],
    ['one character short of whole is cut too', 'Ambulance', 53, 'Ambulan…'],
    ['no room leaves the ellipsis alone', 'Ambulance', 4, '…'],
    // "กี่" is one character with two marks (3 code points, 18 px here): never split from them.
    ['a Thai character is cut with its marks, not between them', 'กี่กี่กี่', 40, 'กี่…'],
  ])('%s', (_, text, width, want) => {
    expect(ellipsisCut(text, width, mono)).toBe(want);
  });
});

describe('pill layout', () => {
  it('is as wide as its texts when they fit, the detail after the gap', () => {
    const l = pillLayout('A1', '40 km/h', PILL, 13, mono);
    expect(l).toEqual({ width: 12 + 4 + 42 + 12, height: 17, name: 'A1', nameWidth: 12, detailX: 6 + 12 + 4 });
  });

  it('stops at its maximum width: the name gives up its end, the detail stays whole', () => {
    const l = pillLayout('Ambulance H001-01 Bangkok', '120 km/h', PILL, 13, mono);
    // 108 inside the padding: 48 for "120 km/h", 4 of gap, 56 for the name.
    expect([l.width, l.nameWidth, l.detailX, l.name]).toEqual([120, 56, 6 + 56 + 4, 'Ambulanc…']);
    expect(mono(l.name)).toBeLessThanOrEqual(l.nameWidth);
  });
});

describe('marker placement', () => {
  it.each([
    ['pill, space and icon stand as one column centred in the box', { width: 70, height: 17 }, { pillX: 25, pillY: 1.5, iconX: 60, iconY: 1.5 + 17 + 4 + 24 }],
    ['without a pill the icon is centred on the point', null, { pillX: 0, pillY: 12, iconX: 60, iconY: 36 }],
  ])('%s', (_, pill, want) => {
    expect(markerPlacement(120, 72, pill, 4, 48)).toEqual(want);
  });
});

/** Pictures with a context that measures 6 px a character and paints nowhere. */
const made: Array<[number, number]> = [];
const surfaces: SurfaceMaker = (w, h) => {
  made.push([w, h]);
  const ctx = new Proxy(
    { measureText: (t: string) => ({ width: mono(t), fontBoundingBoxAscent: 9.4, fontBoundingBoxDescent: 2.6 }) },
    { get: (o, k) => (k in o ? o[k as keyof typeof o] : () => {}), set: () => true },
  );
  return { surface: { width: w, height: h } as OffscreenCanvas, ctx: ctx as unknown as OffscreenCanvasRenderingContext2D };
};

describe('label sprites', () => {
  const marker = (name: string, detail = '0 km/h') => new DrawnMarker(name, detail, 0xffaaaaaa, PILL, null, 48, 0);

  it('paints a label from shared pictures: a new speed needs a new speed picture only, and only once', () => {
    made.length = 0;
    const sprites = new LabelSprites(() => {}, surfaces);
    const a = sprites.get(marker('A1'), 2)!;
    // The line is the map's line height (1.5 × 10 px, not the glyphs' 9 + 3), with 2 px above and below.
    expect(a.layout.height).toBe(19);
    expect(made.filter(([w]) => w > 1)).toEqual([
      [a.layout.width * 2, 38], // the pill
      [12 * 2 + 4, 30], // "A1", with 2 px free either side
      [36 * 2 + 4, 30], // "0 km/h"
    ]);
    // Another ambulance as fast: nothing new; faster: its speed only.
    const b = sprites.get(marker('B1'), 2)!;
    expect(b.pieces[0]!.surface).toBe(a.pieces[0]!.surface);
    expect(b.pieces[2]!.surface).toBe(a.pieces[2]!.surface);
    const faster = sprites.get(marker('A1', '5 km/h'), 2)!;
    expect([faster.pieces[1]!.surface, faster.pieces[2]!.surface === a.pieces[2]!.surface]).toEqual([a.pieces[1]!.surface, false]);
    const count = made.length;
    sprites.get(marker('B1', '5 km/h'), 2);
    expect(made.length).toBe(count);
    // At another pixel ratio nothing is shared: each picture is drawn anew, at that ratio.
    made.length = 0;
    const one = sprites.get(marker('A1'), 1)!;
    expect(one.pieces.some((p, i) => p.surface === a.pieces[i]!.surface)).toBe(false);
    expect(made.filter(([w]) => w > 1)).toEqual([
      [a.layout.width, 19],
      [12 + 4, 15],
      [36 + 4, 15],
    ]);
  });

  it('gives a new drawing with texts seen before the plan made for them, and one of other texts or colour its own', () => {
    const sprites = new LabelSprites(() => {}, surfaces);
    const a = sprites.get(marker('A1'), 1)!;
    made.length = 0;
    expect(sprites.get(marker('A1'), 1)).toBe(a);
    expect(made).toEqual([]);
    const others = [marker('A1', '5 km/h'), new DrawnMarker('A1', '0 km/h', 0xffff0000, PILL, null, 48, 0), new DrawnMarker('A1', '0 km/h', 0xffaaaaaa, { ...PILL, maxWidth: 60 }, null, 48, 0)];
    expect(others.map((m) => sprites.get(m, 1) === a)).toEqual([false, false, false]);
    expect(sprites.get(marker('A1'), 2)).not.toBe(a);
  });

  it.each([
    ['a few markers on show: the floor of 256', 10, 256],
    ['many: four a marker on show (two texts each, twice over)', 300, 1200],
  ])('holds at most its bound of text pictures, the least recently used going first (%s)', (_, onShow, bound) => {
    const sprites = new LabelSprites(() => {}, surfaces);
    sprites.fit(onShow);
    const first = sprites.get(marker('first'), 1)!.pieces[1]!.surface;
    for (let i = 0; i < 3000; i++) {
      sprites.get(marker(`A${i}`), 1);
      if (i % 10 === 0) sprites.get(marker('first'), 1); // in use all along
    }
    expect(sprites.size).toBe(bound);
    expect(sprites.get(marker('first'), 1)!.pieces[1]!.surface).toBe(first);
  });
});

describe('icon sprites', () => {
  it.each([
    [0, 0],
    [44.4, 44],
    [44.5, 45],
    [359.6, 0],
    [-45, 315],
    [720.2, 0],
    [Number.NaN, 0],
  ])('keeps the picture turned by %s degrees as the one of %s', (degrees, step) => {
    expect(turnStep(degrees)).toBe(step);
  });

  it('draws an icon once per whole degree it is shown at, in the square of its diagonal, within its bound', () => {
    vi.stubGlobal('Path2D', class {});
    try {
      made.length = 0;
      const icons = new IconSprites(() => {}, surfaces);
      const disc = (deg: number) => icons.get(null, 'hospitalDisc', 48, 1, deg);
      const a = disc(90);
      expect(disc(90.3)).toBe(a);
      expect(disc(91)).not.toBe(a);
      expect(made).toEqual([
        [70, 70],
        [70, 70],
      ]);
      // No address and nothing to draw for it: no picture.
      expect(icons.get(null, 'nothing', 48, 1, 0)).toBeNull();
      icons.fit(100); // 200 held
      for (let d = 0; d < 360; d++) disc(d);
      expect(icons.size).toBe(200);
    } finally {
      vi.unstubAllGlobals();
    }
  });
  it('tries a failed icon again after a wait that doubles up to its cap, asking for a paint when the wait is over, and draws it once it comes', async () => {
    vi.useFakeTimers();
    try {
      let serverUp = false;
      const loads: string[] = [];
      const load = (url: string) => {
        loads.push(url);
        return serverUp ? Promise.resolve({ naturalWidth: 48, naturalHeight: 48 } as HTMLImageElement) : Promise.reject(new Error('down'));
      };
      let paints = 0;
      const icons = new IconSprites(() => paints++, surfaces, load);
      const ask = () => icons.get('ems.svg', 'nothing', 48, 1, 0);
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) {
        expect(ask()).toBeNull();
        await vi.advanceTimersByTimeAsync(0); // the load fails
        const started = Date.now();
        // Paints meanwhile do not load it again; the owner is asked to paint once the wait is over.
        const before = [loads.length, paints];
        expect(ask()).toBeNull();
        await vi.advanceTimersToNextTimerAsync();
        expect([loads.length, paints]).toEqual([before[0], before[1]! + 1]);
        waits.push(Date.now() - started);
      }
      expect(waits).toEqual([ICON_RETRY_MS, 2 * ICON_RETRY_MS, 4 * ICON_RETRY_MS, ICON_RETRY_MAX_MS, ICON_RETRY_MAX_MS]);
      serverUp = true;
      expect(ask()).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(ask()).not.toBeNull();
      expect(loads).toHaveLength(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves no timer once released, also for a load that fails after it', async () => {
    vi.useFakeTimers();
    try {
      let fail: (e: Error) => void = () => {};
      const icons = new IconSprites(() => {}, surfaces, () => new Promise((_, reject) => (fail = reject)));
      icons.get('ems.svg', 'nothing', 48, 1, 0);
      icons.release();
      fail(new Error('down'));
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('releasing the pictures', () => {
  it('closes every image bitmap the labels and icons hold, and makes them anew when asked again', () => {
    class FakeBitmap {
      closed = false;
      close(): void {
        this.closed = true;
      }
    }
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    vi.stubGlobal('Path2D', class {});
    try {
      const bitmaps: SurfaceMaker = (w, h) => ({ surface: new FakeBitmap() as unknown as ImageBitmap, ctx: surfaces(w, h)!.ctx });
      const marker = new DrawnMarker('A1', '0 km/h', 0xffaaaaaa, PILL, null, 48, 0, 'hospitalDisc');
      const labels = new LabelSprites(() => {}, bitmaps);
      const icons = new IconSprites(() => {}, bitmaps);
      const held = [...labels.get(marker, 1)!.pieces.map((p) => p.surface), icons.get(null, 'hospitalDisc', 48, 1, 0)!] as unknown as FakeBitmap[];
      labels.release();
      icons.release();
      expect(held.map((b) => b.closed)).toEqual([true, true, true, true]);
      const again = [...labels.get(marker, 1)!.pieces.map((p) => p.surface), icons.get(null, 'hospitalDisc', 48, 1, 0)!] as unknown as FakeBitmap[];
      expect(again.map((b) => held.includes(b) || b.closed)).toEqual([false, false, false, false]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
