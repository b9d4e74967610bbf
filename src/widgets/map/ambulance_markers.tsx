/**
 * The ambulance markers of the live maps of the remote hospital wall and the referral view: one
 * marker per ambulance of a screen's table, drawn as a marker bitmap (the type and zone picture
 * turned by the heading, with the name and speed in a pill) for the Google map, and as a drawn
 * marker (the SVG icon with the same pill, painted on the map's marker canvas) for the tiled map.
 * The two screens differ only in the options given here: the fallback disc's colours and what a
 * tiled marker without a record draws.
 */
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { FONT_FAMILY } from '../../assets/fonts';
import { markerAssetUrl } from '../../assets/marker_assets';
import { LABEL_PILL_COLOR, markerCacheKey, wallMapMarkerPngPath, markerSvgPath, MARKER_SVG_DIR, zoneColor } from './ambulance_marker_rules';
import { bucketSizes, cachedMarkerBitmap, drawFallbackDisc, drawMarkerBitmap, type MarkerBitmap, type MarkerBitmapCache } from './marker_bitmaps';
import type { GoogleMarker } from './map_types';
import { DrawnMarker, OSMMarker, realText, type DrawnPillStyle } from './osm_marker';

/** One ambulance marker on the map. */
export interface AmbulanceMarker {
  id: string;
  latitude: number;
  longitude: number;
  bitmap: MarkerBitmap;
  title: string;
  snippet: string;
}

interface AmbulanceMarkerBitmapOptions {
  /** The colour of the disc drawn when the picture cannot be loaded, from the record's type colour. */
  fallbackColor?: (typeColor: number) => number;
  /** Told when the picture file failed (the screen logs it). */
  onPictureFailure?: (path: string, error: unknown) => void;
}

/**
 * The marker bitmap of a record at a zoom and heading, through the cache (keyed by everything
 * drawn); a picture that cannot be loaded becomes the fallback disc of the type colour.
 */
export function ambulanceMarkerBitmap(
  cache: MarkerBitmapCache,
  r: AmbulanceRecord,
  zoom: number,
  heading: number,
  opts: AmbulanceMarkerBitmapOptions = {},
): Promise<MarkerBitmap> {
  const png = wallMapMarkerPngPath(r);
  const sizes = bucketSizes(zoom);
  const name = AmbulanceDataHelper.getAmbulanceName(r);
  const speedText = AmbulanceDataHelper.formatSpeed(r);
  const zone = AmbulanceDataHelper.getSpeedZoneName(r);
  const key = markerCacheKey(png, zoom, name, speedText, zone, heading);
  return cachedMarkerBitmap(
    cache,
    key,
    async () => {
      const url = markerAssetUrl(png);
      try {
        if (!url) throw new Error(`no marker picture ${png}`);
        return await drawMarkerBitmap({
          iconUrl: url,
          iconSize: sizes.icon,
          footprint: sizes.footprint,
          headingDeg: heading,
          label: name === '' ? null : { name, detail: speedText, detailColor: zoneColor(zone), fontSize: sizes.font, pillColor: LABEL_PILL_COLOR },
        });
      } catch (e) {
        opts.onPictureFailure?.(png, e);
        throw e;
      }
    },
    () => {
      const typeColor = AmbulanceDataHelper.getAmbulanceTypeColor(r);
      return drawFallbackDisc(opts.fallbackColor ? opts.fallbackColor(typeColor) : typeColor, sizes.icon);
    },
  );
}

/**
 * The referral view's fallback disc colours: orange stays orange, the referral blue is drawn cyan,
 * the purple of other missions deep purple, anything else grey.
 */
export function referralFallbackColor(typeColor: number): number {
  switch (typeColor >>> 0) {
    case 0xffff9800:
      return 0xffff9800;
    case 0xff03a9f4:
      return 0xff00bcd4;
    case 0xff9575cd:
      return 0xff673ab7;
    default:
      return 0xff9e9e9e;
  }
}

/** What a tiled marker draws when its record is gone: a red disc, or the green not-assigned icon. */
type GoneMarkerIcon = 'disc' | 'notAssigned';

const BOX_WIDTH = 120;
const BOX_HEIGHT = 72;
const NOT_ASSIGNED_GREEN = `${MARKER_SVG_DIR}ONLINE-NOT-ASSIGN-Green.svg`;

/** The walls' label pill: bold 10 px "Prompt", 6 px across and 2 px down, 4 px above the icon. */
const WALL_PILL: DrawnPillStyle = {
  color: LABEL_PILL_COLOR,
  radius: 10,
  padX: 6,
  padY: 2,
  gap: 4,
  maxWidth: BOX_WIDTH,
  fontSize: 10,
  fontWeight: 700,
  fontFamily: FONT_FAMILY,
  nameColor: 0xffffffff,
  spaceBelow: 4,
};

