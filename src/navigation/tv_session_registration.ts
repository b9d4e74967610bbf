/**
 * The TV session with the platform: the screen mode the platform holds for this device, the
 * logged-in user's profile, and the registration of this TV (its device facts and its user)
 * that the platform lists it by. Each answers what it found; the navigator keeps the state.
 */
import { bearer, httpRequest } from '../core/http';
import { log } from '../core/log';
import { asRecord, asText, localisedName } from '../core/read';
import { errText } from '../core/errors';
import { authText, type AuthData } from '../models/auth_data';
import { host } from '../platform/host';
import { show } from './saved_session';

const PLACEHOLDER_EMAIL = 'unknown@orvo.local';

export async function fetchCurrentDisplayConfig(base: string, deviceId: string, session: AuthData): Promise<string | null> {
  log('📺 Fetching screen mode from ORVO Platform for device: ' + deviceId);
  let url: URL;
  try {
    url = new URL(base + '/orvo-mobile/tv/screen-mode');
    url.searchParams.set('deviceId', deviceId);
  } catch (e) {
    log('⚠️ Error fetching screen mode: ' + errText(e));
    return null;
  }
  const res = await httpRequest({
    url,
    headers: { 'Content-Type': 'application/json', Authorization: authText(session, 'token'), userid: authText(session, 'userId') },
    timeoutMs: 5000,
  });
  if (res.kind !== 'response') {
    log('⚠️ Error fetching screen mode: ' + res.message);
    return null;
  }
  const reply = asRecord(res.body);
  if (res.status === 200 && reply?.success === true && reply.data !== undefined && reply.data !== null) {
    const data = asRecord(reply.data);
    const raw = data?.screenMode;
    const mode = raw === undefined || raw === null ? 'TV_DASHBOARD' : asText(raw, JSON.stringify(raw));
    log('📺 Screen mode from ORVO Platform: ' + mode);
    return mode;
  }
  log('⚠️ Could not fetch screen mode, using saved value');
  return null;
}

/**
 * The user's profile, or null when it could not be read (each failure is logged).
 */
export async function fetchUserProfile(base: string, auth: AuthData): Promise<Record<string, unknown> | null> {
  const token = authText(auth, 'token');
  if (token === '') return null;
  const userId = authText(auth, 'userId');
  try {
    const res = await httpRequest({
      url: base + '/orvo-mobile/auth/profile',
      headers: { Authorization: bearer(token), token, userid: userId !== '' ? userId : undefined, 'Content-Type': 'application/json' },
      timeoutMs: 10_000,
    });
    if (res.kind !== 'response') throw new Error(res.message);
    if (res.status !== 200) {
      log('🖼️ [PROFILE_FETCH] Failed: HTTP ' + res.status);
      return null;
    }
    const body = asRecord(res.body);
    const profile = asRecord(body && 'data' in body && body.data !== null ? body.data : body);
    if (!profile) throw new Error('FormatException: profile is not an object');
    log(`🖼️ [PROFILE_FETCH] pictures=${show(profile.pictures ?? null)}, user keys=[${Object.keys(profile).join(', ')}]`);
    return profile;
  } catch (e) {
    log('🖼️ [PROFILE_FETCH] Error: ' + errText(e));
    return null;
  }
}

/** Copies a fetched profile onto the session record: the user, the pictures and the display name. */
export function applyUserProfile(auth: AuthData, profile: Record<string, unknown>): void {
  auth.user = profile;
  if (profile.pictures !== undefined && profile.pictures !== null) auth.pictures = profile.pictures;
  const userName = asText(profile.userName);
  const name = userName !== '' ? userName : `${localisedName(profile.name, 'en')} ${localisedName(profile.surname, 'en')}`.trim();
  if (name !== '') auth.userName = name;
}

/** Registers this TV and its user with the platform; true when the platform took it. */
export async function registerTvSession(base: string, deviceId: string, auth: AuthData): Promise<boolean> {
  log('📱 Registering TV session with backend...');
  const h = host();
  let manufacturer = 'Unknown';
  let model = 'Unknown';
  let androidVersion = 'Unknown';
  let deviceName = 'Unknown';
  try {
    const info = await h.deviceInfo();
    manufacturer = info.manufacturer;
    model = info.model;
    androidVersion = info.release;
    deviceName = info.device;
    try {
      const n = await h.channel('device').invoke('getDeviceName');
      if (typeof n === 'string' && n !== '') deviceName = n;
    } catch {
      // the build's device name stays
    }
    log(`📱 Device: ${deviceName} (${manufacturer} ${model}, Android ${androidVersion})`);
  } catch (e) {
    log('⚠️ Could not get device info: ' + errText(e));
  }
  let ipAddress: string | null = 'Unknown';
  let networkType = 'Unknown';
  try {
    const net = await h.networkInfo();
    ipAddress = net.wifiIp;
    networkType = ipAddress ? 'WiFi' : 'Unknown';
    log('🌐 IP Address: ' + ipAddress);
  } catch (e) {
    log('⚠️ Could not get IP address: ' + errText(e));
  }
  const rawIds = auth.hospitalIds;
  const hospitalIds = Array.isArray(rawIds) ? rawIds : rawIds === undefined || rawIds === null ? [] : authText(auth, 'hospitalIds').split(',');
  const body = {
    deviceId: deviceId,
    userId: auth.userId === undefined || auth.userId === null ? null : authText(auth, 'userId'),
    userName: authText(auth, 'userName') || (auth.userName === '' ? '' : 'Unknown User'),
    email: authText(auth, 'email') || (auth.email === '' ? '' : PLACEHOLDER_EMAIL),
    role: authText(auth, 'role') || (auth.role === '' ? '' : 'viewer'),
    hospitalId: auth.hospitalId === undefined || auth.hospitalId === null ? null : authText(auth, 'hospitalId'),
    hospitalIds,
    hospitalNames: auth.hospitalNames ?? [],
    deviceInfo: {
      macAddress: 'unknown',
      manufacturer,
      model,
      androidVersion,
      deviceName,
      ipAddress,
      networkType,
      appName: 'ORVO TV Dashboard',
      appVersion: '3.0.0',
    },
  };
  log('📤 Sending registration to backend...');
  log('📋 Payload: ' + JSON.stringify(body));
  const res = await httpRequest({
    method: 'POST',
    url: base + '/orvo-mobile/tv/devices/register-session',
    headers: { 'Content-Type': 'application/json', Authorization: authText(auth, 'token'), userid: authText(auth, 'userId') },
    body,
    timeoutMs: 10_000,
  });
  if (res.kind !== 'response') {
    log('❌ Error registering TV session: ' + res.message);
    return false;
  }
  if (res.status === 200 || res.status === 201) {
    log('✅ TV session registered successfully');
    log('📥 Response: ' + res.text);
    return true;
  }
  log('⚠️ Failed to register TV session: ' + res.status);
  log('📥 Response: ' + res.text);
  return false;
}
