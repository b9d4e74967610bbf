/**
 * The web waveform dashboard as the development platform serves it: a small outside web
 * application at /dashboard/ that keeps the page contract the TV's page scripts speak to.
 *
 * - It is logged in when its storage holds `orvo_auth_session` and `getAuthToken` answers a
 *   token; otherwise it goes to its login page (/dashboard/login). It shows which, with the user.
 * - It reads the television globals (`___isAndroidTV`, `___maxFPS`, `___performanceMode`) and
 *   shows them; once it hears "auth-state-changed" it opens its real-time socket at
 *   `WS_URL_OVERRIDE` (its built-in address is its development server's, which does not answer)
 *   and asks its development API (`DASHBOARD_DEV_API`) for the equipment list: the TV's scripts
 *   send that call to the platform's /orvo-mobile with the session's headers.
 * - It draws a sweeping trace with requestAnimationFrame and counts its frames and the messages
 *   that reach its listeners, in `window.__dashboard` (frames per second, messages per type).
 *
 * The platform's socket is /ws?token=<session token>: an unknown token is closed with 4401; a
 * known one gets "waveforms" every 40 ms and "device_status" every 300 ms, far more than the TV's
 * throttles let through. `GET /control/dashboard` tells the sockets and what they were sent.
 *
 * The pages are offered on the TV app's origin, as a same-origin path of the app's server would
 * offer an outside dashboard: with the web-view bootstrap first in their head. Faults: the
 * platform's fault control with the path "/dashboard/" (`status` 404, or `fail` for unreachable).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SimModule } from './types';
import type { PlatformState } from './platform/state';
import { withWebViewBootstrap } from '../src/platform/web_view';

/** The development API address built into the dashboard (a port nothing answers on). */
export const DASHBOARD_DEV_API = 'http://localhost:9/api';
const WAVEFORMS_EVERY_MS = 40;
const DEVICE_STATUS_EVERY_MS = 300;

interface DashboardSocket {
  ws: WebSocket;
  userId: string;
  sent: { waveforms: number; device_status: number };
}

