/**
 * The command centre's column of online ambulances with a box camera: one card per ambulance with
 * its two latest pictures, its name, route line and status marks. Display only (no taps, no focus).
 */
import { memo, useRef, useState } from 'react';
import { FONT_FAMILY } from '../../assets/fonts';
import { rowsHeight, useScrollWindow } from '../../widgets/scroll_window';
import { BrokenImageIcon, CameraIcon, CameraOutlineIcon, HospitalOutlineIcon } from '../../assets/icons';
import { addressUnder } from '../../core/url';
import { textForm } from '../../core/read';
import { AppMapTheme, argbToCss } from '../../models/app_map_theme';
import { AmbulanceData, OperationStatusHelper } from '../../models/ambulance_data';
import { AmbulanceRecord } from '../../models/ambulance_record';
import { AssetImage, CircleBadge, StatusDot } from './ambulance_list_panel';
import {
  displayText,
  etaBorderColor,
  etaValue,
  mergeSnapshotOver,
  monitorIconPath,
  nameColor,
  snapRouteText,
  snapTypeIconPath,
  speedBorderColor,
  speedValue,
  trackedRecordOf,
} from './panel_readers';
import { boxText } from '../../core/box_text';

interface SnapshotPanelProps {
  /** The cards' snapshot records, in their order (`snapshotEntries` of the snapshot table). */
  entries: readonly AmbulanceRecord[];
  tracked: ReadonlyMap<string, AmbulanceRecord>;
  isDarkMode: boolean;
  /** The box image server's root address (ends with "/"). */
  imageRoot: string;
}

const shadow = '0 0 4px #000';

/** The address of camera `n` of a snapshot record, or none. */
export function snapshotImageUrl(r: AmbulanceRecord, n: 1 | 2, imageRoot: string): string | null {
  const t = AmbulanceRecord.snapImage(r, n);
  return t === '' ? null : addressUnder(imageRoot, t);
}

/**
 * A picture that keeps the previous one on screen until the new one has loaded: the new address
 * loads in an element of its own laid under the shown one, which it replaces once loaded (each
 * address is fetched and decoded once, by the element that then shows it).
 */
function SnapshotImage({ url, isDarkMode }: { url: string | null; isDarkMode: boolean }) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const placeholder = isDarkMode ? argbToCss(0xffffffff, 0.3) : argbToCss(0xff000000, 0.25);
  const box = { flex: 1, minWidth: 0, height: '100%', borderRadius: 4, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent', position: 'relative' } as const;
  if (!url) return <div style={box} data-role="snap-placeholder"><CameraOutlineIcon size={24} color={placeholder} /></div>;
  if (failed === url && shown !== url) return <div style={box} data-role="snap-broken"><BrokenImageIcon size={24} color={placeholder} /></div>;
  const img = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
  // Keyed by address: the element that loaded the new picture is the one that then shows it.
  const addresses = shown && shown !== url ? [shown, url] : [url];
  return (
    <div style={{ ...box, willChange: 'transform' }}>
      {addresses.map((a) =>
        a === shown ? (
          <img key={a} src={a} alt="" style={img} data-role="snap-image" />
        ) : (
          <img key={a} src={a} alt="" style={{ ...img, opacity: 0 }} onLoad={() => setShown(a)} onError={() => setFailed(a)} />
        ),
      )}
    </div>
  );
}

function TypeIcon({ type }: { type: string | null }) {
  if (type === null) return <span style={{ width: 22, height: 22, flex: 'none' }} />;
  return <AssetImage path={snapTypeIconPath(type)} size={22} fallback={<span style={{ width: 22, height: 22, flex: 'none' }} />} />;
}

