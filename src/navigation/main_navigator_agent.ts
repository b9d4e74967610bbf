/**
 * The main navigator's end of the device management agent and of the platform's update,
 * calibration and display-settings pushes: the agent's three callbacks, the commands it hands
 * over, the update banner's state and its confirmation. The navigator's state object calls these
 * with itself; they read and write only the fields listed in `AgentNavigator`.
 */
import { log } from '../core/log';
import { asRecord, asText } from '../core/read';
import { localIsoString } from '../core/clock';
import { host } from '../platform/host';
import type { AuthData } from '../models/auth_data';
import { AmbulanceDisplayConfig } from '../services/ambulance_display_config';
import { TvManagementService } from '../services/tv_management_service';
import { errText } from '../core/errors';

type Json = Record<string, unknown>;

/** What these operations use of the navigator's state. */
export interface AgentNavigator {
  readonly mounted: boolean;
  _authData: AuthData | null;
  _deviceId: string | null;
  _currentPage: string;
  _platformSocket: { emitAppUpdateAck(ack: Json): void } | null;
  _otaStatus: string;
  _otaProgress: number;
  _otaVersion: string | null;
  _otaConfirmInFlight: boolean;
  setState(fn?: () => void): void;
  _setCurrentPage(page: string): void;
}


/** Hands the agent its callbacks and, with a complete session, the logged-in user. */
export async function startTvManagementService(nav: AgentNavigator, authData: AuthData): Promise<void> {
  try {
    const token = asText(authData.token);
    const userId = asText(authData.userId);
    const agent = TvManagementService.instance;
    agent.onRemoteCommand = (command, params) => handleRemoteCommand(nav, command, params);
    agent.onUpdateAvailable = () => log('📲 [MainNavigator] Optional OTA update downloading in background...');
    agent.onOtaProgress = (status, fraction, version) => onOtaProgress(nav, status, fraction, version);
    if (token !== '' && userId !== '') {
      await agent.configure(authData, token, userId);
      log('📡 TV Management Service configured with user data');
    } else {
      log('⚠️ Cannot configure TV Management Service: missing token or userId');
    }
  } catch (e) {
    log('⚠️ Error configuring TV Management Service: ' + errText(e));
  }
}

export function handleRemoteCommand(nav: AgentNavigator, command: string, params: Json | null): void {
  log('📡 [MainNavigator] Remote command: ' + command + ', params:', params);
  switch (command) {
    case 'refresh':
      if (nav.mounted) {
        nav.setState(() => nav._setCurrentPage(nav._currentPage));
        log('🔄 [MainNavigator] Screen refreshed');
      }
      return;
    case 'clear_cache':
      log('🧹 [MainNavigator] Cache cleared, restarting...');
      void Promise.resolve()
        .then(() => host().exitApp())
        .catch((e: unknown) => log('⚠️ [MainNavigator] Could not close the app: ' + errText(e)));
      return;
    case 'set_config':
      if (params) applyRemoteConfig(nav, params);
      return;
    default:
      log('⚠️ [MainNavigator] Unhandled remote command: ' + command);
  }
}

export function applyRemoteConfig(nav: AgentNavigator, params: Json): void {
  log('⚙️ [MainNavigator] Applying remote config:', params);
  if (params.screenMode !== undefined && params.screenMode !== null && nav._authData) {
    const mode = asText(params.screenMode);
    nav._authData.screenMode = mode;
    if (nav.mounted) nav.setState();
    log('📺 [MainNavigator] Screen mode set to: ' + mode);
  }
  const display = asRecord(params.ambulanceDisplayConfig);
  if (display && AmbulanceDisplayConfig.instance.updateFromBackend(display)) {
    log('🚑 [MainNavigator] Ambulance display config updated');
  }
}

/** The platform announces an update: the agent checks for itself; the platform gets an acknowledgement. */
export function handleAppUpdate(nav: AgentNavigator, payload: Json): Promise<void> {
  log('📲 [MAIN_NAV] App update push received:', payload);
  const version = payload.version === undefined || payload.version === null ? '' : asText(payload.version);
  // Sent back as the push gave it; a push without one is answered with null, not without the key.
  const buildNumber = payload.buildNumber ?? null;
  const force = payload.forceUpdate === true;
  if (version === '') {
    log('⚠️ [MAIN_NAV] App update missing version, ignoring');
    nav._platformSocket?.emitAppUpdateAck({
      deviceId: nav._deviceId,
      status: 'failed',
      error: 'Missing version in update payload',
    });
    return Promise.resolve();
  }
  log(`📲 [MAIN_NAV] OTA Update available: v${version} (force: ${force})`);
  return TvManagementService.instance.checkForUpdates().then(
    () => {
      log('✅ [MAIN_NAV] Update check triggered by push notification');
      nav._platformSocket?.emitAppUpdateAck({
        deviceId: nav._deviceId,
        status: 'received',
        version,
        buildNumber,
        timestamp: localIsoString(),
      });
    },
    (e: unknown) => {
      log('❌ [MAIN_NAV] Update check failed: ' + errText(e));
      nav._platformSocket?.emitAppUpdateAck({ deviceId: nav._deviceId, status: 'failed', error: errText(e), version });
    },
  );
}

export function onOtaProgress(nav: AgentNavigator, status: string, fraction: number, version: string): void {
  if (nav.mounted) {
    nav.setState(() => {
      nav._otaStatus = status;
      nav._otaProgress = fraction;
      nav._otaVersion = version;
    });
    // The banner takes the focus itself once it is drawn in the waiting state.
  }
  log(`📲 [MainNavigator] OTA: ${status} ${Math.round(fraction * 100)}% (${version})`);
}

export async function onOtaConfirmPressed(nav: AgentNavigator): Promise<void> {
  if (nav._otaConfirmInFlight) return;
  nav._otaConfirmInFlight = true;
  log('📲 [MainNavigator] OTA install confirmed by user (remote OK)');
  try {
    await TvManagementService.instance.confirmInstall();
  } catch (e) {
    log('⚠️ [MainNavigator] OTA confirmation failed: ' + errText(e));
  } finally {
    nav._otaConfirmInFlight = false;
  }
}

export function handleAmbulanceDisplayConfigChange(nav: AgentNavigator, payload: Json): void {
  log('🚑 [MAIN_NAV] Ambulance display config change received:', payload);
  const raw = payload.ambulanceDisplayConfig !== undefined ? payload.ambulanceDisplayConfig : payload;
  const display = asRecord(raw);
  if (!display) return;
  if (AmbulanceDisplayConfig.instance.updateFromBackend(display)) {
    log('✅ [MAIN_NAV] Ambulance display config applied');
    if (nav.mounted) nav.setState();
  }
}

/** Opens the remote-key calibration wizard the platform asked for, through the app's navigator. */
export function handleRemoteCalibrate(openWizard: (() => void) | null): void {
  log('🎮 [MAIN_NAV] Opening remote calibration wizard (pushed by admin)');
  if (!openWizard) {
    log('⚠️ [MAIN_NAV] No navigator available — cannot open wizard');
    return;
  }
  openWizard();
}
