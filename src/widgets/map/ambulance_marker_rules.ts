/**
 * How an ambulance becomes a marker on the live maps of the remote hospital and referral screens:
 * which image file it uses (by operation type, assignment, online state and speed zone), the colour
 * of its speed text, the heading it is drawn at (remembered while it stands), its information
 * window texts and the key under which its picture is cached. Pure rules over the record.
 */
import { asNumber, textForm } from '../../core/read';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { headingBucket, zoomBucket } from './marker_bitmaps';

export const MARKER_PNG_DIR = 'assets/images/markers/';
export const MARKER_SVG_DIR = 'assets/images/ambulance_markers/';

/** The zones that have pictures of their own; any other zone name uses the grey picture. */
const KNOWN_PNG_ZONES = new Set(['green', 'yellow', 'red']);
const KNOWN_SVG_ZONES = new Set(['GREEN', 'YELLOW', 'RED', 'GRAY']);

export const LABEL_PILL_COLOR = 0xcc000000;

/** Colour of the speed text by zone name. */
export function zoneColor(zone: string): number {
  switch (zone) {
    case 'Red':
      return 0xffff4444;
    case 'Yellow':
      return 0xffffcc00;
    case 'Gray':
      return 0xffaaaaaa;
    default:
      return 0xff44dd88;
  }
}

function pngZone(r: AmbulanceRecord): string {
  const z = AmbulanceDataHelper.getSpeedZoneName(r).toLowerCase();
  const zone = z === 'gray' ? 'green' : z;
  return KNOWN_PNG_ZONES.has(zone) ? zone : 'gray';
}

/** The PNG icon of a record on the remote hospital wall's and the referral view's maps (Google map bitmaps). */
export function wallMapMarkerPngPath(r: AmbulanceRecord): string {
  const type = (AmbulanceDataHelper.getAmbulanceType(r) ?? '').toUpperCase();
  const category = type === '' || type === 'EMS' || type === 'TAVIK-EMS' ? 'ems' : type === 'OTHER' || type === 'TAVIK-OTHER' ? 'other' : 'ref';
  const assigned = AmbulanceDataHelper.isAssigned(r);
  const online = AmbulanceDataHelper.isOnline(r);
  if (assigned && online) return `${MARKER_PNG_DIR}${category}_${pngZone(r)}.png`;
  if (online) return `${MARKER_PNG_DIR}online_not_assign_${pngZone(r)}.png`;
  if (!assigned) return `${MARKER_PNG_DIR}not_assign_offline.png`;
  return `${MARKER_PNG_DIR}${category}_assign_not_online.png`;
}

/** The SVG icon of a record (tiled-map elements). */
export function markerSvgPath(r: AmbulanceRecord): string {
  const type = AmbulanceDataHelper.getAmbulanceType(r) ?? '';
  let category: string;
  if (type === '') category = 'OTHER';
  else if (type === 'EMS' || type === 'TAVIK-EMS') category = 'EMS';
  else if (type.startsWith('Ref') || type.toLowerCase().includes('ref')) category = 'REF';
  else category = 'OTHER';
  const named = AmbulanceDataHelper.getSpeedZoneName(r).toUpperCase();
  const zone = KNOWN_SVG_ZONES.has(named) ? named : 'GRAY';
  const assigned = AmbulanceDataHelper.isAssigned(r);
  const online = AmbulanceDataHelper.isOnline(r);
  if (assigned && !online) {
    return category === 'REF' ? `${MARKER_SVG_DIR}REF-ASSIGN-NOT ONLINE.svg` : `${MARKER_SVG_DIR}${category}-ASSIGN-NOT-ONLINE.svg`;
  }
  if (!assigned && online) {
    const word = zone === 'YELLOW' ? 'Yellow' : zone === 'RED' ? 'Red' : 'Green';
    return `${MARKER_SVG_DIR}ONLINE-NOT-ASSIGN-${word}.svg`;
  }
  return `${MARKER_SVG_DIR}${category}-${zone}.svg`;
}

/** The cache key of a record's picture: everything that is drawn. */
export function markerCacheKey(pngPath: string, zoom: number, name: string, speedText: string, zone: string, heading: number): string {
  return [pngPath, zoomBucket(zoom), name === '' ? '_' : name, speedText, zone, headingBucket(heading)].join('@');
}

/** The record's speed: a number, or a text read as a real; 0 otherwise. */
export function markerSpeed(r: AmbulanceRecord): number {
  return asNumber(typeof r.speed === 'number' ? r.speed : textForm(r.speed), 0) ?? 0;
}

/**
 * The heading to draw on the remote hospital wall's and the referral view's maps, given the
 * remembered one: a moving ambulance shows what it reports (a 0 report keeps a remembered heading
 * in memory); a standing one keeps its remembered heading, since a standing box reports noise. Answers the heading and what to remember (none: keep as is).
 */
export function wallMapHeading(speed: number, reported: number, remembered: number | undefined): { heading: number; remember: number | undefined } {
  if (speed >= 1) {
    const remember = reported === 0 && remembered !== undefined ? undefined : reported;
    return { heading: reported, remember };
  }
  const heading = remembered ?? reported;
  const remember = reported !== 0 && remembered === undefined ? reported : undefined;
  return { heading, remember };
}

/** The information window's second line. */
export function markerSnippet(r: AmbulanceRecord): string {
  const online = AmbulanceDataHelper.isOnline(r);
  const assigned = AmbulanceDataHelper.isAssigned(r);
  const type = AmbulanceDataHelper.getAmbulanceType(r);
  let s = `Speed: ${AmbulanceDataHelper.formatSpeed(r)}`;
  if (type !== null) s += ` | Type: ${type}`;
  else if (online && !assigned) s += ' | Not Assigned';
  s += ` | Zone: ${AmbulanceDataHelper.getSpeedZoneName(r)}`;
  s += ` | ${online ? (assigned ? 'Online' : 'Online (Not Assigned)') : 'Offline'}`;
  return s;
}

/** A map position: latitude held within ±90, longitude wrapped into [-180, 180). */
export function clampPosition(lat: number, lng: number): [number, number] {
  const la = Math.min(90, Math.max(-90, lat));
  const lo = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return [la, lo];
}

/** A value as a real: numbers as they are, numeric texts parsed; anything else none. */
export function parseDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return asNumber(v, null);
  return null;
}
