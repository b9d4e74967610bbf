/**
 * The cards of the remote hospital wall: an ambulance card (tablet form, full or compact, and the
 * tall form), the card of one unassigned monitor whose ambulance sends images, and the card of a
 * group of up to three unassigned monitors. Each card shows a header band with status marks and
 * the one-line summary of its ambulance, and a body with the monitor's waveform column and the
 * two camera snapshots.
 */
import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier';
import { log } from '../../core/log';
import { asRecord, textForm } from '../../core/read';
import { argbToCss } from '../../models/app_map_theme';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import type { MonitorDevice } from '../../models/monitor_device';
import { buildAmbulanceInfo, getStaffList, type OperationDigest, type StaffEntry } from '../../models/operation_digest';
import { FONT_FAMILY } from '../../assets/fonts';
import { AddCircleIcon, CameraOffIcon, ClockIcon, LocalHospitalIcon, MonitorHeartOutlineIcon, PersonIcon, SpeedIcon } from '../../assets/icons';
import { MonitorAlarmBadge } from '../../widgets/monitor_alarm_badge';
import { TraceLayer } from '../../widgets/trace_layer';
import { TVFocusableTile } from '../../widgets/tv_focusable_tile';
import { boxImageAddress } from './wall_load';
import { ambulanceNameOf, monitorAmbulanceLabel } from './monitor_matching';
import { useMonitorValues, WaveformColumn } from './waveform_column';
import { boxText } from '../../core/box_text';

const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const GREY = 0xff9e9e9e;
const UNASSIGNED = 0xffffa726;
const CARD_BG = '#2a2a2a';
const RADIUS = 8;

// ---------------------------------------------------------------------------------------------
// Values of a card

interface OperationBadge {
  text: string;
  color: number;
}

/** The mission chip: EMS in red, referrals in orange, any other mission by its state in blue. */
export function operationBadge(r: AmbulanceRecord): OperationBadge | null {
  const op = asRecord(r.requestId);
  if (!op || Object.keys(op).length === 0) return null;
  const state = textForm(op.state) ?? '';
  const type = textForm(op.type) ?? '';
  if (type === 'EMS' || type === 'TAVIK-EMS') return { text: type, color: 0xffe53935 };
  const low = type.toLowerCase();
  if (low.includes('ref') || low.includes('rmt')) return { text: type, color: 0xffff9800 };
  if (state !== '' || type !== '') return { text: state !== '' ? state : type, color: 0xff2196f3 };
  return null;
}

/** The card's name: `name`, else `ambulanceNumber`, else `name1` (English first), else "รถพยาบาล". */
export function cardDisplayName(r: AmbulanceRecord): string {
  return ambulanceNameOf(r) || 'รถพยาบาล';
}

/** An absent online flag counts as online on a card. */
export function cardOnline(r: AmbulanceRecord): boolean {
  return r.isOnline === undefined || r.isOnline === null ? true : r.isOnline === true;
}

function cardImage(r: AmbulanceRecord, k: 'snapImage1' | 'snapImage2'): string | null {
  const t = textForm(r[k]);
  return t ? boxImageAddress(t) : null;
}

/** What of its record's live fields an ambulance card shows outside its speed: the online state and the two pictures. */
export function cardLook(r: AmbulanceRecord): string {
  return `${cardOnline(r)}\u0001${cardImage(r, 'snapImage1') ?? ''}\u0001${cardImage(r, 'snapImage2') ?? ''}`;
}

interface SummarySpan {
  kind: 'name' | 'staff' | 'route' | 'patient' | 'triage' | 'trauma' | 'eta' | 'speed';
  text: string;
  color?: number;
  role?: string;
  position?: string;
}

/** The spans of a card's summary line, in order. */
export function summarySpans(
  name: string,
  digest: OperationDigest,
  staff: StaffEntry[],
  index: number,
  speed: number,
  speedColor: number,
): SummarySpan[] {
  const out: SummarySpan[] = [{ kind: 'name', text: name }];
  if (staff.length > 0) {
    const i = ((index % staff.length) + staff.length) % staff.length;
    const e = staff[i]!;
    out.push({ kind: 'staff', text: e.name, role: e.role, position: staff.length >= 2 ? `${i + 1}/${staff.length}` : undefined });
  }
  if (digest.route) out.push({ kind: 'route', text: digest.route });
  const who = [digest.patient, digest.gender, digest.age].filter((t) => t !== '');
  if (who.length > 0) out.push({ kind: 'patient', text: who.join(' ') });
  if (digest.triageLevel !== null) out.push({ kind: 'triage', text: digest.triageLevel < 1 ? 'Triage' : `ESI ${digest.triageLevel}`, color: digest.triageColor });
  if (digest.trauma) out.push({ kind: 'trauma', text: digest.trauma });
  if (digest.eta) out.push({ kind: 'eta', text: digest.eta });
  const fast = speedSpan(speed, speedColor);
  if (fast) out.push(fast);
  return out;
}

