/**
 * The waveform column of a remote hospital card: one monitor's vital signs as small tiles over its
 * live traces, in the standard form (HR, SpO2, BP over ECG, SpO2 and CO2), the BLT 15-lead form or
 * the Quarn 6-lead form, or the "No Monitor" panel. The traces repaint at the provider's repaint
 * counter by themselves; the column only renders again when its card does. A column's traces share
 * one canvas (the group card's three columns share the card's): a canvas of its own per trace made
 * the wall's 28 traces 28 composited layers, each committed at every frame.
 */
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import { argbToCss } from '../../models/app_map_theme';
import type { MonitorDevice } from '../../models/monitor_device';
import { FONT_FAMILY } from '../../assets/fonts';
import { MonitorHeartOutlineIcon } from '../../assets/icons';
import { TraceLayer, TraceLayerContext } from '../../widgets/trace_layer';
import { TvWaveformWidget } from '../../widgets/tv_waveform_widget';

const GREEN = 0xff4caf50;
const CYAN = 0xff00bcd4;
const ORANGE = 0xffff9800;
const RED = 0xfff44336;
const AMBER = 0xffffc107;
const YELLOW = 0xffffeb3b;

/** A repaint counter that never changes: traces of a screen without a provider paint only when rebuilt. */
const STILL = new ChangeNotifier();

/**
 * Where the views of a monitor's values (vital signs, alarms) hear that the monitors took new
 * values in place: they render again by themselves, not their cards. Without one they show the
 * values as they are when their card builds.
 */
export const MonitorValuesContext = createContext<ChangeNotifier | null>(null);

/** Renders the caller again at each notice of new monitor values. */
export function useMonitorValues(): void {
  useListenable(useContext(MonitorValuesContext));
}

/** A vital value as its plain integer; "--" when absent. */
export function vitalText(v: number | null | undefined): string {
  return v === null || v === undefined || Number.isNaN(v) ? '--' : String(Math.trunc(v));
}

/** NIBP when complete, else IBP when complete, else "BP" with "--". */
export function bloodPressureTile(d: Pick<MonitorDevice, 'nibpSystolic' | 'nibpDiastolic' | 'ibpSystolic' | 'ibpDiastolic'>): { label: string; value: string } {
  const has = (v: number | null | undefined) => v !== null && v !== undefined;
  if (has(d.nibpSystolic) && has(d.nibpDiastolic)) return { label: 'BP', value: `${vitalText(d.nibpSystolic)}/${vitalText(d.nibpDiastolic)}` };
  if (has(d.ibpSystolic) && has(d.ibpDiastolic)) return { label: 'IBP', value: `${vitalText(d.ibpSystolic)}/${vitalText(d.ibpDiastolic)}` };
  return { label: 'BP', value: '--' };
}

type ColumnForm = 'none' | 'standard' | 'blt15' | 'quarn6';

/** Which form a panel takes: multi-lead forms only at full size. */
export function columnForm(d: Pick<MonitorDevice, 'isOnline' | 'source'> | null, compact: boolean): ColumnForm {
  if (!d || d.isOnline !== true) return 'none';
  if (!compact && d.source === 'QUARN') return 'quarn6';
  if (!compact && d.source === 'BLT') return 'blt15';
  return 'standard';
}

const panelStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'linear-gradient(135deg, rgba(13,17,23,0.9), rgba(10,14,18,0.95))',
  border: '0.5px solid rgba(255,255,255,0.08)',
  borderRadius: 4,
  overflow: 'hidden',
  boxSizing: 'border-box',
  fontFamily: FONT_FAMILY,
};

function MiniVital({ label, value, color, compact }: { label: string; value: string; color: number; compact: boolean }) {
  const c = argbToCss(color);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.15 }} data-role="mini-vital" data-label={label}>
      <span style={{ color: 'rgba(255,255,255,0.9)', fontSize: compact ? 8 : 10, fontWeight: 500, letterSpacing: 0.5, whiteSpace: 'nowrap' }}>{label}</span>
      <span
        style={{ color: c, fontSize: compact ? 12 : 16, fontWeight: 700, textShadow: `0 0 4px ${argbToCss(color, 0.5)}`, whiteSpace: 'nowrap' }}
        data-role="vital-value"
      >
        {value}
      </span>
    </div>
  );
}

