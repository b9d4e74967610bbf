/**
 * `SummaryScreen`: the platform's activity overview: five statistics, the trend chart, alert counts
 * by level, the device status list, the recent events and the system health with its uptime.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useWidgetState, WidgetState } from '../core/widget_state';
import { FocusNode, type TvKeyEvent } from '../core/focus';
import { LogicalKeys } from '../core/keys';
import { asList, type Json } from '../core/read';
import type { AuthData } from '../models/auth_data';
import { argbToCss } from '../core/color';
import { WarningIcon } from '../assets/icons';
import { AnalyticsIcon, DevicesIcon, EventIcon, FlashOffIcon, ScheduleIcon, TimelineIcon, WifiIcon } from '../assets/operations_icons';
import { TVFocusableTile, TILE_FOCUS_COLOR } from '../widgets/tv_focusable_tile';
import { TimeSeriesChart } from './summary/time_series_chart';
import { FocusParent, useFocusNode } from '../widgets/focus';
import { BarButton, Card, OperationsFrame, centred, ellipsis, focusTileOf, white } from './operations/operations_frame';
import {
  _SummaryScreenState,
  deviceRows,
  eventRows,
  figureText,
  formatTime,
  formatUptime,
  metricReading,
  MISSING,
  PERIODS,
  section,
} from './summary/summary_screen_state';
import { boxText } from '../core/box_text';

export { _SummaryScreenState } from './summary/summary_screen_state';

export interface SummaryScreenProps {
  authData: AuthData;
  onLogout: () => void | Promise<void>;
  screenParams: Json;
  createState?: () => _SummaryScreenState;
}

export function SummaryScreen({ authData, onLogout, screenParams, createState }: SummaryScreenProps) {
  const state = useWidgetState(createState ?? (() => new _SummaryScreenState(authData, onLogout, screenParams)));
  return (
    <OperationsFrame
      screen="summary"
      state={state}
      title="สรุปภาพรวม"
      leading={<PeriodSelector state={state} />}
      loadingText="กำลังโหลดข้อมูลสรุป..."
      hasContent={state.summaryData !== null}
      emptyIcon={<AnalyticsIcon size={64} color={white(0.54)} />}
      emptyTitle="ไม่พบข้อมูล"
      emptySubtitle="ไม่มีข้อมูลสรุปในขณะนี้"
    >
      {state.summaryData && <SummaryContent state={state} data={state.summaryData} />}
    </OperationsFrame>
  );
}

// ── Period menu ───────────────────────────────────────────────────────────────────────────────

/** The clock button and its menu; the focus goes into the menu when it opens and back to the button when it closes. */
function PeriodSelector({ state }: { state: _SummaryScreenState }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  const close = () => {
    focusTileOf(ref.current?.querySelector('[data-role=period]'));
    setOpen(false);
  };
  return (
    <div ref={ref} style={{ position: 'relative' }}>
      <BarButton title="เปลี่ยนช่วงเวลา" role="period" onTap={() => setOpen((o) => !o)}>
        <ScheduleIcon size={24} color="#fff" />
      </BarButton>
      {open && (
        <PeriodMenu
          selected={state.selectedPeriod}
          onClose={close}
          onChoose={(code) => {
            close();
            state._changePeriod(code);
          }}
        />
      )}
    </div>
  );
}

const BACK_KEYS = new Set<number>([LogicalKeys.escape, LogicalKeys.goBack, LogicalKeys.browserBack]);

/** The menu's focus scope: the remote moves among its entries only (it lies over the content), and Back closes it. */
class _PeriodMenuState extends WidgetState {
  onClose: () => void = () => {};
  readonly node = new FocusNode({
    debugLabel: 'period_menu',
    isScope: true,
    skipTraversal: true,
    onKey: (_n, e: TvKeyEvent) => {
      if (e.kind !== 'down' || !BACK_KEYS.has(e.logicalKey)) return false;
      this.onClose();
      return true;
    },
  });

