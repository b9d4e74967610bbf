/**
 * The stand-in for a screen that this build does not have yet: it says which screen the router
 * would show, for whom, and — for the screens that follow the platform's theme pushes — follows
 * its own theme service like the real screen will.
 */
import { asList, asText } from '../core/read';
import { useListenable } from '../core/use_listenable';
import { useOwned } from '../core/widget_state';
import type { AuthData } from '../models/auth_data';
import { screenInfo, type ScreenName } from '../models/screen_name';
import type { PayloadCallback } from '../services/orvo_platform_socket';
import { ThemeService } from '../services/theme_service';
import { TVFocusableTile, TILE_FOCUS_COLOR } from '../widgets/tv_focusable_tile';

export interface PlaceholderScreenProps {
  name: ScreenName;
  authData: AuthData;
  deviceId?: string;
  /** Given to the screens that register a theme handler with the router. */
  registerThemeHandler?: (handler: PayloadCallback) => void;
}

const TITLES: Record<ScreenName, string> = {
  tvDashboard: 'Referral view',
  map: 'Map tracking',
  snapshot: 'Snapshot wall',
  ekg: 'Waveform grid',
  waveformGrid: 'Waveform grid',
  telemedicine: 'Remote hospital',
  dashboard: 'Device dashboard',
  waveform: 'Web waveform dashboard',
  camera: 'Camera list',
  summary: 'Activity summary',
  refView: 'Referral view',
  remoteHos: 'Remote hospital',
  ccc: 'Command centre',
};

/** The screen's own theme service, as the map-tracking and command-centre screens keep one. */
function useScreenTheme(props: PlaceholderScreenProps): ThemeService | null {
  const { registerThemeHandler, deviceId, authData } = props;
  const service = useOwned(
    () => (registerThemeHandler ? new ThemeService() : null),
    (s) => {
      if (!s) return;
      s.init(deviceId, asText(authData.token), asText(authData.userId));
      registerThemeHandler?.(s.onSocketThemeChanged);
    },
    (s) => s?.dispose(),
  );
  useListenable(service);
  return service;
}

export function PlaceholderScreen(props: PlaceholderScreenProps) {
  const { name, authData } = props;
  const info = screenInfo(name);
  const theme = useScreenTheme(props);
  const dark = theme ? theme.isDarkMode : true;
  const hospitals = asList(authData.hospitalNames).map((n) => asText(n)).filter((n) => n !== '');
  const facts: Array<[string, string, string]> = [
    ['User', asText(authData.userName) || asText(authData.userId) || '—', 'dashboard-user'],
    ['Hospital', hospitals.length > 0 ? hospitals.join(', ') : asText(authData.hospitalId) || '—', 'dashboard-hospital'],
    ['Device', props.deviceId ?? '—', 'placeholder-device'],
    ['Screen mode', info.code, 'placeholder-code'],
  ];
  return (
    <div
      className={'placeholder-screen' + (dark ? ' dark' : ' light')}
      data-screen={name}
      data-screen-key={info.key}
      data-theme={theme ? (dark ? 'dark' : 'light') : undefined}
    >
      <div className="placeholder-kicker">{info.component}</div>
      <div className="placeholder-title" data-testid="placeholder-title">
        {TITLES[name]}
      </div>
      <div className="placeholder-note">
        The {TITLES[name].toLowerCase()} screen ({name}) would be shown here.
      </div>
      <div className="placeholder-facts">
        {facts.map(([label, value, testId], i) => (
          <TVFocusableTile key={label} focusLabel={`placeholder_${label}`} autofocus={i === 0} borderRadius={12} focusColor={TILE_FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
            <div className="placeholder-fact">
              <div className="placeholder-fact-label">{label}</div>
              <div className="placeholder-fact-value" data-testid={testId}>
                {value}
              </div>
            </div>
          </TVFocusableTile>
        ))}
      </div>
      {theme ? (
        <div className="placeholder-theme" data-testid="placeholder-theme">
          Theme: {dark ? 'dark' : 'light'}
        </div>
      ) : null}
    </div>
  );
}
