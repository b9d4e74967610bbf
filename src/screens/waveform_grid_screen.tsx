/**
 * `WaveformGridScreen` (the "EKG" screen): every online patient monitor of the user's hospitals
 * as a card of sweeping traces with its vital signs and alarm, in one grid that fills the TV.
 *
 * The screen re-renders when its provider notifies (devices, flags, vitals, alarms); at the
 * provider's repaint counter each card compares what it shows and renders again only when
 * something changed; the traces paint their canvases at that counter by themselves.
 */
import { memo, useEffect, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../core/use_listenable';
import { useWidgetState } from '../core/widget_state';
import type { ValueNotifier } from '../core/value_notifier';
import type { ChangeNotifier } from '../core/change_notifier';
import type { AuthData } from '../models/auth_data';
import type { MonitorDevice } from '../models/monitor_device';
import { argbToCss, withAlpha } from '../models/app_map_theme';
import { FONT_FAMILY } from '../assets/fonts';
import {
  ErrorIcon,
  FullscreenExitIcon,
  FullscreenIcon,
  MonitorHeartOutlineIcon,
  RefreshIcon,
} from '../assets/icons';
import orvoWhiteLogo from '../assets/images/ORVO-White-LOGO-with-Text.svg?raw';
import { TvWaveformWidget } from '../widgets/tv_waveform_widget';
import { TraceLayer } from '../widgets/trace_layer';
import { TVFocusableTile } from '../widgets/tv_focusable_tile';
import { MonitorAlarmBadge } from '../widgets/monitor_alarm_badge';
import { CellErrorBoundary } from '../widgets/error_boundary';
import { VitalSignsRow } from './waveform_grid/vital_signs_row';
import { FrameClockContext } from './waveform_grid/frame_clock';
import type { VitalSource } from './waveform_grid/vital_signs';
import { _WaveformGridScreenState } from './waveform_grid/waveform_grid_screen_state';
import {
  GRID_MARGIN,
  GRID_SPACING,
  gridShape,
  quarnSixColumns,
  standardTraces,
  twelveLeadColumns,
  waveformLayout,
  type TraceSpec,
} from './waveform_grid/waveform_grid_layout';
import { boxText } from '../core/box_text';

const FOCUS_COLOR = 0xff00e676;

export interface WaveformGridScreenProps {
  authData: AuthData;
  /** Tests and benchmarks may hand a state of their own (a provider fed without discovery). */
  createState?: () => _WaveformGridScreenState;
}

export function WaveformGridScreen({ authData, createState }: WaveformGridScreenProps) {
  const state = useWidgetState(createState ?? (() => new _WaveformGridScreenState(authData)));
  const provider = state._provider;
  useListenable(provider);
  return (
    <div style={screenStyle} data-screen="waveformGrid">
      <GridHeader state={state} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }} data-role="grid-body">
        <Body state={state} />
      </div>
    </div>
  );
}

function Body({ state }: { state: _WaveformGridScreenState }) {
  const provider = state._provider;
  if (!provider || provider.isLoading) return <LoadingView />;
  if (provider.error) return <ErrorView text={provider.error} onRetry={() => void state._initializeProvider()} />;
  const online = provider.onlineDevices;
  if (online.length === 0) return <EmptyView onRefresh={() => state.refresh()} />;
  return <MonitorGrid devices={online} tick={provider.waveformTick} state={state} />;
}

// ---------------------------------------------------------------------------------------------
// Header