/** The speed span of a summary line: the speed without decimals and "km/h", only when above 0. */
function speedSpan(speed: number, color: number): SummarySpan | null {
  return speed > 0 ? { kind: 'speed', text: `${Math.round(speed)}km/h`, color } : null;
}

/**
 * Where the views of a card hear of live updates to their record (the records change in place),
 * and of the staff rotation. Without one (a card drawn on its own) they show the record as it is
 * at each build, and the crew member their card is handed.
 */
export interface LiveRecords {
  listenLive(r: AmbulanceRecord, fn: () => void): () => void;
  /** The index of the crew member the card of ambulance `id` shows. */
  staffIndexOf(id: string): number;
  /** Tells `fn` at each step of the rotation. */
  listenStaff(fn: () => void): () => void;
}
export const LiveRecordsContext = createContext<LiveRecords | null>(null);

const NO_LIVE = () => () => {};

/**
 * `look(record)` (a text), followed through the record's live updates: the view builds again only
 * when what it shows changed, not at every report of the ambulance.
 */
export function useLiveLook(record: AmbulanceRecord, look: (r: AmbulanceRecord) => string): string {
  const live = useContext(LiveRecordsContext);
  const subscribe = useCallback((onChange: () => void) => (live ? live.listenLive(record, onChange) : NO_LIVE()), [live, record]);
  return useSyncExternalStore(subscribe, () => look(record));
}

/**
 * The crew member a summary line shows: the one it is handed, else the one the wall's rotation
 * points at, followed from step to step (the line renders again when it moved, its card does not).
 */
function useStaffIndex(record: AmbulanceRecord, given: number | undefined): number {
  const live = useContext(LiveRecordsContext);
  const follow = given === undefined ? live : null;
  const subscribe = useCallback((onChange: () => void) => (follow ? follow.listenStaff(onChange) : NO_LIVE()), [follow]);
  return useSyncExternalStore(subscribe, () => given ?? follow?.staffIndexOf(textForm(record._id) ?? '') ?? 0);
}

/** What the speed span of a summary line shows: the speed with its zone colour, or '' without a speed. */
function speedLook(r: AmbulanceRecord): string {
  const span = speedSpan(typeof r.speed === 'number' ? r.speed : 0, AmbulanceDataHelper.getSpeedZoneColor(r));
  return span ? `${span.color}\u0001${span.text}` : '';
}

/**
 * The speed at the end of a summary line. Each ambulance reports about once a second: the new
 * speed rewrites this span alone, not the card around it.
 */
function LiveSpeedSpan({ record, sep, iconSize }: { record: AmbulanceRecord; sep: ReactNode; iconSize: number }) {
  const look = useLiveLook(record, speedLook);
  if (look === '') return null;
  const [colorText, text] = look.split('\u0001') as [string, string];
  const color = argbToCss(Number(colorText));
  return (
    <span data-span="speed">
      {sep}
      <span style={{ color, fontWeight: 600 }}>
        <InlineIcon>
          <SpeedIcon size={iconSize} color={color} />
        </InlineIcon>{' '}
        {boxText(text)}
      </span>
    </span>
  );
}

const LINE_SIZES = {
  small: { base: 9, sep: ' • ', icon: 8, chip: 7 },
  large: { base: 11, sep: '  •  ', icon: 10, chip: 9 },
};

