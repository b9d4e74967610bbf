/**
 * The snapshot cell of one ambulance: a light status bar (online dot, name and box, type and state
 * badges, the crew member on show), its two camera images side by side, and an info line with the
 * scrolling route text, the speed in the speed-zone colour and the arrival text in the triage
 * colour. The snapshot wall and the referral view differ in sizes and a few details, given as
 * `SnapshotCellOptions`.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FONT_FAMILY } from '../../assets/fonts';
import { ClockIcon, LocalHospitalIcon, PersonIcon, CameraIcon, ImageNotSupportedIcon, RouteIcon, SpeedIcon } from '../../assets/icons';
import { argbToCss } from '../../models/app_map_theme';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord } from '../../models/ambulance_record';
import { settings } from '../../core/settings';
import { MarqueeText, WALL_MARQUEE, type MarqueeTiming } from './marquee_text';
import { SnapshotImage } from './snapshot_image';
import { CellErrorBoundary } from '../error_boundary';
import { cellStateCode, operationStateName, operationTypeBadge, type SnapshotCellReaders } from './snapshot_cell_readers';
import { addressUnder } from '../../core/url';
import { textForm } from '../../core/read';
import { boxText } from '../../core/box_text';
import type { ChangeNotifier } from '../../core/change_notifier';

export interface SnapshotCellOptions {
  /** Text and icon sizes (logical pixels). */
  nameSize: number;
  badgeSize: number;
  iconSize: number;
  routeIconSize: number;
  routeTextSize: number;
  infoTextSize: number;
  /** Status bar and info line height range. */
  barMinHeight: number;
  barMaxHeight: number;
  infoMinHeight: number;
  infoMaxHeight: number;
  /** The info line's dark background and rounded bottom (always on the referral view; on the wall only when compact). */
  infoBackground: boolean;
  /** Show the speed and arrival only for an online ambulance (referral view). */
  speedOnlyOnline: boolean;
  /** A round picture of the crew member before the staff label (wall). */
  staffPicture: boolean;
  marquee: MarqueeTiming;
  /** The placeholder's texts when an image is missing. */
  placeholder: 'camera' | 'plain';
  /** A camera image that failed is tried again at the cell's next build (referral view). */
  retryFailedImages?: boolean;
  /** Smaller status-bar sizes and gap while a staff badge shows (referral view), so that it fits. */
  withStaff?: { nameSize: number; badgeSize: number; iconSize: number; gap: number };
  /**
   * The referral view's cell: bars and images at fixed places (the images `imageTop` from the top
   * and `imageBottom` from the bottom, each picture filling its half), corners of 3 (images 2), no bar borders, a status dot 3
   * and a hospital icon 2 smaller than the icon size, 1 px around the icon while a staff badge
   * shows (else 2 px). The wall's cell flows its rows instead.
   */
  fixedLayout?: { imageTop: number; imageBottom: number };
}

const WALL_CELL: SnapshotCellOptions = {
  nameSize: 9,
  badgeSize: 8,
  iconSize: 10,
  routeIconSize: 11,
  routeTextSize: 10,
  infoTextSize: 9,
  barMinHeight: 20,
  barMaxHeight: 28,
  infoMinHeight: 22,
  infoMaxHeight: 27,
  infoBackground: false,
  speedOnlyOnline: false,
  staffPicture: true,
  marquee: WALL_MARQUEE,
  placeholder: 'camera',
};

const STAFF_BLUE = 0xff35baec;

/** An image address as the cell loads it: absolute ones as they are, others under the box image server. */
export function snapshotImageUrl(v: unknown): string {
  const t = textForm(v) ?? '';
  return t === '' ? '' : addressUnder(settings().nuvraImageBaseUrl, t);
}

export function Badge({ label, color, size }: { label: string; color: string; size: number }) {
  return (
    <span style={{ background: color, color: '#fff', fontWeight: 700, fontSize: size, borderRadius: 3, padding: '1px 5px', whiteSpace: 'nowrap', lineHeight: 1.3 }} data-role="badge">
      {boxText(label)}
    </span>
  );
}

/** The mission-type badge (label and colour of the type code). */
function TypeBadge({ type, size }: { type: string; size: number }) {
  const b = operationTypeBadge(type);
  return <Badge label={b.label} color={argbToCss(b.color)} size={size} />;
}

