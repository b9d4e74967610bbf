/**
 * The light, dark or automatic theme of one screen. The platform keeps the setting per TV; the
 * service fetches it at once and every 300 s, applies the platform's pushes, and in automatic mode
 * is dark from sunset until sunrise. Listeners hear only changes of the resolved dark flag.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { bearer, httpRequest } from '../core/http';
import { log } from '../core/log';
import { errText } from '../core/errors';
import { asRecord } from '../core/read';
import { settings } from '../core/settings';

export enum AppThemeMode {
  light = 'light',
  dark = 'dark',
  auto = 'auto',
}

interface TimeOfDay {
  hour: number;
  minute: number;
}

const REFRESH_MS = 300_000;
const FETCH_TIMEOUT_MS = 10_000;

/** "H:M" with exactly two integer parts, no range check; null otherwise. */
export function _parseTime(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  if (!parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  return { hour: Number(parts[0]), minute: Number(parts[1]) };
}

export class ThemeService extends ChangeNotifier {
  mode: AppThemeMode = AppThemeMode.dark;
  sunrise: TimeOfDay = { hour: 6, minute: 0 };
  sunset: TimeOfDay = { hour: 18, minute: 30 };
  isDarkMode = true;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _token: string | null = null;
  private _userId: string | null = null;
  private _deviceId: string | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  get hasRefreshTimer(): boolean {
    return this._refreshTimer !== null;
  }

  init(deviceId: string | null | undefined, token: string | null | undefined, userId: string | null | undefined): void {
    this._deviceId = deviceId ?? null;
    this._token = token ?? null;
    this._userId = userId ?? null;
    void this.fetchThemeSetting();
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = setInterval(() => void this.fetchThemeSetting(), REFRESH_MS);
  }

  async fetchThemeSetting(): Promise<void> {
    if (!this._token || !this._deviceId || this.isDisposed) return;
    try {
      const res = await httpRequest({
        url: settings().platformBaseUrl + '/orvo-mobile/tv/settings/theme?deviceId=' + encodeURIComponent(this._deviceId),
        headers: {
          Authorization: bearer(this._token),
          token: this._token,
          userid: this._userId ?? '',
          'Content-Type': 'application/json',
        },
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) return;
      if (res.body === undefined) throw new Error('FormatException: theme reply is not JSON');
      const body = asRecord(res.body);
      const settingsMap = body && 'data' in body ? asRecord(body.data) : body;
      if (!settingsMap) throw new Error('theme settings are not an object');
      if (this.isDisposed) return;
      this._applySettings(settingsMap);
    } catch (e) {
      log('⚠️ ThemeService: Failed to fetch theme setting: ' + errText(e));
    }
  }

  /** A theme push of the platform (the settings, or wrapped in `data`). */
  onSocketThemeChanged = (payload: Record<string, unknown>): void => {
    log('🎨 ThemeService: Socket theme update received: ' + JSON.stringify(payload));
    let settingsMap: Record<string, unknown>;
    if ('data' in payload) {
      const data = asRecord(payload.data);
      if (!data) throw new Error('theme push: data is not an object');
      settingsMap = { ...data };
    } else {
      settingsMap = payload;
    }
    this._applySettings(settingsMap);
  };

  _applySettings(s: Record<string, unknown>): void {
    const raw = s.themeMode === undefined || s.themeMode === null ? 'dark' : String(s.themeMode);
    const text = raw.toLowerCase();
    const mode = text === 'light' ? AppThemeMode.light : text === 'auto' ? AppThemeMode.auto : AppThemeMode.dark;
    if (typeof s.sunriseTime === 'string') {
      const t = _parseTime(s.sunriseTime);
      if (t) this.sunrise = t;
    }
    if (typeof s.sunsetTime === 'string') {
      const t = _parseTime(s.sunsetTime);
      if (t) this.sunset = t;
    }
    this.mode = mode;
    this._resolveDarkMode();
  }

  _resolveDarkMode(): void {
    const old = this.isDarkMode;
    this.isDarkMode = this.mode === AppThemeMode.light ? false : this.mode === AppThemeMode.dark ? true : this._isSunsetNow();
    if (this.isDarkMode !== old) this.notifyListeners();
  }

  _isSunsetNow(): boolean {
    const d = this.now();
    const minutes = d.getHours() * 60 + d.getMinutes();
    const sunset = this.sunset.hour * 60 + this.sunset.minute;
    const sunrise = this.sunrise.hour * 60 + this.sunrise.minute;
    return minutes >= sunset || minutes < sunrise;
  }

  override dispose(): void {
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    super.dispose();
  }
}