/** A card renders again only when its snapshot record or the tracked record under it changed. */
const SnapshotCard = memo(function SnapshotCard({ snap, tracked, isDarkMode, imageRoot }: { snap: AmbulanceRecord; tracked: AmbulanceRecord | undefined; isDarkMode: boolean; imageRoot: string }) {
  const d = new AmbulanceData(mergeSnapshotOver(snap, tracked));
  const theme = AppMapTheme.of(isDarkMode);
  const monitor = monitorIconPath(d);
  const stateIcon = OperationStatusHelper.stateIconPath(d.operationState);
  const dot = <StatusDot color={d.statusColor} size={22} dot={10} />;
  const badge = { background: theme.badgeBackground, textColor: theme.badgeText, size: 28, valueSize: 9, unitSize: 6 };
  return (
    <div style={{ position: 'relative', height: 120, borderRadius: 6, overflow: 'hidden', marginBottom: 2, flex: 'none', background: 'rgba(0,0,0,0.35)' }} data-role="snapshot-card" data-id={textForm(snap._id) ?? ''}>
      <div style={{ display: 'flex', gap: 2, height: '100%' }}>
        <SnapshotImage url={snapshotImageUrl(snap, 1, imageRoot)} isDarkMode={isDarkMode} />
        <SnapshotImage url={snapshotImageUrl(snap, 2, imageRoot)} isDarkMode={isDarkMode} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, padding: '4px 8px 10px', background: 'linear-gradient(rgba(0,0,0,0.65), transparent)' }}>
        <div style={{ fontSize: 12, fontWeight: 500, color: argbToCss(nameColor(d)), textShadow: shadow, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-role="snap-name">
          {boxText(displayText(d))}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '10px 6px 4px', background: 'linear-gradient(transparent, rgba(0,0,0,0.7))', display: 'flex', alignItems: 'flex-end', gap: 3 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 9, color: '#fff', textShadow: shadow, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-role="snap-route">
          {boxText(snapRouteText(d))}
        </span>
        {monitor ? <AssetImage path={monitor} size={22} /> : <span style={{ width: 22, height: 22, flex: 'none' }} />}
        <TypeIcon type={d.operationType} />
        <CircleBadge value={etaValue(d)} unit="min" borderColor={etaBorderColor(d)} showDashes={d.requestMap === null} {...badge} />
        <CircleBadge value={speedValue(d)} unit="km/h" borderColor={speedBorderColor(d)} showDashes={false} {...badge} />
        {stateIcon ? <AssetImage path={stateIcon} size={22} fallback={dot} /> : dot}
      </div>
    </div>
  );
});

const CARD_HEIGHT = 120;
const CARD_PITCH = 122;

/**
 * The scrolling column of cards. Only the cards in view are built, so only their pictures are
 * fetched and decoded: a command centre may follow hundreds of ambulances, each card with two live
 * pictures. Nothing scrolls the column but a new layout, so no card is built ahead.
 */
function CardList({ entries, tracked, isDarkMode, imageRoot }: { entries: readonly AmbulanceRecord[]; tracked: ReadonlyMap<string, AmbulanceRecord>; isDarkMode: boolean; imageRoot: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const layout = { count: entries.length, columns: 1, rowHeight: CARD_HEIGHT, pitch: CARD_PITCH };
  const { indices } = useScrollWindow(ref, layout, 0);
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 4, scrollbarWidth: 'none' }} data-role="snapshot-list">
      <div style={{ height: rowsHeight(layout) + CARD_PITCH - CARD_HEIGHT, position: 'relative' }}>
        {indices.map((i) => {
          const snap = entries[i]!;
          return (
            <div key={textForm(snap._id) ?? textForm(snap.boxId) ?? textForm(snap.code) ?? ''} style={{ position: 'absolute', left: 0, right: 0, top: i * CARD_PITCH }}>
              <SnapshotCard snap={snap} tracked={trackedRecordOf(snap, tracked)} isDarkMode={isDarkMode} imageRoot={imageRoot} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function SnapshotPanel({ entries, tracked, isDarkMode, imageRoot }: SnapshotPanelProps) {
  const text = isDarkMode ? 0xffffffff : 0xdd000000;
  // The header bar is dark in both themes, so its texts are white in both.
  const barText = 0xffffffff;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: 420, fontFamily: FONT_FAMILY }} data-role="snapshot-panel">
      <div style={{ height: 32, flex: 'none', display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px', borderRadius: 6, background: 'rgba(0,0,0,0.55)' }} data-role="snapshot-header">
        <CameraIcon size={14} color={argbToCss(barText, 0.7)} />
        <span style={{ fontSize: 11, fontWeight: 700, color: argbToCss(barText) }} data-role="snapshot-title">
          Online Ambulance Snapshots
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 10, color: argbToCss(barText, 0.6) }} data-role="snapshot-count">
          {entries.length} online
        </span>
      </div>
      {entries.length > 0 ? (
        <CardList entries={entries} tracked={tracked} isDarkMode={isDarkMode} imageRoot={imageRoot} />
      ) : (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }} data-role="snapshot-empty">
          <HospitalOutlineIcon size={32} color={argbToCss(text, 0.3)} />
          <span style={{ fontSize: 12, color: argbToCss(text, 0.5) }}>No online ambulances</span>
        </div>
      )}
    </div>
  );
}
