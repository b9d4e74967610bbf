/**
 * A page for the browser tests of the map widget: the widget over the whole window, with one
 * marker per online ambulance of the development platform's fleet (read from its control API
 * every second). `?dark=1` draws the dark tiles, `?fallback=1` the static panel. The tiled map's
 * controller is left on `window.__tiledMap` for the test to read.
 */
import '@fontsource/prompt/400.css';
import '@fontsource/prompt/600.css';
import '../../../src/styles.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings } from '../../../src/core/settings';
import { BrowserHost } from '../../../src/platform/browser/browser_host';
import { setHostFactory } from '../../../src/platform/host';
import { MapConversionUtils, OSMMarker, PlatformAwareMapWidget, type TiledMapController } from '../../../src/widgets/map/platform_aware_map_widget';

interface FleetAmbulance {
  id: string;
  nameEn: string;
  isOnline: boolean;
  lat: number;
  lng: number;
  speed: number;
  heading: number;
}

const params = new URLSearchParams(location.search);
const dark = params.get('dark') === '1';
const fallback = params.get('fallback') === '1';

function Page() {
  const [fleet, setFleet] = useState<FleetAmbulance[]>([]);
  useEffect(() => {
    let live = true;
    const poll = async () => {
      try {
        const body = (await (await fetch('/control/fleet')).json()) as { ambulances: FleetAmbulance[] };
        if (live) setFleet(body.ambulances.filter((a) => a.isOnline));
      } catch {
        // next poll
      }
    };
    void poll();
    const t = setInterval(poll, 1000);
    return () => {
      live = false;
      clearInterval(t);
    };
  }, []);
  const markers = fleet.map((a) =>
    OSMMarker.fromGoogleMarker(
      { markerId: a.id, position: { latitude: a.lat, longitude: a.lng }, rotation: a.heading },
      <div data-role="e2e-marker" data-id={a.id} style={{ background: '#e53935', color: '#fff', font: '600 11px Prompt', padding: '2px 6px', borderRadius: 8, whiteSpace: 'nowrap' }}>
        {a.nameEn}
      </div>,
      `_${Math.round(a.speed)}`,
      72,
      120,
    ),
  );
  markers.push(new OSMMarker('hospital_home', { latitude: 13.7563, longitude: 100.5018 }, MapConversionUtils.createAmbulanceMarkerWidget(), 48, 48));
  return (
    <PlatformAwareMapWidget
      latitude={13.78}
      longitude={100.45}
      zoom={11}
      markers={[]}
      osmMarkers={markers}
      enableFallback={fallback}
      isDarkMode={dark}
      onOsmMapReady={(c: TiledMapController) => {
        (window as unknown as { __tiledMap: TiledMapController }).__tiledMap = c;
      }}
    />
  );
}

setHostFactory(() => new BrowserHost());
void loadSettings('/settings.json').then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  ),
);
