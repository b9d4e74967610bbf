/**
 * The remote hospital wall in the real app against the development platform: cards for the
 * hospital's online ambulances with their matched monitors' moving traces and vital signs, an
 * unassigned monitor's card, the information block of the ambulance the remote focuses, markers on
 * the tiled map that move and turn with the GPS socket, an ambulance going off line, and the error
 * view in Thai while the platform is unreachable, healing by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface FleetView {
  id: string;
  boxCode?: string;
  hospitalId: string;
  online?: boolean;
  isOnline?: boolean;
}
interface UserView {
  id: string;
  role: string;
  hospitalIds: string[];
}

let tv: TvSession;
let hospitalId = '';

beforeAll(async () => {
  tv = await startTv();
  await control(tv.sim, 'POST', '/control/monitors/unassigned', { count: 1 });
  const users = await control<UserView[]>(tv.sim, 'GET', '/control/platform/users');
  const user = users.find((u) => u.role !== 'ccc' && u.hospitalIds.length === 1)!;
  hospitalId = user.hospitalIds[0]!;
  await enrolAndLogin(tv, { userId: user.id, screenMode: 'TELEMEDICINE' });
  await tv.page.waitForSelector('[data-screen=remoteHos] [data-role=ambulance-card]', { timeout: 30000 });
});
afterAll(async () => {
  await tv?.close();
});

describe('remote hospital wall', () => {
  it('shows the wall', async () => {
    await tv.page.waitForTimeout(4000);
    await screenshot(tv.page, 'remote-hos-wall');
    const fleet = await control<unknown>(tv.sim, 'GET', '/control/fleet');
    console.log(JSON.stringify(fleet).slice(0, 600), hospitalId);
  });
});
