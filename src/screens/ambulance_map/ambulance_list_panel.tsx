/**
 * `AmbulanceListPanel`: the list of every ambulance on show over the left of the map, with the
 * title count and the two count pills, one `_AmbulanceRow` per ambulance. On the map-tracking
 * screen the rows are remote-focusable tiles (`focusableRows`); on the command centre they take
 * taps only. A row renders again only when its record, selection or theme changed.
 */
import { memo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FONT_FAMILY } from '../../assets/fonts';
import { ITEM_INDEX_ATTRIBUTE, rowsHeight, useScrollWindow } from '../../widgets/scroll_window';
import { imageAssetUrl } from '../../assets/map_screen_assets';
import { AppMapTheme, argbToCss } from '../../models/app_map_theme';
import { AmbulanceData, OperationStatusHelper } from '../../models/ambulance_data';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { TVFocusableTile } from '../../widgets/tv_focusable_tile';
import {
  AMBULANCE_ICON,
  displayText,
  etaBorderColor,
  etaValue,
  monitorIconPath,
  nameColor,
  onTypedOperation,
  speedBorderColor,
  speedValue,
  typeIconPath,
} from './panel_readers';
import { boxText } from '../../core/box_text';

const LIGHT_ROW = 0xf5ffffff;
const LIGHT_BADGE = 0xb3e8e8e8;
const SELECTED_BORDER = 0xff03a99d;

