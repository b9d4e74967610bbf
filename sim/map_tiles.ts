/**
 * The development platform's tile server: readable map tiles drawn offline as SVG from the Natural
 * Earth land and country borders that `world-atlas` ships, clipped to each tile and projected in
 * web Mercator.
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
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, MultiLineString, MultiPolygon, Polygon } from 'geojson';
import type { SimContext, SimModule } from './types';
import type { SimHospital } from './world';

export type TileLayer = 'street' | 'dark' | 'dark-ref';
export const TILE_LAYERS: readonly TileLayer[] = ['street', 'dark', 'dark-ref'];
export const TILE_CACHE_LIMIT = 3000;
const SIZE = 256;

type Pt = [number, number];

interface Part {
  /** [longitude, latitude] points; land rings are closed. */
  points: Pt[];
  west: number;
  east: number;
  south: number;
  north: number;
}

interface Detail {
  land: Part[];
  borders: Part[];
}

const requireHere = createRequire(import.meta.url);
const details = new Map<string, Detail>();

function part(points: Pt[]): Part {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const [lon, lat] of points) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return { points, west, east, south, north };
}

/** Land rings (outer rings and holes, drawn even-odd) and inner borders of one world-atlas resolution. */
function detail(resolution: '110m' | '50m' | '10m'): Detail {
  const known = details.get(resolution);
  if (known) return known;
  const read = (name: string) => JSON.parse(readFileSync(requireHere.resolve(`world-atlas/${name}-${resolution}.json`), 'utf8'));
  const landTopo = read('land');
  const countriesTopo = read('countries');
  const landFc = feature(landTopo, landTopo.objects.land) as unknown as FeatureCollection<Polygon | MultiPolygon> | Feature<Polygon | MultiPolygon>;
  const land: Part[] = [];
  const features = 'features' in landFc ? landFc.features : [landFc];
  for (const f of features) {
    const g = f.geometry;
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    for (const rings of polys) for (const ring of rings) land.push(part(ring as Pt[]));
  }
  const borderMesh = mesh(countriesTopo, countriesTopo.objects.countries, (a: unknown, b: unknown) => a !== b) as MultiLineString;
  const borders = borderMesh.coordinates.map((c) => part(c as Pt[]));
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

type Box = { west: number; east: number; north: number; south: number };

function overlaps(p: Part, box: Box): boolean {
  return !(p.north < box.south || p.south > box.north || p.east < box.west || p.west > box.east);
}

/**
 * A ring clipped to a longitude/latitude box (Sutherland–Hodgman, one edge after the other). In
 * web Mercator a box of longitudes and latitudes is a rectangle, so this is the tile's clip.
 */
export function clipRing(ring: readonly Pt[], box: Box): Pt[] {
  let out: Pt[] = ring as Pt[];
  const edges: Array<[(p: Pt) => boolean, (a: Pt, b: Pt) => Pt]> = [
    [(p) => p[0] >= box.west, (a, b) => cut(a, b, 0, box.west)],
    [(p) => p[0] <= box.east, (a, b) => cut(a, b, 0, box.east)],
    [(p) => p[1] >= box.south, (a, b) => cut(a, b, 1, box.south)],
    [(p) => p[1] <= box.north, (a, b) => cut(a, b, 1, box.north)],
  ];
  for (const [inside, meet] of edges) {
    if (out.length === 0) break;
    const input = out;
    out = [];
    let prev = input[input.length - 1]!;
    for (const cur of input) {
      if (inside(cur)) {
        if (!inside(prev)) out.push(meet(prev, cur));
        out.push(cur);
      } else if (inside(prev)) {
        out.push(meet(prev, cur));
      }
      prev = cur;
    }
  }
  return out;
}

function cut(a: Pt, b: Pt, axis: 0 | 1, v: number): Pt {
  const t = (v - a[axis]) / (b[axis] - a[axis]);
  return axis === 0 ? [v, a[1] + t * (b[1] - a[1])] : [a[0] + t * (b[0] - a[0]), v];
}

/** Land rings pre-clipped to zoom-6 squares: a deep tile clips the few points of its square only. */
const regionCache = new Map<string, Part[]>();

function landFor(z: number, x: number, y: number): Part[] {
  const d = detail(z <= 3 ? '110m' : z <= 6 ? '50m' : '10m');
  if (z <= 6) return d.land;
  const shift = z - 6;
  const rx = x >> shift;
  const ry = y >> shift;
  const key = `${rx}/${ry}`;
  let parts = regionCache.get(key);
  if (!parts) {
    const box = pad(tileBounds(6, rx, ry), 0.05);
    parts = d.land.filter((p) => overlaps(p, box)).map((p) => part(clipRing(p.points, box))).filter((p) => p.points.length > 2);
    regionCache.set(key, parts);
  }
  return parts;
}

function pad(b: Box, f: number): Box {
  const dx = (b.east - b.west) * f;
  const dy = (b.north - b.south) * f;
  return { west: b.west - dx, east: b.east + dx, south: Math.max(-85.06, b.south - dy), north: Math.min(85.06, b.north + dy) };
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
  const world = SIZE * 2 ** z;
  const px = (lon: number) => ((lon + 180) / 360) * world - x * SIZE;
  const py = (lat: number) => {
    const r = (Math.max(-85.06, Math.min(85.06, lat)) * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * world - y * SIZE;
  };
  const f = (v: number) => (Math.round(v * 10) / 10).toString();
  const box = tileBounds(z, x, y);
  const clipBox = pad(box, 0.04);
  const ringPath = (pts: readonly Pt[], close: boolean) => {
    if (pts.length < 2) return '';
    let dd = '';
    let last = '';
    for (let i = 0; i < pts.length; i++) {
      const seg = `${f(px(pts[i]![0]))},${f(py(pts[i]![1]))}`;
      if (seg === last) continue;
      dd += (dd === '' ? 'M' : 'L') + seg;
      last = seg;
    }
    return close ? dd + 'Z' : dd;
  };
  const landD = landFor(z, x, y)
    .filter((p) => overlaps(p, clipBox))
    .map((p) => ringPath(clipRing(p.points, clipBox), true))
    .join('');
  const parts: string[] = [];
  if (pal.sea) parts.push(`<rect width="${SIZE}" height="${SIZE}" fill="${pal.sea}"/>`);
  if (pal.land && landD) parts.push(`<path d="${landD}" fill="${pal.land}" fill-rule="evenodd"/>`);
  if (pal.grid && z >= 12 && landD) {
    // A street grid on land, every 0.004° (about 450 m).
    const step = 0.004;
    const lines: string[] = [];
    for (let lon = Math.ceil(box.west / step) * step; lon <= box.east; lon += step) lines.push(`M${f(px(lon))} 0V${SIZE}`);
    for (let lat = Math.ceil(box.south / step) * step; lat <= box.north; lat += step) lines.push(`M0 ${f(py(lat))}H${SIZE}`);
    parts.push(`<clipPath id="l"><path d="${landD}" clip-rule="evenodd"/></clipPath>`);
    parts.push(`<path d="${lines.join('')}" stroke="${pal.grid}" stroke-width="${z >= 14 ? 3 : 1.5}" fill="none" clip-path="url(#l)"/>`);
  }
  if (pal.graticule && z >= 5) {
    const step = z >= 9 ? 0.5 : z >= 7 ? 1 : 5;
    const lines: string[] = [];
    for (let lon = Math.ceil(box.west / step) * step; lon <= box.east; lon += step) lines.push(`M${f(px(lon))} 0V${SIZE}`);
    for (let lat = Math.ceil(box.south / step) * step; lat <= box.north; lat += step) lines.push(`M0 ${f(py(lat))}H${SIZE}`);
    if (lines.length) parts.push(`<path d="${lines.join('')}" stroke="${pal.graticule}" stroke-width="1" fill="none"/>`);
  }
  if (pal.border) {
    const d = detail(z <= 3 ? '110m' : z <= 6 ? '50m' : '10m');
    const borderD = d.borders
      .filter((p) => overlaps(p, clipBox))
      .map((p) => ringPath(p.points, false))
      .join('');
    if (borderD) parts.push(`<path d="${borderD}" stroke="${pal.border}" stroke-width="${z >= 6 ? 1.5 : 1}" stroke-dasharray="${z >= 6 ? '6 3' : 'none'}" fill="none"/>`);
  }
  if (pal.road && z >= 8) {
    const roadD = hospitalRoads(hospitals)
      .map(([a, b]) => `M${f(px(a.lng))},${f(py(a.lat))}L${f(px(b.lng))},${f(py(b.lat))}`)
      .join('');
    const w = z >= 14 ? 10 : z >= 11 ? 6 : 3;
    if (pal.roadCasing) parts.push(`<path d="${roadD}" stroke="${pal.roadCasing}" stroke-width="${w + 2}" stroke-linecap="round" fill="none"/>`);
    parts.push(`<path d="${roadD}" stroke="${pal.road}" stroke-width="${w}" stroke-linecap="round" fill="none"/>`);
  }
  if (pal.label && z >= 10) {
    const font = z >= 13 ? 14 : 12;
    for (const h of hospitals) {
      const hx = px(h.lng);
      const hy = py(h.lat);
      if (hx < -260 || hx > SIZE + 20 || hy < -20 || hy > SIZE + 20) continue;
      parts.push(
        `<circle cx="${f(hx)}" cy="${f(hy)}" r="4" fill="#e53935" stroke="${pal.labelHalo}" stroke-width="1.5"/>` +
          `<text x="${f(hx + 7)}" y="${f(hy + 4)}" font-family="sans-serif" font-size="${font}" fill="${pal.label}" stroke="${pal.labelHalo}" stroke-width="3" paint-order="stroke">${esc(h.nameEn)}</text>`,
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
