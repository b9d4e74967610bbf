/**
 * The session record kept between runs: saved after a login (in the preference store's encrypted
 * form, tied to the origin of the platform that issued its token), read back and judged at start,
 * and cleared at logout. This module only reads and writes the store; the navigator decides what
 * a verdict means for the pages.
 */
import { log } from '../core/log';
import { asRecord, textForm } from '../core/read';
import { errText } from '../core/errors';
import { hasUsableToken, type AuthData } from '../models/auth_data';
import { host } from '../platform/host';

export const PREF_DEVICE_UDID = 'tv_device_udid';
export const PREF_AUTH_DATA = 'orvo_tv_auth_data';
export const PREF_LOGIN_TIMESTAMP = 'orvo_tv_login_timestamp';
const DAY_MS = 86_400_000;
const MAX_SESSION_DAYS = 30;

/** Saved with the session: the origin of the platform that issued its token. */
const SESSION_ORIGIN_KEY = 'platformOrigin';

/** A value as a log line writes it. */
export const show = (v: unknown): string => textForm(v) ?? 'null';

/**
 * What a start finds: no usable record (`none`), a record that must go (`clear`), or a record to
 * restore, already tied to this platform and without its origin field.
 */
type SavedSessionVerdict = { kind: 'none' } | { kind: 'clear' } | { kind: 'restore'; record: AuthData & { deviceId: string } };

export async function saveSession(authData: AuthData, deviceId: string | null, origin: string | null): Promise<void> {
  try {
    // The origin that issued the token goes with it: the token is only ever sent back there.
    const copy: AuthData = { ...authData, deviceId, [SESSION_ORIGIN_KEY]: origin };
    const prefs = host().preferences;
    // The record holds the session token: it goes only into the store's encrypted form.
    await prefs.setSecureString(PREF_AUTH_DATA, JSON.stringify(copy));
    await prefs.setInt(PREF_LOGIN_TIMESTAMP, Date.now());
    log(`💾 Session saved to persistent storage (deviceId: ${deviceId})`);
  } catch (e) {
    log('⚠️ Error saving session: ' + errText(e));
  }
}

async function stampSessionOrigin(record: AuthData, origin: string): Promise<void> {
  try {
    await host().preferences.setSecureString(PREF_AUTH_DATA, JSON.stringify({ ...record, [SESSION_ORIGIN_KEY]: origin }));
    log('💾 Saved session tied to platform ' + origin);
  } catch (e) {
    log('⚠️ Error saving session: ' + errText(e));
  }
}

export async function removeSavedSession(): Promise<void> {
  const prefs = host().preferences;
  try {
    await prefs.removeSecure(PREF_AUTH_DATA);
    await prefs.remove(PREF_AUTH_DATA);
    await prefs.remove(PREF_LOGIN_TIMESTAMP);
  } catch (e) {
    log('⚠️ Error clearing saved session: ' + errText(e));
  }
}

/** Reads the saved record and judges it against its age and the platform `origin` this TV is set to. */
export async function readSavedSession(origin: string | null): Promise<SavedSessionVerdict> {
  const prefs = host().preferences;
  let raw: string | null;
  try {
    raw = await prefs.getSecureString(PREF_AUTH_DATA);
  } catch (e) {
    log('⚠️ Error checking saved session: ' + errText(e));
    return { kind: 'none' };
  }
  if (raw === null || raw === '') {
    log('ℹ️ No saved session found');
    return { kind: 'none' };
  }
  log('🔍 Found saved session, validating...');
  try {
    const parsed: unknown = JSON.parse(raw);
    const map = asRecord(parsed);
    if (!map) throw new Error(`FormatException: saved session is not an object`);
    if (!('userId' in map) || !('token' in map) || !('deviceId' in map) || !hasUsableToken(map)) {
      log('⚠️ Saved session missing required fields, clearing...');
      return { kind: 'clear' };
    }
    let timestamp: number | null;
    try {
      timestamp = await prefs.getInt(PREF_LOGIN_TIMESTAMP);
    } catch (e) {
      log('⚠️ Error checking saved session: ' + errText(e));
      return { kind: 'none' };
    }
    if (timestamp !== null) {
      const days = Math.trunc((Date.now() - timestamp) / DAY_MS);
      if (days > MAX_SESSION_DAYS) {
        log('⚠️ Saved session is older than 30 days, clearing...');
        return { kind: 'clear' };
      }
    }
    // A session saved before its origin was kept with it names none: it was issued by the platform
    // this TV was set to, so it stays (the save after the profile refresh stamps the origin) —
    // otherwise every TV in the field would have to be approved again after an update.
    const issuedBy = map[SESSION_ORIGIN_KEY] === undefined ? origin : map[SESSION_ORIGIN_KEY];
    if (origin === null || issuedBy !== origin) {
      // The token was issued by another platform: it is not sent here.
      log(`⚠️ Saved session belongs to another platform (${show(map[SESSION_ORIGIN_KEY] ?? null)}, now ${show(origin)}), enrolling again...`);
      return { kind: 'clear' };
    }
    if (typeof map.deviceId !== 'string') throw new Error(`TypeError: saved deviceId is not text`);
    // A record without its origin gets it now, before its token is sent anywhere: a later change
    // of the platform address must find it tied to this platform even if no profile refresh
    // ever saves it again. Its age and its device identifier stay as they were.
    if (map[SESSION_ORIGIN_KEY] === undefined) await stampSessionOrigin(map, origin);
    delete map[SESSION_ORIGIN_KEY];
    return { kind: 'restore', record: map as AuthData & { deviceId: string } };
  } catch (e) {
    log('⚠️ Error parsing saved session: ' + errText(e));
    return { kind: 'clear' };
  }
}
