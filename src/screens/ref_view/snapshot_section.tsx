/**
 * The referral view's snapshot grid: one shared snapshot cell per ambulance of the grid list that
 * has a camera image, 1 to 4 columns by their number, three size tiers, scrolling only when the
 * rows do not fit. Cells take the remote's focus and have no action. Only the rows in view (and one
 * either side) are built: a province's fleet is hundreds of cells, each with two live pictures.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties, type MutableRefObject } from 'react';
import { useListenableValue } from '../../core/use_listenable';
import { TruckIcon } from '../../assets/icons';
import { AmbulanceRecord } from '../../models/ambulance_record';
import { REFERRAL_MARQUEE } from '../../widgets/ambulance/marquee_text';
import { SnapshotCell, type SnapshotCellOptions } from '../../widgets/ambulance/snapshot_cell';
import { TVFocusableTile } from '../../widgets/tv_focusable_tile';
import { WALL_CENTRED } from '../../widgets/wall_screen_states';
import { gridPlace, ITEM_INDEX_ATTRIBUTE, rowCount, useScrollWindow, type RowLayout } from '../../widgets/scroll_window';
import type { _RefViewScreenState } from './ref_view_screen_state';
import { cellTier, GRID_GAP, GRID_INSETS, gridLayout, type CellTier } from './grid_layout';

const referralCell = (
  o: Pick<SnapshotCellOptions, 'nameSize' | 'badgeSize' | 'iconSize' | 'barMinHeight' | 'barMaxHeight' | 'routeIconSize' | 'routeTextSize' | 'infoTextSize'>,
  badgeWithStaff: number,
  imageTop: number,
): SnapshotCellOptions => ({
  ...o,
  fixedLayout: { imageTop, imageBottom: 20 },
  withStaff: { nameSize: o.nameSize - 1, badgeSize: badgeWithStaff, iconSize: o.iconSize - 1, gap: 3 },
  infoMinHeight: o.barMinHeight,
  infoMaxHeight: o.barMaxHeight,
  infoBackground: true,
  speedOnlyOnline: true,
  staffPicture: false,
  marquee: REFERRAL_MARQUEE,
  placeholder: 'plain',
  retryFailedImages: true,
});

/** The referral cell's sizes by tier. */
const REFERRAL_CELLS: Readonly<Record<CellTier, SnapshotCellOptions>> = {
  large: referralCell({ nameSize: 9, badgeSize: 8, iconSize: 10, barMinHeight: 18, barMaxHeight: 20, routeIconSize: 11, routeTextSize: 9, infoTextSize: 8 }, 7, 20),
  medium: referralCell({ nameSize: 8, badgeSize: 7, iconSize: 9, barMinHeight: 20, barMaxHeight: 22, routeIconSize: 11, routeTextSize: 9, infoTextSize: 8 }, 6, 22),
  small: referralCell({ nameSize: 7, badgeSize: 6, iconSize: 8, barMinHeight: 20, barMaxHeight: 22, routeIconSize: 9, routeTextSize: 7, infoTextSize: 6 }, 5.5, 22),
};

export function RefViewSnapshotSection({ state, width, height }: { state: _RefViewScreenState; width: number; height: number }) {
  const cells = state._snapshotAmbulances.length === 0 ? -1 : state.cellEntries().length;
  const shown = useGridChanges(state, cells);
  if (cells < 0) {
    return (
      <div style={{ ...WALL_CENTRED, background: '#1a1a1a' }} data-role="snapshot-section" data-empty="true">
        <TruckIcon size={64} color="rgba(255,255,255,0.38)" />
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 20 }}>ไม่พบรถพยาบาล</span>
        <span style={{ height: 8 }} />
        <span style={{ color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>ไม่มีรถพยาบาลออนไลน์ในขณะนี้</span>
      </div>
    );
  }
  // A new count builds a new grid.
  return <CellGrid key={`ref_adaptive_grid_${cells}`} state={state} shown={shown.current} width={width} height={height} />;
}

/**
 * Builds the section again after a snapshot batch only when the list empties or fills, the number
 * of cells changed, or a cell on show has a new record: the records of cells out of view are only
 * stored, and read when the grid builds them.
 */
function useGridChanges(state: _RefViewScreenState, cells: number): MutableRefObject<Map<number, AmbulanceRecord>> {
  const shown = useRef(new Map<number, AmbulanceRecord>());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const built = useRef(cells);
  built.current = cells;
  useEffect(() => {
    const onChange = () => {
      const now = state.cellEntries();
      if ((state._snapshotAmbulances.length === 0 ? -1 : now.length) !== built.current) return rebuild();
      for (const [i, r] of shown.current) if (now[i] !== r) return rebuild();
    };
    state.gridChanges.addListener(onChange);
    return () => state.gridChanges.removeListener(onChange);
  }, [state]);
  return shown;
}

