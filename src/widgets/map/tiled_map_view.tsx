/**
 * `TiledMapView`: shows a `TiledMapController`'s Leaflet map filling its parent, with the tile
 * layers of the theme and the given markers. React marker content is rendered into each marker's
 * element through a portal of its own, updated in place when the marker changes; the marker layer
 * takes only the changes (see tiled_map_controller.ts). Drawn markers need no portal: the map
 * paints them on its marker canvas.
 *
 * Screens that build their own tiled map make a controller with `useTiledMapController` and
 * render this view with it; the map widget does the same for its tiled map.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useOwned } from '../../core/widget_state';
import { createPortal } from 'react-dom';
import { TiledMapController } from './tiled_map_controller';
import { DrawnMarker, MarkerImage, type OSMMarker } from './osm_marker';
import type { LatLng } from './map_types';

interface TiledMapViewProps {
  controller: TiledMapController;
  isDarkMode: boolean;
  markers: readonly OSMMarker[];
  /** Runs after the first frame of each mount of the map (the owner decides what to do once). */
  onFirstFrame?: (controller: TiledMapController) => void;
  /** A tap on the map, not on a marker. */
  onTap?: (at: LatLng) => void;
  style?: CSSProperties;
}

/** A controller made once for the component's life and disposed when it is gone. */
export function useTiledMapController(center: LatLng, zoom: number): TiledMapController {
  return useOwned(
    () => new TiledMapController({ center, zoom }),
    () => {},
    (c) => c.dispose(),
  );
}

export function TiledMapView({ controller, isDarkMode, markers, onFirstFrame, onTap, style }: TiledMapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onFirstFrameRef = useRef(onFirstFrame);
  const onTapRef = useRef(onTap);
  useLayoutEffect(() => {
    onFirstFrameRef.current = onFirstFrame;
    onTapRef.current = onTap;
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || controller.isDisposed) return;
    controller.attach(el, isDarkMode);
    const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => controller.invalidateSize()) : null;
    resize?.observe(el);
    const tap = controller.onTap((at) => onTapRef.current?.(at));
    const frame = requestAnimationFrame(() => onFirstFrameRef.current?.(controller));
    return () => {
      cancelAnimationFrame(frame);
      tap.cancel();
      resize?.disconnect();
      controller.detach();
    };
    // The tile mode of the first attach is the one at mount; later changes go through setTileLayers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useLayoutEffect(() => controller.setTileLayers(isDarkMode), [controller, isDarkMode]);
  useLayoutEffect(() => void controller.setMarkers(markers), [controller, markers]);

  const portals = [];
  const seen = new Set<string>();
  for (const m of markers) {
    if (seen.has(m.id) || m.child instanceof MarkerImage || m.child instanceof DrawnMarker) continue;
    seen.add(m.id);
    // Keyed by the marker's id: a changed marker key updates its content in place (a moving
    // marker is not unmounted and mounted again), and an unchanged child element is not rendered again.
    portals.push(createPortal(m.child, controller.markerHost(m.id), m.id));
  }

  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, ...style }} data-role="tiled-map" data-dark={isDarkMode ? 'true' : 'false'}>
      {portals}
    </div>
  );
}