  override dispose(): void {
    this.node.dispose();
    super.dispose();
  }
}

/** The five periods; choosing one (the current one too) closes the menu. */
function PeriodMenu({ selected, onChoose, onClose }: { selected: string; onChoose: (code: string) => void; onClose: () => void }) {
  const menu = useWidgetState(() => new _PeriodMenuState());
  menu.onClose = onClose;
  const bind = useFocusNode(menu.node);
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => focusTileOf(ref.current?.querySelector(`[data-period="${selected}"]`)), [selected, menu]);
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      bind(el);
    },
    [bind],
  );
  return (
    <div ref={setRef} style={menuStyle} data-role="period-menu">
      <FocusParent node={menu.node}>
        {PERIODS.map((p) => (
          <TVFocusableTile
            key={p.code}
            autofocus={p.code === selected}
            onTap={() => onChoose(p.code)}
            focusLabel={`period_${p.code}`}
            borderRadius={4}
            focusColor={TILE_FOCUS_COLOR}
            borderWidth={3}
            focusScale={1.02}
          >
            <div style={{ ...menuEntryStyle, fontWeight: p.code === selected ? 700 : 400 }} data-period={p.code} role="menuitem">
              {p.menu}
            </div>
          </TVFocusableTile>
        ))}
      </FocusParent>
    </div>
  );
}

// ── Content ───────────────────────────────────────────────────────────────────────────────────

function SummaryContent({ state, data }: { state: _SummaryScreenState; data: Json }) {
  const titled = (t: string) => state._periodTitle(t);
  const stats = section(data, 'statistics');
  const updated = state.lastAccepted ? formatTime(state.lastAccepted) : MISSING;
  return (
    <div style={contentStyle} data-role="summary-content">
      <Card role="summary-header" style={{ display: 'flex', alignItems: 'center' }}>
        <ScheduleIcon size={24} color="#ED1C24" />
        <span style={{ width: 12 }} />
        <span style={{ color: '#fff', fontSize: 20, fontWeight: 700 }} data-role="summary-title">
          {titled('สรุปข้อมูล')}
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ color: white(0.7), fontSize: 14 }} data-role="summary-updated">
          อัปเดตล่าสุด: {updated}
        </span>
      </Card>
      <div style={{ display: 'flex', gap: 12 }} data-role="statistics">
        {STAT_CARDS.map((s, i) => (
          <div key={s.key} style={{ flex: 1, minWidth: 0 }}>
            <FocusCard label={`summary_stat_${s.key}`} autofocus={i === 0}>
              <Card style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }} role={`stat-${s.key}`}>
                {s.icon(argbToCss(s.color))}
                <span style={{ height: 8 }} />
                <span style={{ color: '#fff', fontSize: 24, fontWeight: 700 }} data-role="stat-value">
                  {figureText(stats[s.key])}
                </span>
                <span style={{ color: white(0.7), fontSize: 14 }}>{s.label}</span>
              </Card>
            </FocusCard>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <div style={{ flex: 3, minWidth: 0 }}>
          <FocusCard label="summary_chart">
            <MainChart title={titled('แนวโน้มข้อมูล')} points={asList(section(data, 'chart').dataPoints)} />
          </FocusCard>
        </div>
        <div style={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <FocusCard label="summary_alerts">
            <AlertsSummary counts={section(data, 'alerts', 'counts')} />
          </FocusCard>
          <FocusCard label="summary_devices">
            <DeviceStatus data={data} />
          </FocusCard>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <FocusCard label="summary_events">
            <TopEvents data={data} />
          </FocusCard>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <FocusCard label="summary_health">
            <SystemHealth data={data} />
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

/** A card the remote can land on, so that it can walk (and scroll) through the summary. */
function FocusCard({ label, autofocus, children }: { label: string; autofocus?: boolean; children: ReactNode }) {
  return (
    <TVFocusableTile autofocus={autofocus} focusLabel={label} borderRadius={8} focusColor={TILE_FOCUS_COLOR} borderWidth={3} focusScale={1.02} style={{ boxSizing: 'border-box', height: '100%' }}>
      {children}
    </TVFocusableTile>
  );
}

const STAT_CARDS: ReadonlyArray<{ key: string; label: string; color: number; icon: (c: string) => ReactNode }> = [
  { key: 'totalDevices', label: 'ทั้งหมด', color: 0xff2196f3, icon: (c) => <DevicesIcon size={32} color={c} /> },
  { key: 'onlineDevices', label: 'ออนไลน์', color: 0xff4caf50, icon: (c) => <WifiIcon size={32} color={c} /> },
  { key: 'offlineDevices', label: 'ออฟไลน์', color: 0xfff44336, icon: (c) => <FlashOffIcon size={32} color={c} /> },
  { key: 'totalAlerts', label: 'แจ้งเตือน', color: 0xffff9800, icon: (c) => <WarningIcon size={32} color={c} /> },
  { key: 'totalEvents', label: 'เหตุการณ์', color: 0xff9c27b0, icon: (c) => <EventIcon size={32} color={c} /> },
];

function MainChart({ title, points }: { title: string; points: unknown[] }) {
  return (
    <Card role="chart-card">
      <div style={{ color: '#fff', fontSize: 18, fontWeight: 700 }} data-role="chart-title">
        {title}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ height: 300, position: 'relative' }}>
        {points.length > 0 ? (
          <TimeSeriesChart dataPoints={points} />
        ) : (
          <div style={{ ...centred, color: white(0.38) }} data-role="chart-empty">
            <TimelineIcon size={48} color={white(0.38)} />
            <span style={{ height: 8 }} />
            <span style={{ fontSize: 16 }}>ไม่มีข้อมูลแนวโน้ม</span>
          </div>
        )}
      </div>
    </Card>
  );
}