/** A card's one-line summary; without `staffIndex`, its crew member follows the wall's rotation. */
export function SummaryLine({ record, staffIndex: given, size }: { record: AmbulanceRecord; staffIndex?: number; size: 'small' | 'large' }) {
  const staffIndex = useStaffIndex(record, given);
  const z = LINE_SIZES[size];
  const name = cardDisplayName(record);
  const staff = getStaffList(record);
  const digest = buildAmbulanceInfo(record);
  // The speed follows the live reports by itself (below); the rest of the line changes with loads and the rotation.
  const spans = summarySpans(name, digest, staff, staffIndex, 0, 0).map((s) => ({ ...s, text: boxText(s.text) }));
  const cur = staff.length > 0 ? staff[staffIndex % staff.length]! : null;
  const staffLine = size === 'large' ? `[RHS-STAFF2] amb=${name} staffCount=${staff.length} current=${cur ? `${cur.role}/${cur.name}` : 'null/null'}` : null;
  // Logged once per change of what the line shows, not at every rebuild of the card.
  useEffect(() => {
    if (staffLine !== null) log(staffLine);
  }, [staffLine]);
  const sep = <span style={{ color: 'rgba(255,255,255,0.38)' }}>{z.sep}</span>;
  const parts: ReactNode[] = spans.map((s, i) => {
    let body: ReactNode;
    switch (s.kind) {
      case 'name':
        body = <span style={{ fontWeight: 700 }}>{s.text}</span>;
        break;
      case 'staff':
        body = (
          <>
            <span style={{ color: '#80cbc4', fontWeight: 600, background: '#37474f', borderRadius: 3, padding: '0 3px', fontSize: z.chip }}>{s.role}</span>{' '}
            <span style={{ color: 'rgba(255,255,255,0.9)', fontWeight: 500 }}>{s.text}</span>
            {s.position && <span style={{ color: 'rgba(255,255,255,0.45)', fontSize: z.chip }}> {s.position}</span>}
          </>
        );
        break;
      case 'route':
        body = <span style={{ color: 'rgba(255,255,255,0.8)' }}>{s.text}</span>;
        break;
      case 'patient':
        body = (
          <>
            <InlineIcon>
              <PersonIcon size={z.icon} color="rgba(255,255,255,0.6)" />
            </InlineIcon>{' '}
            {s.text}
          </>
        );
        break;
      case 'triage':
        body = <span style={{ color: argbToCss(s.color!), fontWeight: 700 }}>{s.text}</span>;
        break;
      case 'trauma':
        body = (
          <span style={{ color: '#ff5252', fontWeight: 700 }}>
            <InlineIcon>
              <LocalHospitalIcon size={z.icon} color="#ff5252" />
            </InlineIcon>{' '}
            {s.text}
          </span>
        );
        break;
      case 'eta':
        body = (
          <span style={{ color: 'rgba(24,255,255,0.9)', fontWeight: 600 }}>
            <InlineIcon>
              <ClockIcon size={z.icon} color="rgba(24,255,255,0.85)" />
            </InlineIcon>{' '}
            {s.text}
          </span>
        );
        break;
      case 'speed':
        break;
    }
    return (
      <span key={s.kind} data-span={s.kind}>
        {i > 0 && sep}
        {body}
      </span>
    );
  });
  return (
    <div
      style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#fff', fontSize: z.base, fontFamily: FONT_FAMILY }}
      data-role="summary-line"
    >
      {parts}
      <LiveSpeedSpan key="speed" record={record} sep={sep} iconSize={z.icon} />
    </div>
  );
}

function InlineIcon({ children }: { children: ReactNode }) {
  return <span style={{ display: 'inline-block', verticalAlign: 'middle', lineHeight: 0 }}>{children}</span>;
}

// ---------------------------------------------------------------------------------------------
// Pieces

function Dot({ color, size }: { color: number; size: number }) {
  return <span style={{ width: size, height: size, borderRadius: '50%', background: argbToCss(color), flex: 'none' }} data-role="status-dot" />;
}

function Chip({ text, bg, color = '#fff', size = 8, children }: { text: string; bg: string; color?: string; size?: number; children?: ReactNode }) {
  return (
    <span
      style={{ background: bg, color, fontWeight: 700, fontSize: size, borderRadius: 3, padding: '1px 4px', flex: 'none', display: 'inline-flex', alignItems: 'center', gap: 2, whiteSpace: 'nowrap' }}
      data-role="chip"
    >
      {children}
      {text}
    </span>
  );
}

function MonitorChip({ device, size = 8 }: { device: MonitorDevice; size?: number }) {
  return (
    <Chip text={device.source} bg={device.source === 'QUARN' ? '#9c27b0' : '#0071bc'} size={size}>
      <MonitorHeartOutlineIcon size={size + 2} color="#fff" />
    </Chip>
  );
}

