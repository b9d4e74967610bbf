/**
 * The record of the one session a TV holds with the platform: a string-keyed record of JSON values,
 * built once at remote login, kept and saved by the main navigator, read by every screen. One
 * instance is shared by reference, so the navigator's later writes are seen by every holder.
 */
import { asRecord, textForm } from '../core/read';

export type AuthData = Record<string, unknown>;

const BEARER = 'Bearer ';

/** The first source that is present (null and absent fall through; an empty text does not). */
function firstText(...values: unknown[]): string | undefined {
  for (const v of values) {
    const t = textForm(v);
    if (t !== null) return t;
  }
  return undefined;
}

function firstValue(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return null;
}

interface BuildAuthDataInput {
  /** The remote-login payload that reached the registration page. */
  payload: Record<string, unknown>;
  /** The TV's own identifier (never taken from the payload). */
  deviceId: string;
  /** The last screen-control message kept while the page waited, if any. */
  pendingScreenControl?: Record<string, unknown> | null;
  /** Milliseconds since the epoch at the moment of building. */
  now?: number;
}

/** Builds the seventeen keys of a remote login, in their saved order. */
export function buildAuthData({ payload, deviceId, pendingScreenControl, now = Date.now() }: BuildAuthDataInput): AuthData {
  const rawToken = textForm(payload.token) ?? '';
  const user = asRecord(payload.user);
  const pending = pendingScreenControl ?? null;
  return {
    token: rawToken.startsWith(BEARER) ? rawToken : BEARER + rawToken,
    sessionToken: textForm(payload.sessionToken) ?? '',
    userId: textForm(payload.userId) ?? '',
    userName: firstText(payload.userName, payload.fullName) ?? '',
    email: firstText(payload.userEmail, payload.email) ?? '',
    // No role from the platform stays no role: a default of "CCC" would show the user every hospital's ambulances.
    role: firstText(payload.userRole, payload.role) ?? '',
    deviceId,
    hospitalId: textForm(payload.hospitalId),
    hospitalIds: payload.hospitalIds ?? null,
    hospitalNames: payload.hospitalNames ?? [],
    screenMode: firstValue(payload.screenMode, pending?.screenMode),
    targetId: firstValue(payload.targetId, pending?.targetId),
    user: user ?? null,
    pictures: firstValue(payload.pictures, user?.pictures),
    loginTimestamp: Math.trunc(now),
    loginFrom: 'TV_APP',
    platform: 'Android_TV',
  };
}

/** Whether the payload carried a token of its own (before the prefix is added). */
export function payloadHasToken(payload: Record<string, unknown>): boolean {
  return (textForm(payload.token) ?? '') !== '';
}

/**
 * Whether a record holds a usable session token: "Bearer " alone is no session, and a request
 * sent with it would only be refused.
 */
export function hasUsableToken(auth: AuthData | null | undefined): boolean {
  const t = typeof auth?.token === 'string' ? auth.token.trim() : '';
  return t !== '' && t !== BEARER.trim();
}

/** A key of the record as text ("" when absent or null). */
export function authText(auth: AuthData | null | undefined, key: string): string {
  const v = auth?.[key];
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}
