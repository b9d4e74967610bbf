/**
 * The tiled-map markers of the command-centre and map-tracking screens, kept in a `MarkerFeed`
 * that the map takes its changes from: the drawn ambulance marker (name and speed pill over its
 * turned image), keyed by id, position, rotation and rounded speed; the default marker for
 * hospitals and landmarks. Only the markers of the ids a table notice names are converted again;
 * an ambulance whose marker, record and heading are the same keeps its marker object, and a
 * drawing that shows the same keeps its `DrawnMarker`, so the map's canvas paints nothing for it.
 */
import { log } from '../../core/log';
import type { Subscription } from '../../core/broadcast';
import { imageAssetUrl } from '../../assets/map_screen_assets';
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { MapConversionUtils } from '../../widgets/map/map_conversion_utils';
import { MarkerFeed } from '../../widgets/map/marker_feed';
import { DrawnMarker, OSMMarker, type DrawnPillStyle } from '../../widgets/map/osm_marker';
import type { GoogleMarker } from '../../widgets/map/map_types';
import { ambulanceMapMarkerPngPath, pillZoneColor } from './marker_rules';
import type { AmbulanceMapState } from './ambulance_map_state';

/** The pill of the map screens' tiled markers: bold 10 px in the default face, 7 px across and 1 px down. */
const TILED_PILL: DrawnPillStyle = {
  color: 0xcc000000,
  radius: 10,
  padX: 7,
  padY: 1,
  gap: 4,
  maxWidth: 120,
  fontSize: 10,
  fontWeight: 700,
  fontFamily: 'sans-serif',
  nameColor: 0xffffffff,
  spaceBelow: 4,
};

/** What a marker was converted from, and what it became. */
interface Converted {
  marker: GoogleMarker;
  record: AmbulanceRecord | undefined;
  heading: number | undefined;
  osm: OSMMarker;
  /** The drawing's texts, picture and heading (ambulances only). */
  sig: string;
}

export class TiledMapMarkers {
  readonly feed = new MarkerFeed();
  private readonly converted = new Map<string, Converted>();
  /** Markers whose conversion line was printed (once per marker). */
  private readonly logged = new Set<string>();
  private lastBuildCounts = '';
  private following: Subscription | null = null;

  constructor(private readonly state: AmbulanceMapState) {}

  /** Converts every marker of the table, then follows the table's notices. */
  start(): void {
    if (this.following) return;
    this.following = this.feed.follow(this.state.tableChanges, this.state._markers.keys(), (id) => this.convert(id));
    this.state.tableChanges.addListener(this.onTables);
    this.logBuild();
  }

  stop(): void {
    this.following?.cancel();
    this.following = null;
    this.state.tableChanges.removeListener(this.onTables);
    this.converted.clear();
    this.feed.dispose();
  }

  private readonly onTables = (): void => this.logBuild();

  /**
   * The map's build lines (command centre), once per change of what it holds: checked at every
   * table notice and at every build of the screen (which may change the map kind).
   */
  logBuild(): void {
    const s = this.state;
    if (!s.variant.logBuilds) return;
    const counts = `${s._markers.size}/${s._ambulances.size}/${s._supportsGM}/${this.feed.size}`;
    if (counts === this.lastBuildCounts) return;
    this.lastBuildCounts = counts;
    log(`🗺️ ${s.variant.tag} _buildMap: _markers=${s._markers.size}, _ambulances=${s._ambulances.size}, supportsGM=${s._supportsGM}`);
    log(`🗺️ ${s.variant.tag} osmMarkers count: ${this.feed.size}`);
  }

  /** The tiled marker of one id as the tables hold it now, or none. */
  private convert(id: string): OSMMarker | undefined {
    const s = this.state;
    const m = s._markers.get(id);
    if (!m) {
      this.converted.delete(id);
      return undefined;
    }
    const record = s._ambulances.get(id);
    const heading = s._drawnHeadings.get(id);
    const kept = this.converted.get(id);
    if (kept && kept.marker === m && kept.record === record && kept.heading === heading) return kept.osm;
    if (s.variant.logBuilds && !this.logged.has(id)) {
      this.logged.add(id);
      log(`🗺️ ${s.variant.tag} _convertToOSM: id=${m.markerId} pos=(${m.position.latitude}, ${m.position.longitude})`);
    }
    let osm: OSMMarker;
    let sig = '';
    if (record) {
      const drawing = tiledAmbulanceDrawing(record, heading ?? 0);
      sig = drawing.sig;
      const drawn = kept && kept.sig === sig && kept.osm.child instanceof DrawnMarker ? kept.osm.child : drawing.make();
      osm = OSMMarker.fromGoogleMarker(m, drawn, `_${Math.round(new AmbulanceData(record).speed)}`, 72, 120);
    } else {
      osm = OSMMarker.fromGoogleMarker(m, MapConversionUtils.createAmbulanceMarkerWidget(), '', 48, 48);
    }
    this.converted.set(id, { marker: m, record, heading, osm, sig });
    return osm;
  }
}

/**
 * The tiled-map drawing of an ambulance: a dark name and speed pill over its 48-px image turned by
 * the heading (no image when the app has no such file), with what it shows as its signature.
 */
function tiledAmbulanceDrawing(record: AmbulanceRecord, heading: number): { sig: string; make: () => DrawnMarker } {
  const name = AmbulanceDataHelper.getAmbulanceName(record);
  const speed = AmbulanceDataHelper.formatSpeed(record);
  const zoneColor = pillZoneColor(AmbulanceDataHelper.getSpeedZoneName(record));
  const url = imageAssetUrl(ambulanceMapMarkerPngPath(record));
  return {
    sig: JSON.stringify([name, speed, zoneColor, url, heading]),
    make: () => new DrawnMarker(name, speed, zoneColor, TILED_PILL, url, 48, heading),
  };
}