function GridHeader({ state }: { state: _WaveformGridScreenState }) {
  const count = state._provider?.onlineCount ?? 0;
  return (
    <div style={headerStyle} data-role="grid-header">
      <span
        style={{ height: 36, display: 'inline-flex', alignItems: 'center' }}
        // The logo is our own drawing, inlined so its word mark uses the page's font.
        dangerouslySetInnerHTML={{ __html: orvoWhiteLogo.replace('<svg ', '<svg height="36" width="126" preserveAspectRatio="xMinYMid meet" ') }}
        data-role="logo"
      />
      <span style={{ width: 12 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', lineHeight: 1.25 }}>
        <span style={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>ORVO EKG Screen</span>
        <span style={{ color: '#bdbdbd', fontSize: 12 }}>Waveform and Vital Sign Monitor</span>
      </div>
      <span style={{ flex: 1 }} />
      <span
        style={{
          color: '#fff',
          fontSize: 14,
          fontWeight: 700,
          borderRadius: 20,
          padding: '8px 16px',
          lineHeight: '20px',
          background: count > 0 ? '#4caf50' : '#f44336',
        }}
        data-role="online-pill"
      >
        {count} ออนไลน์
      </span>
      <span style={{ width: 16 }} />
      <IconButton title="Refresh devices" onClick={() => state.refresh()} role="refresh">
        <RefreshIcon size={24} color="#fff" />
      </IconButton>
      <IconButton
        title={state.fullScreen ? 'Exit fullscreen' : 'Enter fullscreen'}
        onClick={() => state.toggleFullScreen()}
        role="fullscreen"
      >
        {state.fullScreen ? <FullscreenExitIcon size={24} color="#fff" /> : <FullscreenIcon size={24} color="#fff" />}
      </IconButton>
    </div>
  );
}

/** A header button the remote reaches: OK or a tap runs it. */
function IconButton({ title, onClick, children, role }: { title: string; onClick: () => void; children: ReactNode; role: string }) {
  return (
    <TVFocusableTile onTap={onClick} focusLabel={role} borderRadius={24} focusColor={FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
      <span title={title} aria-label={title} role="button" style={iconButtonStyle} data-role={role}>
        {children}
      </span>
    </TVFocusableTile>
  );
}

// ---------------------------------------------------------------------------------------------
// Loading, error and empty views

function LoadingView() {
  return (
    <div style={centredColumn} data-view="loading">
      <span style={spinnerStyle} />
      <span style={{ height: 16 }} />
      <span style={{ color: '#fff', fontSize: 16 }}>กำลังเชื่อมต่ออุปกรณ์...</span>
      <span style={{ height: 8 }} />
      <span style={{ color: '#9e9e9e', fontSize: 14 }}>Connecting to monitors...</span>
    </div>
  );
}

function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div style={centredColumn} data-view="error">
      <ErrorIcon size={64} color="#f44336" />
      <span style={{ height: 16 }} />
      <span style={{ color: '#fff', fontSize: 16, textAlign: 'center', maxWidth: '80%' }} data-role="error-text">
        {text}
      </span>
      <span style={{ height: 24 }} />
      <TextButton onClick={onRetry} label="Retry" autoFocus />
    </div>
  );
}

function EmptyView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div style={centredColumn} data-view="empty">
      <MonitorHeartOutlineIcon size={80} color="#757575" />
      <span style={{ height: 16 }} />
      <span style={{ color: '#fff', fontSize: 20, fontWeight: 700 }}>ไม่พบอุปกรณ์ออนไลน์</span>
      <span style={{ height: 8 }} />
      <span style={{ color: '#bdbdbd', fontSize: 14 }}>No online monitors found</span>
      <span style={{ height: 24 }} />
      <TextButton onClick={onRefresh} label="Refresh" padding="12px 32px" autoFocus />
    </div>
  );
}

