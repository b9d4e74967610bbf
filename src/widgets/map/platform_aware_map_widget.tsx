/**
 * `PlatformAwareMapWidget`: the one map a screen embeds without knowing what the TV can draw.
 *
 * It shows a spinner while the device probes run, then, decided once: the Google map where the
 * probe (in a browser: a configured Maps key) allows it; the tiled map (Leaflet) otherwise, or for
 * good when the Google map has not reported ready within 8 s; and the static panel instead of any
 * map while `enableFallback` is set (read at every render).
 *
 * How to embed a map (for the screens' engineers)
 * ------------------------------------------------
 * - This module imports Leaflet: import it only from a screen module that the screen table loads
 *   on demand (never from shared code that the shell loads).
 * - Render it with a stable React key for the screen's life, inside a positioned box it fills:
 *
 *     <PlatformAwareMapWidget key="platform_map" latitude={9.5} longitude={99.5} zoom={8}
 *       markers={googleMarkers} osmMarkers={osmMarkers} enableFallback={useFallback}
 *       isDarkMode={dark} mapStyle={dark ? darkStyle : lightStyle}
 *       onMapCreated={(google) => ...} onOsmMapReady={(tiled) => ...}
 *       onOsmTap={() => clearSelection()} onCameraMove={...} onCameraIdle={...} />
 *
 * - Markers: describe each one once as a `GoogleMarker` (map_types.ts: id, position, rotation,
 *   picture with anchor, tap) and make its tiled twin with `OSMMarker.fromGoogleMarker(marker,
 *   child, keySuffix, height, width)`. `child` is React content drawn centred in a width × height
 *   box, or a `MarkerImage(url, anchor, rotation)` for a drawn bitmap (marker_bitmaps.ts gives
 *   `url` and `anchor`) turned about its anchor. `MapConversionUtils.createAmbulanceMarkerWidget()`
 *   is the default picture. Pass a new array at each change: the tiled map compares it with what
 *   it holds by marker id and only adds, moves or redraws (key changed) and removes; an unchanged
 *   key costs nothing. A screen whose markers change a few at a time, many times a second, passes
 *   a `MarkerFeed` (marker_feed.ts) instead and sets and deletes its markers there: the map then
 *   takes the changed ones only, and nothing renders for them.
 * - Controllers: `onOsmMapReady` gets the `TiledMapController` once, after the tiled map's first
 *   frame; `onMapCreated` gets the `GoogleMapController` at the Google map's first ready report.
 *   Both implement `MapCameraController` (map_types.ts): `camera`, `moveTo(target, zoom,
 *   {animate})`, `fitBounds(bounds, {padding, maxZoom})`, `getVisibleRegion()`,
 *   `getScreenCoordinate(latLng)` (physical pixels), `onCameraMove(fn)`, `onCameraIdle(fn)`
 *   (cancel the subscriptions in your dispose). The widget's own `onCameraMove`/`onCameraIdle`
 *   props are the Google map's only, as the tiled map never reports camera moves to them.
 * - A screen that builds its own tiled map (no probe, its own layout) uses `useTiledMapController`
 *   and `TiledMapView` (tiled_map_view.tsx) with the same tile layers (tile_layers.ts), and
 *   `GoogleMapView` (google_map_view.tsx) for its Google map.
 */
import { useEffect, useLayoutEffect, type CSSProperties } from 'react';
import { log } from '../../core/log';
import { useWidgetState } from '../../core/widget_state';
import { FONT_FAMILY } from '../../assets/fonts';
import { LocalHospitalIcon } from '../../assets/icons';
import { GoogleMapView } from './google_map_view';
import { TiledMapController } from './tiled_map_controller';
import { TiledMapView, useMarkerReading } from './tiled_map_view';
import { MarkerFeed } from './marker_feed';
import type { OSMMarker } from './osm_marker';
import { _PlatformAwareMapWidgetState, type PlatformAwareMapWidgetProps } from './platform_aware_map_widget_state';

export type { PlatformAwareMapWidgetProps } from './platform_aware_map_widget_state';
export { OSMMarker, MarkerImage } from './osm_marker';
export { MapConversionUtils } from './map_conversion_utils';
export { TiledMapController } from './tiled_map_controller';
export { TiledMapView, useTiledMapController } from './tiled_map_view';
export { MarkerFeed } from './marker_feed';
export { GoogleMapController, GoogleMapView } from './google_map_view';
export type { GoogleMarker, LatLng, LatLngBounds, CameraPosition, MapCameraController, ScreenPoint } from './map_types';

