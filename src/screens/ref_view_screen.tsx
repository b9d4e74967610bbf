/**
 * `RefViewScreen` (the "tvDashboard" and "refView" screens): the camera snapshots of the user's
 * ambulances in a grid (60 % of the width) beside a live map of the same ambulances (40 %), under
 * the wall header (clock, hospital, user) and over the wall footer. While loading a spinner fills
 * the body; a map load that failed shows its error view until the next load heals it.
 */
import { useMediaQuery } from '../core/media_query';
import { useWidgetState } from '../core/widget_state';
import type { AuthData } from '../models/auth_data';
import { WallScreenFrame } from '../widgets/wall_screen_frame';
import { WallErrorView, WallLoadingView } from '../widgets/wall_screen_states';
import { _RefViewScreenState } from './ref_view/ref_view_screen_state';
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
  return (
    <WallScreenFrame
      screen="refView"
      background="#1a1a1a"
      clock={state._currentTimeNotifier}
      hospitalName={state._hospitalName}
      userName={state._userName}
      pictureUrl={state._userAvatarUrl}
      isDarkMode={state._themeService.isDarkMode}
      productWord="TV"
      versionText={state._appVersion}
    >
      <Body state={state} />
    </WallScreenFrame>
  );
}

function Body({ state }: { state: _RefViewScreenState }) {
  const media = useMediaQuery();
  if (state._isLoading) return <WallLoadingView color={0xffed1c24} />;
  const text = state._errorMessage;
  if (text !== '') return <WallErrorView text={text} network={text.includes('เครือข่าย') || text.includes('ลองใหม่')} textSize={18} />;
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
