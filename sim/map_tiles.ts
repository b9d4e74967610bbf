/**
 * The development platform's tile server: readable map tiles drawn offline as SVG from the Natural
 * Earth land and country borders that `world-atlas` ships, projected in web Mercator with d3-geo.
 *
 * Three layers, as the TV's tile settings name them:
 * - street: light land and sea, borders; a graticule from zoom 5, the roads between the hospitals
 *   from zoom 8, a street grid on land from zoom 12 and the hospital names from zoom 10;
 * - dark: the dark grey base (land, sea, roads, street grid);
 * - dark-ref: the dark grey reference layer on a transparent ground (borders and names).
 * Names are written in English: a picture loaded as an image cannot use the page's Thai web font.
 *
 * Tiles are cached (least recently used out past `TILE_CACHE_LIMIT`).
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { geoBounds, geoGraticule, geoMercator, geoPath } from 'd3-geo';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, LineString, MultiLineString, MultiPolygon, Polygon } from 'geojson';
import type { SimContext, SimModule } from './server';
import type { SimHospital } from './world';

export type TileLayer = 'street' | 'dark' | 'dark-ref';
export const TILE_LAYERS: readonly TileLayer[] = ['street', 'dark', 'dark-ref'];
export const TILE_CACHE_LIMIT = 3000;
const SIZE = 256;

interface Part<G> {
  geometry: G;
  /** [[west, south], [east, north]]; west > east when it crosses the antimeridian. */
  bounds: [[number, number], [number, number]];
}

interface Detail {
  land: Array<Part<Polygon>>;
  borders: Array<Part<LineString>>;
}

const requireHere = createRequire(import.meta.url);
const details = new Map<string, Detail>();

/** Land polygons and inner borders of one world-atlas resolution, split into parts with their bounds. */
function detail(resolution: '110m' | '50m' | '10m'): Detail {
  const known = details.get(resolution);
  if (known) return known;
  const read = (name: string) => JSON.parse(readFileSync(requireHere.resolve(`world-atlas/${name}-${resolution}.json`), 'utf8'));
  const landTopo = read('land');
  const countriesTopo = read('countries');
  const landFc = feature(landTopo, landTopo.objects.land) as unknown as FeatureCollection<Polygon | MultiPolygon> | Feature<Polygon | MultiPolygon>;
  const land: Array<Part<Polygon>> = [];
  const features = 'features' in landFc ? landFc.features : [landFc];
  for (const f of features) {
    const g = f.geometry;
    const polys: Polygon[] = g.type === 'Polygon' ? [g] : g.coordinates.map((c) => ({ type: 'Polygon', coordinates: c }));
    for (const p of polys) land.push({ geometry: p, bounds: geoBounds(p) as Part<Polygon>['bounds'] });
  }
  const borderMesh = mesh(countriesTopo, countriesTopo.objects.countries, (a: unknown, b: unknown) => a !== b) as MultiLineString;
  const borders: Array<Part<LineString>> = borderMesh.coordinates.map((c) => {
    const l: LineString = { type: 'LineString', coordinates: c };
    return { geometry: l, bounds: geoBounds(l) as Part<LineString>['bounds'] };
  });
  const d = { land, borders };
  details.set(resolution, d);
  return d;
}

/** The longitude and latitude box of a tile (web Mercator, 2^z tiles a side). */
export function tileBounds(z: number, x: number, y: number): { west: number; east: number; north: number; south: number } {
  const n = 2 ** z;
  const lon = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return { west: lon(x), east: lon(x + 1), north: lat(y), south: lat(y + 1) };
}

function overlaps(b: Part<unknown>['bounds'], box: { west: number; east: number; north: number; south: number }, margin: number): boolean {
  const [[w, s], [e, n]] = b;
  if (n < box.south - margin || s > box.north + margin) return false;
  if (w > e) return true; // across the antimeridian: keep it, the clip drops what is outside
  return !(e < box.west - margin || w > box.east + margin);
}

