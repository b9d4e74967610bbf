/**
 * `CameraScreen`: the cameras the platform lists as equipment, with the selected camera's status
 * pane. The feed area only tells whether the camera is on line and has a stream address; it plays
 * no video.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useWidgetState } from '../core/widget_state';
import type { Json } from '../core/read';
import type { AuthData } from '../models/auth_data';
import { argbToCss } from '../core/color';
import { FullscreenIcon } from '../assets/icons';
import { CameraIcon, PlayCircleIcon, RecordIcon, VideocamIcon, VideocamOffIcon } from '../assets/operations_icons';
import { TVFocusableTile, TILE_FOCUS_COLOR } from '../widgets/tv_focusable_tile';
import { Card, OperationsFrame, centred, ellipsis, white } from './operations/operations_frame';
import {
  _CameraScreenState,
  _getCameraStatusColor,
  _getCameraStatusText,
  cameraId,
  cameraLocation,
  cameraOnline,
  cameraTitle,
  hasStream,
} from './camera/camera_screen_state';
import { boxText } from '../core/box_text';

export { _CameraScreenState } from './camera/camera_screen_state';

export interface CameraScreenProps {
  authData: AuthData;
  onLogout: () => void | Promise<void>;
  screenParams: Json;
  createState?: () => _CameraScreenState;
}

export function CameraScreen({ authData, onLogout, screenParams, createState }: CameraScreenProps) {
  const state = useWidgetState(createState ?? (() => new _CameraScreenState(authData, onLogout, screenParams)));
  return (
    <OperationsFrame
      screen="camera"
      state={state}
      title="Camera Monitor"
      loadingText="กำลังโหลดข้อมูลกล้อง..."
      hasContent={state.cameras.length > 0}
      emptyIcon={<VideocamIcon size={64} color={white(0.54)} />}
      emptyTitle="ไม่พบกล้อง"
      emptySubtitle="ไม่มีกล้องที่เชื่อมต่อในขณะนี้"
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <CameraView state={state} />
        <CameraList state={state} />
      </div>
    </OperationsFrame>
  );
}

function CameraView({ state }: { state: _CameraScreenState }) {
  const camera = state.selectedCamera;
  return (
    <div style={{ flex: 4, minWidth: 0, margin: 16, display: 'flex', flexDirection: 'column' }} data-role="camera-view">
      {camera && (
        <>
          <Card style={{ display: 'flex', alignItems: 'center' }} role="camera-header">
            <VideocamIcon size={24} color="#ED1C24" />
            <span style={{ width: 12 }} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...ellipsis, color: '#fff', fontSize: 18, fontWeight: 700 }} data-role="camera-title">
                {boxText(cameraTitle(camera))}
              </span>
              {cameraLocation(camera) !== '' && <span style={{ ...ellipsis, color: white(0.7), fontSize: 14 }}>{boxText(cameraLocation(camera))}</span>}
            </div>
            <StatusChip camera={camera} />
          </Card>
          <span style={{ height: 16, flex: 'none' }} />
        </>
      )}
      <Card style={{ flex: 1, minHeight: 0, padding: 0, position: 'relative', overflow: 'hidden' }} role="camera-feed-card">
        {camera ? (
          <CameraFeed state={state} camera={camera} />
        ) : (
          <div style={centred} data-role="no-selection">
            <VideocamOffIcon size={64} color={white(0.38)} />
            <span style={{ height: 16 }} />
            <span style={{ color: white(0.38), fontSize: 18 }}>เลือกกล้องที่ต้องการดู</span>
          </div>
        )}
      </Card>
    </div>
  );
}

function StatusChip({ camera }: { camera: Json }) {
  const color = _getCameraStatusColor(camera);
  return (
    <span
      style={{
        flex: 'none',
        color: argbToCss(color),
        fontSize: 12,
        background: argbToCss(color, 0.2),
        border: `1px solid ${argbToCss(color)}`,
        borderRadius: 4,
        padding: '4px 8px',
      }}
      data-role="status-chip"
    >
      {_getCameraStatusText(camera)}
    </span>
  );
}

function CameraFeed({ state, camera }: { state: _CameraScreenState; camera: Json }) {
  if (!cameraOnline(camera)) {
    const lastSeen = camera.lastSeen;
    return (
      <div style={centred} data-role="feed" data-feed="offline">
        <VideocamOffIcon size={64} color="#F44336" />
        <span style={{ height: 16 }} />
        <span style={{ color: '#F44336', fontSize: 20, fontWeight: 700 }}>กล้องออฟไลน์</span>
        <span style={{ height: 8 }} />
        <span style={{ color: white(0.7), fontSize: 14 }}>กล้องไม่สามารถเชื่อมต่อได้ในขณะนี้</span>
        {lastSeen !== undefined && lastSeen !== null && (
          <span style={{ marginTop: 4, color: white(0.54), fontSize: 12 }} data-role="feed-last-seen">
            ออนไลน์ครั้งสุดท้าย: {state._formatTimestamp(lastSeen)}
          </span>
        )}
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000', borderRadius: 8 }} data-role="feed" data-feed="online">
      <div style={centred}>
        <PlayCircleIcon size={64} color={white(0.54)} />
        <span style={{ height: 16 }} />
        <span style={{ color: white(0.54), fontSize: 18, fontWeight: 700 }}>RTSP Video Stream</span>
        <span style={{ height: 8 }} />
        {hasStream(camera) ? (
          <span style={{ color: white(0.38), fontSize: 14 }} data-role="stream-state">
            กำลังเชื่อมต่อ...
          </span>
        ) : (
          <span style={{ color: '#F44336', fontSize: 14 }} data-role="stream-state">
            ไม่พบ URL สำหรับสตรีม
          </span>
        )}
      </div>
      <div style={{ position: 'absolute', top: 16, left: 16, display: 'flex', alignItems: 'center', background: 'rgba(0,0,0,0.54)', borderRadius: 4, padding: '4px 8px' }} data-role="live-badge">
        <span style={{ width: 8, height: 8, borderRadius: 4, background: '#F44336' }} />
        <span style={{ width: 6 }} />
        <span style={{ color: '#fff', fontSize: 12, fontWeight: 700 }}>LIVE</span>
      </div>
      <div style={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', gap: 8 }}>
        <ControlButton label="เต็มจอ" onTap={() => state._control('เต็มจอ')}>
          <FullscreenIcon size={20} color="#fff" />
        </ControlButton>
        <ControlButton label="ถ่ายภาพ" onTap={() => state._control('ถ่ายภาพ')}>
          <CameraIcon size={20} color="#fff" />
        </ControlButton>
        <ControlButton label="บันทึก" onTap={() => state._control('บันทึก')}>
          <RecordIcon size={20} color="#fff" />
        </ControlButton>
      </div>
    </div>
  );
}

function ControlButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <TVFocusableTile onTap={onTap} focusLabel={`camera_control_${label}`} borderRadius={8} focusColor={TILE_FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
      <span title={label} aria-label={label} role="button" style={controlStyle} data-role="camera-control">
        {children}
      </span>
    </TVFocusableTile>
  );
}

function CameraList({ state }: { state: _CameraScreenState }) {
  const focusId = state.selectedCamera ? state.selectedCameraId : null;
  return (
    <div style={{ width: 320, flex: 'none', margin: '16px 16px 16px 0', display: 'flex' }}>
      <Card style={{ flex: 1, padding: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }} role="camera-list">
        <div style={{ color: '#fff', fontSize: 18, fontWeight: 700, padding: 16 }} data-role="camera-count">
          กล้องทั้งหมด ({state.cameras.length})
        </div>
        <div style={{ height: 1, background: white(0.12) }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 0' }}>
          {state.cameras.map((c, i) => {
            const id = cameraId(c);
            return (
              <CameraListItem
                key={id ?? `#${i}`}
                camera={c}
                selected={id !== null && id === state.selectedCameraId}
                autofocus={focusId === null ? i === 0 : id === focusId}
                onSelect={id === null ? null : () => state._selectCamera(id)}
                lastSeen={c.lastSeen === undefined || c.lastSeen === null ? null : state._formatTimestamp(c.lastSeen)}
              />
            );
          })}
        </div>
      </Card>
    </div>
  );
}

function CameraListItem({
  camera,
  selected,
  autofocus,
  onSelect,
  lastSeen,
}: {
  camera: Json;
  selected: boolean;
  autofocus: boolean;
  onSelect: (() => void) | null;
  lastSeen: string | null;
}) {
  const color = argbToCss(_getCameraStatusColor(camera));
  const accent = selected ? '#ED1C24' : '#fff';
  const location = cameraLocation(camera);
  return (
    <div style={{ margin: '2px 8px' }}>
      <TVFocusableTile onTap={onSelect} autofocus={autofocus} focusLabel={`camera_${cameraId(camera) ?? ''}`} borderRadius={8} focusColor={TILE_FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
        <div
          style={{ background: selected ? 'rgba(237,28,36,0.2)' : '#3A3A3A', borderRadius: 8, padding: 12, cursor: onSelect ? 'pointer' : 'default' }}
          data-role="camera-entry"
          data-selected={selected}
          data-camera-id={cameraId(camera) ?? ''}
        >
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <VideocamIcon size={20} color={accent} />
            <span style={{ width: 8 }} />
            <span style={{ ...ellipsis, color: accent, fontSize: 14, fontWeight: 700 }} data-role="entry-title">
              {boxText(cameraTitle(camera))}
            </span>
          </div>
          {location !== '' && <div style={{ ...ellipsis, marginTop: 4, color: white(0.7), fontSize: 12 }}>{boxText(location)}</div>}
          <div style={{ marginTop: 6, display: 'flex', alignItems: 'center' }}>
            <span style={{ width: 8, height: 8, borderRadius: 4, background: color, flex: 'none' }} />
            <span style={{ width: 6 }} />
            <span style={{ color, fontSize: 11 }} data-role="entry-status">
              {_getCameraStatusText(camera)}
            </span>
            <span style={{ flex: 1 }} />
            {lastSeen !== null && <span style={{ color: white(0.54), fontSize: 10 }}>{lastSeen}</span>}
          </div>
        </div>
      </TVFocusableTile>
    </div>
  );
}

const controlStyle: CSSProperties = {
  width: 40,
  height: 40,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0,0,0,0.54)',
  borderRadius: 8,
  cursor: 'pointer',
};