const ALERT_LEVELS: ReadonlyArray<{ key: string; label: string; color: number }> = [
  { key: 'critical', label: 'วิกฤต', color: 0xfff44336 },
  { key: 'warning', label: 'เตือน', color: 0xffff9800 },
  { key: 'info', label: 'ข้อมูล', color: 0xff2196f3 },
];

function AlertsSummary({ counts }: { counts: Json }) {
  return (
    <Card role="alerts-card">
      <CardTitle>แจ้งเตือนตามระดับ</CardTitle>
      {ALERT_LEVELS.map((l) => (
        <div key={l.key} style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }} data-level={l.key}>
          <Dot size={12} color={l.color} />
          <span style={{ width: 8 }} />
          <span style={{ flex: 1, color: white(0.7), fontSize: 14 }}>{l.label}</span>
          <span style={{ color: '#fff', fontSize: 16, fontWeight: 700 }} data-role="alert-count">
            {figureText(counts[l.key])}
          </span>
        </div>
      ))}
    </Card>
  );
}

function DeviceStatus({ data }: { data: Json }) {
  const rows = deviceRows(data);
  return (
    <Card role="devices-card">
      <CardTitle>สถานะอุปกรณ์</CardTitle>
      <div style={{ height: 200, overflowY: 'auto', position: 'relative' }}>
        {rows.length === 0 ? (
          <div style={{ ...centred, color: white(0.38) }}>ไม่มีข้อมูลอุปกรณ์</div>
        ) : (
          rows.map((r, i) => (
            <div key={i} style={{ display: 'flex', alignItems: 'center', padding: '2px 0' }} data-role="device-row">
              <Dot size={8} color={r.color} />
              <span style={{ width: 8 }} />
              <span style={{ ...ellipsis, flex: 1, color: white(0.7), fontSize: 12 }}>{boxText(r.name)}</span>
              {r.battery !== null && <span style={{ color: white(0.54), fontSize: 11 }}>{r.battery}</span>}
            </div>
          ))
        )}
      </div>
    </Card>
  );
}