interface Palette {
  sea: string | null;
  land: string | null;
  border: string | null;
  graticule: string | null;
  road: string | null;
  roadCasing: string | null;
  grid: string | null;
  label: string | null;
  labelHalo: string;
}

const PALETTES: Record<TileLayer, Palette> = {
  street: { sea: '#aad3df', land: '#f2efe9', border: '#9e8fb0', graticule: 'rgba(60,90,120,0.18)', road: '#fcd6a4', roadCasing: '#d09a5c', grid: 'rgba(150,140,130,0.35)', label: '#333', labelHalo: '#fff' },
  dark: { sea: '#1d2126', land: '#3a3c3f', border: null, graticule: null, road: '#55595e', roadCasing: null, grid: 'rgba(120,125,130,0.25)', label: null, labelHalo: '#000' },
  'dark-ref': { sea: null, land: null, border: '#8a8f96', graticule: null, road: null, roadCasing: null, grid: null, label: '#d8dadc', labelHalo: '#1d2126' },
};

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The roads of the map: each hospital joined to its two nearest neighbours (the fleet drives between them). */
export function hospitalRoads(hospitals: readonly SimHospital[]): Array<[SimHospital, SimHospital]> {
  const out: Array<[SimHospital, SimHospital]> = [];
  const seen = new Set<string>();
  for (const h of hospitals) {
    const near = hospitals
      .filter((o) => o !== h)
      .sort((a, b) => Math.hypot(a.lat - h.lat, a.lng - h.lng) - Math.hypot(b.lat - h.lat, b.lng - h.lng))
      .slice(0, 2);
    for (const o of near) {
      const key = [h.id, o.id].sort().join('-');
      if (!seen.has(key)) {
        seen.add(key);
        out.push([h, o]);
      }
    }
  }
  return out;
}

