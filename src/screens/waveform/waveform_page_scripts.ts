/**
 * The six scripts that the web waveform dashboard screen runs in the dashboard page: they hand the
 * TV's session to the page, hold the page to 15 frames a second and throttle its real-time
 * messages, send its development API calls to the platform, and stop, restart and clean up its
 * drawing.
 *
 * Every value from the session or the settings enters the script text through `jsLiteral`, never
 * as raw text. The session scripts act only in a page of the dashboard's own origin (http or
 * https); anywhere else they answer false and change nothing. Credentials are added only to
 * requests under the platform's base address or under a configured development API address
 * (same origin and a path at or below the address's own), never to the rest of those origins.
 */
import { DASHBOARD_SESSION_KEYS } from '../../models/dashboard_session_keys';
import { asList, asNumber, textForm } from '../../core/read';
import type { AuthData } from '../../models/auth_data';
import { withoutTrailingSlash } from '../../core/url';
import { hospitalEntryId } from '../../models/wall_session';

export interface PageScriptInput {
  auth: AuthData;
  /** The dashboard's base address (its root page); its origin is the only one given the session. */
  dashboardUrl: string;
  /** The platform's public base address (files, and the API under "/orvo-mobile"). */
  platformBaseUrl: string;
  /** The dashboard's development API addresses (each ending in "/api") sent to the platform instead. */
  devApiUrls: readonly string[];
}