function TextButton({ onClick, label, padding = '10px 24px', autoFocus }: { onClick: () => void; label: string; padding?: string; autoFocus?: boolean }) {
  return (
    <TVFocusableTile onTap={onClick} autofocus={autoFocus} focusLabel={`button_${label.toLowerCase()}`} borderRadius={23} focusColor={FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
      <span role="button" style={{ ...textButtonStyle, padding }} data-role={`button-${label.toLowerCase()}`}>
        <RefreshIcon size={18} color="#fff" />
        <span>{label}</span>
      </span>
    </TVFocusableTile>
  );
}

// ---------------------------------------------------------------------------------------------
// Grid and cards

function MonitorGrid({ devices, tick, state }: { devices: MonitorDevice[]; tick: ValueNotifier<number>; state: _WaveformGridScreenState }) {
  const n = devices.length;
  const { columns, rows } = gridShape(n);
  const grid: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
    gap: GRID_SPACING,
    padding: GRID_MARGIN,
    overflow: 'hidden',
  };
  const alarms = state.simulatedAlarmEnabled;
  // The same function across renders, so that a provider notification re-renders no card by itself.
  const longPress = useMemo(() => (alarms ? (id: string) => state.simulateAlarm(id) : undefined), [alarms, state]);
  const provider = state._provider!;
  return (
    <FrameClockContext.Provider value={tick}>
      <div style={grid} data-role="monitor-grid" data-columns={columns} data-rows={rows}>
        {devices.map((d, i) => (
          <MonitorCell key={d.id} device={d} n={n} tick={tick} provider={provider} autofocus={i === 0} onLongPress={longPress} />
        ))}
      </div>
    </FrameClockContext.Provider>
  );
}

/**
 * One card. The provider notifies the screen for any device (a vital sign of one monitor every
 * second or so for each): a card renders again only when what it shows of its own device changed.
 */
const MonitorCell = memo(function MonitorCell({
  device,
  n,
  tick,
  provider,
  autofocus,
  onLongPress,
}: {
  device: MonitorDevice;
  n: number;
  tick: ValueNotifier<number>;
  provider: ChangeNotifier;
  autofocus: boolean;
  onLongPress?: (id: string) => void;
}) {
  const shown = useShownValues(tick, provider, device, n);
  // A card that fails to draw leaves its place empty, tried again when what it shows changes.
  return (
    <div style={cellStyle}>
      <CellErrorBoundary name={`monitor ${device.id}`} resetKey={shown} emptyStyle={emptyCardStyle}>
        <TVFocusableTile
          autofocus={autofocus}
          focusLabel={`monitor_${device.id}`}
          borderRadius={4}
          focusColor={FOCUS_COLOR}
          borderWidth={3}
          focusScale={1.02}
          onLongPress={onLongPress ? () => onLongPress(device.id) : null}
          style={{ width: '100%', height: '100%' }}
        >
          <MonitorCard device={device} n={n} tick={tick} />
        </TVFocusableTile>
      </CellErrorBoundary>
    </div>
  );
});

/**
 * Everything a card shows of its device, in a fixed order: the provider changes some of it in
 * place without notifying (vital signs, the traces that have data), so a card compares it at each
 * repaint tick. The traces paint themselves; a card renders again only when one of these changed.
 */
function shownValues(d: MonitorDevice, n: number): unknown[] {
  const out: unknown[] = [
    d.isConnected, d.source, d.ambulanceName, d.name,
    d.heartRate, d.spo2, d.etco2, d.respiratoryRate, d.nibpSystolic, d.nibpDiastolic, d.temperature,
    d.ibpSystolic, d.ibpDiastolic, d.hrLabel, d.spo2Label,
    d.activeAlarmMessage, d.activeAlarmSeverity, d.alarms, d.alarmTime,
  ];
  const trace = (t: TraceSpec | null) => (t ? out.push(t.label, t.color, t.buffer) : out.push(null));
  const layout = waveformLayout(d.source, n);
  if (layout === 'standard') {
    for (const { trace: t, flex } of standardTraces(d)) {
      trace(t);
      out.push(flex);
    }
  } else {
    for (const rows of layout === 'twelveLead' ? twelveLeadColumns(d) : quarnSixColumns(d)) {
      out.push(rows.length);
      rows.forEach(trace);
    }
  }
  return out;
}

