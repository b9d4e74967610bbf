/**
 * The benchmark's page, served by the development platform next to the TV app. `#impl=map` and
 * `#impl=ccc` render the real map-tracking and command-centre screens for the platform's
 * command-centre user; `#impl=leaflet` shows the same ambulances, fed by the same tracking stream,
 * as plain Leaflet default markers on the same tiles; `#impl=stream` follows the stream and draws
 * nothing (the floor). `window.__bench` says when all are shown.
 */
import '@fontsource/prompt/400.css';
import '@fontsource/prompt/500.css';
import '@fontsource/prompt/600.css';
import '@fontsource/prompt/700.css';
import 'leaflet/dist/leaflet.css';
import '../../src/styles.css';
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { createRoot } from 'react-dom/client';
import { loadSettings, settings } from '../../src/core/settings';
import { BrowserHost } from '../../src/platform/browser/browser_host';
import { setHostFactory } from '../../src/platform/host';
import { AmbulanceDataHelper } from '../../src/models/ambulance_data_helper';
import { AmbulanceTrackingService } from '../../src/services/ambulance_tracking_service';
import { MapTrackingScreen } from '../../src/screens/map_tracking/map_tracking_screen';
import { CccScreen } from '../../src/screens/ccc_screen/ccc_screen';
import { DRAWN_MARKERS_READOUT } from '../../src/widgets/map/drawn_marker_readout';

interface BenchState {
  ready: boolean;
  shown: number;
  updates: number;
}
const bench: BenchState = { ready: false, shown: 0, updates: 0 };
(window as unknown as { __bench: BenchState }).__bench = bench;

const params = new URLSearchParams(location.hash.slice(1));
const impl = params.get('impl') ?? 'map';
const auth = JSON.parse(params.get('auth') ?? '{}') as Record<string, unknown>;
setHostFactory(() => new BrowserHost());

/** The stream alone, drawn nowhere: what following 500 ambulances costs before any map. */
async function streamOnly(): Promise<void> {
  const service = new AmbulanceTrackingService({ token: String(auth.token), userId: String(auth.userId), hospitalIds: (auth.hospitalIds as string[]) ?? [] });
  service.ambulanceUpdates.listen(() => void bench.updates++);
  service.connectWebSocket();
  bench.shown = (await service.getAmbulances()).length;
  bench.ready = true;
}

async function plainLeaflet(root: HTMLElement): Promise<void> {
  const map = L.map(root, { center: [9.5, 99.5], zoom: 8, zoomControl: false });
  L.tileLayer(settings().darkTileUrl, { maxZoom: 16 }).addTo(map);
  const icon = L.icon({ iconUrl: markerIcon, shadowUrl: markerShadow, iconSize: [25, 41], iconAnchor: [12, 41] });
  const ids = (auth.hospitalIds as string[]) ?? [];
  const service = new AmbulanceTrackingService({ token: String(auth.token), userId: String(auth.userId), hospitalIds: ids });
  const markers = new Map<string, L.Marker>();
  const place = (r: Record<string, unknown>) => {
    const at = AmbulanceDataHelper.getLocation(r);
    const id = String(r._id ?? '');
    if (!at || id === '') return;
    const m = markers.get(id);
    if (m) m.setLatLng(at);
    else markers.set(id, L.marker(at, { icon }).bindTooltip(AmbulanceDataHelper.getAmbulanceName(r)).addTo(map));
  };
  service.ambulanceUpdates.listen((u) => {
    bench.updates++;
    place(u);
  });
  service.connectWebSocket();
  for (const r of await service.getAmbulances()) place(r);
  const all = [...markers.values()].map((m) => m.getLatLng());
  if (all.length > 0) map.fitBounds(L.latLngBounds(all));
  bench.shown = markers.size;
  bench.ready = true;
}

/** The ambulance markers the screen's tiled map painted last. */
function drawnAmbulanceCount(): number {
  const read = (document.querySelector('.leaflet-container') as unknown as Record<string, unknown> | null)?.[DRAWN_MARKERS_READOUT];
  return typeof read === 'function' ? (read as () => unknown[])().length : 0;
}

async function main(): Promise<void> {
  await loadSettings('/settings.json');
  const root = document.getElementById('root')!;
  if (impl === 'leaflet') return plainLeaflet(root);
  if (impl === 'stream') return streamOnly();
  const props = { authData: auth, deviceId: 'bench-tv', registerThemeHandler: () => {} };
  createRoot(root).render(impl === 'ccc' ? <CccScreen {...props} /> : <MapTrackingScreen {...props} />);
  const wait = setInterval(() => {
    const markers = drawnAmbulanceCount();
    // The list builds only the rows in view; its title counts them all.
    const listed = Number(/\((\d+)\)/.exec(document.querySelector('[data-role=list-title]')?.textContent ?? '')?.[1] ?? -1);
    bench.shown = markers;
    if (markers > 0 && markers === listed) {
      bench.ready = true;
      clearInterval(wait);
    }
  }, 250);
}

void main();