/** A value as a JavaScript string literal: quotes, backslashes, line breaks and "<" escaped. */
export function jsLiteral(value: unknown): string {
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : (textForm(value) ?? '');
  return JSON.stringify(text).replace(/[<\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '/';
  }
}


interface SessionValues {
  userId: string;
  token: string;
  role: string;
  hospitalId: string;
  hospitalIds: string[];
  userName: string;
  email: string;
  deviceId: string;
  loginTimestamp: number | null;
}

function sessionValues(auth: AuthData): SessionValues {
  const text = (k: string) => textForm(auth[k]) ?? '';
  const hospitalId = hospitalEntryId(auth.hospitalId);
  const list = Array.isArray(auth.hospitalIds) ? asList(auth.hospitalIds).map(hospitalEntryId).filter((v) => v !== '') : null;
  const ts = asNumber(auth.loginTimestamp);
  return {
    userId: text('userId'),
    token: text('token'),
    role: text('role'),
    hospitalId,
    // Without a list the page gets the one hospital of the session, or none: never more.
    hospitalIds: list ?? (hospitalId ? [hospitalId] : []),
    userName: text('userName'),
    email: text('email'),
    deviceId: text('deviceId'),
    loginTimestamp: ts === null ? null : Math.trunc(ts),
  };
}

/** The guard and the session values every session script starts with. */
function prelude(input: PageScriptInput): string {
  const v = sessionValues(input.auth);
  return `
  var ORIGIN = ${jsLiteral(originOf(input.dashboardUrl))};
  if (!/^https?:$/.test(location.protocol) || location.origin !== ORIGIN) return false;
  var S = {
    userId: ${jsLiteral(v.userId)},
    token: ${jsLiteral(v.token)},
    role: ${jsLiteral(v.role)},
    hospitalId: ${jsLiteral(v.hospitalId)},
    hospitalIds: [${v.hospitalIds.map(jsLiteral).join(', ')}],
    userName: ${jsLiteral(v.userName)},
    email: ${jsLiteral(v.email)},
    deviceId: ${jsLiteral(v.deviceId)},
    loginTimestamp: ${v.loginTimestamp === null ? 'null' : String(v.loginTimestamp)}
  };
  function store(kind) {
    try { return window[kind]; } catch (e) { return null; }
  }
  var LS = store('localStorage'), SS = store('sessionStorage');
  function put(s, key, value) {
    if (!s) return;
    try { s.setItem(key, typeof value === 'string' ? value : JSON.stringify(value)); } catch (e) {}
  }
  // The storage entries of a script: the keys it writes to local and to session storage.
  function writeSession(session, admin, localKeys, sessionKeys) {
    var values = { orvo_auth_session: session, orvo_session: session, orvo_admin_session: admin, orvo_keep_logged_in: 'true',
      authToken: S.token, isAuthenticated: 'true', hospital_id: S.hospitalId, user_role: S.role };
    localKeys.forEach(function (k) { put(LS, k, values[k]); });
    sessionKeys.forEach(function (k) { put(SS, k, values[k]); });
  }
  function pageSession(ts) {
    return { isAuthenticated: true, userId: S.userId, token: S.token, role: S.role, hospitalId: S.hospitalId,
      hospitalIds: S.hospitalIds.slice(), name: S.userName, email: S.email, loginTimestamp: ts, keepLoggedIn: true };
  }
  function adminForm() {
    return { token: S.token, userId: S.userId, userName: S.userName, email: S.email, role: S.role,
      hospitalId: S.hospitalId, hospitalIds: S.hospitalIds.slice() };
  }
  function giveSession(session) {
    window.___isAndroidTV = true;
    window.isAuthenticated = function () { return true; };
    window.getAuthToken = function () { return S.token; };
    window.getUserData = function () { return session; };
  }`;
}

/** The storage entries each session script writes: [local storage keys, session storage keys]. */
const STORAGE = {
  documentStart: [
    ['orvo_auth_session', 'orvo_session', 'authToken', 'isAuthenticated', 'hospital_id', 'user_role'],
    ['orvo_auth_session', 'isAuthenticated', 'hospital_id', 'user_role'],
  ],
  loadStart: [
    ['orvo_auth_session', 'orvo_session', 'authToken', 'isAuthenticated', 'hospital_id', 'user_role'],
    ['orvo_auth_session', 'orvo_session', 'hospital_id', 'user_role'],
  ],
  loadStop: [
    ['orvo_auth_session', 'orvo_session', 'orvo_admin_session', 'orvo_keep_logged_in', 'authToken', 'isAuthenticated', 'hospital_id', 'user_role'],
    ['orvo_auth_session', 'orvo_session', 'authToken', 'isAuthenticated', 'hospital_id', 'user_role'],
  ],
} as const;

const keys = ([local, session]: readonly [readonly string[], readonly string[]]) => `${JSON.stringify(local)}, ${JSON.stringify(session)}`;

/** The page keys that carry the session (removed again when the screen goes). */
const SESSION_KEYS = DASHBOARD_SESSION_KEYS;

const SCICHART_CONFIG = `{
    enableAntiAliasing: false, enableHardwareAcceleration: true, enableDropShadow: false, enableZoom: false,
    enablePan: false, pointMarkersEnabled: false, strokeThickness: 1, maxPointsPerSeries: 500, updateInterval: 200,
    disableAutoRefresh: true, enableDataCompression: true
  }`;

/**
 * One message event, one decision, whichever listener asks: a second listener of the same socket
 * would otherwise see the message as too soon after itself and never get one.
 */
const THROTTLE_DECIDER = `
  function makeDecider(gapOf, keyOf) {
    var lastPassed = {};
    var decided = typeof WeakMap === 'function' ? new WeakMap() : null;
    return function (ev) {
      if (decided && ev && typeof ev === 'object' && decided.has(ev)) return decided.get(ev);
      var msg = ev && ev.data, pass = true;
      if (typeof msg === 'string') { try { msg = JSON.parse(msg); } catch (e) { msg = undefined; pass = null; } }
      if (pass !== null && msg !== null && typeof msg === 'object') {
        var type = msg.type === undefined || msg.type === null ? 'unknown' : String(msg.type);
        var key = keyOf(type), gap = gapOf(type), now = Date.now();
        if (gap > 0 && lastPassed[key] !== undefined && now - lastPassed[key] < gap) pass = false;
        else lastPassed[key] = now;
      }
      pass = pass !== false;
      if (decided && ev && typeof ev === 'object') decided.set(ev, pass);
      return pass;
    };
  }
  function wrapListener(listener, passes) {
    return function (ev) {
      if (!passes(ev)) return;
      return typeof listener === 'function' ? listener.call(this, ev) : listener.handleEvent(ev);
    };
  }
  // The "message" listeners added to a target from now on hear only what passes.
  function throttleMessages(target, passes) {
    var add = target.addEventListener, remove = target.removeEventListener, wrapped = new WeakMap();
    target.addEventListener = function (type, listener, options) {
      if (type !== 'message' || !listener) return add.call(target, type, listener, options);
      var w = wrapped.get(listener);
      if (!w) { w = wrapListener(listener, passes); wrapped.set(listener, w); }
      return add.call(target, type, w, options);
    };
    target.removeEventListener = function (type, listener, options) {
      return remove.call(target, type, (type === 'message' && listener && wrapped.get(listener)) || listener, options);
    };
    return { add: add, remove: remove };
  }`;

/** Runs before any script of the page, at every load of the main frame. */
export function buildDocumentStartScript(input: PageScriptInput): string {
  return `(function () {
  'use strict';
${prelude(input)}
  // 1. Frame delivery: at most 15 frames a second; none while the page is hidden or paused. The
  //    frames asked for meanwhile are held and delivered when drawing may go on again. A frame
  //    keeps its id while held, so a page that cancels its frame when hidden and asks again when
  //    shown still runs one loop, not one more after each pause.
  var FRAME_MS = 1000 / 15, MAX_HELD = 64, lastFrame = -Infinity, nextId = 0, pending = {}, held = {}, heldCount = 0;
  var nativeCancel = typeof window.cancelAnimationFrame === 'function' ? window.cancelAnimationFrame.bind(window) : null;
  function stopped() { return document.hidden || window.___isPaused === true; }
  function keep(id, cb) {
    if (heldCount >= MAX_HELD) return false;
    held[id] = cb; heldCount++;
    return true;
  }
  function schedule(id, cb) {
    var wait = Math.max(0, FRAME_MS - (performance.now() - lastFrame));
    pending[id] = { cb: cb, timer: setTimeout(function () {
      delete pending[id];
      lastFrame = performance.now();
      cb(lastFrame);
    }, wait) };
  }
  function request(cb) {
    if (typeof cb !== 'function') return 0;
    var id = ++nextId;
    if (stopped()) return keep(id, cb) ? id : 0;
    schedule(id, cb);
    return id;
  }
  function cancel(id) {
    if (pending[id]) { clearTimeout(pending[id].timer); delete pending[id]; }
    else if (held[id]) { delete held[id]; heldCount--; }
    else if (nativeCancel) nativeCancel(id);
  }
  function hold() {
    for (var id in pending) { clearTimeout(pending[id].timer); keep(id, pending[id].cb); }
    pending = {};
  }
  function release() {
    var cbs = held; held = {}; heldCount = 0;
    for (var id in cbs) { if (stopped()) keep(id, cbs[id]); else schedule(id, cbs[id]); }
  }
  function clear() { hold(); held = {}; heldCount = 0; }
  window.requestAnimationFrame = request;
  window.cancelAnimationFrame = cancel;
  try {
    Object.defineProperty(window, '___orvoFrames', { value: { request: request, hold: hold, release: release, clear: clear }, configurable: true });
  } catch (e) {}
  document.addEventListener('visibilitychange', function () {
    if (document.hidden) hold(); else if (window.___isPaused !== true) release();
  });

  // 2. Television mode.
  window.___performanceMode = 'ultra-low';
  window.___reduceAnimations = true;
  window.___maxFPS = 15;
  window.___disableIdleRefresh = true;

  // 3. Message throttle on the page's WebSockets, one table of times for every socket.
${THROTTLE_DECIDER}
  var NativeWebSocket = window.WebSocket;
  if (typeof NativeWebSocket === 'function') {
    var passes = makeDecider(function (type) {
      return type === 'device_status' ? 2000 : type === 'waveform_data' || type === 'waveforms' ? 200 : 0;
    }, function (type) { return type; });
    var OrvoWebSocket = function (url, protocols) {
      var ws = protocols === undefined ? new NativeWebSocket(url) : new NativeWebSocket(url, protocols);
      var own = throttleMessages(ws, passes), add = own.add, remove = own.remove, onmessage = null, onmessageWrapped = null;
      try {
        Object.defineProperty(ws, 'onmessage', {
          configurable: true,
          get: function () { return onmessage; },
          set: function (fn) {
            if (onmessageWrapped) remove.call(ws, 'message', onmessageWrapped);
            onmessage = typeof fn === 'function' ? fn : null;
            onmessageWrapped = onmessage ? wrapListener(onmessage, passes) : null;
            if (onmessageWrapped) add.call(ws, 'message', onmessageWrapped);
          }
        });
      } catch (e) {}
      return ws;
    };
    OrvoWebSocket.prototype = NativeWebSocket.prototype;
    ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (k) { OrvoWebSocket[k] = NativeWebSocket[k]; });
    window.WebSocket = OrvoWebSocket;
  }

  // 4. Lighter chart settings.
  window.___scichartConfig = ${SCICHART_CONFIG};

  // 5. Old sessions cleared.
  [LS, SS].forEach(function (s) {
    if (!s) return;
    try { s.removeItem('orvo_auth_session'); s.removeItem('orvo_session'); } catch (e) {}
  });

  // 6. The session.
  var session = pageSession(Date.now());
  writeSession(session, null, ${keys(STORAGE.documentStart)});
  giveSession(session);

  // 7. The device's width, no zoom.
  function addViewport() {
    var meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
    document.head.appendChild(meta);
  }
  if (document.head) addViewport(); else document.addEventListener('DOMContentLoaded', addViewport);

  // 8. A compact full-screen layout.
  document.addEventListener('DOMContentLoaded', function () {
    var els = [document.documentElement, document.body, document.getElementById('root')];
    for (var i = 0; i < els.length; i++) {
      var el = els[i];
      if (!el) continue;
      el.style.margin = '0'; el.style.padding = '0'; el.style.width = '100vw'; el.style.height = '100vh'; el.style.overflow = 'hidden';
    }
    var css = document.createElement('style');
    css.textContent = '*, *::before, *::after { box-sizing: border-box; }' +
      'html, body, #root { width: 100vw; height: 100vh; margin: 0; padding: 0; overflow: hidden; }' +
      '#root > * { width: 100%; height: 100%; }' +
      '[style*="padding: 8px 20px"] { padding: 4px 12px !important; }' +
      '[style*="gap"] { gap: 8px !important; }';
    (document.head || document.documentElement).appendChild(css);
  });
  return true;
})();`;
}

/** Evaluated each time a load starts (not waited for). */
export function buildLoadStartScript(input: PageScriptInput): string {
  return `(function () {
  try {
${prelude(input)}
    var session = pageSession(Date.now());
    writeSession(session, null, ${keys(STORAGE.loadStart)});
    giveSession(session);
    // The page's own lines about the hospitals it checks and the devices it filters: data as JSON.
    if (!window.___orvoConsoleJson) {
      window.___orvoConsoleJson = true;
      var original = console.log;
      console.log = function () {
        var args = Array.prototype.slice.call(arguments);
        if (typeof args[0] === 'string' && /hospital|filter/i.test(args[0])) {
          args = args.map(function (a, i) {
            if (i === 0 || a === null || typeof a !== 'object') return a;
            try { return JSON.stringify(a); } catch (e) { return a; }
          });
        }
        return original.apply(console, args);
      };
    }
    return true;
  } catch (e) {
    console.error('Early session hand-over failed: ' + (e && e.message));
    return true;
  }
})();`;
}

/** Evaluated each time a load stops; the screen waits for it before declaring the page loaded. */
export function buildLoadStopScript(input: PageScriptInput): string {
  const platform = withoutTrailingSlash(input.platformBaseUrl);
  const devApis = input.devApiUrls
    .map((u) => ({ origin: originOf(u), path: withoutTrailingSlash(pathOf(u)) }))
    .filter((d) => d.origin !== '');
  const wsUrl = (() => {
    try {
      const u = new URL(platform);
      // The secure socket of a secure platform; a plain one only where the platform is plain too.
      return `${u.protocol === 'http:' ? 'ws:' : 'wss:'}//${u.host}/ws`;
    } catch {
      return '';
    }
  })();
  const dashPath = pathOf(input.dashboardUrl);
  return `(function () {
${prelude(input)}
  var API_BASE = ${jsLiteral(platform + '/orvo-mobile')};
  var DEV_APIS = [${devApis.map((d) => `{ origin: ${jsLiteral(d.origin)}, path: ${jsLiteral(d.path)} }`).join(', ')}];
  var TRUSTED = [{ origin: ${jsLiteral(originOf(platform))}, path: ${jsLiteral(withoutTrailingSlash(pathOf(platform)))} }].concat(DEV_APIS);
  var DASHBOARD_PATH = ${jsLiteral(dashPath)};

  // 1. The session.
  var ts = S.loginTimestamp === null ? Date.now() : S.loginTimestamp;
  var session = pageSession(ts);
  var admin = adminForm();
  admin.orvoToken = S.token; admin.isAuthenticated = true; admin.loginTimestamp = ts; admin.keepLoggedIn = true;
  writeSession(session, admin, ${keys(STORAGE.loadStop)});
  giveSession(session);

  // 2. A second later: throttle the window's message listeners added from then on.
${THROTTLE_DECIDER}
  setTimeout(function () {
    if (window.___orvoWindowThrottle) return;
    window.___orvoWindowThrottle = true;
    var passes = makeDecider(function (type) {
      return type === 'device_status' ? 2000 : type === 'waveform_data' || type === 'waveforms' ? 200 : 0;
    }, function (type) { return type === 'waveforms' ? 'waveform_data' : type; });
    throttleMessages(window, passes);
    window.___scichartConfig = ${SCICHART_CONFIG};
  }, 1000);

  // 3. and 4. The development API goes to the platform; credentials only to trusted origins.
  function parse(url) {
    try { return new URL(url, location.href); } catch (e) { return null; }
  }
  // Under an address: its origin, and its path or a path below it (not every path of the origin).
  function under(u, d) {
    return u.origin === d.origin && (d.path === '' || u.pathname === d.path || u.pathname.indexOf(d.path + '/') === 0);
  }
  function rewrite(url) {
    var u = parse(url);
    if (!u) return url;
    for (var i = 0; i < DEV_APIS.length; i++) {
      var d = DEV_APIS[i];
      if (under(u, d)) return API_BASE + u.pathname.slice(d.path.length) + u.search + u.hash;
    }
    return url;
  }
  function trusted(url) {
    var u = parse(url);
    if (!u) return false;
    for (var i = 0; i < TRUSTED.length; i++) if (under(u, TRUSTED[i])) return true;
    return false;
  }
  var BEARER = /^Bearer /.test(S.token) ? S.token : 'Bearer ' + S.token;
  if (typeof window.fetch === 'function' && !window.___orvoFetch) {
    var nativeFetch = window.fetch;
    window.___orvoFetch = true;
    window.fetch = function (input, init) {
      var isRequest = typeof Request === 'function' && input instanceof Request;
      var url = isRequest ? input.url : String(input);
      var target = rewrite(url);
      if (!trusted(target)) return nativeFetch.call(window, target === url ? input : isRequest ? new Request(target, input) : target, init);
      var headers = new Headers((init && init.headers) || (isRequest ? input.headers : undefined));
      headers.set('Authorization', BEARER);
      headers.set('token', S.token);
      headers.set('userid', S.userId);
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      var next = {};
      for (var k in init || {}) next[k] = init[k];
      next.headers = headers;
      return nativeFetch.call(window, isRequest ? new Request(target, input) : target, next);
    };
  }
  if (typeof XMLHttpRequest === 'function' && !window.___orvoXhr) {
    window.___orvoXhr = true;
    var proto = XMLHttpRequest.prototype, open = proto.open, send = proto.send, setHeader = proto.setRequestHeader;
    proto.open = function (method, url) {
      var args = Array.prototype.slice.call(arguments);
      args[1] = rewrite(String(url));
      this.___orvoTrusted = trusted(args[1]);
      this.___orvoContentType = false;
      return open.apply(this, args);
    };
    proto.setRequestHeader = function (name, value) {
      if (String(name).toLowerCase() === 'content-type') this.___orvoContentType = true;
      if (this.___orvoTrusted && String(name).toLowerCase() === 'authorization') return;
      return setHeader.call(this, name, value);
    };
    proto.send = function (body) {
      if (this.___orvoTrusted) {
        setHeader.call(this, 'Authorization', BEARER);
        if (!this.___orvoContentType) setHeader.call(this, 'Content-Type', 'application/json');
      }
      return send.call(this, body);
    };
  }

  // 5. Five seconds later: charts drawn with WebGL on their own layers.
  setTimeout(function () {
    var lib = window.SciChart;
    var surface = lib && lib.SciChartSurface;
    if (surface && typeof surface.create === 'function' && !surface.___orvoWrapped) {
      var create = surface.create;
      surface.___orvoWrapped = true;
      surface.create = function (root, options) {
        var base = {};
        for (var k in options || {}) base[k] = options[k];
        if (base.theme === undefined) base.theme = 'Dark';
        base.aspect = true;
        base.performanceOptimisation = false;
        var gl = {}, canvas = {};
        for (var j in base) { gl[j] = base[j]; canvas[j] = base[j]; }
        gl.forceWebGL = true; canvas.forceWebGL = false;
        var self = this;
        return Promise.resolve().then(function () { return create.call(self, root, gl); })
          .catch(function () { return create.call(self, root, canvas); });
      };
    }
    var getContext = HTMLCanvasElement.prototype.getContext;
    if (!HTMLCanvasElement.prototype.___orvoWrapped) {
      HTMLCanvasElement.prototype.___orvoWrapped = true;
      HTMLCanvasElement.prototype.getContext = function (kind, attrs) {
        if (kind === 'webgl' || kind === 'webgl2') {
          var a = {};
          for (var k in attrs || {}) a[k] = attrs[k];
          a.antialias = false; a.alpha = false; a.preserveDrawingBuffer = true; a.powerPreference = 'default';
          return getContext.call(this, kind, a);
        }
        return getContext.apply(this, arguments);
      };
    }
    var css = document.createElement('style');
    css.textContent = 'canvas, .scichart-surface, [class*="waveform"] { will-change: transform; transform: translateZ(0); }' +
      '[class*="waveform-container"], [class*="chart-container"], [class*="chart-root"] { visibility: visible !important; opacity: 1 !important; }';
    (document.head || document.documentElement).appendChild(css);
  }, 5000);

  // 6. Real-time and API addresses.
  var ws = ${jsLiteral(wsUrl)};
  if (ws) {
    var wsUrl = new URL(ws);
    wsUrl.search = new URLSearchParams({ token: S.token }).toString();
    window.WS_URL_OVERRIDE = wsUrl.href;
    window.WEBSOCKET_URL = wsUrl.href;
  }
  window.API_URL = API_BASE;

  // 7. The page hears that it is logged in.
  function announce(detail) {
    try { window.dispatchEvent(new CustomEvent('auth-state-changed', { detail: detail })); } catch (e) {}
  }
  announce({ isAuthenticated: true, session: admin });

  // 8. From the login page to the dashboard's root; elsewhere reload once the session is missing.
  var rest = location.pathname.indexOf(DASHBOARD_PATH) === 0 ? location.pathname.slice(DASHBOARD_PATH.length) : location.pathname;
  function onLoginPath() { return rest === 'login' || rest === '/login' || location.pathname.indexOf('login') >= 0; }
  if (onLoginPath()) {
    setTimeout(function () {
      var q = new URLSearchParams({ deviceId: S.deviceId, userId: S.userId, hospitalId: S.hospitalId, androidTV: '1' });
      location.href = new URL(DASHBOARD_PATH, location.href).href.split('?')[0] + '?' + q.toString();
    }, 500);
  } else {
    announce(session);
    setTimeout(function () {
      var missing = true;
      try { missing = !LS || !LS.getItem('orvo_auth_session'); } catch (e) {}
      if (onLoginPath() || missing) location.reload();
    }, 1000);
  }
  return true;
})();`;
}

/** Stops the page's drawing (the application left the foreground). */
export function buildPauseScript(): string {
  return `(function () {
  window.___isPaused = true;
  window.___pauseTimestamp = Date.now();
  var f = window.___orvoFrames;
  if (!f) {
    // No frame delivery of ours in this page: refuse frames until the resume gives the page's back.
    var own = window.requestAnimationFrame;
    f = { request: own, hold: function () { for (var i = 0; i < 10000; i++) window.cancelAnimationFrame(i); }, release: function () {}, clear: function () {} };
    try { Object.defineProperty(window, '___orvoFrames', { value: f, configurable: true }); } catch (e) {}
    window.requestAnimationFrame = function () { return 0; };
  }
  f.hold();
  return true;
})();`;
}

/** Restarts the page's drawing at up to 15 frames a second. */
export function buildResumeScript(): string {
  return `(function () {
  window.___isPaused = false;
  var since = typeof window.___pauseTimestamp === 'number' ? Date.now() - window.___pauseTimestamp : 0;
  console.log('Drawing resumed after ' + since + ' ms paused');
  var f = window.___orvoFrames;
  if (f) {
    window.requestAnimationFrame = f.request;
    f.release();
  }
  return true;
})();`;
}

/**
 * Stops the page's timers and frames when the screen goes (its WebSockets are left alone) and
 * takes the session back out of the page's storage: the page may share its storage with the app.
 */
export function buildCleanupScript(): string {
  return `(function () {
  var top = setTimeout(function () {}, 0);
  for (var i = 0; i <= top; i++) { clearTimeout(i); clearInterval(i); }
  var f = window.___orvoFrames;
  if (f) f.clear(); else for (var j = 0; j < 10000; j++) window.cancelAnimationFrame(j);
  var keys = ${JSON.stringify(SESSION_KEYS)};
  ['localStorage', 'sessionStorage'].forEach(function (kind) {
    try { var s = window[kind]; for (var k = 0; k < keys.length; k++) s.removeItem(keys[k]); } catch (e) {}
  });
  return true;
})();`;
}

/** The dashboard's address for this TV: fresh query values at every load, never the token. */
export function waveformDashboardAddress(base: string, auth: AuthData, deviceId: string, now: number): string {
  const text = (k: string) => textForm(auth[k]) ?? '';
  const t = String(Math.trunc(now));
  const url = new URL(base);
  const q = new URLSearchParams(url.search);
  const values: Array<[string, string]> = [
    ['deviceId', text('deviceId') || deviceId],
    ['userId', text('userId')],
    ['hospitalId', hospitalEntryId(auth.hospitalId)],
    ['androidTV', '1'],
    ['lowPerformance', '1'],
    ['reduceAnimations', '1'],
    ['maxFPS', '15'],
    ['disableAutoRefresh', '1'],
    ['webgl', '1'],
    ['fix', 'webgl1'],
    ['v', t],
    ['cb', t],
    ['deploy', 'debug_fix_v1_' + t],
  ];
  for (const [k, v] of values) q.set(k, v);
  url.search = q.toString();
  return url.href;
}
