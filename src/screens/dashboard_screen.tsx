/**
 * `DashboardScreen`: the devices the platform lists for the TV dashboard, as a grid of focusable
 * cards with an online dot, the location, a waveform area and when each was last seen. Its bar
 * also opens the remote-key calibration wizard.
 */
import { useState, type CSSProperties } from 'react';
import { useWidgetState } from '../core/widget_state';
import type { Json } from '../core/read';
import type { AuthData } from '../models/auth_data';
import { MonitorHeartOutlineIcon } from '../assets/icons';
import { DevicesIcon, GraphicEqIcon, SettingsRemoteIcon } from '../assets/operations_icons';
import orvoLogo from '../assets/images/ORVO_White_LOGO.png';
import { TVFocusableTile, TILE_FOCUS_COLOR } from '../widgets/tv_focusable_tile';
import { BarButton, OPS_CARD, OperationsFrame, ellipsis, white } from './operations/operations_frame';
import {
  _DashboardScreenState,
  dashboardColumns,
  deviceLastSeen,
  deviceLocation,
  deviceOnline,
  deviceTitle,
} from './dashboard/dashboard_screen_state';
import { boxText } from '../core/box_text';

export { _DashboardScreenState } from './dashboard/dashboard_screen_state';

export interface DashboardScreenProps {
  authData: AuthData;
  onLogout: () => void | Promise<void>;
  /** Opens the remote-key calibration wizard as a page above the dashboard. */
  onCalibrate: () => void;
  createState?: () => _DashboardScreenState;
}

export function DashboardScreen({ authData, onLogout, onCalibrate, createState }: DashboardScreenProps) {
  const state = useWidgetState(createState ?? (() => new _DashboardScreenState(authData, onLogout)));
  return (
    <OperationsFrame
      screen="dashboard"
      state={state}
      title={<DashboardTitle />}
      leading={
        state.lastUpdate !== '' ? (
          <span style={{ color: white(0.7), fontSize: 12, padding: '0 16px', alignSelf: 'center' }} data-role="last-update">
            อัปเดต: {state.lastUpdate}
          </span>
        ) : null
      }
      middle={
        <BarButton title="Calibrate TV remote" role="calibrate" onTap={onCalibrate}>
          <SettingsRemoteIcon size={24} color="#fff" />
        </BarButton>
      }
      loadingText="กำลังโหลดข้อมูล..."
      hasContent={state.devices.length > 0}
      emptyIcon={<DevicesIcon size={64} color={white(0.54)} />}
      emptyTitle="ไม่พบอุปกรณ์"
      emptySubtitle="ไม่มีอุปกรณ์ที่เชื่อมต่อในขณะนี้"
    >
      <DeviceGrid state={state} />
    </OperationsFrame>
  );
}

function DashboardTitle() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <>
      {logoFailed ? (
        <MonitorHeartOutlineIcon size={32} color="#fff" />
      ) : (
        <img src={orvoLogo} alt="" style={{ height: 32, display: 'block' }} onError={() => setLogoFailed(true)} data-role="logo" />
      )}
      <span style={{ width: 12 }} />
      <span>ORVO TV Dashboard</span>
    </>
  );
}

function DeviceGrid({ state }: { state: _DashboardScreenState }) {
  const columns = dashboardColumns(state.devices.length);
  const grid: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    padding: 16,
    boxSizing: 'border-box',
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: 16,
    alignContent: 'start',
  };
  return (
    <div style={grid} data-role="device-grid" data-columns={columns}>
      {state.devices.map((d, i) => (
        <div key={i} style={{ aspectRatio: '1.5', minWidth: 0 }}>
          <TVFocusableTile
            autofocus={i === 0}
            focusLabel={`dashboard_device_${i}`}
            borderRadius={8}
            focusColor={TILE_FOCUS_COLOR}
            borderWidth={3}
            focusScale={1.02}
            style={{ width: '100%', height: '100%', boxSizing: 'border-box' }}
          >
            <DeviceCard device={d} lastSeen={formatSeen(state, d)} />
          </TVFocusableTile>
        </div>
      ))}
    </div>
  );
}

function formatSeen(state: _DashboardScreenState, d: Json): string | null {
  const v = deviceLastSeen(d);
  return v === null ? null : state._formatLastSeen(v);
}

function DeviceCard({ device, lastSeen }: { device: Json; lastSeen: string | null }) {
  const online = deviceOnline(device);
  const location = deviceLocation(device);
  return (
    <div style={cardStyle} data-role="device-card" data-online={online}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span style={{ width: 10, height: 10, borderRadius: 5, flex: 'none', background: online ? '#4CAF50' : '#F44336' }} data-role="status-dot" />
        <span style={{ width: 6, flex: 'none' }} />
        <span style={{ ...ellipsis, color: '#fff', fontSize: 14, fontWeight: 700 }} data-role="device-title">
          {boxText(deviceTitle(device))}
        </span>
      </div>
      {location !== '' && (
        <span style={{ ...ellipsis, marginTop: 2, color: white(0.7), fontSize: 10 }} data-role="device-location">
          {boxText(location)}
        </span>
      )}
      <div style={waveAreaStyle}>
        <GraphicEqIcon size={24} color={white(0.38)} />
        <span style={{ height: 4 }} />
        <span style={{ color: white(0.38), fontSize: 10 }}>ไม่มีข้อมูลคลื่น</span>
      </div>
      {lastSeen !== null && (
        <span style={{ marginTop: 4, color: white(0.54), fontSize: 9 }} data-role="last-seen">
          {boxText(lastSeen)}
        </span>
      )}
    </div>
  );
}

const cardStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  background: OPS_CARD,
  borderRadius: 8,
  padding: 12,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  boxShadow: '0 4px 8px rgba(0,0,0,0.45)',
  overflow: 'hidden',
};
const waveAreaStyle: CSSProperties = {
  marginTop: 12,
  flex: 1,
  minHeight: 0,
  background: 'rgba(0,0,0,0.26)',
  borderRadius: 4,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