function hasAlarm(d: MonitorDevice | null): d is MonitorDevice {
  return !!d && !!d.activeAlarmMessage && d.activeAlarmSeverity > 0;
}

/** A card's alarm badge, following the monitor's values by itself. */
function Alarm({ device, maxWidth }: { device: MonitorDevice | null; maxWidth: number }) {
  useMonitorValues();
  if (!hasAlarm(device)) return null;
  return (
    <span style={{ maxWidth, flex: 'none', display: 'inline-flex' }}>
      <MonitorAlarmBadge device={device} compact={true} />
    </span>
  );
}

/**
 * A camera snapshot: the previous picture stays until the new one has loaded; without an address,
 * or when it fails, a crossed-out camera.
 */
function SnapImage({ url, iconSize, aspect }: { url: string | null; iconSize: number; aspect?: boolean }) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!url || url === shown) return;
    let live = true;
    const img = new Image();
    img.onload = () => live && setShown(url);
    img.onerror = () => live && setFailed(url);
    img.src = url;
    return () => {
      live = false;
      img.onload = img.onerror = null;
    };
  }, [url, shown]);
  const box: CSSProperties = {
    background: '#000',
    borderRadius: 6,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 0,
    minHeight: 0,
    ...(aspect ? { aspectRatio: '16 / 9', height: '100%', flex: 'none' } : { width: '100%', height: '100%' }),
  };
  const showPicture = url && shown && failed !== url;
  return (
    <div style={box} data-role="snapshot" data-url={url ?? ''}>
      {showPicture ? (
        <img src={shown!} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <CameraOffIcon size={iconSize} color="rgba(255,255,255,0.38)" />
      )}
    </div>
  );
}

/** Of a tall card's body, the share the waveform column keeps however short the card is. */
const VERTICAL_WAVEFORM_SHARE = 0.6;
const BODY_GAP = 4;

/**
 * The body of a tall card: the two camera images side by side over the waveform column. The images
 * take the full width at 16:9 when the card is tall enough; on a shorter card they shrink, still
 * 16:9, so that the column keeps its share of the height (its tiles and lead rows stay readable).
 */
function VerticalCardBody({ imageKey, img1, img2, iconSize, device, tick }: { imageKey: string; img1: string | null; img2: string | null; iconSize: number; device: MonitorDevice | null; tick: ChangeNotifier | null }) {
  const imageShare = Math.round((1 - VERTICAL_WAVEFORM_SHARE) * 100);
  const images: CSSProperties = {
    display: 'flex',
    gap: BODY_GAP,
    flex: 'none',
    justifyContent: 'center',
    // The lower of: two 16:9 images across the full width, and the height the column leaves.
    height: `min(calc((100cqw - ${BODY_GAP}px) * 9 / 32), calc(${imageShare}cqh - ${BODY_GAP}px))`,
  };
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: BODY_GAP, padding: 4, containerType: 'size' }} data-role="card-body">
      <div style={images} data-role="card-images">
        <SnapImage key={`${imageKey}_snap1`} url={img1} iconSize={iconSize} aspect />
        <SnapImage key={`${imageKey}_snap2`} url={img2} iconSize={iconSize} aspect />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <WaveformColumn device={device} compact={false} tick={tick} />
      </div>
    </div>
  );
}

const headerBand = (h: number): CSSProperties => ({
  height: h,
  flex: 'none',
  background: 'rgba(0,0,0,0.4)',
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  padding: '0 6px',
  minWidth: 0,
  overflow: 'hidden',
  fontFamily: FONT_FAMILY,
});

const frame = (border: string, width: number): CSSProperties => ({
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  background: CARD_BG,
  border: `${width}px solid ${border}`,
  borderRadius: RADIUS,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
});

// ---------------------------------------------------------------------------------------------
// Ambulance card

interface AmbulanceCardProps {
  record: AmbulanceRecord;
  monitor: MonitorDevice | null;
  form: 'tablet' | 'compact' | 'vertical';
  selected: boolean;
  /** The crew member shown; without it, the one the wall's rotation points at. */
  staffIndex?: number;
  tick: ChangeNotifier | null;
  onFocus(id: string): void;
  onOk(record: AmbulanceRecord): void;
}

