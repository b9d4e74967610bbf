/**
 * `AmbulanceSnapshotScreen`: the snapshot wall — the two camera images of every online ambulance
 * of the user's hospitals in a grid whose shape follows their number, each with its status bar and
 * its route, speed and arrival line, under the wall header and above the wall footer. Only the rows
 * in view (and one either side) are built: a province's fleet is hundreds of cells.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useMediaQuery } from '../core/media_query';
import { FONT_FAMILY } from '../assets/fonts';
import { AddIcon, TruckIcon } from '../assets/icons';
import { useWidgetState } from '../core/widget_state';
import { useListenable } from '../core/use_listenable';
import type { AuthData } from '../models/auth_data';
import { AmbulanceDataHelper } from '../models/ambulance_data_helper';
import { AmbulanceRecord } from '../models/ambulance_record';
import { useTvScaler } from '../utils/tv_scaler';
import { TVFocusableTile } from '../widgets/tv_focusable_tile';
import { wallBarMetrics, WallScreenFooter, WallScreenHeader } from '../widgets/wall_screen_bars';
import { SnapshotCell } from '../widgets/ambulance/snapshot_cell';
import { gridPlace, ITEM_INDEX_ATTRIBUTE, rowCount, useScrollWindow, type RowLayout } from '../widgets/scroll_window';
import { _AmbulanceSnapshotScreenState, fillImagesFromSnapshots } from './ambulance_snapshot/ambulance_snapshot_screen_state';
import { clearOfBars, fittedAspect, focusScaleFor, GRID_SPACING, gridKey, gridPadding, showsBars, snapshotGridLayout } from './ambulance_snapshot/ambulance_snapshot_layout';

export interface AmbulanceSnapshotScreenProps {
  authData: AuthData;
  deviceId: string;
  createState?: () => _AmbulanceSnapshotScreenState;
}

const BACKGROUND = '#1A1A1A';

export function AmbulanceSnapshotScreen({ authData, deviceId, createState }: AmbulanceSnapshotScreenProps) {
  const state = useWidgetState(createState ?? (() => new _AmbulanceSnapshotScreenState(authData, deviceId)));
  useListenable(state.themeService);
  const scaler = useTvScaler();
  const onlineCount = state.ambulances.filter((a) => a.isOnline === true).length;
  const bars = showsBars(onlineCount);
  let body;
  if (state.isLoading) {
    body = (
      <div style={centred} data-role="snapshot-loading">
        <div style={{ width: 40, height: 40, borderRadius: '50%', border: '4px solid rgba(237,28,36,0.25)', borderTopColor: '#ED1C24', animation: 'app-spin 0.9s linear infinite' }} />
        <span style={{ color: '#fff', fontSize: 18, marginTop: 16 }}>กำลังโหลดข้อมูล...</span>
      </div>
    );
  } else if (state.ambulances.length === 0) {
    body = (
      <div style={centred} data-role="snapshot-empty">
        <TruckIcon size={64} color="rgba(255,255,255,0.54)" />
        <span style={{ color: '#fff', fontSize: 24, marginTop: 16 }}>ไม่พบรถพยาบาล</span>
        <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, marginTop: 8 }}>ไม่มีรถพยาบาลออนไลน์ในขณะนี้</span>
      </div>
    );
  } else {
    body = <SnapshotGrid state={state} bars={bars ? wallBarMetrics(scaler.scale) : null} />;
  }
  return (
    <div style={{ position: 'absolute', inset: 0, background: BACKGROUND, fontFamily: FONT_FAMILY, overflow: 'hidden' }} data-screen="snapshot" data-bars={bars ? 'true' : 'false'}>
      {body}
      {bars && (
        <>
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
            <WallScreenHeader
              clock={state._currentTimeNotifier}
              hospitalName={state.hospitalName}
              userName={state.displayName}
              pictureUrl={state.pictureUrl}
              isDarkMode={state.themeService.isDarkMode}
              scaler={scaler}
            />
          </div>
          <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 2 }}>
            <WallScreenFooter productWord="Snapshot" versionText={state.versionText} scaler={scaler} />
          </div>
        </>
      )}
    </div>
  );
}

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontFamily: FONT_FAMILY };

/** Whether an entry has a camera image to show (images filled from `snapshots` first). */
function hasImage(r: AmbulanceRecord): boolean {
  return AmbulanceRecord.snapImage(r, 1) !== '' || AmbulanceRecord.snapImage(r, 2) !== '';
}