/** The crew member on show: a round picture (wall) and the role + name label. */
function StaffChip({ text, pictureUrl, size, picture }: { text: string; pictureUrl: string; size: number; picture: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, minWidth: 0 }} data-role="staff-chip">
      {picture && pictureUrl !== '' && failed !== pictureUrl && (
        <img src={pictureUrl} alt="" onError={() => setFailed(pictureUrl)} style={{ width: 14, height: 14, borderRadius: '50%', objectFit: 'cover' }} />
      )}
      {picture && pictureUrl !== '' && failed === pictureUrl && (
        <span style={{ width: 14, height: 14, borderRadius: '50%', background: argbToCss(STAFF_BLUE), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <PersonIcon size={9} color="#fff" />
        </span>
      )}
      <span style={{ background: argbToCss(STAFF_BLUE, 0.8), color: '#fff', fontWeight: 600, fontSize: size, borderRadius: 3, padding: '1px 5px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {boxText(text)}
      </span>
    </span>
  );
}

function CameraPlaceholder({ name }: { name: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(135deg, #424242, #212121)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, fontFamily: FONT_FAMILY, overflow: 'hidden' }}>
      <span style={{ width: 72, height: 72, borderRadius: '50%', background: argbToCss(0xffff9800, 0.2), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <CameraIcon size={48} color="#FF9800" />
      </span>
      <span style={{ color: '#fff', fontSize: 14, fontWeight: 700, textAlign: 'center', maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{boxText(name)}</span>
      <span style={{ background: argbToCss(0xffff9800, 0.3), color: '#FF9800', fontSize: 12, fontWeight: 500, borderRadius: 12, padding: '2px 10px' }}>รอภาพจากกล้อง</span>
    </div>
  );
}

function PlainPlaceholder({ name }: { name: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, fontFamily: FONT_FAMILY, color: 'rgba(255,255,255,0.6)' }}>
      <ImageNotSupportedIcon size={20} color="rgba(255,255,255,0.4)" />
      <span style={{ fontSize: 10, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '90%' }}>{boxText(name)}</span>
      <span style={{ fontSize: 10 }}>ไม่มีภาพ</span>
    </div>
  );
}

interface SnapshotCellProps {
  record: AmbulanceRecord;
  readers: SnapshotCellReaders;
  /** The wall's compact cells (fewer than 6 cells) have a dark info line. */
  compact: boolean;
  options?: SnapshotCellOptions;
  /**
   * Changed by the owner whenever something the cell reads outside its record changed (staff
   * rotation, addresses): a counter, or the text of what the cell shows beyond its record.
   */
  version: number | string;
  /** Told when the camera pictures that failed are to be asked for again, though the cell does not render (referral view). */
  pictureRetries?: ChangeNotifier;
}

function SnapshotCellView({ record, readers, compact, options = WALL_CELL, version, pictureRetries }: SnapshotCellProps) {
  const name = AmbulanceDataHelper.getAmbulanceName(record);
  const box = typeof record.boxId === 'string' ? record.boxId : record.boxId === undefined || record.boxId === null ? '' : String(record.boxId);
  const online = AmbulanceDataHelper.isOnline(record);
  const type = AmbulanceDataHelper.getAmbulanceType(record);
  const stateLabel = operationStateName(cellStateCode(record));
  const staff = readers.currentStaff(record);
  const staffText = staff ? `${staff.role}: ${staff.name}` : '';
  const o = staffText !== '' && options.withStaff ? { ...options, ...options.withStaff } : options;
  const barGap = staffText !== '' && options.withStaff ? options.withStaff.gap : 4;
  const route = readers.route(record);
  const speed = AmbulanceDataHelper._extractSpeed(record);
  const zoneColor = argbToCss(AmbulanceDataHelper.getSpeedZoneColor(record));
  const triage = argbToCss(readers.triageColor(record));
  const time = readers.displayTime(record).replace('\n', ' ');
  const id = AmbulanceRecord.id(record);
  const missing = route.missing;

  // Asked again at every change of the owner's version: an address that failed is looked up
  // once more when its pause has ended (the readers answer at once while it lasts).
  useEffect(() => {
    if (missing) readers.requestAddress(missing.lat, missing.lng);
  }, [readers, missing?.lat, missing?.lng, version]);

  // Counts this cell's builds, for the images that try a failed picture again at the next one.
  const builds = useRef(0);
  builds.current++;

  const darkInfo = o.infoBackground || compact;
  const placeholderName = name !== '' ? name : box;
  const placeholder = (): ReactNode => (o.placeholder === 'camera' ? <CameraPlaceholder name={placeholderName} /> : <PlainPlaceholder name={placeholderName} />);
  const text: CSSProperties = { fontFamily: FONT_FAMILY, whiteSpace: 'nowrap' };
  const showSpeed = !o.speedOnlyOnline || online;
  const fixed = o.fixedLayout;
  const radius = fixed ? 3 : 4;
  const withStaff = staffText !== '' && options.withStaff !== undefined;
  // The fixed layout spaces the hospital icon and the badges apart by their own gaps.
  const iconGap = withStaff ? 1 : 2;
  const spaced = (el: ReactNode, shrinks = false): ReactNode =>
    fixed ? <span style={{ marginLeft: barGap - iconGap, flex: shrinks ? '0 1 auto' : 'none', minWidth: 0, display: 'inline-flex' }}>{el}</span> : el;
  const dotSize = fixed ? o.iconSize - 3 : 8;
  const layer = (top: number | undefined, bottom: number | undefined): CSSProperties => (fixed ? { position: 'absolute', left: 0, right: 0, top, bottom } : {});

  return (
    <div style={{ position: fixed ? 'relative' : undefined, display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: '#111', borderRadius: radius, overflow: 'hidden' }} data-role="snapshot-cell" data-id={id}>
      <div
        style={{
          ...layer(0, undefined),
          minHeight: o.barMinHeight,
          maxHeight: o.barMaxHeight,
          flex: 'none',
          background: argbToCss(0xffb0aeae),
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          borderBottom: fixed ? undefined : '1px solid rgba(255,255,255,0.3)',
          display: 'flex',
          alignItems: 'center',
          gap: fixed ? iconGap : barGap,
          padding: '2px 6px',
          overflow: 'hidden',
        }}
        data-role="status-bar"
      >
        <span style={{ width: dotSize, height: dotSize, borderRadius: '50%', background: online ? '#4CAF50' : '#E53935', boxShadow: fixed ? undefined : '0 0 0 1px #fff', flex: 'none' }} data-role="status-dot" />
        <LocalHospitalIcon size={fixed ? o.iconSize - 2 : o.iconSize} color="#000" />
        <span style={{ ...text, color: '#000', fontSize: o.nameSize, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }} data-role="cell-name">
          {boxText(`${name} ${box}`)}
        </span>
        {type && spaced(<TypeBadge type={type} size={o.badgeSize} />)}
        {stateLabel !== '' && spaced(<Badge label={stateLabel} color="rgba(0,0,0,0.6)" size={o.badgeSize} />)}
        {staffText !== '' && spaced(<StaffChip text={staffText} pictureUrl={staff?.pictureUrl ?? ''} size={o.badgeSize} picture={o.staffPicture} />, true)}
      </div>
      <div
        style={{ ...layer(fixed?.imageTop, fixed?.imageBottom), flex: 1, minHeight: 0, display: 'flex', gap: 2, padding: fixed ? 0 : '2px 0', alignItems: 'center', justifyContent: 'center', background: '#000' }}
        data-role="cell-images"
      >
        {[1, 2].map((k) => (
          <div key={`${id}_${k}_img`} style={fixed ? { flex: 1, minWidth: 0, height: '100%' } : { flex: 1, height: '100%', maxWidth: '50%', aspectRatio: '16 / 9', maxHeight: '100%' }}>
            <SnapshotImage url={snapshotImageUrl(record[`snapImage${k}`])} placeholder={placeholder()} radius={fixed ? 2 : 4} fit={fixed ? 'cover' : 'contain'} buildKey={o.retryFailedImages ? builds.current : undefined} retries={pictureRetries} />
          </div>
        ))}
      </div>
      <div
        style={{
          ...layer(undefined, 0),
          minHeight: o.infoMinHeight,
          maxHeight: o.infoMaxHeight,
          flex: 'none',
          padding: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          background: darkInfo ? argbToCss(0xff2a2a2a) : 'transparent',
          borderTop: darkInfo && !fixed ? '1px solid rgba(255,255,255,0.3)' : undefined,
          borderBottomLeftRadius: darkInfo ? radius : 0,
          borderBottomRightRadius: darkInfo ? radius : 0,
        }}
        data-role="info-line"
      >
        <RouteIcon size={o.routeIconSize} color="#fff" />
        <MarqueeText text={route.text} velocity={30} timing={o.marquee} style={{ ...text, color: '#fff', fontSize: o.routeTextSize, fontWeight: 500, lineHeight: 1.2 }} />
        {showSpeed && (
          <>
            <SpeedIcon size={o.routeIconSize - 2} color={zoneColor} />
            <span style={{ ...text, color: zoneColor, fontSize: o.infoTextSize, fontWeight: 600 }} data-role="cell-speed">{`${Math.round(speed)} km/h`}</span>
            <ClockIcon size={o.routeIconSize - 1} color={triage} />
            <span style={{ ...text, color: triage, fontSize: o.infoTextSize, fontWeight: 600 }} data-role="cell-time">{time}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** A cell that fails to draw is left empty, and tried again with its next record; the rest of the wall lives on. */
function GuardedSnapshotCell(props: Parameters<typeof SnapshotCellView>[0]) {
  return (
    <CellErrorBoundary name={`snapshot ${AmbulanceRecord.id(props.record)}`} resetKey={props.record} emptyStyle={EMPTY_CELL}>
      <SnapshotCellView {...props} />
    </CellErrorBoundary>
  );
}
const EMPTY_CELL: CSSProperties = { background: '#212121', borderRadius: 4 };

/** Renders again only when its record (a new object at each change), its size class or the owner's version changes. */
export const SnapshotCell = memo(GuardedSnapshotCell);
