/**
 * The view of the command-centre and map-tracking screens: the map with its markers (tiled-map
 * markers, or overlay markers at screen positions over a Google map), the list, information and
 * (command centre) snapshot panels, under the header and over the footer; the loading, waiting and
 * set-up error views. It renders `AmbulanceMapState` and does nothing else.
 *
 * The screen renders at the state's builds; the parts that show the ambulance and marker tables
 * (the list, the panels, the waiting view, the overlay markers) render by themselves at the
 * tables' notices, and the tiled map's markers go to the map through a feed without a render.
 *
 * This module imports the map component (Leaflet): only the screens' modules, which the screen
 * table loads on demand, import it.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ComponentType, type CSSProperties } from 'react';
import { FONT_FAMILY } from '../../assets/fonts';
import { imageAssetUrl } from '../../assets/map_screen_assets';
import { SpeedIcon } from '../../assets/icons';
import { useListenable, useListenableValue } from '../../core/use_listenable';
import { useOwned } from '../../core/widget_state';
import { settings } from '../../core/settings';
import { AppMapTheme, argbToCss } from '../../models/app_map_theme';
import { AmbulanceData, OperationStatusHelper } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { TvScaler, useTvScaler } from '../../utils/tv_scaler';
import { WallScreenFooter, WallScreenHeader } from '../../widgets/wall_screen_bars';
import { WallRetryTile } from '../../widgets/wall_screen_states';
import { PlatformAwareMapWidget, type GoogleMarker } from '../../widgets/map/platform_aware_map_widget';
import type { AmbulanceListPanelProps } from './ambulance_list_panel';
import type { AmbulanceInfoPanelProps } from './ambulance_info_panel';
import { SnapshotPanel } from './snapshot_panel';
import { calculateDistance, calculateETA } from './panel_readers';
import { markerDisplaySize, START_CAMERA } from './camera';
import { chipText, labelBorderColor, ambulanceMapMarkerPngPath } from './marker_rules';
import { TiledMapMarkers } from './tiled_markers';
import { isAmbulanceMarkerKey } from './map_types';
import type { AmbulanceMapState } from './ambulance_map_state';
import { CellErrorBoundary } from '../../widgets/error_boundary';
import { boxText } from '../../core/box_text';

const FIXED_SCALE = TvScaler.of(1920);
/** The information panel starts right of the list panel (16 + 380 wide), not under it. */
const INFO_PANEL_LEFT = 412;

export interface AmbulanceMapLayout {
  /** The information panel's distance from the right edge (452 beside the snapshot panel, 16 without). */
  infoPanelRight: number;
  /** Header and footer scale with the screen's width. */
  scaledFrame: boolean;
  /** Product word of the footer's version line. */
  productWord: string;
  /** The screen's list panel (its rows remote-focusable or not). */
  ListPanel: ComponentType<Omit<AmbulanceListPanelProps, 'focusableRows'>>;
  InfoPanel: ComponentType<AmbulanceInfoPanelProps>;
}

export function AmbulanceMapScreen({ state, layout }: { state: AmbulanceMapState; layout: AmbulanceMapLayout }) {
  useListenable(state);
  useListenable(state._themeService);
  const windowScaler = useTvScaler();
  const scaler = layout.scaledFrame ? windowScaler : FIXED_SCALE;
  const dark = state.isDarkMode;
  const theme = AppMapTheme.of(dark);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#1a1a1a', overflow: 'hidden', fontFamily: FONT_FAMILY }} data-screen={state.variant.screen} data-dark={dark ? 'true' : 'false'} data-theme={dark ? 'dark' : 'light'}>
      {state._isLoading ? <LoadingView /> : <MapArea state={state} layout={layout} />}
      {!state._isLoading && state._setupError !== null && <SetupErrorView text={state._setupError} onRetry={() => state.retrySetup()} />}
      {!state._isLoading && state._setupError === null && <WaitingOverlay state={state} />}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000 }}>
        <WallScreenHeader
          clock={state._currentTimeNotifier}
          hospitalName={state._hospitalName}
          userName={state._userName}
          pictureUrl={state._userPictureUrl}
          isDarkMode={dark}
          scaler={scaler}
          showAvatar={state.variant.avatar}
        />
      </div>
      <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 1000 }}>
        <WallScreenFooter productWord={layout.productWord} versionText={state._appVersion} scaler={scaler} colors={{ background: theme.footerBackground, text: theme.footerText }} />
      </div>
    </div>
  );
}

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff', pointerEvents: 'none' };

