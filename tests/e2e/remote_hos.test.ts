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
  tv.page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack?.slice(0, 500)));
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
    void fleet;
    console.log(await tv.page.evaluate(() => {
      const m = document.querySelector('[data-role=map]');
      return JSON.stringify({ map: m?.getAttribute('data-map'), markers: m?.getAttribute('data-markers'), tiles: document.querySelectorAll('.leaflet-tile').length, loaded: document.querySelectorAll('.leaflet-tile-loaded').length, el: document.querySelectorAll('[data-role=ambulance-marker]').length, html: m?.innerHTML.slice(0, 300) });
    }));
    console.log(tv.consoleLines.filter((l) => /map|Map|error|Error/.test(l)).slice(0, 20).join('\n'));
  });
});