interface PlatformAwareMapWidgetViewProps extends PlatformAwareMapWidgetProps {
  /** Tests hand a state of their own (scripted probes). */
  createState?: (props: PlatformAwareMapWidgetProps) => _PlatformAwareMapWidgetState;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export function PlatformAwareMapWidget({ createState, ...props }: PlatformAwareMapWidgetViewProps) {
  const state = useWidgetState(
    () => createState?.(props) ?? new _PlatformAwareMapWidgetState(props, (center, zoom) => new TiledMapController({ center, zoom })),
  );
  useLayoutEffect(() => {
    state.widget = props;
  });
  const view = state.view;

  useEffect(() => {
    if (view === 'fallback') log('🗺️ Using fallback static map (enableFallback=true)');
    if (view === 'google' && !state._googleMapCreated)
      log(`🗺️ Creating Google Map widget at (${props.latitude}, ${props.longitude}) zoom ${props.zoom}`);
  });

  let body;
  switch (view) {
    case 'checking':
      body = (
        <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-role="map-checking">
          <div style={{ width: 36, height: 36, borderRadius: '50%', border: '4px solid rgba(33,150,243,0.25)', borderTopColor: '#2196F3', animation: 'app-spin 0.9s linear infinite' }} />
        </div>
      );
      break;
    case 'fallback':
      body = <FallbackStaticMap latitude={props.latitude} longitude={props.longitude} markers={props.osmMarkers} />;
      break;
    case 'google':
      body = (
        <GoogleMapView
          latitude={props.latitude}
          longitude={props.longitude}
          zoom={props.zoom}
          markers={props.markers}
          mapStyle={props.mapStyle ?? null}
          onMapCreated={(c) => state.onGoogleMapCreated(c)}
          onTap={props.onTap}
          onCameraMove={props.onCameraMove}
          onCameraIdle={props.onCameraIdle}
        />
      );
      break;
    case 'tiled':
      body = (
        <TiledMapView
          controller={state.tiledController()}
          isDarkMode={props.isDarkMode}
          markers={props.osmMarkers}
          onFirstFrame={() => state.onTiledFrame()}
          onTap={props.onOsmTap}
        />
      );
      break;
  }
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} data-role="platform-map" data-map-view={view}>
      {body}
    </div>
  );
}

/** The panel shown instead of any map on TV sets that hang under map rendering: no tiles, no interaction. */
function FallbackStaticMap({ latitude, longitude, markers }: { latitude: number; longitude: number; markers: readonly OSMMarker[] | MarkerFeed }) {
  const count = useMarkerReading(markers, (list) => (list instanceof MarkerFeed ? list.size : list.length));
  useEffect(() => {
    log(`🗺️ Building TV-optimized fallback static map with ${count} markers`);
    log('🔧 Using minimal GPU resources to prevent Android TV hangs');
  }, [count]);
  const badge: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 8, padding: '6px 14px', borderRadius: 16, color: '#fff', fontSize: 14, fontWeight: 600 };
  return (
    <div style={{ ...fill, background: '#121212', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: FONT_FAMILY }} data-role="map-fallback">
      <div style={{ background: '#1E1E1E', borderRadius: 16, padding: '28px 36px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, boxShadow: '0 4px 16px rgba(0,0,0,0.5)' }}>
        <div style={{ width: 64, height: 64, borderRadius: '50%', background: '#2196F3', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <svg width="34" height="34" viewBox="0 0 24 24" fill="#fff" aria-label="map">
            <path d="M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z" />
          </svg>
        </div>
        <div style={{ color: '#fff', fontSize: 22, fontWeight: 700 }}>ORVO Map View</div>
        <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }} data-role="map-fallback-center">
          Center: {latitude.toFixed(4)}, {longitude.toFixed(4)}
        </div>
        <div style={{ ...badge, background: '#E53935' }} data-role="map-fallback-count">
          <LocalHospitalIcon size={16} color="#fff" />
          {count} Active Ambulances
        </div>
        <div style={{ ...badge, background: '#43A047' }}>
          <span style={{ width: 8, height: 8, borderRadius: '50%', background: '#fff' }} />
          Android TV Optimized
        </div>
      </div>
    </div>
  );
}
