/**
 * The referral view's live map: the Google map (its own dark style, toolbar on, taps ignored) where
 * the TV has one, otherwise the dark-grey tiled map, with one marker per ambulance of the map
 * table; over an empty table the dark "no ambulances" panel. Renders again only on marker changes
 * and on the map choice.
 */
import { memo, useMemo } from 'react';
import { useListenable } from '../../core/use_listenable';
import { log } from '../../core/log';
import { googleAmbulanceMarkers, osmAmbulanceMarkers } from '../../widgets/map/ambulance_markers';
import { GoogleMapView } from '../../widgets/map/google_map_view';
import type { OSMMarker } from '../../widgets/map/osm_marker';
import { TiledMapView, useTiledMapController } from '../../widgets/map/tiled_map_view';
import { NoAmbulancesMapPanel } from '../../widgets/wall_screen_states';
import { DEFAULT_CENTRE, DEFAULT_ZOOM, type _RefViewScreenState } from './ref_view_screen_state';

/** The referral view's dark Google map style. */
const REF_VIEW_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: '#212121' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#212121' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#757575' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#181818' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'poi.park', elementType: 'labels.text.stroke', stylers: [{ color: '#1b1b1b' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#2c2c2c' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  { featureType: 'road.arterial', elementType: 'geometry', stylers: [{ color: '#373737' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#3c3c3c' }] },
  { featureType: 'road.highway.controlled_access', elementType: 'geometry', stylers: [{ color: '#4e4e4e' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'transit', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#000000' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#3d3d3d' }] },
]);

const onMarkerTap = (id: string) => log(`📍 Marker tapped: ${id}`);

function TiledMap({ state }: { state: _RefViewScreenState }) {
  const controller = useTiledMapController(DEFAULT_CENTRE, DEFAULT_ZOOM);
  const kept = useMemo(() => new Map<string, { sig: string; marker: OSMMarker }>(), []);
  const markers = osmAmbulanceMarkers(state._markers.values(), {
    recordOf: (id) => state._mapAmbulances.get(id),
    rotationOf: (id) => state._markerRotations.get(id) ?? 0,
    onTap: onMarkerTap,
    gone: 'notAssigned',
    kept,
  });
  return <TiledMapView controller={controller} isDarkMode={true} markers={markers} onFirstFrame={(c) => state._onOsmMapReady(c)} />;
}

function GoogleMap({ state }: { state: _RefViewScreenState }) {
  return (
    <GoogleMapView
      key="ref_view_map"
      latitude={DEFAULT_CENTRE.latitude}
      longitude={DEFAULT_CENTRE.longitude}
      zoom={DEFAULT_ZOOM}
      markers={googleAmbulanceMarkers(state._markers.values(), onMarkerTap)}
      mapStyle={REF_VIEW_MAP_STYLE}
      mapToolbar={true}
      onMapCreated={(c) => state._onGoogleMapCreated(c)}
      onCameraMove={(camera) => state._onCameraMove(camera.zoom)}
    />
  );
}

const RefViewMap = memo(function RefViewMap({ state, useGoogle }: { state: _RefViewScreenState; useGoogle: boolean }) {
  useListenable(state.markerVersion);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#e0e0e0' }} data-role="map" data-map={useGoogle ? 'google' : 'tiled'} data-markers={state._markers.size}>
      {useGoogle ? <GoogleMap state={state} /> : <TiledMap state={state} />}
    </div>
  );
});

export function RefViewMapSection({ state }: { state: _RefViewScreenState }) {
  const empty = state._mapAmbulances.size === 0 && !state._isLoading;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: '#1a1a1a' }} data-role="map-section">
      <RefViewMap state={state} useGoogle={state._useGoogleMaps} />
      {empty && <NoAmbulancesMapPanel style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
}