function Trace({ label, buffer, color, width, tick }: { label: string; buffer: ArrayLike<number>; color: number; width: number; tick: ChangeNotifier | null }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <TvWaveformWidget label={label} buffer={buffer} color={color} repaint={tick ?? STILL} strokeWidth={width} showLabel={false} />
    </div>
  );
}

const traceStack: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };
const leadColumns: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', gap: 4 };

/** The box of a column's traces: one canvas over it that they paint on, unless the card around already gives one. */
function SharedTraces({ style, children }: { style: CSSProperties; children: ReactNode }) {
  if (useContext(TraceLayerContext)) return <div style={style}>{children}</div>;
  return <TraceLayer style={style}>{children}</TraceLayer>;
}

function NoMonitor({ compact }: { compact: boolean }) {
  return (
    <div style={{ ...panelStyle, alignItems: 'center', justifyContent: 'center' }} data-role="no-monitor">
      <MonitorHeartOutlineIcon size={compact ? 14 : 20} color="rgba(255,255,255,0.38)" />
      <span style={{ height: compact ? 2 : 4 }} />
      <span style={{ color: 'rgba(255,255,255,0.38)', fontSize: compact ? 6 : 8 }}>No Monitor</span>
    </div>
  );
}

function StandardColumn({ d, compact, tick }: { d: MonitorDevice; compact: boolean; tick: ChangeNotifier | null }) {
  const bp = bloodPressureTile(d);
  const gap = compact ? 0.5 : 1;
  const w = compact ? 0.8 : 1.0;
  return (
    <div style={{ ...panelStyle, padding: compact ? 2 : 4 }} data-role="waveform-column" data-form="standard">
      <div style={{ display: 'flex', justifyContent: 'space-evenly', flex: 'none' }}>
        <MiniVital label={d.hrLabel} value={vitalText(d.heartRate)} color={GREEN} compact={compact} />
        <MiniVital label={d.spo2Label} value={vitalText(d.spo2)} color={CYAN} compact={compact} />
        <MiniVital label={bp.label} value={bp.value} color={RED} compact={compact} />
      </div>
      <span style={{ height: compact ? 1 : 2, flex: 'none' }} />
      <SharedTraces style={traceStack}>
        <Trace label="ECG" buffer={d.ecgBuffer} color={GREEN} width={w} tick={tick} />
        <span style={{ height: gap, flex: 'none' }} />
        <Trace label="SpO2" buffer={d.spo2Buffer} color={CYAN} width={w} tick={tick} />
        {!compact && (
          <>
            <span style={{ height: 1, flex: 'none' }} />
            <Trace label="CO2" buffer={d.co2Buffer} color={ORANGE} width={1.0} tick={tick} />
          </>
        )}
      </SharedTraces>
    </div>
  );
}

function MultiLeadVitalRow({ d }: { d: MonitorDevice }) {
  const bp = bloodPressureTile(d);
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', flex: 'none' }}>
      <MiniVital label={d.hrLabel} value={vitalText(d.heartRate)} color={GREEN} compact={false} />
      <MiniVital label={d.spo2Label} value={vitalText(d.spo2)} color={CYAN} compact={false} />
      <MiniVital label={bp.label} value={bp.value} color={RED} compact={false} />
      <MiniVital label="RR" value={vitalText(d.respiratoryRate)} color={AMBER} compact={false} />
    </div>
  );
}

type Row = [string, ArrayLike<number>, number] | null;