function CellGrid({ state, shown, width, height }: { state: _RefViewScreenState; shown: Map<number, AmbulanceRecord>; width: number; height: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Read at each build, a scroll's too: records out of view change without one.
  const entries = state.cellEntries();
  const n = entries.length;
  const layout = gridLayout(n, width, height);
  const options = REFERRAL_CELLS[cellTier(n)];
  // The rows' height follows the columns' width as the grid lays them out (the cells keep their aspect).
  const rowsFor = (view: { width: number }): RowLayout => {
    const columnWidth = (view.width - GRID_INSETS.left - GRID_INSETS.right - (layout.columns - 1) * GRID_GAP) / layout.columns;
    const rowHeight = columnWidth > 0 ? (columnWidth * layout.cellHeight) / layout.cellWidth : layout.cellHeight;
    return { count: n, columns: layout.columns, rowHeight, pitch: rowHeight + GRID_GAP, offset: GRID_INSETS.top };
  };
  const { layout: rows, indices } = useScrollWindow(ref, rowsFor, 1, { width, height });
  useLayoutEffect(() => {
    shown.clear();
    for (const i of indices) shown.set(i, entries[i]!);
  });
  const grid: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
    gridTemplateRows: `repeat(${rowCount(rows)}, ${rows.rowHeight}px)`,
    gap: GRID_GAP,
    padding: `${GRID_INSETS.top}px ${GRID_INSETS.right}px ${GRID_INSETS.bottom}px ${GRID_INSETS.left}px`,
    alignContent: 'start',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    overflowY: layout.scrolls ? 'auto' : 'hidden',
  };
  return (
    <div style={{ width: '100%', height: '100%', background: '#1a1a1a' }} data-role="snapshot-section">
      <div ref={ref} style={grid} data-role="snapshot-grid" data-columns={layout.columns} data-cells={n} data-tier={cellTier(n)} data-scrolls={layout.scrolls}>
        {indices.map((i) => {
          const r = entries[i]!;
          const at = gridPlace(rows, i);
          return (
            <GridCell
              key={AmbulanceRecord.id(r) || `cell_${i}`}
              state={state}
              record={r}
              index={i}
              row={at.gridRow}
              column={at.gridColumn}
              aspect={`${layout.cellWidth} / ${layout.cellHeight}`}
              options={options}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * What a cell shows beyond its record: the crew member on show and the route text (with an
 * incident address once it is known). A cell whose address is still missing also changes at each
 * address notice, so that it asks again once a failed look-up's pause has ended.
 */
function cellLook(state: _RefViewScreenState, r: AmbulanceRecord): string {
  const route = state.readers.route(r);
  return `${state.readers.currentStaffDisplay(r)}\u0001${route.text}\u0001${route.missing ? state.addressNotices : ''}`;
}

interface GridCellProps {
  state: _RefViewScreenState;
  record: AmbulanceRecord;
  index: number;
  row: number;
  column: number;
  aspect: string;
  options: SnapshotCellOptions;
}

/**
 * One cell of the grid. It renders when its record or place changes, and at a crew rotation or an
 * address notice only when what it shows changed: a rotation moves some twenty crews on show, not
 * every cell.
 */
const GridCell = memo(function GridCell({ state, record, index, row, column, aspect, options }: GridCellProps) {
  const look = useListenableValue(state.cellLooks, () => cellLook(state, record));
  return (
    <div {...{ [ITEM_INDEX_ATTRIBUTE]: index }} style={{ gridRow: row, gridColumn: column, minWidth: 0 }}>
      <TVFocusableTile
        focusLabel={`ref_cell_${index}`}
        borderRadius={6}
        focusColor={0xff00e676}
        borderWidth={3}
        focusScale={1.02}
        autofocus={index === 0}
        // Each cell is a layer of its own: the focus's 120 ms zoom then starts and ends without the
        // browser laying the page's layers out anew (some 10 ms at each remote press), and a cell
        // that changes is painted again alone.
        style={{ aspectRatio: aspect, minWidth: 0, willChange: 'transform' }}
      >
        <SnapshotCell record={record} readers={state.readers} compact={false} options={options} version={look} pictureRetries={state.pictureRetries} />
      </TVFocusableTile>
    </div>
  );
});