/**
 * The tiled-map drawing of one marker: the label pill above the turned SVG icon; without an icon
 * (a gone record, a picture the app lacks) the red disc with the hospital cross.
 */
function ambulanceMarkerDrawing(record: AmbulanceRecord | undefined, rotation: number, gone: GoneMarkerIcon): DrawnMarker {
  const name = record ? AmbulanceDataHelper.getAmbulanceName(record) : '';
  const speed = record ? AmbulanceDataHelper.formatSpeed(record) : '0 km/h';
  const zone = record ? AmbulanceDataHelper.getSpeedZoneName(record) : 'Gray';
  const svg = record ? markerAssetUrl(markerSvgPath(record)) : gone === 'notAssigned' ? markerAssetUrl(NOT_ASSIGNED_GREEN) : null;
  return new DrawnMarker(name, speed, zoneColor(zone), WALL_PILL, svg, 48, rotation, 'hospitalDisc');
}

/** The Google markers of a screen's markers. */
export function googleAmbulanceMarkers(markers: Iterable<AmbulanceMarker>, onTap: (id: string) => void): GoogleMarker[] {
  return [...markers].map((m) => ({
    markerId: m.id,
    position: { latitude: m.latitude, longitude: m.longitude },
    rotation: 0,
    // Without its pixel size the map cannot place the anchor and would stand the picture on its
    // bottom centre, half an icon north of the ambulance.
    icon: { url: m.bitmap.url, anchor: m.bitmap.anchor, pixelWidth: m.bitmap.pixelWidth, pixelHeight: m.bitmap.pixelHeight, logicalWidth: m.bitmap.logicalWidth },
    flat: false,
    zIndex: 0,
    infoWindow: { title: m.title, snippet: m.snippet },
    onTap: () => onTap(m.id),
  }));
}

interface OsmAmbulanceMarkerOptions {
  recordOf: (id: string) => AmbulanceRecord | undefined;
  rotationOf: (id: string) => number;
  onTap: (id: string) => void;
  gone?: GoneMarkerIcon;
  /**
   * The markers of the previous call, by id: one whose drawing is the same is handed back as it
   * was, so the map does not paint again for it (a flush carries a few ambulances' reports).
   */
  kept?: Map<string, { sig: string; marker: OSMMarker }>;
}

/** The tiled-map markers: keyed by what they draw, so an unchanged ambulance is left alone. */
export function osmAmbulanceMarkers(markers: Iterable<AmbulanceMarker>, o: OsmAmbulanceMarkerOptions): OSMMarker[] {
  const kept = o.kept;
  const out = [...markers].map((m) => osmAmbulanceMarker(m, o));
  if (kept && kept.size > out.length) {
    const ids = new Set(out.map((m) => m.id));
    for (const id of [...kept.keys()]) if (!ids.has(id)) kept.delete(id);
  }
  return out;
}

/**
 * The tiled-map marker of one ambulance marker, keyed by what it draws: with `kept`, the marker of
 * the previous call for its id when it draws the same (the caller drops what `kept` holds for
 * markers that are gone).
 */
export function osmAmbulanceMarker(m: AmbulanceMarker, o: OsmAmbulanceMarkerOptions): OSMMarker {
  const kept = o.kept;
  const record = o.recordOf(m.id);
  const rotation = o.rotationOf(m.id);
  const speed = record ? AmbulanceDataHelper.formatSpeed(record) : '0 km/h';
  const zone = record ? AmbulanceDataHelper.getSpeedZoneName(record) : 'Gray';
  const name = record ? AmbulanceDataHelper.getAmbulanceName(record) : '';
  const key = [m.id, realText(m.latitude), realText(m.longitude), realText(rotation), speed, zone, name, record ? '' : 'gone'].join('_');
  const sig = kept ? `${key}\u0001${record ? markerSvgPath(record) : ''}\u0001${o.gone ?? ''}` : '';
  const before = kept?.get(m.id);
  if (before && before.sig === sig) return before.marker;
  const marker = new OSMMarker(
    m.id,
    { latitude: m.latitude, longitude: m.longitude },
    ambulanceMarkerDrawing(record, rotation, o.gone ?? 'disc'),
    BOX_WIDTH,
    BOX_HEIGHT,
    key,
    () => o.onTap(m.id),
  );
  kept?.set(m.id, { sig, marker });
  return marker;
}