function TopEvents({ data }: { data: Json }) {
  const rows = eventRows(data);
  return (
    <Card role="events-card">
      <CardTitle>เหตุการณ์ล่าสุด</CardTitle>
      <div style={{ height: 250, overflowY: 'auto', position: 'relative' }}>
        {rows.length === 0 ? (
          <div style={{ ...centred, color: white(0.38) }}>ไม่มีเหตุการณ์ล่าสุด</div>
        ) : (
          rows.map((e, i) => (
            <div key={i} style={eventStyle} data-role="event-row">
              <span style={{ width: 4, height: 40, borderRadius: 2, flex: 'none', background: argbToCss(e.color) }} data-role="severity-bar" data-color={e.color.toString(16)} />
              <span style={{ width: 8, flex: 'none' }} />
              <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ color: '#fff', fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{boxText(e.message)}</span>
                <span style={{ marginTop: 2, color: white(0.54), fontSize: 10 }} data-role="event-time">
                  {e.time}
                </span>
              </div>
            </div>
          ))
        )}
      </div>
    </Card>
  );
}

const HEALTH_METRICS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'cpuUsage', label: 'การใช้งาน CPU' },
  { key: 'memoryUsage', label: 'การใช้งาน Memory' },
  { key: 'diskUsage', label: 'พื้นที่ดิสก์' },
  { key: 'networkHealth', label: 'การเชื่อมต่อเครือข่าย' },
];

function SystemHealth({ data }: { data: Json }) {
  const health = section(data, 'systemHealth');
  const metrics = section(data, 'systemHealth', 'metrics');
  return (
    <Card role="health-card">
      <CardTitle>สุขภาพระบบ</CardTitle>
      {HEALTH_METRICS.map((m) => {
        const r = metricReading(metrics, m.key);
        const color = argbToCss(r.color);
        return (
          <div key={m.key} style={{ padding: '4px 0' }} data-metric={m.key}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ flex: 1, color: white(0.7), fontSize: 12 }}>{m.label}</span>
              <span style={{ color, fontSize: 12, fontWeight: 700 }} data-role="metric-value" data-color={r.color.toString(16)}>
                {r.text}
              </span>
            </div>
            <div style={{ height: 2 }} />
            <div style={{ height: 4, borderRadius: 2, background: white(0.12), overflow: 'hidden' }}>
              <div style={{ width: `${r.percent}%`, height: '100%', background: color }} />
            </div>
          </div>
        );
      })}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ color: white(0.7), fontSize: 14 }}>ระยะเวลาทำงาน: </span>
        <span style={{ width: 4 }} />
        <span style={{ color: '#fff', fontSize: 14, fontWeight: 700 }} data-role="uptime">
          {formatUptime(health.uptime)}
        </span>
      </div>
    </Card>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return <div style={{ color: '#fff', fontSize: 16, fontWeight: 700, marginBottom: 16 }}>{children}</div>;
}

function Dot({ size, color }: { size: number; color: number }) {
  return <span style={{ width: size, height: size, borderRadius: size / 2, flex: 'none', background: argbToCss(color) }} />;
}

const contentStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: 16,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};
const eventStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  background: '#3A3A3A',
  borderRadius: 6,
  margin: '2px 0',
  padding: 8,
};
const menuStyle: CSSProperties = {
  position: 'absolute',
  top: 52,
  right: 0,
  zIndex: 10,
  background: '#fff',
  borderRadius: 4,
  padding: '8px 0',
  minWidth: 220,
  boxShadow: '0 4px 12px rgba(0,0,0,0.5)',
  display: 'flex',
  flexDirection: 'column',
};
const menuEntryStyle: CSSProperties = {
  color: '#212121',
  fontSize: 16,
  padding: '10px 16px',
  whiteSpace: 'nowrap',
  cursor: 'pointer',
};