function LoadingView() {
  return (
    <div style={centred} data-role="loading-view">
      <div style={{ width: 40, height: 40, borderRadius: '50%', border: '4px solid rgba(237,28,36,0.25)', borderTopColor: '#ED1C24', animation: 'app-spin 0.9s linear infinite' }} />
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 18 }}>กำลังโหลดข้อมูลรถพยาบาล...</div>
    </div>
  );
}

/** Over a map without ambulances. */
function WaitingOverlay({ state }: { state: AmbulanceMapState }) {
  if (!useListenableValue(state.tableChanges, () => state._ambulances.size === 0)) return null;
  return (
    <div style={{ ...centred, zIndex: 900 }} data-role="waiting-overlay">
      <div style={{ fontSize: 32, fontWeight: 700, textShadow: '0 0 8px #000' }}>WAITING AMBULANCE DATA</div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 20, textShadow: '0 0 8px #000' }}>ไม่มีข้อมูลรถพยาบาลออกปฏิบัติการ</div>
    </div>
  );
}

/** A failed set-up: what failed, and that it is tried again by itself (Retry only hurries it). */
export function SetupErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div style={{ ...centred, zIndex: 900, pointerEvents: 'auto' }} data-role="setup-error">
      <div style={{ background: 'rgba(0,0,0,0.75)', borderRadius: 12, padding: '24px 32px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <div style={{ fontSize: 24, fontWeight: 700 }}>ไม่สามารถเริ่มต้นหน้าจอได้</div>
        <div style={{ fontSize: 16, color: 'rgba(255,255,255,0.8)' }} data-role="setup-error-text">
          {text}
        </div>
        <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>กำลังลองใหม่อัตโนมัติ…</div>
        <WallRetryTile onRetry={onRetry} borderRadius={6}>
          <span role="button" style={{ display: 'block', padding: '6px 18px', background: '#03A99D', color: '#fff', fontSize: 14, fontFamily: FONT_FAMILY, cursor: 'pointer' }} data-role="retry">
            Retry
          </span>
        </WallRetryTile>
      </div>
    </div>
  );
}

// -----------------------------------------------------------------------------------------------
// Map area

function MapArea({ state, layout }: { state: AmbulanceMapState; layout: AmbulanceMapLayout }) {
  const dark = state.isDarkMode;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => state.setMapSize(el.clientWidth, el.clientHeight));
    ro.observe(el);
    state.setMapSize(el.clientWidth, el.clientHeight);
    return () => ro.disconnect();
  }, [state]);
  // The Google map draws only hospitals and landmarks where it runs (the ambulances are overlay
  // markers), and those change with the state's builds.
  const googleMarkers: GoogleMarker[] = [];
  for (const [k, m] of state._markers) if (!state._supportsGM || !isAmbulanceMarkerKey(k)) googleMarkers.push(m);
  const tiled = useOwned(
    () => new TiledMapMarkers(state),
    (t) => t.start(),
    (t) => t.stop(),
  );
  useEffect(() => tiled.logBuild());
  const clear = () => state.clearSelection();
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }} data-role="map-area">
      <PlatformAwareMapWidget
        key="platform_map"
        latitude={START_CAMERA.latitude}
        longitude={START_CAMERA.longitude}
        zoom={START_CAMERA.zoom}
        markers={googleMarkers}
        osmMarkers={tiled.feed}
        onMapCreated={state._supportsGM ? (c) => void state.onGoogleMapCreated(c) : null}
        onOsmMapReady={(c) => state.onTiledMapReady(c)}
        onTap={clear}
        onOsmTap={clear}
        onCameraMove={(camera) => state.onCameraMove(camera.zoom)}
        onCameraIdle={() => state.onCameraIdle()}
        enableFallback={state._useFallbackMap}
        mapStyle={dark ? state._darkMapStyle : state._lightMapStyle}
        isDarkMode={dark}
      />
      {state._supportsGM && <OverlayMarkers state={state} />}
      <div style={{ position: 'absolute', left: 16, top: 50, bottom: 30, width: 380, zIndex: 500 }}>
        <LiveListPanel state={state} ListPanel={layout.ListPanel} selectedId={state._selectedAmbulanceId} isDarkMode={dark} />
      </div>
      <LiveInfoPanel state={state} layout={layout} selectedId={state._selectedAmbulanceId} isDarkMode={dark} />
      {state.variant.snapshots && (
        <div style={{ position: 'absolute', right: 16, top: 50, bottom: 30, width: 420, zIndex: 500 }}>
          <LiveSnapshotPanel state={state} isDarkMode={dark} />
        </div>
      )}
    </div>
  );
}