function sameValues(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Renders the card again at a repaint tick or a provider notification when what it shows of its device has changed. */
/** Answers what the card shows: a new list at each render, which comes only with a change. */
function useShownValues(tick: ValueNotifier<number>, provider: ChangeNotifier, device: MonitorDevice, n: number): unknown[] {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const shown = useRef<unknown[]>([]);
  shown.current = shownValues(device, n);
  useEffect(() => {
    const check = () => {
      if (!sameValues(shownValues(device, n), shown.current)) rerender();
    };
    tick.addListener(check);
    provider.addListener(check);
    return () => {
      tick.removeListener(check);
      provider.removeListener(check);
    };
  }, [tick, provider, device, n]);
  return shown.current;
}

function MonitorCard({ device, n, tick }: { device: MonitorDevice; n: number; tick: ValueNotifier<number> }) {
  const border = device.isConnected ? withAlpha(0xff4caf50, 100) : withAlpha(0xff9e9e9e, 50);
  const showBadge = !!device.activeAlarmMessage && device.activeAlarmSeverity > 0;
  return (
    <div
      style={{ ...cardStyle, border: `1px solid ${argbToCss(border)}` }}
      data-role="monitor-card"
      data-device-id={device.id}
      data-source={device.source}
      data-connected={device.isConnected}
    >
      <CardHeader connected={device.isConnected} source={device.source} title={device.ambulanceName ?? device.name} />
      {/* The card's traces share one canvas. */}
      <TraceLayer style={waveformAreaStyle} data-role="waveform-area" data-layout={waveformLayout(device.source, n)}>
        <Waveforms device={device} n={n} tick={tick} />
      </TraceLayer>
      <VitalsOfDevice {...vitalSnapshot(device)} />
      {showBadge && (
        <div style={badgeSlot}>
          <Badge
            device={device}
            alarms={device.alarms}
            alarmTime={device.alarmTime}
            message={device.activeAlarmMessage}
            severity={device.activeAlarmSeverity}
          />
        </div>
      )}
    </div>
  );
}

/** The values a card's vital-signs row shows, copied so that a tick re-renders the row only when one changed. */
function vitalSnapshot(d: MonitorDevice): VitalSource {
  return {
    heartRate: d.heartRate,
    spo2: d.spo2,
    etco2: d.etco2,
    respiratoryRate: d.respiratoryRate,
    nibpSystolic: d.nibpSystolic,
    nibpDiastolic: d.nibpDiastolic,
    temperature: d.temperature,
    ibpSystolic: d.ibpSystolic,
    ibpDiastolic: d.ibpDiastolic,
    hrLabel: d.hrLabel,
    spo2Label: d.spo2Label,
  };
}

const VitalsOfDevice = memo(function VitalsOfDevice(v: VitalSource) {
  return <VitalSignsRow device={v} />;
});

/**
 * The badge is handed the device again only when its alarms change (the provider replaces the
 * list and stamps `alarmTime` whenever it applies alarms); between changes its own timer redraws it.
 */
const Badge = memo(function Badge({ device }: { device: MonitorDevice; alarms: unknown; alarmTime: number | null; message: string | null; severity: number }) {
  return <MonitorAlarmBadge device={device} compact={false} />;
});

const CardHeader = memo(function CardHeader({ connected, source, title }: { connected: boolean; source: string; title: string }) {
  return (
    <div style={cardHeaderStyle}>
      <span style={{ width: 8, height: 8, borderRadius: 4, flex: 'none', background: connected ? '#4caf50' : '#f44336' }} data-role="connection-dot" />
      <span style={{ width: 6, flex: 'none' }} />
      <span
        style={{
          color: '#fff',
          fontSize: 8,
          fontWeight: 700,
          background: source === 'QUARN' ? '#9c27b0' : '#0071bc',
          borderRadius: 3,
          padding: '2px 4px',
          lineHeight: '10px',
          flex: 'none',
        }}
      >
        {source}
      </span>
      <span style={{ width: 4, flex: 'none' }} />
      <span style={{ color: '#fff', fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }} data-role="card-title">
        {boxText(title)}
      </span>
      <span style={{ width: 4, flex: 'none' }} />
    </div>
  );
});

/** The traces of a card. Memoised on what selects them, so a tick re-renders no trace. */
const Waveforms = ({ device, n, tick }: { device: MonitorDevice; n: number; tick: ValueNotifier<number> }) => {
  const layout = waveformLayout(device.source, n);
  if (layout === 'standard') {
    const traces = standardTraces(device);
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        {traces.map(({ trace, flex }, i) => (
          <div key={i} style={{ flex, minHeight: 0, display: 'flex' }}>
            <Trace trace={trace} tick={tick} strokeWidth={2} showLabel />
          </div>
        ))}
      </div>
    );
  }
  const columns = layout === 'twelveLead' ? twelveLeadColumns(device) : quarnSixColumns(device);
  return (
    <div style={{ flex: 1, display: 'flex', gap: 4, minWidth: 0 }}>
      {columns.map((rows, c) => (
        <div key={c} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {rows.map((t, r) => (
            <div key={r} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch' }}>
              {t && <LeadRow trace={t} tick={tick} />}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
};

const Trace = memo(function Trace({ trace, tick, strokeWidth, showLabel }: { trace: TraceSpec; tick: ValueNotifier<number>; strokeWidth: number; showLabel: boolean }) {
  return (
    <TvWaveformWidget label={trace.label} buffer={trace.buffer} color={trace.color} repaint={tick} strokeWidth={strokeWidth} antiAlias showLabel={showLabel} />
  );
}, (a, b) => a.trace.buffer === b.trace.buffer && a.trace.label === b.trace.label && a.trace.color === b.trace.color && a.tick === b.tick && a.strokeWidth === b.strokeWidth && a.showLabel === b.showLabel);

const LeadRow = ({ trace, tick }: { trace: TraceSpec; tick: ValueNotifier<number> }) => (
  <div style={{ flex: 1, display: 'flex', alignItems: 'stretch', minWidth: 0 }} data-lead={trace.label}>
    <span style={{ width: 28, flex: 'none', textAlign: 'right', fontSize: 8, fontWeight: 600, color: argbToCss(trace.color), alignSelf: 'center' }}>
      {trace.label}
    </span>
    <span style={{ width: 2, flex: 'none' }} />
    <Trace trace={trace} tick={tick} strokeWidth={0.8} showLabel={false} />
  </div>
);

// ---------------------------------------------------------------------------------------------
// Styles

const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#121212',
  display: 'flex',
  flexDirection: 'column',
  fontFamily: FONT_FAMILY,
  color: '#fff',
  overflow: 'hidden',
};
const headerStyle: CSSProperties = {
  height: 60,
  flex: 'none',
  background: '#1e1e1e',
  padding: '0 16px',
  display: 'flex',
  alignItems: 'center',
};
const iconButtonStyle: CSSProperties = {
  width: 48,
  height: 48,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  borderRadius: 24,
  cursor: 'pointer',
  padding: 0,
};
const centredColumn: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: FONT_FAMILY,
};
const spinnerStyle: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  border: '4px solid rgba(33,150,243,0.25)',
  borderTopColor: '#2196f3',
  animation: 'orvo-spin 1s linear infinite',
};
const textButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  background: '#2196f3',
  color: '#fff',
  border: 'none',
  borderRadius: 20,
  fontFamily: FONT_FAMILY,
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
};
/** A cell's size comes from the grid alone, so what changes inside a card is laid out and painted inside it. */
// No paint containment: the focused tile's ring, glow and scale reach past the cell.
const cellStyle: CSSProperties = { minWidth: 0, minHeight: 0, contain: 'size layout style' };
const emptyCardStyle: CSSProperties = { background: '#000', borderRadius: 4 };
const cardStyle: CSSProperties = {
  // What changes in a card (traces, values, the heart) is laid out and painted inside it.
  contain: 'strict',
  position: 'relative',
  width: '100%',
  height: '100%',
  background: '#000',
  borderRadius: 4,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  userSelect: 'none',
};
const waveformAreaStyle: CSSProperties = { flex: 1, minHeight: 0, padding: 4, display: 'flex' };
const cardHeaderStyle: CSSProperties = {
  background: '#3b3939',
  borderTopLeftRadius: 4,
  borderTopRightRadius: 4,
  padding: '4px 8px',
  display: 'flex',
  alignItems: 'center',
  flex: 'none',
  minWidth: 0,
};
const badgeSlot: CSSProperties = {
  position: 'absolute',
  top: 28,
  left: 4,
  right: 4,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};