export function AmbulanceCard({ record, monitor, form, selected, staffIndex, tick, onFocus, onOk }: AmbulanceCardProps) {
  const id = textForm(record._id) ?? '';
  const online = cardOnline(record);
  const vertical = form === 'vertical';
  const border = selected ? argbToCss(RED, 0.8) : online ? argbToCss(GREEN, 0.5) : argbToCss(RED, 0.3);
  const badge = operationBadge(record);
  const img1 = cardImage(record, 'snapImage1');
  const img2 = cardImage(record, 'snapImage2');
  const icon = form === 'compact' ? 16 : vertical ? 32 : 24;
  const header = (
    <div style={headerBand(vertical ? 26 : form === 'compact' ? 18 : 22)}>
      <Dot color={online ? GREEN : RED} size={vertical ? 10 : 8} />
      {badge && <Chip text={badge.text} bg={argbToCss(badge.color)} size={vertical ? 9 : 8} />}
      {monitor && <MonitorChip device={monitor} size={vertical ? 9 : 8} />}
      <SummaryLine record={record} staffIndex={staffIndex} size={vertical ? 'large' : 'small'} />
      <Alarm device={monitor} maxWidth={vertical ? 240 : 200} />
    </div>
  );
  let body: ReactNode;
  if (vertical) {
    body = <VerticalCardBody imageKey={id} img1={img1} img2={img2} iconSize={icon} device={monitor} tick={tick} />;
  } else {
    const compact = form === 'compact';
    const cell: CSSProperties = compact ? { flex: 1, minWidth: 0, aspectRatio: '16 / 9', alignSelf: 'center' } : { flex: 1, minWidth: 0 };
    body = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 4, padding: 4, alignItems: 'stretch' }}>
        <div style={cell}>
          <WaveformColumn device={monitor} compact={compact} tick={tick} />
        </div>
        <div style={cell}>
          <SnapImage key={`${id}_snap1`} url={img1} iconSize={icon} />
        </div>
        <div style={cell}>
          <SnapImage key={`${id}_snap2`} url={img2} iconSize={icon} />
        </div>
      </div>
    );
  }
  return (
    <TVFocusableTile
      focusLabel={vertical ? `amb_card_${id}` : `amb_card_compact_${id}`}
      borderRadius={RADIUS}
      focusColor={0xff00e676}
      borderWidth={3}
      focusScale={1.02}
      onTap={() => onOk(record)}
      onFocusChange={(f) => f && onFocus(id)}
      style={{ width: '100%', height: '100%', boxSizing: 'border-box' }}
    >
      <div style={frame(border, selected ? 2 : vertical ? 1.5 : 1)} data-role="ambulance-card" data-id={id} data-monitor-id={monitor?.id ?? ''} data-selected={selected ? 'true' : 'false'}>
        {header}
        {body}
      </div>
    </TVFocusableTile>
  );
}

// ---------------------------------------------------------------------------------------------
// Unassigned monitors

