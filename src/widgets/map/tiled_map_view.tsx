/**
 * `TiledMapView`: shows a `TiledMapController`'s Leaflet map filling its parent, with the tile
 * layers of the theme and the given markers: a list, compared whole at each render, or a
 * `MarkerFeed`, whose notices hand the map the changed markers only, without a render. React
 * marker content is rendered into each marker's element through a portal of its own, updated in
 * place when the marker changes; the marker layer takes only the changes (see
 * tiled_map_controller.ts). Drawn markers need no portal: the map paints them on its marker canvas.
 *
 * Screens that build their own tiled map make a controller with `useTiledMapController` and
 * render this view with it; the map widget does the same for its tiled map.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useListenableValue } from '../../core/use_listenable';
import { useOwned } from '../../core/widget_state';
import { createPortal } from 'react-dom';
import { TiledMapController } from './tiled_map_controller';
import type { OSMMarker } from './osm_marker';
import { hasElementContent, MarkerFeed } from './marker_feed';
import type { LatLng } from './map_types';

interface TiledMapViewProps {
  controller: TiledMapController;
  isDarkMode: boolean;
  markers: readonly OSMMarker[] | MarkerFeed;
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
  useLayoutEffect(() => {
    if (!(markers instanceof MarkerFeed)) {
      controller.setMarkers(markers);
      return;
    }
    controller.setMarkers([...markers.values()]);
    const onChange = () => controller.updateMarkers(markers.changes.keys, markers);
    markers.changes.addListener(onChange);
    return () => markers.changes.removeListener(onChange);
  }, [controller, markers]);

  const portals = [];
  const seen = new Set<string>();
  // A feed's drawn markers and pictures go to the map without a render; its React content does not.
  useMarkerReading(markers, (list) => (list instanceof MarkerFeed ? list.contentVersion : 0));
  for (const m of markers instanceof MarkerFeed ? markers.values() : markers) {
    if (seen.has(m.id) || !hasElementContent(m)) continue;
    seen.add(m.id);
    // Keyed by the marker's id: a changed marker key updates its content in place (a moving
    // marker is not unmounted and mounted again), and an unchanged child element is not rendered again.
    portals.push(createPortal(m.child as ReactNode, controller.markerHost(m.id), m.id));
  }

  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, ...style }} data-role="tiled-map" data-dark={isDarkMode ? 'true' : 'false'}>
      {portals}
    </div>
  );
}

/**
 * A number read from a marker list or feed (a count, a version), rendering the caller again when a
 * feed's notice changes it: the feed's other changes reach the map without a render.
 */
export function useMarkerReading(markers: readonly OSMMarker[] | MarkerFeed, read: (markers: readonly OSMMarker[] | MarkerFeed) => number): number {
  return useListenableValue(markers instanceof MarkerFeed ? markers.changes : null, () => read(markers));
}
