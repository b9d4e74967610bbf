/**
 * A page for the browser tests of the tiled map's marker canvas: a map over the whole window
 * whose drawn markers the test sets through `window.__markerCanvas.set(list)`, and whose canvas
 * it reads back through `window.__markerCanvas.pixels()`.
 */
import '@fontsource/prompt/700.css';
import '../../../src/styles.css';
import { FONT_FAMILY } from '../../../src/assets/fonts';
import { markerAssetUrl } from '../../../src/assets/marker_assets';
import { TiledMapController } from '../../../src/widgets/map/tiled_map_controller';
import { DrawnMarker, OSMMarker, type DrawnPillStyle } from '../../../src/widgets/map/osm_marker';

/** One marker as the test names it. */
export interface CanvasMarker {
  id: string;
  latitude: number;
  longitude: number;
  name: string;
  detail: string;
  rotation: number;
  /** A bundled icon (its asset path), or none for the drawn hospital disc. */
  icon: string | null;
}

const PILL: DrawnPillStyle = {
  color: 0xcc000000,
  radius: 10,
  padX: 6,
  padY: 2,
  gap: 4,
  maxWidth: 120,
  fontSize: 10,
  fontWeight: 700,
  fontFamily: FONT_FAMILY,
  nameColor: 0xffffffff,
  spaceBelow: 4,
};

const params = new URLSearchParams(location.search);
const controller = new TiledMapController({ center: { latitude: Number(params.get('lat') ?? 13.75), longitude: Number(params.get('lng') ?? 100.5) }, zoom: Number(params.get('zoom') ?? 13) });
controller.attach(document.getElementById('map')!, params.get('dark') === '1');

const drawings = new Map<string, DrawnMarker>();
function drawing(m: CanvasMarker): DrawnMarker {
  const key = JSON.stringify([m.name, m.detail, m.rotation, m.icon]);
  let d = drawings.get(key);
  if (!d) drawings.set(key, (d = new DrawnMarker(m.name, m.detail, 0xff4caf50, PILL, m.icon === null ? null : markerAssetUrl(m.icon), 48, m.rotation, 'hospitalDisc')));
  return d;
}

(window as unknown as { __markerCanvas: unknown }).__markerCanvas = {
  set(list: CanvasMarker[]): void {
    controller.setMarkers(list.map((m) => new OSMMarker(m.id, { latitude: m.latitude, longitude: m.longitude }, drawing(m), 120, 72, `${m.id}_${m.latitude}_${m.longitude}_${m.rotation}_${m.detail}`)));
  },
  /** The painted markers, bottom first, as the readout tells them. */
  shown(): string[] {
    return controller.drawnMarkers().map((m) => `${m.id} ${m.latitude} ${m.longitude} ${m.rotation} ${m.detail}`);
  },
  /**
   * The marker canvas's pixels: its size, how many are painted, and a digest of each band of 32
   * rows (two canvases whose digests are equal hold the same pixels; a band that differs says where).
   */
  async pixels(): Promise<{ width: number; height: number; painted: number; bands: number[] }> {
    // The canvas shown (a second one waits hidden while a camera move is painted), read where it is painted: on the page or in the paint worker.
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.leaflet-marker-pane canvas')].find((c) => c.style.visibility !== 'hidden')!;
    const read = (window as unknown as { ___orvoTracePixels: (c: HTMLCanvasElement) => Promise<{ width: number; height: number; data: Uint8ClampedArray } | null> }).___orvoTracePixels;
    const shown = (await read(canvas))!;
    const { width, height } = shown;
    const data = new Uint32Array(shown.data.buffer, shown.data.byteOffset, shown.data.byteLength / 4);
    const bands: number[] = [];
    let painted = 0;
    for (let y0 = 0; y0 < height; y0 += 32) {
      let h = 0x811c9dc5;
      for (let i = y0 * width, end = Math.min(height, y0 + 32) * width; i < end; i++) {
        const v = data[i]!;
        if (v !== 0) painted++;
        h = Math.imul(h ^ v, 16777619) >>> 0;
      }
      bands.push(h);
    }
    return { width, height, painted, bands };
  },
};