export interface AmbulanceListPanelProps {
  ambulances: readonly AmbulanceData[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  isDarkMode: boolean;
  /** Rows are remote-focusable tiles, the first one focused when the list is first shown. */
  focusableRows?: boolean;
}

/** An image asset, or `fallback` when the app has no such file or it fails to load. */
export function AssetImage({ path, size, fallback = null, style }: { path: string | null; size: number; fallback?: ReactNode; style?: CSSProperties }) {
  const url = path ? imageAssetUrl(path) : null;
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <>{fallback}</>;
  return <img src={url} alt="" width={size} height={size} style={{ width: size, height: size, objectFit: 'contain', flex: 'none', ...style }} onError={() => setFailed(url)} />;
}

export function CircleBadge(props: { value: string; unit: string; borderColor: number; showDashes: boolean; background: number; textColor: number; size?: number; valueSize?: number; unitSize?: number }) {
  const size = props.size ?? 36;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${argbToCss(props.borderColor)}`,
        background: argbToCss(props.background),
        color: argbToCss(props.textColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        fontFamily: FONT_FAMILY,
      }}
      data-role="circle-badge"
    >
      <span style={{ fontSize: props.valueSize ?? 12, fontWeight: 600, lineHeight: 1.1 }}>{props.showDashes ? '--' : props.value}</span>
      <span style={{ fontSize: props.unitSize ?? 7, lineHeight: 1 }}>{props.unit}</span>
    </div>
  );
}

/** The plain status circle: the status colour at 20 % with a dot of it. */
export function StatusDot({ color, size, dot }: { color: number; size: number; dot: number }) {
  return (
    <span style={{ width: size, height: size, borderRadius: '50%', background: argbToCss(color, 0.2), display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <span style={{ width: dot, height: dot, borderRadius: '50%', background: argbToCss(color) }} />
    </span>
  );
}

function StatBadge({ count, color }: { count: number; color: number }) {
  return (
    <span style={{ background: argbToCss(color), color: '#fff', borderRadius: 10, padding: '2px 8px', fontSize: 10, fontWeight: 700 }} data-role="stat-badge">
      {count}
    </span>
  );
}

interface RowProps {
  record: AmbulanceRecord;
  isSelected: boolean;
  isDarkMode: boolean;
  onSelect: (id: string) => void;
  index: number;
  focusable: boolean;
}

/**
 * A row of the list: its record read once into plain values, so that it renders again only when one
 * of them changed; a row whose record is the same is not read again.
 */
const _AmbulanceRow = memo(function _AmbulanceRow({ record, ...rest }: RowProps) {
  const d = new AmbulanceData(record);
  const typed = onTypedOperation(d);
  return (
    <RowView
      {...rest}
      id={d.id}
      text={displayText(d)}
      nameColor={nameColor(d)}
      status={d.statusColor}
      typed={typed}
      type={d.operationType ?? ''}
      monitor={monitorIconPath(d)}
      eta={etaValue(d)}
      etaRing={etaBorderColor(d)}
      speed={speedValue(d)}
      speedRing={speedBorderColor(d)}
      stateIcon={typed ? OperationStatusHelper.stateIconPath(d.operationState) : null}
    />
  );
});

interface RowViewProps extends Omit<RowProps, 'record'> {
  id: string;
  text: string;
  nameColor: number;
  status: number;
  typed: boolean;
  type: string;
  monitor: string | null;
  eta: string;
  etaRing: number;
  speed: string;
  speedRing: number;
  stateIcon: string | null;
}

const RowView = memo(function RowView(p: RowViewProps) {
  const { isSelected, isDarkMode, onSelect, index, focusable, id, typed, status, type } = p;
  const theme = AppMapTheme.of(isDarkMode);
  const badgeBg = isDarkMode ? theme.badgeBackground : LIGHT_BADGE;
  const row = (
    <div
      onClick={focusable ? undefined : () => onSelect(id)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 8px',
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        borderRadius: 6,
        background: argbToCss(isSelected ? theme.selectedRowBackground : isDarkMode ? theme.rowBackground : LIGHT_ROW),
        border: isSelected ? `1.5px solid ${argbToCss(SELECTED_BORDER)}` : '1.5px solid transparent',
        cursor: 'pointer',
        fontFamily: FONT_FAMILY,
      }}
      data-role="ambulance-row"
      data-id={id}
      data-selected={isSelected ? 'true' : 'false'}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 500, color: argbToCss(p.nameColor), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-role="row-name">
        {boxText(p.text)}
      </span>
      {p.monitor && <AssetImage path={p.monitor} size={36} />}
      {typed ? (
        <AssetImage
          path={typeIconPath(type)}
          size={30}
          fallback={
            <span style={{ width: 30, height: 30, borderRadius: '50%', background: argbToCss(status), color: '#fff', fontSize: 8, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              {type.slice(0, 3).toUpperCase()}
            </span>
          }
        />
      ) : (
        <span style={{ width: 30, flex: 'none' }} />
      )}
      <CircleBadge value={p.eta} unit="min" borderColor={p.etaRing} showDashes={!typed} background={badgeBg} textColor={theme.badgeText} />
      <CircleBadge value={p.speed} unit="km/h" borderColor={p.speedRing} showDashes={false} background={badgeBg} textColor={theme.badgeText} />
      {typed ? <AssetImage path={p.stateIcon} size={36} fallback={<StatusDot color={status} size={36} dot={12} />} /> : <StatusDot color={status} size={36} dot={10} />}
    </div>
  );
  if (!focusable) return row;
  return (
    <TVFocusableTile
      onTap={() => onSelect(id)}
      autofocus={index === 0}
      focusLabel={`ambulance_row_${index}`}
      borderRadius={6}
      focusColor={0xff00e676}
      borderWidth={3}
      focusScale={1.02}
    >
      {row}
    </TVFocusableTile>
  );
});

/** Rows stand 47 high, 4 apart. */
const ROW_HEIGHT = 47;
const ROW_PITCH = ROW_HEIGHT + 4;
const OVERSCAN = 4;

/**
 * The scrolling rows. Only the rows in view (and a few either side) are built, and the row that
 * holds the remote focus, which is kept in view: a command centre may follow hundreds of ambulances.
 */
function RowList({ ambulances, selectedId, onSelect, isDarkMode, focusable }: { ambulances: readonly AmbulanceData[]; selectedId: string | null; onSelect: (id: string) => void; isDarkMode: boolean; focusable: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const layout = { count: ambulances.length, columns: 1, rowHeight: ROW_HEIGHT, pitch: ROW_PITCH };
  const { indices } = useScrollWindow(ref, layout, OVERSCAN);
  return (
    <div ref={ref} style={{ marginTop: 4, flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }} data-role="list-rows">
      <div style={{ position: 'relative', height: rowsHeight(layout) }}>
        {indices.map((i) => {
          const d = ambulances[i]!;
          return (
            <div key={d.id} {...{ [ITEM_INDEX_ATTRIBUTE]: i }} style={{ position: 'absolute', left: 0, right: 0, top: i * ROW_PITCH, height: ROW_HEIGHT }}>
              <_AmbulanceRow record={d.record} isSelected={d.id === selectedId} isDarkMode={isDarkMode} onSelect={onSelect} index={i} focusable={focusable} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function AmbulanceListPanel({ ambulances, selectedId, onSelect, isDarkMode, focusableRows = false }: AmbulanceListPanelProps) {
  const theme = AppMapTheme.of(isDarkMode);
  let assigned = 0;
  let free = 0;
  for (const d of ambulances) {
    if (!d.isEffectivelyOnline) continue;
    if (d.isAssigned) assigned++;
    else free++;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily: FONT_FAMILY }} data-role="ambulance-list">
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px', borderRadius: 8, background: argbToCss(isDarkMode ? theme.panelHeaderBackground : LIGHT_ROW), flex: 'none' }}
        data-role="list-header"
      >
        <AssetImage path={AMBULANCE_ICON} size={28} />
        <span style={{ fontSize: 14, fontWeight: 700, color: argbToCss(theme.textPrimary) }} data-role="list-title">
          รถพยาบาล ({ambulances.length})
        </span>
        <span style={{ flex: 1 }} />
        <StatBadge count={assigned} color={0xff267633} />
        <StatBadge count={free} color={0xff818181} />
      </div>
      <RowList ambulances={ambulances} selectedId={selectedId} onSelect={onSelect} isDarkMode={isDarkMode} focusable={focusableRows} />
    </div>
  );
}
