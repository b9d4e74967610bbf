/**
 * Takes a fresh TV page to its logged-in dashboard through the control API: load the app, read the
 * device code from the registration page, approve the device (which logs it in remotely), wait for
 * the dashboard. Every browser test that needs a logged-in TV starts here.
 */
import { control, waitFor, type TvSession } from './harness';

export interface EnrolOptions {
  /** The platform user the TV is logged in as (default: the platform's first user). */
  userId?: string;
  /** Screen mode and target the administrator assigns with the approval. */
  screenMode?: string;
  targetId?: string | null;
  /** How the remote login reaches the TV (default: the registration socket). */
  via?: 'socket' | 'status' | 'rest';
  /** Path to open (default "/"). */
  path?: string;
  /** Wait for the dashboard page (default true). */
  waitForDashboard?: boolean;
  timeoutMs?: number;
}

export interface EnrolledTv {
  deviceId: string;
  deviceCode: string;
  /** What the approval answered (the remote-login payload among it). */
  approval: { payload?: Record<string, unknown> | null } & Record<string, unknown>;
}

interface DeviceView {
  deviceId: string;
  deviceCode: string;
  connected: unknown[];
}

/** The device code shown on the registration page (waits for the page). */
export async function readDeviceCode(tv: TvSession, timeoutMs = 20000): Promise<string> {
  const el = await tv.page.waitForSelector('[data-testid=device-code]', { timeout: timeoutMs });
  return ((await el.textContent()) ?? '').trim();
}

/** Waits until the platform knows the device of `code` and its registration socket is in the room. */
export async function waitForEnrolment(tv: TvSession, code: string, timeoutMs = 20000): Promise<DeviceView> {
  const found = await waitFor(async () => {
    const devices = await control<DeviceView[]>(tv.sim, 'GET', '/control/platform/devices');
    return devices.find((d) => d.deviceCode === code && d.connected.length > 0) ?? null;
  }, timeoutMs);
  return found!;
}

export async function enrolAndLogin(tv: TvSession, opts: EnrolOptions = {}): Promise<EnrolledTv> {
  const timeoutMs = opts.timeoutMs ?? 20000;
  if (!tv.page.url().startsWith(tv.sim.url)) await tv.page.goto(tv.sim.url + (opts.path ?? '/'));
  const deviceCode = await readDeviceCode(tv, timeoutMs);
  const device = await waitForEnrolment(tv, deviceCode, timeoutMs);
  const body: Record<string, unknown> = { via: opts.via ?? 'socket' };
  if (opts.userId !== undefined) body.userId = opts.userId;
  if (opts.screenMode !== undefined) body.screenMode = opts.screenMode;
  if (opts.targetId !== undefined) body.targetId = opts.targetId;
  const approval = await control<EnrolledTv['approval']>(tv.sim, 'POST', `/control/platform/devices/${encodeURIComponent(device.deviceId)}/approve`, body);
  if (opts.waitForDashboard !== false) await tv.page.waitForSelector('[data-page=dashboard]', { timeout: timeoutMs });
  return { deviceId: device.deviceId, deviceCode, approval };
}
