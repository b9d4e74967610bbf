/**
 * How the command-centre and map-tracking maps draw an ambulance: its marker image, the heading it
 * is drawn at (remembered while it stands), and the texts of its tiled-map pill.
 */
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { MARKER_PNG_DIR } from '../../widgets/map/ambulance_marker_rules';

/**
 * The marker image on the command-centre and map-tracking maps: by mission kind, assignment,
 * effective online state and speed zone ("gray" drawn as "green"). An unexpected zone name forms
 * the name of a file that does not exist, and the marker is drawn without an image.
 */
export function ambulanceMapMarkerPngPath(r: AmbulanceRecord): string {
  const d = new AmbulanceData(r);
  const online = d.isEffectivelyOnline;
  const assigned = d.isAssigned;
  const type = (d.operationType ?? '').toUpperCase();
  const kind = type === '' || type === 'EMS' || type === 'TAVIK-EMS' ? 'ems' : type === 'OTHER' || type === 'TAVIK-OTHER' ? 'other' : 'ref';
  const z = AmbulanceDataHelper.getSpeedZoneName(r).toLowerCase();
  const zone = z === 'gray' ? 'green' : z;
  if (online && assigned) return `${MARKER_PNG_DIR}${kind}_${zone}.png`;
  if (online) return `${MARKER_PNG_DIR}online_not_assign_${zone}.png`;
  if (!assigned) return `${MARKER_PNG_DIR}not_assign_offline.png`;
  return `${MARKER_PNG_DIR}${kind}_assign_not_online.png`;
}

/**
 * The heading to draw for an ambulance on the command-centre and map-tracking maps, and what
 * `lastHeadings` keeps: a moving one (1 km/h or more) shows its heading and remembers it unless it
 * is 0 with something remembered; a standing one shows the remembered heading, else its own
 * (`overlay`: else 0), and remembers nothing.
 */
export function ambulanceMapHeading(lastHeadings: Map<string, number>, id: string, heading: number | null, speed: number, overlay = false): number {
  const h = heading ?? 0;
  if (speed >= 1) {
    if (h !== 0 || !lastHeadings.has(id)) lastHeadings.set(id, h);
    return h;
  }
  return lastHeadings.get(id) ?? (overlay ? 0 : h);
}

/** The speed text's colour on the tiled marker, by the exact zone name (shared with the other maps). */
export { zoneColor as pillZoneColor } from '../../widgets/map/ambulance_marker_rules';

/** The label card's left border: dark grey offline, grey online without a mission, green on one. */
export function labelBorderColor(d: AmbulanceData): number {
  if (!d.isEffectivelyOnline) return 0xff616161;
  return d.isAssigned ? 0xff4caf50 : 0xff9e9e9e;
}

/** The type chip text of a label card: the type cut to its first 7 characters. */
export function chipText(type: string): string {
  return type.length > 7 ? type.slice(0, 7) : type;
}