type Bars = { headerHeight: number; footerHeight: number } | null;

function SnapshotGrid({ state, bars }: { state: _AmbulanceSnapshotScreenState; bars: Bars }) {
  const entries = state.ambulances.map((a) => {
    const r = { ...a };
    fillImagesFromSnapshots(r);
    return { source: a, view: r };
  });
  const withImage = entries.filter((e) => hasImage(e.view));
  const shown = withImage.filter((e) => AmbulanceDataHelper.isOnline(e.view) && state.passesGridFilter(e.view));
  const count = shown.length || withImage.length || entries.length;
  useEffect(() => state.noteLayoutCount(count), [state, count]);
  const layout = snapshotGridLayout(count);
  // A new layout builds a new grid.
  return <GridCells key={gridKey(layout, count)} state={state} shown={shown.map((e) => e.source)} count={count} bars={bars} />;
}

function GridCells({ state, shown, count, bars }: { state: _AmbulanceSnapshotScreenState; shown: AmbulanceRecord[]; count: number; bars: Bars }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useMediaQuery();
  const layout = snapshotGridLayout(count);
  const pad = clearOfBars(gridPadding(count), bars);
  const aspect = fittedAspect(layout, pad, width, height);
  const slotWidth = (width - pad.left - pad.right - (layout.columns - 1) * GRID_SPACING) / layout.columns;
  const slotHeight = slotWidth / aspect;
  const focusScale = focusScaleFor(slotWidth, pad);
  const fill = layout.scrolls ? 0 : Math.max(0, layout.columns * layout.rows - shown.length);
  const compact = shown.length < 6;
  const rows: RowLayout = { count: shown.length + fill, columns: layout.columns, rowHeight: slotHeight, pitch: slotHeight + GRID_SPACING, offset: pad.top };
  const { indices } = useScrollWindow(ref, rows, 1, { width, height });
  return (
    <div
      ref={ref}
      style={{
        position: 'absolute',
        inset: 0,
        padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gridTemplateRows: `repeat(${rowCount(rows)}, ${slotHeight}px)`,
        gap: GRID_SPACING,
        overflowY: layout.scrolls ? 'auto' : 'hidden',
        alignContent: 'start',
      }}
      data-role="snapshot-grid"
      data-columns={layout.columns}
      data-rows={layout.rows}
      data-scrolls={layout.scrolls ? 'true' : 'false'}
      data-layout-count={count}
    >
      {indices.map((i) => {
        const place = gridPlace(rows, i);
        if (i >= shown.length) {
          return (
            <div
              key={`placeholder_${i - shown.length}`}
              style={{ ...place, background: '#212121', border: '1px solid rgba(255,255,255,0.12)', borderRadius: 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              data-role="grid-placeholder"
            >
              <AddIcon size={32} color="rgba(255,255,255,0.24)" />
            </div>
          );
        }
        const r = shown[i]!;
        return (
          <div key={AmbulanceRecord.id(r) || i} {...{ [ITEM_INDEX_ATTRIBUTE]: i }} style={{ ...place, minWidth: 0 }}>
            <TVFocusableTile focusLabel={`snapshot_cell_${i}`} borderRadius={6} focusColor={0xff00e676} borderWidth={3} focusScale={focusScale} autofocus={i === 0} style={{ height: '100%' }}>
              <SnapshotCell record={r} readers={state.readers} compact={compact} version={state.cellVersion} />
            </TVFocusableTile>
          </div>
        );
      })}
    </div>
  );
}