/** One tile as SVG text. */
export function renderTile(layer: TileLayer, z: number, x: number, y: number, hospitals: readonly SimHospital[]): string {
  const pal = PALETTES[layer];
  const k = (SIZE * 2 ** z) / (2 * Math.PI);
  const projection = geoMercator()
    .scale(k)
    .translate([k * Math.PI - x * SIZE, k * Math.PI - y * SIZE])
    .clipExtent([
      [-8, -8],
      [SIZE + 8, SIZE + 8],
    ]);
  const path = geoPath(projection).digits(1);
  const box = tileBounds(z, x, y);
  const margin = (box.east - box.west) * 0.1;
  const d = detail(z <= 3 ? '110m' : z <= 6 ? '50m' : '10m');
  const landParts = d.land.filter((p) => overlaps(p.bounds, box, margin));
  const landD = landParts.map((p) => path(p.geometry) ?? '').join('');
  const parts: string[] = [];
  if (pal.sea) parts.push(`<rect width="${SIZE}" height="${SIZE}" fill="${pal.sea}"/>`);
  if (pal.land && landD) parts.push(`<path d="${landD}" fill="${pal.land}"/>`);
  const needsLandClip = pal.grid && z >= 12 && landD;
  if (needsLandClip) {
    // A street grid on land, every 0.004° (about 450 m).
    const step = 0.004;
    const lines: string[] = [];
    for (let lon = Math.ceil(box.west / step) * step; lon <= box.east; lon += step) {
      const [px] = projection([lon, box.north])!;
      lines.push(`M${px.toFixed(1)} 0V${SIZE}`);
    }
    for (let lat = Math.ceil(box.south / step) * step; lat <= box.north; lat += step) {
      const [, py] = projection([box.west, lat])!;
      lines.push(`M0 ${py.toFixed(1)}H${SIZE}`);
    }
    parts.push(`<clipPath id="l"><path d="${landD}"/></clipPath>`);
    parts.push(`<path d="${lines.join('')}" stroke="${pal.grid}" stroke-width="${z >= 14 ? 3 : 1.5}" fill="none" clip-path="url(#l)"/>`);
  }
  if (pal.graticule && z >= 5) {
    const step = z >= 9 ? 0.5 : z >= 7 ? 1 : 5;
    const g = geoGraticule().step([step, step]).extent([
      [box.west - step, Math.max(-85, box.south - step)],
      [box.east + step, Math.min(85, box.north + step)],
    ]);
    parts.push(`<path d="${path(g()) ?? ''}" stroke="${pal.graticule}" stroke-width="1" fill="none"/>`);
  }
  if (pal.border) {
    const borderD = d.borders.filter((p) => overlaps(p.bounds, box, margin)).map((p) => path(p.geometry) ?? '').join('');
    if (borderD) parts.push(`<path d="${borderD}" stroke="${pal.border}" stroke-width="${z >= 6 ? 1.5 : 1}" stroke-dasharray="${z >= 6 ? '6 3' : 'none'}" fill="none"/>`);
  }
  if (pal.road && z >= 8) {
    const roads: LineString = { type: 'LineString', coordinates: [] };
    const roadD = hospitalRoads(hospitals)
      .map(([a, b]) => path({ ...roads, coordinates: [[a.lng, a.lat], [b.lng, b.lat]] }) ?? '')
      .join('');
    const w = z >= 14 ? 10 : z >= 11 ? 6 : 3;
    if (roadD) {
      if (pal.roadCasing) parts.push(`<path d="${roadD}" stroke="${pal.roadCasing}" stroke-width="${w + 2}" stroke-linecap="round" fill="none"/>`);
      parts.push(`<path d="${roadD}" stroke="${pal.road}" stroke-width="${w}" stroke-linecap="round" fill="none"/>`);
    }
  }
  if (pal.label && z >= 10) {
    const font = z >= 13 ? 14 : 12;
    for (const h of hospitals) {
      const at = projection([h.lng, h.lat]);
      if (!at || at[0] < -120 || at[0] > SIZE + 120 || at[1] < -20 || at[1] > SIZE + 20) continue;
      const [px, py] = at;
      parts.push(
        `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="4" fill="#e53935" stroke="${pal.labelHalo}" stroke-width="1.5"/>` +
          `<text x="${(px + 7).toFixed(1)}" y="${(py + 4).toFixed(1)}" font-family="sans-serif" font-size="${font}" fill="${pal.label}" stroke="${pal.labelHalo}" stroke-width="3" paint-order="stroke">${esc(h.nameEn)}</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`;
}

/** The tile address templates the TV's settings get, for the platform at `origin`. */
export function tileSettings(origin: string): Record<string, string> {
  return {
    osmTileUrl: `${origin}/tiles/street/{z}/{x}/{y}.svg`,
    darkTileUrl: `${origin}/tiles/dark/{z}/{x}/{y}.svg`,
    darkReferenceTileUrl: `${origin}/tiles/dark-ref/{z}/{x}/{y}.svg`,
  };
}

export const mapTilesModule: SimModule = (ctx: SimContext) => {
  const cache = new Map<string, string>();
  let served = 0;
  ctx.app.get('/tiles/:layer/:z/:x/:file', async (req, reply) => {
    const p = req.params as { layer: string; z: string; x: string; file: string };
    const layer = p.layer as TileLayer;
    const z = Number(p.z);
    const x = Number(p.x);
    const y = Number(p.file.replace(/\.(svg|png)$/, ''));
    const n = 2 ** z;
    if (!TILE_LAYERS.includes(layer) || !Number.isInteger(z) || z < 0 || z > 19 || !Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n)
      return reply.code(404).send({ success: false, message: 'No such tile' });
    const key = `${layer}/${z}/${x}/${y}`;
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = renderTile(layer, z, x, y, ctx.world.hospitals);
      if (cache.size >= TILE_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    } else {
      cache.delete(key);
    }
    cache.set(key, svg);
    served++;
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(svg);
  });
  ctx.app.get('/control/tiles', async () => ({ served, cached: cache.size }));
};