/** The list panel over every ambulance of the table, in table order: rendered again at each table notice. */
const LiveListPanel = memo(function LiveListPanel({ state, ListPanel, selectedId, isDarkMode }: { state: AmbulanceMapState; ListPanel: AmbulanceMapLayout['ListPanel']; selectedId: string | null; isDarkMode: boolean }) {
  const version = useListenable(state.tableChanges);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const ambulances = useMemo(() => [...state._ambulances.values()].map((r) => new AmbulanceData(r)), [state, version]);
  // One handler for the panel's life: the rows compare what they are handed.
  const onSelect = useCallback((id: string) => state.toggleSelection(id), [state]);
  return (
    <CellErrorBoundary name={`${state.variant.tag} list panel`} resetKey={ambulances}>
      <ListPanel ambulances={ambulances} selectedId={selectedId} onSelect={onSelect} isDarkMode={isDarkMode} />
    </CellErrorBoundary>
  );
});

/** The selected ambulance's information panel, while the table holds it: rendered again when its record changed. */
const LiveInfoPanel = memo(function LiveInfoPanel({ state, layout, selectedId, isDarkMode }: { state: AmbulanceMapState; layout: AmbulanceMapLayout; selectedId: string | null; isDarkMode: boolean }) {
  useListenable(state.tableChanges);
  const selected = selectedId === null ? null : (state._ambulances.get(selectedId) ?? null);
  if (!selected) return null;
  return (
    <div style={{ position: 'absolute', left: INFO_PANEL_LEFT, right: layout.infoPanelRight, bottom: 30, zIndex: 600 }}>
      <CellErrorBoundary name={`${state.variant.tag} info panel`} resetKey={selected}>
        <InfoPanelOf record={selected} InfoPanel={layout.InfoPanel} onClose={() => state.clearSelection()} isDarkMode={isDarkMode} />
      </CellErrorBoundary>
    </div>
  );
});

/** The information panel of one record, built again only for another record or theme. */
const InfoPanelOf = memo(
  function InfoPanelOf({ record, InfoPanel, onClose, isDarkMode }: { record: AmbulanceRecord; InfoPanel: AmbulanceMapLayout['InfoPanel']; onClose: () => void; isDarkMode: boolean }) {
    return <InfoPanel data={new AmbulanceData(record)} eta={calculateETA(record)} distance={calculateDistance(record)} onClose={onClose} isDarkMode={isDarkMode} />;
  },
  (a, b) => a.record === b.record && a.InfoPanel === b.InfoPanel && a.isDarkMode === b.isDarkMode,
);

/**
 * The snapshot panel: rendered again when the snapshot table changed, and at the tables' notices,
 * where only the cards whose tracked ambulance changed render again.
 */
const LiveSnapshotPanel = memo(function LiveSnapshotPanel({ state, isDarkMode }: { state: AmbulanceMapState; isDarkMode: boolean }) {
  const snapshots = useListenable(state._snapshotVersion);
  const tables = useListenable(state.tableChanges);
  return (
    <CellErrorBoundary name={`${state.variant.tag} snapshot panel`} resetKey={`${snapshots}/${tables}`}>
      <SnapshotPanel entries={state.snapshotEntries} tracked={state._ambulances} isDarkMode={isDarkMode} imageRoot={settings().nuvraImageBaseUrl} />
    </CellErrorBoundary>
  );
});