function pageHtml(loginPage: boolean): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Orvo Waveform Dashboard</title>
<style>
  body { margin: 0; background: #0b1220; color: #e6edf7; font-family: sans-serif; }
  .app { display: flex; flex-direction: column; width: 100vw; height: 100vh; }
  .bar { display: flex; align-items: center; gap: 24px; padding: 8px 20px; background: #111a2e; margin-top: 48px; }
  .status { padding: 6px 14px; border-radius: 14px; font-weight: 700; }
  .in { background: #1b5e20; } .out { background: #b71c1c; }
  .facts { display: flex; gap: 32px; padding: 8px 20px; font-size: 18px; color: #9fb3d1; }
  canvas { flex: 1; width: 100%; min-height: 0; background: #000; }
  .login { margin: auto; padding: 32px; background: #111a2e; border-radius: 8px; text-align: center; }
</style>
</head>
<body>
<div id="root">${loginPage ? '<div class="login"><h2>Sign in</h2><p data-role="login-state">Not logged in</p></div>' : ''}</div>
<script src="./app.js"></script>
</body>
</html>`;
}

/** The dashboard application itself (runs in the page). */
const APP_JS = `(function () {
  'use strict';
  var DEV_API = ${JSON.stringify(DASHBOARD_DEV_API)};
  var DEV_WS = 'ws://localhost:9/ws';
  var stats = { loggedIn: false, user: '', frames: 0, fps: 0, frameGaps: [], messages: {}, ws: 'idle', monitors: null, apiStatus: null };
  window.__dashboard = stats;
  var root = document.createElement('div');
  root.className = 'app';
  var onLogin = location.pathname.indexOf('login') >= 0;
  var session = null;
  try { session = JSON.parse(localStorage.getItem('orvo_auth_session') || 'null'); } catch (e) { session = null; }
  var token = typeof window.getAuthToken === 'function' ? window.getAuthToken() : '';
  stats.loggedIn = !!(session && session.isAuthenticated && token);
  stats.user = session && session.name ? String(session.name) : '';
  if (onLogin) return;
  if (!stats.loggedIn) { location.replace(location.pathname.replace(/[^/]*$/, '') + 'login'); return; }

  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text) e.textContent = text; return e; }
  var bar = el('div', 'bar');
  bar.setAttribute('style', 'padding: 8px 20px');
  var status = el('span', 'status in', 'Logged in as ' + stats.user);
  status.setAttribute('data-role', 'login-state');
  bar.appendChild(status);
  var live = el('span', '', 'Live: connecting');
  var fpsText = el('span', '', 'FPS: -');
  bar.appendChild(live); bar.appendChild(fpsText);
  var facts = el('div', 'facts');
  facts.appendChild(el('span', '', 'TV mode: ' + (window.___isAndroidTV === true ? 'on' : 'off')));
  facts.appendChild(el('span', '', 'Frame cap: ' + (window.___maxFPS || 'none')));
  facts.appendChild(el('span', '', 'Performance: ' + (window.___performanceMode || 'normal')));
  var monitorsText = el('span', '', 'Monitors: -');
  facts.appendChild(monitorsText);
  var canvas = document.createElement('canvas');
  root.appendChild(bar); root.appendChild(facts); root.appendChild(canvas);
  document.getElementById('root').appendChild(root);

  var samples = [];
  function connect() {
    if (stats.ws !== 'idle') return;
    var url = window.WS_URL_OVERRIDE || DEV_WS;
    stats.ws = 'connecting';
    var ws = new WebSocket(url);
    ws.addEventListener('open', function () { stats.ws = 'open'; live.textContent = 'Live: connected'; });
    ws.addEventListener('close', function () { stats.ws = 'closed'; live.textContent = 'Live: disconnected'; });
    ws.addEventListener('message', function (ev) {
      var msg; try { msg = JSON.parse(ev.data); } catch (e) { return; }
      stats.messages[msg.type] = (stats.messages[msg.type] || 0) + 1;
      if (msg.type === 'waveforms' && msg.samples) samples = samples.concat(msg.samples).slice(-2000);
    });
  }
  function loadMonitors() {
    fetch(DEV_API + '/equipment?isOnline=true').then(function (res) {
      stats.apiStatus = res.status;
      return res.json();
    }).then(function (body) {
      var list = body && body.data && body.data.equipment;
      stats.monitors = list ? list.length : null;
      monitorsText.textContent = 'Monitors: ' + (list ? list.length + ' online' : 'unavailable');
    }).catch(function () { monitorsText.textContent = 'Monitors: unavailable'; });
  }
  window.addEventListener('auth-state-changed', function () {
    if (stats.ws === 'idle') { connect(); loadMonitors(); }
  });

  var ctx = canvas.getContext('2d');
  var last = 0, times = [];
  function draw(t) {
    stats.frames++;
    if (last) { stats.frameGaps.push(t - last); if (stats.frameGaps.length > 120) stats.frameGaps.shift(); }
    last = t;
    times.push(t);
    while (times.length && t - times[0] > 1000) times.shift();
    stats.fps = times.length - 1;
    fpsText.textContent = 'FPS: ' + stats.fps;
    var w = canvas.clientWidth, h = canvas.clientHeight;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.fillStyle = '#000'; ctx.fillRect(0, 0, w, h);
    ctx.strokeStyle = '#00e676'; ctx.lineWidth = 2; ctx.beginPath();
    var n = Math.min(samples.length, 400);
    for (var i = 0; i < n; i++) {
      var x = (i / 400) * w, y = h / 2 - samples[samples.length - n + i] * h * 0.3;
      if (i === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
    }
    ctx.stroke();
    requestAnimationFrame(draw);
  }
  requestAnimationFrame(draw);
})();`;

/** One beat-like sample at time t (seconds). */
function ecg(t: number): number {
  const phase = (t * 1.2) % 1;
  const spike = Math.exp(-((phase - 0.3) ** 2) / 0.0004);
  const wave = 0.15 * Math.exp(-((phase - 0.6) ** 2) / 0.004);
  return spike + wave - 0.1;
}

export const dashboardModule: SimModule = (ctx) => {
  const { app, recorder } = ctx;
  const sockets = new Set<DashboardSocket>();
  const stats = { opened: 0, closed: 0, refused: 0, pageLoads: 0 };
  ctx.addTvSettings({ waveformDevApiUrls: [DASHBOARD_DEV_API] });

  const sendHtml = (loginPage: boolean) => async (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) => {
    stats.pageLoads++;
    return reply.type('text/html; charset=utf-8').send(withWebViewBootstrap(pageHtml(loginPage)));
  };
  app.get('/dashboard/', sendHtml(false));
  app.get('/dashboard/index.html', sendHtml(false));
  app.get('/dashboard/login', sendHtml(true));
  app.get('/dashboard/app.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(APP_JS));

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== '/ws') return;
    const token = url.searchParams.get('token') ?? '';
    const platform = ctx.world.part<PlatformState>('platform');
    const session = platform?.sessions.get(token.startsWith('Bearer ') ? token : `Bearer ${token}`);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!session) {
        stats.refused++;
        recorder.recordEvent({ source: 'dashboard', event: 'refused', payload: {} });
        ws.close(4401, 'Invalid or expired session');
        return;
      }
      const client: DashboardSocket = { ws, userId: session.userId, sent: { waveforms: 0, device_status: 0 } };
      sockets.add(client);
      stats.opened++;
      recorder.recordEvent({ source: 'dashboard', event: 'connection', payload: { userId: session.userId } });
      let t = 0;
      const wave = setInterval(() => {
        const samples: number[] = [];
        for (let i = 0; i < 10; i++) samples.push(Math.round(ecg((t += 0.004)) * 1000) / 1000);
        ws.send(JSON.stringify({ type: 'waveforms', samples }));
        client.sent.waveforms++;
      }, WAVEFORMS_EVERY_MS);
      const status = setInterval(() => {
        ws.send(JSON.stringify({ type: 'device_status', devices: [{ id: 'BLT 1', online: true }] }));
        client.sent.device_status++;
      }, DEVICE_STATUS_EVERY_MS);
      const end = () => {
        clearInterval(wave);
        clearInterval(status);
        if (sockets.delete(client)) stats.closed++;
      };
      ws.on('close', end);
      ws.on('error', end);
    });
  };
  ctx.httpServer.on('upgrade', onUpgrade);
  ctx.onClose(() => {
    ctx.httpServer.off('upgrade', onUpgrade);
    for (const c of sockets) c.ws.terminate();
    sockets.clear();
    wss.close();
  });

  app.get('/control/dashboard', async () => ({
    ...stats,
    sockets: [...sockets].map((c) => ({ userId: c.userId, sent: c.sent })),
  }));
};
