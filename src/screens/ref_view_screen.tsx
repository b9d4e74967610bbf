/**
 * `RefViewScreen` (the "tvDashboard" and "refView" screens): the camera snapshots of the user's
 * ambulances in a grid (60 % of the width) beside a live map of the same ambulances (40 %), under
 * the wall header (clock, hospital, user) and over the wall footer. While loading a spinner fills
 * the body; a map load that failed shows its error view until the next load heals it.
 */
import type { CSSProperties } from 'react';
import { useMediaQuery } from '../core/media_query';
import { useWidgetState } from '../core/widget_state';
import type { AuthData } from '../models/auth_data';
import { FONT_FAMILY } from '../assets/fonts';
import { ErrorOutlineIcon, WifiOffIcon } from '../assets/icons';
import { useTvScaler } from '../utils/tv_scaler';
import { WallScreenFooter, WallScreenHeader } from '../widgets/wall_screen_bars';
import { _RefViewScreenState } from './ref_view_screen_state';
import { RefViewMapSection } from './ref_view/map_section';
import { RefViewSnapshotSection } from './ref_view/snapshot_section';

export interface RefViewScreenProps {
  authData: AuthData;
  deviceId: string;
  /** Tests may hand a state of their own. */
  createState?: () => _RefViewScreenState;
}

export function RefViewScreen({ authData, deviceId, createState }: RefViewScreenProps) {
  const state = useWidgetState(createState ?? (() => new _RefViewScreenState(authData, deviceId)));
  const scaler = useTvScaler();
  return (
    <div style={screenStyle} data-screen="refView">
      <div style={{ position: 'absolute', inset: 0 }}>
        <Body state={state} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: 2000 }}>
        <WallScreenHeader
          clock={state._currentTimeNotifier}
          hospitalName={state._hospitalName}
          userName={state._userName}
          pictureUrl={state._userAvatarUrl}
          isDarkMode={state._themeService.isDarkMode}
          scaler={scaler}
        />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2000 }}>
        <WallScreenFooter productWord="TV" versionText={state._appVersion} scaler={scaler} />
      </div>
    </div>
  );
}

function Body({ state }: { state: _RefViewScreenState }) {
  const media = useMediaQuery();
  if (state._isLoading) {
    return (
      <div style={centred} data-role="loading">
        <span style={spinner} />
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 18 }}>กำลังโหลดข้อมูล...</span>
      </div>
    );
  }
  if (state._errorMessage !== '') {
    const text = state._errorMessage;
    const network = text.includes('เครือข่าย') || text.includes('ลองใหม่');
    return (
      <div style={centred} data-role="error-view" data-kind={network ? 'network' : 'other'}>
        {network ? <WifiOffIcon size={64} color="#ff9800" /> : <ErrorOutlineIcon size={64} color="#f44336" />}
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }} data-role="error-text">
          {text}
        </span>
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%' }} data-role="main-content">
      <div style={{ flex: 60, minWidth: 0, height: '100%' }}>
        <RefViewSnapshotSection state={state} width={media.width * 0.6} height={media.height} />
      </div>
      <div style={{ flex: 40, minWidth: 0, height: '100%' }}>
        <RefViewMapSection state={state} />
      </div>
    </div>
  );
}

const screenStyle: CSSProperties = {
  position: 'relative',
  width: '100vw',
  height: '100vh',
  overflow: 'hidden',
  background: '#1a1a1a',
  fontFamily: FONT_FAMILY,
};

const centred: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: FONT_FAMILY,
};

const spinner: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: '4px solid rgba(237,28,36,0.25)',
  borderTopColor: '#ed1c24',
  display: 'inline-block',
  animation: 'orvo-spin 0.9s linear infinite',
};