// -----------------------------------------------------------------------------------------------
// Overlay markers over a Google map

function OverlayMarkers({ state }: { state: AmbulanceMapState }) {
  useListenable(state.tableChanges);
  const size = state._mapSize;
  if (state._screenPositions.size === 0 || size.width === 0 || size.height === 0) return null;
  const a = 3 * markerDisplaySize(state._currentZoom, state._ambulanceMarkerCount);
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const dark = state.isDarkMode;
  const items = [];
  for (const [id, point] of state._screenPositions) {
    const record = state._ambulances.get(id);
    if (!record) continue;
    const x = point.x / r;
    const y = point.y / r;
    if (x < -a || y < -(a + 52) || x > size.width + a || y > size.height + a) continue;
    const d = new AmbulanceData(record);
    // The same speed and home hospital readers as the tiled map's markers.
    const speed = d.speed;
    const heading = speed >= 1 ? (d.heading ?? 0) : (state._lastHeadings.get(id) ?? 0);
    const hospital = state._hospitalNameLookup.get(d.hospitalId ?? '') ?? '';
    const speedText = speed > 0 ? `${Math.round(speed)} km/h` : '';
    const url = imageAssetUrl(ambulanceMapMarkerPngPath(record));
    items.push(
      <div key={id} onClick={() => state.select(id)} style={{ position: 'absolute', left: x - a / 2 - 30, top: y - a / 2 - 56, pointerEvents: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }} data-role="overlay-marker" data-id={id}>
        <MarkerInfoLabel data={d} name={d.name} hospitalName={hospital} speedText={speedText} speed={speed} isDarkMode={dark} />
        <div style={{ height: 2 }} />
        <div style={{ width: a, height: a }}>{url && <img src={url} alt="" style={{ width: a, height: a, objectFit: 'contain', transform: `rotate(${heading}deg)` }} />}</div>
      </div>,
    );
  }
  return <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 400 }}>{items}</div>;
}

/** The label card of an overlay marker. */
function MarkerInfoLabel({ data: d, name, hospitalName, speedText, speed, isDarkMode }: { data: AmbulanceData; name: string; hospitalName: string; speedText: string; speed: number; isDarkMode: boolean }) {
  const theme = AppMapTheme.of(isDarkMode);
  const type = d.operationType ?? '';
  const speedColor = argbToCss(speed !== 0 ? AmbulanceDataHelper.getSpeedZoneColor(d.record) : 0xff9e9e9e);
  return (
    <div
      style={{
        maxWidth: 120,
        background: argbToCss(isDarkMode ? 0xe6222222 : 0xeb909090),
        borderLeft: `3px solid ${argbToCss(labelBorderColor(d))}`,
        borderRadius: 4,
        boxShadow: `0 2px 4px rgba(0,0,0,${isDarkMode ? 0.4 : 0.2})`,
        padding: '2px 5px',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT_FAMILY,
      }}
      data-role="marker-label"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 3, minWidth: 0 }}>
        {type !== '' && (
          <span style={{ background: argbToCss(OperationStatusHelper.ambulanceStatusColor(d.isEffectivelyOnline, d.operationType)), color: '#fff', fontSize: 7, fontWeight: 700, borderRadius: 2, padding: '0 2px', flex: 'none' }}>
            {chipText(type)}
          </span>
        )}
        <span style={{ fontSize: 10, fontWeight: 700, color: argbToCss(theme.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{boxText(name)}</span>
      </div>
      {hospitalName !== '' && <span style={{ fontSize: 8, color: argbToCss(theme.textSecondary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{boxText(hospitalName)}</span>}
      {speedText !== '' && (
        <span style={{ display: 'flex', alignItems: 'center', gap: 2, fontSize: 9, color: speedColor }}>
          <SpeedIcon size={9} color={speedColor} />
          {speedText}
        </span>
      )}
    </div>
  );
}