function MultiLeadRow({ row, tick }: { row: Row; tick: ChangeNotifier | null }) {
  if (!row) return <div style={{ flex: 1, minHeight: 0 }} />;
  const [label, buffer, color] = row;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch' }} data-role="lead-row" data-lead={label}>
      <span style={{ width: 26, flex: 'none', textAlign: 'right', fontSize: 8, fontWeight: 600, color: argbToCss(color), alignSelf: 'center' }}>{label}</span>
      <span style={{ width: 2, flex: 'none' }} />
      <TvWaveformWidget label={label} buffer={buffer} color={color} repaint={tick ?? STILL} strokeWidth={0.8} showLabel={false} />
    </div>
  );
}

function MultiLead({ d, left, right, form, tick }: { d: MonitorDevice; left: Row[]; right: Row[]; form: ColumnForm; tick: ChangeNotifier | null }) {
  const col = (rows: Row[]): ReactNode => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((r, i) => (
        <MultiLeadRow key={i} row={r} tick={tick} />
      ))}
    </div>
  );
  return (
    <div style={{ ...panelStyle, padding: 4 }} data-role="waveform-column" data-form={form}>
      <MultiLeadVitalRow d={d} />
      <span style={{ height: 2, flex: 'none' }} />
      <SharedTraces style={leadColumns}>
        {col(left)}
        {col(right)}
      </SharedTraces>
    </div>
  );
}

function blt15(d: MonitorDevice): { left: Row[]; right: Row[] } {
  return {
    left: [
      ['I', d.leadIBuffer, 0xff4caf50],
      ['II', d.ecgBuffer, 0xff4caf50],
      ['III', d.leadIIIBuffer, 0xff4caf50],
      ['aVR', d.aVRBuffer, 0xffffeb3b],
      ['aVL', d.aVLBuffer, 0xffffeb3b],
      ['aVF', d.aVFBuffer, 0xffffeb3b],
      ['SpO₂', d.spo2Buffer, CYAN],
      ['CO₂', d.co2Buffer, ORANGE],
    ],
    right: [
      ['V1', d.v1Buffer, 0xff00bcd4],
      ['V2', d.v2Buffer, 0xff00bcd4],
      ['V3', d.v3Buffer, 0xff00bcd4],
      ['V4', d.v4Buffer, 0xff00bcd4],
      ['V5', d.v5Buffer, 0xff00bcd4],
      ['V6', d.v6Buffer, 0xff00bcd4],
      ['RESP', d.respBuffer, YELLOW],
      null,
    ],
  };
}

function quarn6(d: MonitorDevice): { left: Row[]; right: Row[] } {
  return {
    left: [
      ['I', d.leadIBuffer, 0xff4caf50],
      ['II', d.ecgBuffer, 0xff66bb6a],
      ['III', d.leadIIIBuffer, 0xff81c784],
    ],
    right: [
      ['Defi', d.defibBuffer, 0xffff7043],
      ['SpO₂', d.spo2Buffer, CYAN],
      ['CO₂', d.co2Buffer, ORANGE],
    ],
  };
}

interface WaveformColumnProps {
  device: MonitorDevice | null;
  compact: boolean;
  tick: ChangeNotifier | null;
}

/**
 * Rendered with its card, and again at each notice of new monitor values (the device's values
 * change in place); its traces repaint by themselves.
 */
export function WaveformColumn({ device, compact, tick }: WaveformColumnProps) {
  const form = columnForm(device, compact);
  if (form === 'none' || !device) return <NoMonitor compact={compact} />;
  return <MonitorColumn device={device} form={form} compact={compact} tick={tick} />;
}

function MonitorColumn({ device, form, compact, tick }: { device: MonitorDevice; form: Exclude<ColumnForm, 'none'>; compact: boolean; tick: ChangeNotifier | null }) {
  useMonitorValues();
  if (form === 'standard') return <StandardColumn d={device} compact={compact} tick={tick} />;
  const rows = form === 'blt15' ? blt15(device) : quarn6(device);
  return <MultiLead d={device} left={rows.left} right={rows.right} form={form} tick={tick} />;
}
