/**
 * The live map of the remote hospital wall: the Google map where the TV has one, otherwise the
 * dark-grey tiled map; one marker per ambulance of the table, which turns with the ambulance's
 * heading and carries its name and speed. The map view is made once; marker changes reach it as
 * new marker lists (the tiled map redraws only markers whose key changed).
 */
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { useListenable } from '../../core/use_listenable';
import { argbToCss } from '../../models/app_map_theme';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { FONT_FAMILY } from '../../assets/fonts';
import { LocalHospitalIcon } from '../../assets/icons';
import { markerAssetUrl } from '../../assets/marker_assets';
import { markerSvgPath, zoneColor } from '../../widgets/map/ambulance_marker_rules';
import { GoogleMapView } from '../../widgets/map/google_map_view';
import type { GoogleMarker } from '../../widgets/map/map_types';
import { OSMMarker, realText } from '../../widgets/map/osm_marker';
import { TiledMapView, useTiledMapController } from '../../widgets/map/tiled_map_view';
import { DEFAULT_CENTRE, DEFAULT_ZOOM, type _RemoteHosScreenState } from '../remote_hos_screen_state';

/** The Google map's dark style. */
export const DARK_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: '#242f3e' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#242f3e' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#746855' }] },
  { featureType: 'administrative.locality', elementType: 'labels.text.fill', stylers: [{ color: '#d59563' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#38414e' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#212a37' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#9ca5b3' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#746855' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#1f2835' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#f3d19c' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#17263c' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#515c6d' }] },
  { featureType: 'water', elementType: 'labels.text.stroke', stylers: [{ color: '#17263c' }] },
]);

const ELEMENT_WIDTH = 120;
const ELEMENT_HEIGHT = 72;

/** The tiled-map element of one marker: the label pill above the turned SVG icon. */
function MarkerElement({ record, rotation }: { record: AmbulanceRecord | undefined; rotation: number }) {
  const name = record ? AmbulanceDataHelper.getAmbulanceName(record) : '';
  const speed = record ? AmbulanceDataHelper.formatSpeed(record) : '0 km/h';
  const zone = record ? AmbulanceDataHelper.getSpeedZoneName(record) : 'Gray';
  const svg = record ? markerAssetUrl(markerSvgPath(record)) : null;
  const wrap: CSSProperties = { width: ELEMENT_WIDTH, height: ELEMENT_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontFamily: FONT_FAMILY };
  return (
    <div style={wrap} data-role="ambulance-marker" data-rotation={rotation} data-name={name}>
      {name !== '' && (
        <>
          <div
            style={{ background: argbToCss(0xcc000000), borderRadius: 10, padding: '2px 6px', display: 'flex', alignItems: 'center', maxWidth: ELEMENT_WIDTH, fontSize: 10, fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            <span style={{ color: '#fff', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
            <span style={{ width: 4, flex: 'none' }} />
            <span style={{ color: argbToCss(zoneColor(zone)), flex: 'none' }} data-role="marker-speed">
              {speed}
            </span>
          </div>
          <span style={{ height: 4, flex: 'none' }} />
        </>
      )}
      <div style={{ width: 48, height: 48, transform: `rotate(${rotation}deg)`, flex: 'none' }} data-role="marker-icon">
        {svg ? (
          <img src={svg} alt="" width={48} height={48} style={{ width: 48, height: 48, objectFit: 'contain', display: 'block' }} />
        ) : (
          <div style={{ width: 48, height: 48, boxSizing: 'border-box', borderRadius: '50%', background: '#f44336', border: '2px solid #fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LocalHospitalIcon size={24} color="#fff" />
          </div>
        )}
      </div>
    </div>
  );
}

/** The Google markers of the table. */
function googleMarkers(state: _RemoteHosScreenState): GoogleMarker[] {
  return [...state._markers.values()].map((m) => ({
    markerId: m.id,
    position: { latitude: m.latitude, longitude: m.longitude },
    rotation: 0,
    icon: { url: m.bitmap.url, anchor: m.bitmap.anchor, logicalWidth: m.bitmap.logicalWidth },
    flat: false,
    zIndex: 0,
    infoWindow: { title: m.title, snippet: m.snippet },
    onTap: () => state._selectAmbulance(m.id),
  }));
}

/** The tiled-map markers: keyed by what they draw, so an unchanged ambulance is left alone. */
function osmMarkers(state: _RemoteHosScreenState): OSMMarker[] {
  return [...state._markers.values()].map((m) => {
    const record = state._ambulances.get(m.id);
    const rotation = state._lastHeadings.get(m.id) ?? 0;
    const speed = record ? AmbulanceDataHelper.formatSpeed(record) : '0 km/h';
    const zone = record ? AmbulanceDataHelper.getSpeedZoneName(record) : 'Gray';
    const name = record ? AmbulanceDataHelper.getAmbulanceName(record) : '';
    const key = [m.id, realText(m.latitude), realText(m.longitude), realText(rotation), speed, zone, name, record ? '' : 'gone'].join('_');
    return new OSMMarker(
      m.id,
      { latitude: m.latitude, longitude: m.longitude },
      <MarkerElement record={record} rotation={rotation} />,
      ELEMENT_WIDTH,
      ELEMENT_HEIGHT,
      key,
      () => state._selectAmbulance(m.id),
    );
  });
}

function TiledMap({ state }: { state: _RemoteHosScreenState }) {
  const controller = useTiledMapController({ latitude: DEFAULT_CENTRE[0], longitude: DEFAULT_CENTRE[1] }, DEFAULT_ZOOM);

  return (
    <TiledMapView
      controller={controller}
      isDarkMode={true}
      markers={osmMarkers(state)}
      onFirstFrame={(c) => state._onOsmMapReady(c)}
    />
  );
}

function GoogleMap({ state }: { state: _RemoteHosScreenState }) {
  return (
    <GoogleMapView
      latitude={DEFAULT_CENTRE[0]}
      longitude={DEFAULT_CENTRE[1]}
      zoom={DEFAULT_ZOOM}
      markers={googleMarkers(state)}
      mapStyle={DARK_MAP_STYLE}
      onMapCreated={(c) => state._onGoogleMapCreated(c)}
      onCameraMove={(camera) => state._onCameraMove(camera.zoom)}
    />
  );
}

/** Renders again on marker changes and on the map choice only (not with every card rebuild). */
export const RemoteHosMap = memo(function RemoteHosMap({ state, useGoogle }: { state: _RemoteHosScreenState; useGoogle: boolean }) {
  useListenable(state.markerVersion);
  const ref = useRef<HTMLDivElement>(null);
  // The card list may take more or less of the width once the monitors are known: frame the
  // ambulances again in the map's new size.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let first = true;
    const ro = new ResizeObserver(() => {
      if (first) {
        first = false;
        return;
      }
      state._onMapResized();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, background: '#e0e0e0' }} data-role="map" data-map={useGoogle ? 'google' : 'tiled'} data-markers={state._markers.size}>
      {useGoogle ? <GoogleMap state={state} /> : <TiledMap state={state} />}
    </div>
  );
});
