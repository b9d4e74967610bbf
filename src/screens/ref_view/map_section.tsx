/**
 * The referral view's live map: the Google map (its own dark style, toolbar on, taps ignored) where
 * the TV has one, otherwise the dark-grey tiled map, with one marker per ambulance of the map
 * table; over an empty table the dark "no ambulances" panel. The Google map renders again on marker
 * changes and on the map choice; the tiled map takes the changed markers from a feed without a
 * render.
 */
import { memo } from 'react';
import { useListenable, useListenableValue } from '../../core/use_listenable';
import { log } from '../../core/log';
import { useOwned } from '../../core/widget_state';
import type { Subscription } from '../../core/broadcast';
import { googleAmbulanceMarkers, osmAmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { GoogleMapView } from '../../widgets/map/google_map_view';
import { MarkerFeed } from '../../widgets/map/marker_feed';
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

/** The tiled map's markers, kept in step with the marker table by its notices, one marker per changed id. */
class TiledMarkers {
  readonly feed = new MarkerFeed();
  private readonly kept = new Map<string, { sig: string; marker: OSMMarker }>();
  private following: Subscription | null = null;

  constructor(private readonly state: _RefViewScreenState) {}

  start(): void {
    this.following ??= this.feed.follow(this.state.markerChanges, this.state._markers.keys(), (id) => this.convert(id));
  }

  stop(): void {
    this.following?.cancel();
    this.following = null;
    this.feed.dispose();
  }

  private convert(id: string): OSMMarker | undefined {
    const s = this.state;
    const m = s._markers.get(id);
    if (!m) {
      this.kept.delete(id);
      return undefined;
    }
    return osmAmbulanceMarker(m, {
      recordOf: (k) => s._mapAmbulances.get(k),
      rotationOf: (k) => s._markerRotations.get(k) ?? 0,
      onTap: onMarkerTap,
      gone: 'notAssigned',
      kept: this.kept,
    });
  }
}

function TiledMap({ state }: { state: _RefViewScreenState }) {
  const controller = useTiledMapController(DEFAULT_CENTRE, DEFAULT_ZOOM);
  const markers = useOwned(
    () => new TiledMarkers(state),
    (t) => t.start(),
    (t) => t.stop(),
  );
  return <TiledMapView controller={controller} isDarkMode={true} markers={markers.feed} onFirstFrame={(c) => state._onOsmMapReady(c)} />;
}

function GoogleMap({ state }: { state: _RefViewScreenState }) {
  useListenable(state.markerChanges);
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
  useListenableValue(state.markerChanges, () => state._markers.size);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#e0e0e0' }} data-role="map" data-map={useGoogle ? 'google' : 'tiled'} data-markers={state._markers.size}>
      {useGoogle ? <GoogleMap state={state} /> : <TiledMap state={state} />}
    </div>
  );
});

export function RefViewMapSection({ state }: { state: _RefViewScreenState }) {
  // The map table changes without a build of the screen; its notices tell when it empties or fills.
  const none = useListenableValue(state.markerChanges, () => state._mapAmbulances.size === 0);
  const empty = none && !state._isLoading;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: '#1a1a1a' }} data-role="map-section">
      <RefViewMap state={state} useGoogle={state._useGoogleMaps} />
      {empty && <NoAmbulancesMapPanel style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
}
