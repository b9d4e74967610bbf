/**
 * The live map of the remote hospital wall: the Google map where the TV has one, otherwise the
 * dark-grey tiled map; one marker per ambulance of the table, which turns with the ambulance's
 * heading and carries its name and speed. The map view is made once; marker changes reach it as
 * new marker lists (the tiled map redraws only markers whose key changed).
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import { googleAmbulanceMarkers } from '../../widgets/map/ambulance_markers';
import { GoogleMapView } from '../../widgets/map/google_map_view';
import { TiledMapView, useTiledMapController } from '../../widgets/map/tiled_map_view';
import { DEFAULT_CENTRE, DEFAULT_ZOOM, type _RemoteHosScreenState } from './remote_hos_screen_state';
import { WallMapMarkers } from './wall_map_markers';

/** The Google map's dark style. */
const DARK_MAP_STYLE = JSON.stringify([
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

function TiledMap({ state }: { state: _RemoteHosScreenState }) {
  const controller = useTiledMapController({ latitude: DEFAULT_CENTRE[0], longitude: DEFAULT_CENTRE[1] }, DEFAULT_ZOOM);
  const markers = useMemo(() => new WallMapMarkers(state), [state]);

  return <TiledMapView controller={controller} isDarkMode={true} markers={markers.list()} onFirstFrame={(c) => state._onOsmMapReady(c)} />;
}

function GoogleMap({ state }: { state: _RemoteHosScreenState }) {
  return (
    <GoogleMapView
      latitude={DEFAULT_CENTRE[0]}
      longitude={DEFAULT_CENTRE[1]}
      zoom={DEFAULT_ZOOM}
      markers={googleAmbulanceMarkers(state._markers.values(), (id) => state._selectAmbulance(id))}
      mapStyle={DARK_MAP_STYLE}
      onMapCreated={(c) => state._onGoogleMapCreated(c)}
      onCameraMove={(camera) => state._onCameraMove(camera.zoom)}
    />
  );
}

/**
 * The tiled map paints marker changes at most this often: handing it the markers at every frame's
 * flush (a full fleet reports all the time) would walk the whole list for paintings that never come.
 */
const TILED_MARKER_HANDOVER_MS = 250;

/**
 * Renders again on marker changes, at most once per `ms` (the first change of a quiet spell at
 * once, later ones together at the end of the spell); the timer goes with the view.
 */
function useMarkerChanges(notifier: ChangeNotifier | null, ms: number): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (!notifier) return;
    let last = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      timer = null;
      last = performance.now();
      setVersion((v) => v + 1);
    };
    const onChange = () => {
      if (timer !== null) return;
      const wait = last + ms - performance.now();
      if (wait <= 0) show();
      else timer = setTimeout(show, wait);
    };
    notifier.addListener(onChange);
    return () => {
      notifier.removeListener(onChange);
      if (timer !== null) clearTimeout(timer);
    };
  }, [notifier, ms]);
  return version;
}

/** Renders again on marker changes and on the map choice only (not with every card rebuild). */
export const RemoteHosMap = memo(function RemoteHosMap({ state, useGoogle }: { state: _RemoteHosScreenState; useGoogle: boolean }) {
  // The Google map takes each change as it comes; the tiled map paints them a few times a second.
  useListenable(useGoogle ? state.markerVersion : null);
  useMarkerChanges(useGoogle ? null : state.markerVersion, TILED_MARKER_HANDOVER_MS);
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
