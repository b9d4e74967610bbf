/**
 * The Google map, where the device probe says it can be used (in a browser: only with a Maps key
 * configured). The Maps JavaScript API is loaded on first use, with the configured key; until it
 * has made its map nothing reports ready, so an owner's 8-second watch falls back to the tiled map
 * when the script cannot be reached.
 *
 * `GoogleMapController` gives the same camera calls as the tiled map's controller, plus the style.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Broadcast, type Subscription } from '../../core/broadcast';
import { settings } from '../../core/settings';
import type { CameraPosition, GoogleMarker, LatLng, LatLngBounds, MapCameraController, ScreenPoint } from './map_types';

/* The small part of the Maps JavaScript API used here (the API's own types are not a dependency). */
/* eslint-disable @typescript-eslint/no-explicit-any */
type GMaps = any;

let loading: Promise<GMaps> | null = null;

/** Loads the Maps JavaScript API once; rejects when there is no key or the script fails. */
function loadGoogleMaps(apiKey: string): Promise<GMaps> {
  const w = window as unknown as { google?: { maps?: GMaps } };
  if (w.google?.maps?.Map) return Promise.resolve(w.google.maps);
  if (apiKey.trim() === '') return Promise.reject(new Error('no Google Maps key configured'));
  if (loading) return loading;
  loading = new Promise<GMaps>((resolve, reject) => {
    const url = new URL('https://maps.googleapis.com/maps/api/js');
    url.searchParams.set('key', apiKey);
    url.searchParams.set('v', 'weekly');
    const script = document.createElement('script');
    script.src = url.toString();
    script.async = true;
    script.onload = () => (w.google?.maps?.Map ? resolve(w.google.maps) : reject(new Error('Google Maps did not load')));
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('Google Maps script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

const toG = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });
const fromG = (p: GMaps): LatLng => ({ latitude: p.lat(), longitude: p.lng() });

export class GoogleMapController implements MapCameraController {
  private readonly moves = new Broadcast<CameraPosition>();
  private readonly idles = new Broadcast<void>();
  private readonly overlay: GMaps;

  constructor(
    readonly map: GMaps,
    private readonly maps: GMaps,
  ) {
    map.addListener('bounds_changed', () => this.moves.add(this.camera));
    map.addListener('idle', () => this.idles.add());
    // An empty overlay gives access to the projection for screen coordinates.
    this.overlay = new maps.OverlayView();
    this.overlay.onAdd = () => {};
    this.overlay.draw = () => {};
    this.overlay.onRemove = () => {};
    this.overlay.setMap(map);
  }

  get camera(): CameraPosition {
    const c = this.map.getCenter();
    return { target: c ? fromG(c) : { latitude: 0, longitude: 0 }, zoom: this.map.getZoom() ?? 0, bearing: this.map.getHeading?.() ?? 0 };
  }

  moveTo(target: LatLng, zoom: number, opts: { animate?: boolean } = {}): void {
    if (opts.animate) {
      this.map.panTo(toG(target));
      this.map.setZoom(zoom);
    } else {
      this.map.setCenter(toG(target));
      this.map.setZoom(zoom);
    }
  }

  fitBounds(bounds: LatLngBounds, opts: { padding?: number; maxZoom?: number } = {}): void {
    const b = new this.maps.LatLngBounds(toG(bounds.southWest), toG(bounds.northEast));
    this.map.fitBounds(b, opts.padding ?? 0);
    if (opts.maxZoom !== undefined && (this.map.getZoom() ?? 0) > opts.maxZoom) this.map.setZoom(opts.maxZoom);
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const b = this.map.getBounds();
    if (!b) throw new Error('the Google map has no region yet');
    return { southWest: fromG(b.getSouthWest()), northEast: fromG(b.getNorthEast()) };
  }

  async getScreenCoordinate(at: LatLng): Promise<ScreenPoint> {
    const projection = this.overlay.getProjection();
    if (!projection) throw new Error('the Google map has no projection yet');
    const p = projection.fromLatLngToContainerPixel(new this.maps.LatLng(at.latitude, at.longitude));
    const r = window.devicePixelRatio || 1;
    return { x: p.x * r, y: p.y * r };
  }

  setMapStyle(style: string | null): void {
    let styles: unknown = null;
    try {
      styles = style ? JSON.parse(style) : null;
    } catch {
      styles = null;
    }
    this.map.setOptions({ styles });
  }

  onCameraMove(fn: (camera: CameraPosition) => void): Subscription {
    return this.moves.listen(fn);
  }

  onCameraIdle(fn: () => void): Subscription {
    return this.idles.listen(() => fn());
  }

  dispose(): void {
    this.overlay.setMap(null);
    this.maps.event?.clearInstanceListeners?.(this.map);
    this.moves.close();
    this.idles.close();
  }
}

interface GoogleMapViewProps {
  latitude: number;
  longitude: number;
  zoom: number;
  markers: readonly GoogleMarker[];
  mapStyle: string | null;
  /** Each time the map reports that it is ready (owners act on the first). */
  onMapCreated: (controller: GoogleMapController) => void;
  onTap?: (at: LatLng) => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
  mapToolbar?: boolean;
}

/** The Google map view: made once per mount; markers are changed in place by identifier. */
export function GoogleMapView(props: GoogleMapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const live = useRef(props);
  const ctl = useRef<{ controller: GoogleMapController; maps: GMaps; markers: Map<string, GMaps> } | null>(null);
  useLayoutEffect(() => {
    live.current = props;
  });

  useEffect(() => {
    let gone = false;
    const p = live.current;
    loadGoogleMaps(settings().googleMapsApiKey)
      .then((maps) => {
        if (gone || !ref.current) return;
        const map = new maps.Map(ref.current, {
          center: toG({ latitude: p.latitude, longitude: p.longitude }),
          zoom: p.zoom,
          heading: 0,
          tilt: 0,
          mapTypeId: 'roadmap',
          rotateControl: true,
          mapTypeControl: !!p.mapToolbar,
          zoomControl: false,
          streetViewControl: false,
          fullscreenControl: false,
          gestureHandling: 'greedy',
          styles: parseStyle(p.mapStyle),
        });
        const controller = new GoogleMapController(map, maps);
        ctl.current = { controller, maps, markers: new Map() };
        map.addListener('click', (e: GMaps) => e.latLng && live.current.onTap?.(fromG(e.latLng)));
        controller.onCameraMove((c) => live.current.onCameraMove?.(c));
        controller.onCameraIdle(() => live.current.onCameraIdle?.());
        syncMarkers(ctl.current, live.current.markers);
        maps.event.addListenerOnce(map, 'tilesloaded', () => !gone && live.current.onMapCreated(controller));
      })
      .catch(() => {
        // No map: the owner's watch falls back to the tiled map.
      });
    return () => {
      gone = true;
      if (ctl.current) {
        for (const m of ctl.current.markers.values()) m.setMap(null);
        ctl.current.controller.dispose();
        ctl.current = null;
      }
    };
  }, []);

  useEffect(() => {
    if (ctl.current) syncMarkers(ctl.current, props.markers);
  }, [props.markers]);

  useEffect(() => {
    ctl.current?.controller.setMapStyle(props.mapStyle);
  }, [props.mapStyle]);

  return <div ref={ref} style={{ position: 'absolute', inset: 0 }} data-role="google-map" />;
}

function parseStyle(style: string | null): unknown {
  try {
    return style ? JSON.parse(style) : null;
  } catch {
    return null;
  }
}

/** A marker picture with its anchor on the position, drawn at its logical width when it has one. */
export function googleIcon(maps: GMaps, icon: NonNullable<GoogleMarker['icon']>): GMaps {
  const w = icon.pixelWidth;
  const h = icon.pixelHeight;
  if (!w || !h) return { url: icon.url };
  const scale = icon.logicalWidth ? icon.logicalWidth / w : 1;
  return {
    url: icon.url,
    scaledSize: new maps.Size(w * scale, h * scale),
    anchor: new maps.Point(icon.anchor.x * w * scale, icon.anchor.y * h * scale),
  };
}

function syncMarkers(c: { controller: GoogleMapController; maps: GMaps; markers: Map<string, GMaps> }, list: readonly GoogleMarker[]): void {
  const seen = new Set<string>();
  for (const m of list) {
    if (seen.has(m.markerId)) continue;
    seen.add(m.markerId);
    const icon = m.icon ? googleIcon(c.maps, m.icon) : undefined;
    let g = c.markers.get(m.markerId);
    if (!g) {
      g = new c.maps.Marker({ map: c.controller.map, position: toG(m.position), icon, zIndex: m.zIndex, title: m.infoWindow?.title });
      g.addListener('click', () => g.__onTap?.());
      c.markers.set(m.markerId, g);
    } else {
      g.setPosition(toG(m.position));
      if (icon) g.setIcon(icon);
      g.setZIndex(m.zIndex);
    }
    g.__onTap = m.onTap;
  }
  for (const [id, g] of c.markers) {
    if (seen.has(id)) continue;
    g.setMap(null);
    c.markers.delete(id);
  }
}