export function UnassignedCard({ device, form, tick }: { device: MonitorDevice; form: 'tablet' | 'compact' | 'vertical'; tick: ChangeNotifier | null }) {
  const compact = form === 'compact';
  const vertical = form === 'vertical';
  const name = monitorAmbulanceLabel(device.ambulanceName) || device.name;
  const sizes = compact ? { chip: 7, name: 9 } : { chip: 10, name: 12 };
  const border = device.isOnline ? argbToCss(UNASSIGNED, 0.8) : argbToCss(GREY, 0.4);
  const icon = compact ? 16 : 32;
  const img1 = device.snapImage1 || null;
  const img2 = device.snapImage2 || null;
  const header = (
    <div style={headerBand(compact ? 18 : 24)}>
      <Dot color={device.isOnline ? GREEN : RED} size={8} />
      <Chip text="Unassigned" bg={argbToCss(UNASSIGNED)} color="#000" size={sizes.chip} />
      <MonitorChip device={device} size={sizes.chip} />
      <span style={{ flex: 1, minWidth: 0, color: '#fff', fontWeight: 600, fontSize: sizes.name, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{boxText(name)}</span>
      <Alarm device={device} maxWidth={compact ? 200 : 240} />
    </div>
  );
  const body = vertical ? (
    <VerticalCardBody imageKey={device.id} img1={img1} img2={img2} iconSize={32} device={device} tick={tick} />
  ) : (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 4, padding: 4 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <WaveformColumn device={device} compact={compact} tick={tick} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <SnapImage key={`${device.id}_snap1`} url={img1} iconSize={icon} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <SnapImage key={`${device.id}_snap2`} url={img2} iconSize={icon} />
      </div>
    </div>
  );
  return (
    <div style={frame(border, compact ? 1 : 1.5)} data-role="unassigned-card" data-id={device.id}>
      {header}
      {body}
    </div>
  );
}

/** "1 Monitor", "2 Monitors", ... */
export function monitorCountText(n: number): string {
  return `${n} Monitor${n >= 2 ? 's' : ''}`;
}

export function GroupedUnassignedCard({ devices, form, tick }: { devices: MonitorDevice[]; form: 'tablet' | 'compact' | 'vertical'; tick: ChangeNotifier | null }) {
  if (devices.length === 0) return <div style={{ width: 0, height: 0 }} />;
  const compact = form === 'compact';
  const vertical = form === 'vertical';
  const sizes = compact ? { chip: 7, count: 6, online: 7, label: 6 } : { chip: 10, count: 10, online: 10, label: 9 };
  const anyOnline = devices.some((d) => d.isOnline);
  const onlineCount = devices.filter((d) => d.isOnline).length;
  const border = anyOnline ? argbToCss(UNASSIGNED, 0.8) : argbToCss(GREY, 0.4);
  const slots: Array<MonitorDevice | null> = vertical ? devices : [...devices, ...Array<null>(Math.max(0, 3 - devices.length)).fill(null)];
  const row: CSSProperties = vertical
    ? { display: 'flex', gap: 4, aspectRatio: `${16 * Math.min(3, devices.length)} / 9`, width: '100%', maxHeight: '100%', alignSelf: 'center' }
    : { flex: 1, minHeight: 0, display: 'flex', gap: 4 };
  return (
    <div style={frame(border, compact ? 1 : 1.5)} data-role="grouped-card" data-count={devices.length}>
      <div style={headerBand(compact ? 18 : 24)}>
        <MonitorHeartOutlineIcon size={compact ? 10 : 14} color={argbToCss(UNASSIGNED)} />
        <Chip text="Unassigned" bg={argbToCss(UNASSIGNED)} color="#000" size={sizes.chip} />
        <Chip text={monitorCountText(devices.length)} bg="rgba(255,255,255,0.24)" size={sizes.count} />
        <span style={{ flex: 1 }} />
        <Dot color={GREEN} size={6} />
        <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: sizes.online }} data-role="online-count">
          {onlineCount}/{devices.length}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: 4, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {/* The card's monitors paint their traces on one canvas. */}
        <TraceLayer style={row}>
          {slots.map((d, i) =>
            d ? (
              <MonitorCell key={d.id} device={d} compact={compact} labelSize={sizes.label} tick={tick} />
            ) : (
              <div
                key={`empty${i}`}
                style={{ flex: 1, minWidth: 0, background: 'rgba(0,0,0,0.3)', border: `1px solid ${argbToCss(GREY, 0.2)}`, borderRadius: 6, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                data-role="empty-slot"
              >
                <AddCircleIcon size={20} color="rgba(255,255,255,0.12)" />
              </div>
            ),
          )}
        </TraceLayer>
      </div>
    </div>
  );
}

function MonitorCell({ device, compact, labelSize, tick }: { device: MonitorDevice; compact: boolean; labelSize: number; tick: ChangeNotifier | null }) {
  // Its alarm badge follows the monitor's values.
  useMonitorValues();
  const border = device.isOnline ? argbToCss(GREEN, 0.5) : argbToCss(RED, 0.3);
  return (
    <div style={{ flex: 1, minWidth: 0, background: '#000', border: `1px solid ${border}`, borderRadius: 6, position: 'relative', overflow: 'hidden', display: 'flex' }} data-role="monitor-cell" data-id={device.id}>
      <div style={{ flex: 1, minWidth: 0, paddingBottom: labelSize + 6 }}>
        <WaveformColumn device={device} compact={compact} tick={tick} />
      </div>
      {hasAlarm(device) && (
        <div style={{ position: 'absolute', top: 2, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <MonitorAlarmBadge device={device} compact={true} />
        </div>
      )}
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.7)', display: 'flex', alignItems: 'center', gap: 3, padding: '1px 4px', fontFamily: FONT_FAMILY }}
      >
        <Dot color={device.isOnline ? GREEN : RED} size={5} />
        <span style={{ color: '#fff', fontWeight: 500, fontSize: labelSize, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{boxText(device.name || device.id)}</span>
      </div>
    </div>
  );
}
