// Each script runs in a fresh happy-dom window of its own (a page at the dashboard's address).
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildCleanupScript,
  buildDocumentStartScript,
  buildLoadStartScript,
  buildLoadStopScript,
  buildPauseScript,
  buildResumeScript,
  jsLiteral,
  waveformDashboardAddress,
  type PageScriptInput,
} from './waveform_page_scripts';

// The pages are driven through their globals, which no type describes.
type Page = Record<string, any>;

const DASHBOARD = 'http://tv.local/dashboard/';
const PLATFORM = 'https://platform.example.org';
const DEV_API = 'http://localhost:3001/api';
const TOKEN = 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.sig';

const pages: Window[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) await p.happyDOM.close();
});

function page(url = DASHBOARD): Page {
  const win = new Window({ url });
  pages.push(win);
  return win as unknown as Page;
}

/** A clock of the page's own: its timers, `performance.now` and `Date.now` move only when told. */
function installClock(win: Page) {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const add = (fn: () => void, ms: unknown, every: boolean) => {
    const id = ++seq;
    const d = Math.max(0, Number(ms) || 0);
    timers.set(id, { at: now + d, fn, every: every ? Math.max(1, d) : null });
    return id;
  };
  win.setTimeout = (fn: () => void, ms?: number) => add(fn, ms, false);
  win.setInterval = (fn: () => void, ms?: number) => add(fn, ms, true);
  win.clearTimeout = win.clearInterval = (id: number) => void timers.delete(id);
  Object.defineProperty(win.performance, 'now', { configurable: true, value: () => now });
  const RealDate = Date;
  win.Date = class extends RealDate {
    static now() {
      return 1_800_000_000_000 + now;
    }
  };
  return {
    get now() {
      return now;
    },
    get pending() {
      return timers.size;
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        const [id, t] = next;
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      now = end;
    },
  };
}

function input(auth: Record<string, unknown> = {}, over: Partial<PageScriptInput> = {}): PageScriptInput {
  return {
    auth: { token: TOKEN, userId: 'u1', userName: 'Somchai', role: 'CCC', hospitalId: 'h1', hospitalIds: ['h1', 'h2'], email: 'a@b.c', deviceId: 'tv-1', ...auth },
    dashboardUrl: DASHBOARD,
    platformBaseUrl: PLATFORM,
    devApiUrls: [DEV_API],
    ...over,
  };
}

const json = (win: Page, store: 'localStorage' | 'sessionStorage', key: string) => JSON.parse(win[store].getItem(key) ?? 'null');

describe('script text: every value is a string literal', () => {
  const hostile = [
    `O'Brien`,
    `say "hi"`,
    'back\\slash',
    'two\nlines\r\u2028\u2029',
    '</script><script>window.__pwned=1</script>',
    `"; window.__pwned = 1; //`,
    `'); window.__pwned = 1; ('`,
    '${window.__pwned = 1}',
  ];

  it.each(hostile)('a user name %j reaches the page unchanged and runs nothing', (name) => {
    for (const build of [buildDocumentStartScript, buildLoadStartScript, buildLoadStopScript]) {
      const win = page();
      expect(win.eval(build(input({ userName: name, email: name, role: name, hospitalIds: [name] })))).toBe(true);
      expect(win.__pwned).toBeUndefined();
      expect(win.getUserData().name).toBe(name);
      expect(json(win, 'localStorage', 'orvo_auth_session').name).toBe(name);
      expect(json(win, 'localStorage', 'orvo_auth_session').hospitalIds).toEqual([name]);
      expect(win.localStorage.getItem('user_role')).toBe(name);
    }
  });

  it('jsLiteral gives a literal that reads back as the text, also for non-texts', () => {
    for (const v of ['a"b', '</script>', '\u2028', 42, null, undefined, { a: 1 }]) {
      const lit = jsLiteral(v);
      expect(lit).not.toMatch(/<|\u2028/);
      expect(JSON.parse(lit)).toBe(v === null || v === undefined ? '' : typeof v === 'object' ? '{"a":1}' : String(v));
    }
  });
});

describe('the session goes only to a page of the dashboard origin', () => {
  const builders = { documentStart: buildDocumentStartScript, loadStart: buildLoadStartScript, loadStop: buildLoadStopScript };

  it.each([
    ['another host', 'http://evil.example/dashboard/'],
    ['another port', 'http://tv.local:8081/dashboard/'],
    ['another scheme', 'https://tv.local/dashboard/'],
    ['a look-alike host', 'http://tv.local.evil.example/dashboard/'],
  ])('%s: every session script does nothing', (_label, url) => {
    for (const build of Object.values(builders)) {
      const win = page(url);
      expect(win.eval(build(input()))).toBe(false);
      expect(win.localStorage.length).toBe(0);
      expect(win.sessionStorage.length).toBe(0);
      expect(win.getAuthToken).toBeUndefined();
      expect(win.WS_URL_OVERRIDE).toBeUndefined();
    }
  });

  it('on the dashboard origin the storage and globals follow the page contract', () => {
    const win = page();
    win.eval(buildDocumentStartScript(input()));
    expect(win.getAuthToken()).toBe(TOKEN);
    expect(win.isAuthenticated()).toBe(true);
    expect(win.___isAndroidTV).toBe(true);
    expect([win.___performanceMode, win.___maxFPS, win.___reduceAnimations, win.___disableIdleRefresh]).toEqual(['ultra-low', 15, true, true]);
    expect(win.___scichartConfig.maxPointsPerSeries).toBe(500);
    expect(win.localStorage.getItem('authToken')).toBe(TOKEN);
    expect(win.sessionStorage.getItem('orvo_session')).toBeNull();
    expect(json(win, 'localStorage', 'orvo_session')).toMatchObject({ isAuthenticated: true, userId: 'u1', token: TOKEN, hospitalIds: ['h1', 'h2'], keepLoggedIn: true });
    expect(win.document.querySelector('meta[name=viewport]')?.getAttribute('content')).toContain('user-scalable=no');

    const stop = page();
    stop.eval(buildLoadStopScript(input({ loginTimestamp: 1234 })));
    expect(json(stop, 'localStorage', 'orvo_admin_session')).toMatchObject({ orvoToken: TOKEN, isAuthenticated: true, loginTimestamp: 1234 });
    expect(json(stop, 'sessionStorage', 'orvo_session').loginTimestamp).toBe(1234);
    expect(stop.localStorage.getItem('orvo_keep_logged_in')).toBe('true');
    expect(stop.API_URL).toBe(PLATFORM + '/orvo-mobile');
  });

  it('without a login time the load-stop session carries the current time; without a list, the one hospital', () => {
    const win = page();
    const clock = installClock(win);
    win.eval(buildLoadStopScript(input({ loginTimestamp: undefined, hospitalIds: undefined })));
    const s = json(win, 'localStorage', 'orvo_auth_session');
    expect(s.loginTimestamp).toBe(1_800_000_000_000 + clock.now);
    expect(s.hospitalIds).toEqual(['h1']);
  });

  it('hospitals given as records reach the page, the storage and the address as their ids', () => {
    const auth = { hospitalId: { _id: 'h1', name: { th: 'บ้าน' } }, hospitalIds: [{ _id: 'h1', name: 'A' }, 'h2', { name: 'no id' }] };
    for (const build of [buildDocumentStartScript, buildLoadStartScript, buildLoadStopScript]) {
      const win = page();
      win.eval(build(input(auth)));
      expect(win.localStorage.getItem('hospital_id')).toBe('h1');
      expect(win.sessionStorage.getItem('hospital_id')).toBe('h1');
      expect(json(win, 'localStorage', 'orvo_auth_session')).toMatchObject({ hospitalId: 'h1', hospitalIds: ['h1', 'h2'] });
      expect(win.getUserData().hospitalIds).toEqual(['h1', 'h2']);
    }
    // Without a list, the one record hospital.
    const one = page();
    one.eval(buildLoadStopScript(input({ hospitalId: { _id: 'h7' }, hospitalIds: undefined })));
    expect(json(one, 'localStorage', 'orvo_auth_session').hospitalIds).toEqual(['h7']);
    expect(new URL(waveformDashboardAddress(DASHBOARD, { hospitalId: { _id: 'h1' } }, 'tv', 1)).searchParams.get('hospitalId')).toBe('h1');
  });

  it('the socket address carries the token as an encoded query value, on the platform host', () => {
    const token = 'Bearer a&b=c#d e';
    const win = page();
    win.eval(buildLoadStopScript(input({ token })));
    const ws = new URL(win.WS_URL_OVERRIDE);
    expect(ws.origin).toBe('wss://platform.example.org');
    expect(ws.pathname).toBe('/ws');
    expect(ws.searchParams.get('token')).toBe(token);
    expect(win.WEBSOCKET_URL).toBe(win.WS_URL_OVERRIDE);
  });
});

describe('requests of the page after the load-stop script', () => {
  interface Sent {
    url: string;
    headers: Record<string, string>;
  }

  function pageWithFetch(token = TOKEN): { win: Page; sent: Sent[] } {
    const win = page();
    const sent: Sent[] = [];
    win.fetch = async (target: unknown, init?: { headers?: unknown }) => {
      const url = typeof target === 'string' ? target : (target as { url: string }).url;
      const headers: Record<string, string> = {};
      new win.Headers((init?.headers as never) ?? undefined).forEach((v: string, k: string) => (headers[k.toLowerCase()] = v));
      sent.push({ url, headers });
      return new win.Response('{}');
    };
    win.eval(buildLoadStopScript(input({ token })));
    return { win, sent };
  }

  it.each([
    ['the platform', `${PLATFORM}/orvo-mobile/equipment`, `${PLATFORM}/orvo-mobile/equipment`, true],
    ['the development API, rewritten', `${DEV_API}/equipment?isOnline=true`, `${PLATFORM}/orvo-mobile/equipment?isOnline=true`, true],
    ['the development API root', DEV_API, `${PLATFORM}/orvo-mobile`, true],
    ['a path that only begins like the API', 'http://localhost:3001/apix/y', 'http://localhost:3001/apix/y', false],
    ['another path of the development API host', 'http://localhost:3001/uploads/photo.png', 'http://localhost:3001/uploads/photo.png', false],
    ['a host that begins like the platform', 'https://platform.example.org.evil.example/x', 'https://platform.example.org.evil.example/x', false],
    ['user info before another host', 'https://platform.example.org@evil.example/x', 'https://platform.example.org@evil.example/x', false],
    ['plain http to the platform host', 'http://platform.example.org/x', 'http://platform.example.org/x', false],
    ['a path of the page itself', '/orvo-mobile/x', '/orvo-mobile/x', false],
  ])('%s', async (_label, asked, target, credentials) => {
    const { win, sent } = pageWithFetch();
    await win.fetch(asked, { headers: { 'X-Page': '1' } });
    expect(sent[0]!.url).toBe(target);
    expect(sent[0]!.headers['x-page']).toBe('1');
    if (credentials) {
      expect(sent[0]!.headers).toMatchObject({ authorization: TOKEN, token: TOKEN, userid: 'u1', 'content-type': 'application/json' });
    } else {
      expect(sent[0]!.headers.authorization).toBeUndefined();
      expect(sent[0]!.headers.token).toBeUndefined();
    }
  });

  it.each([
    ['a path under the base', 'https://platform.example.org/tv/orvo-mobile/x', 'https://platform.example.org/tv/orvo-mobile/x', true],
    ['the development API, rewritten under the base', `${DEV_API}/x`, 'https://platform.example.org/tv/orvo-mobile/x', true],
    ['another path of the platform host', 'https://platform.example.org/uploads/x.png', 'https://platform.example.org/uploads/x.png', false],
    ['a path that only begins like the base', 'https://platform.example.org/tvx/y', 'https://platform.example.org/tvx/y', false],
  ])('a platform base with a path: %s', async (_label, asked, target, credentials) => {
    const win = page();
    const sent: Array<{ url: string; auth: string | null }> = [];
    win.fetch = async (url: string, init?: { headers?: unknown }) => {
      sent.push({ url, auth: new win.Headers((init?.headers as never) ?? undefined).get('Authorization') });
      return new win.Response('{}');
    };
    win.eval(buildLoadStopScript(input({}, { platformBaseUrl: 'https://platform.example.org/tv/' })));
    await win.fetch(asked);
    expect(sent[0]).toEqual({ url: target, auth: credentials ? TOKEN : null });
  });

  it.each([
    [TOKEN, TOKEN],
    ['eyJ.bare', 'Bearer eyJ.bare'],
  ])('a token %j gives exactly one "Bearer " in Authorization', async (token, header) => {
    const { win, sent } = pageWithFetch(token);
    await win.fetch(`${PLATFORM}/x`);
    expect(sent[0]!.headers.authorization).toBe(header);
    expect(sent[0]!.headers.token).toBe(token);
  });

  it('XMLHttpRequest: rewritten, and Authorization only for a trusted origin', () => {
    const win = page();
    const made: Array<{ url: string; headers: Array<[string, string]> }> = [];
    win.XMLHttpRequest = class {
      rec = { url: '', headers: [] as Array<[string, string]> };
      open(_m: string, url: string) {
        this.rec.url = url;
        made.push(this.rec);
      }
      setRequestHeader(k: string, v: string) {
        this.rec.headers.push([k, v]);
      }
      send() {}
    };
    win.eval(buildLoadStopScript(input()));
    for (const url of [`${DEV_API}/a`, 'https://evil.example/a']) {
      const x = new win.XMLHttpRequest();
      x.open('GET', url);
      x.setRequestHeader('Authorization', 'Bearer page-own');
      x.send();
    }
    expect(made[0]).toEqual({ url: `${PLATFORM}/orvo-mobile/a`, headers: [['Authorization', TOKEN], ['Content-Type', 'application/json']] });
    expect(made[1]).toEqual({ url: 'https://evil.example/a', headers: [['Authorization', 'Bearer page-own']] });
  });
});

describe('the page is held to 15 frames a second and stops while paused', () => {
  function drawingPage() {
    const win = page();
    const clock = installClock(win);
    let hidden = false;
    Object.defineProperty(win.document, 'hidden', { configurable: true, get: () => hidden });
    win.eval(buildDocumentStartScript(input()));
    const frames: number[] = [];
    const loop = (t: number) => {
      frames.push(t);
      win.requestAnimationFrame(loop);
    };
    win.requestAnimationFrame(loop);
    return {
      win,
      clock,
      frames,
      setHidden(h: boolean) {
        hidden = h;
        win.document.dispatchEvent(new win.Event('visibilitychange'));
      },
    };
  }

  it('a page that asks for every frame gets one each 1000/15 ms', () => {
    const { clock, frames } = drawingPage();
    clock.advance(2000);
    expect(frames.length).toBeGreaterThanOrEqual(29);
    expect(frames.length).toBeLessThanOrEqual(31);
    for (let i = 1; i < frames.length; i++) expect(frames[i]! - frames[i - 1]!).toBeGreaterThanOrEqual(1000 / 15 - 1e-9);
  });

  it('hidden, no frames; visible again, the same loop draws on', () => {
    const p = drawingPage();
    p.clock.advance(500);
    p.setHidden(true);
    const n = p.frames.length;
    p.clock.advance(1000);
    expect(p.frames.length).toBe(n);
    p.setHidden(false);
    p.clock.advance(1000);
    expect(p.frames.length).toBeGreaterThanOrEqual(n + 14);
  });

  it('a page that cancels its frame when hidden and asks again when shown keeps one loop', () => {
    const p = drawingPage();
    let id = 0;
    const frames: number[] = [];
    const loop = (t: number) => {
      frames.push(t);
      id = p.win.requestAnimationFrame(loop);
    };
    p.win.document.addEventListener('visibilitychange', () => {
      if (p.win.document.hidden) p.win.cancelAnimationFrame(id);
      else id = p.win.requestAnimationFrame(loop);
    });
    id = p.win.requestAnimationFrame(loop);
    for (let i = 0; i < 3; i++) {
      p.clock.advance(300);
      p.setHidden(true);
      p.clock.advance(300);
      p.setHidden(false);
    }
    frames.length = 0;
    p.clock.advance(1000);
    // One loop at 15 a second, not one more after each time the page was hidden.
    expect(frames.length).toBeGreaterThanOrEqual(14);
    expect(frames.length).toBeLessThanOrEqual(16);
  });

  it('pause stops the frames; resume restarts them at the capped rate', () => {
    const p = drawingPage();
    p.clock.advance(500);
    expect(p.win.eval(buildPauseScript())).toBe(true);
    expect(p.win.___isPaused).toBe(true);
    const n = p.frames.length;
    p.clock.advance(2000);
    expect(p.frames.length).toBe(n);
    expect(p.win.eval(buildResumeScript())).toBe(true);
    expect(p.win.___isPaused).toBe(false);
    p.clock.advance(1000);
    expect(p.frames.length - n).toBeGreaterThanOrEqual(14);
    expect(p.frames.length - n).toBeLessThanOrEqual(16);
  });

  it('clean-up stops the page timers and frames and takes the session out of the storage', () => {
    const p = drawingPage();
    let ticks = 0;
    p.win.setInterval(() => ticks++, 100);
    p.clock.advance(300);
    expect(p.win.eval(buildCleanupScript())).toBe(true);
    const [frames, t] = [p.frames.length, ticks];
    p.clock.advance(2000);
    expect([p.frames.length, ticks]).toEqual([frames, t]);
    expect(p.win.localStorage.getItem('authToken')).toBeNull();
    expect(p.win.localStorage.getItem('orvo_auth_session')).toBeNull();
  });
});

describe('message throttles', () => {
  function socketPage() {
    const win = page();
    const clock = installClock(win);
    // A socket with listeners only (happy-dom's EventTarget would also call an own `onmessage`).
    win.WebSocket = class {
      listeners: Array<[string, unknown]> = [];
      constructor(readonly url: string) {}
      addEventListener(type: string, l: unknown) {
        this.listeners.push([type, l]);
      }
      removeEventListener(type: string, l: unknown) {
        this.listeners = this.listeners.filter(([t, x]) => t !== type || x !== l);
      }
      dispatchEvent(e: Event) {
        for (const [t, l] of this.listeners)
          if (t === e.type) typeof l === 'function' ? l.call(this, e) : (l as EventListenerObject).handleEvent(e);
        return true;
      }
    };
    win.eval(buildDocumentStartScript(input()));
    return { win, clock };
  }

  const msg = (win: Page, data: unknown) => new win.MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });

  it.each([
    ['waveforms', 150, false],
    ['waveforms', 250, true],
    ['waveform_data', 199, false],
    ['device_status', 1900, false],
    ['device_status', 2000, true],
    ['vital_signs', 1, true],
  ])('two %s messages %d ms apart: the second passes: %s', (type, gap, second) => {
    const { win, clock } = socketPage();
    const ws = new win.WebSocket('wss://x/ws');
    const got: string[] = [];
    ws.addEventListener('message', (e: MessageEvent) => got.push(String(e.data)));
    ws.dispatchEvent(msg(win, { type, n: 1 }));
    clock.advance(gap);
    ws.dispatchEvent(msg(win, { type, n: 2 }));
    expect(got.length).toBe(second ? 2 : 1);
  });

  it('every listener of a socket gets the messages that pass; onmessage too; texts that are not JSON pass', () => {
    const { win, clock } = socketPage();
    const ws = new win.WebSocket('wss://x/ws');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const c: unknown[] = [];
    ws.addEventListener('message', (e: MessageEvent) => a.push(e.data));
    ws.addEventListener('message', { handleEvent: (e: MessageEvent) => b.push(e.data) });
    ws.onmessage = (e: MessageEvent) => c.push(e.data);
    for (let i = 0; i < 10; i++) {
      ws.dispatchEvent(msg(win, { type: 'waveforms', i }));
      clock.advance(100);
    }
    ws.dispatchEvent(msg(win, 'not json'));
    expect(a.length).toBe(6);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(a.at(-1)).toBe('not json');
    // One table of times for every socket of the page.
    const other = new win.WebSocket('wss://y/ws');
    const d: unknown[] = [];
    other.addEventListener('message', (e: MessageEvent) => d.push(e.data));
    ws.dispatchEvent(msg(win, { type: 'device_status' }));
    other.dispatchEvent(msg(win, { type: 'device_status' }));
    expect(d).toEqual([]);
  });

  it('window messages: a second after the load stop, waveforms and waveform_data share one 200 ms gap', () => {
    const win = page();
    const clock = installClock(win);
    win.fetch = async () => new win.Response('{}');
    win.eval(buildLoadStopScript(input()));
    clock.advance(1000);
    const got: string[] = [];
    win.addEventListener('message', (e: MessageEvent) => got.push(JSON.parse(e.data).type));
    win.dispatchEvent(msg(win, { type: 'waveforms' }));
    clock.advance(100);
    win.dispatchEvent(msg(win, { type: 'waveform_data' }));
    clock.advance(150);
    win.dispatchEvent(msg(win, { type: 'waveform_data' }));
    expect(got).toEqual(['waveforms', 'waveform_data']);
  });
});

describe('the login page', () => {
  it('half a second after the load stop the page goes to its root with the session identifiers', () => {
    const win = page('http://tv.local/dashboard/login');
    const clock = installClock(win);
    const asked: string[] = [];
    // Record the navigation instead of loading anything.
    Object.defineProperty(win, 'location', { configurable: true, value: new Proxy(win.location, {
      set(target, key, value) {
        if (key === 'href') asked.push(String(value));
        else (target as any)[key] = value;
        return true;
      },
      get(target, key) {
        const v = (target as any)[key];
        return typeof v === 'function' ? v.bind(target) : v;
      },
    }) });
    win.fetch = async () => new win.Response('{}');
    win.eval(buildLoadStopScript(input({ hospitalId: 'h 1&x' })));
    clock.advance(499);
    expect(asked).toEqual([]);
    clock.advance(1);
    expect(asked).toHaveLength(1);
    const u = new URL(asked[0]!);
    expect(u.pathname).toBe('/dashboard/');
    expect(Object.fromEntries(u.searchParams)).toEqual({ deviceId: 'tv-1', userId: 'u1', hospitalId: 'h 1&x', androidTV: '1' });
  });
});

describe('dashboard address', () => {
  it('carries the identifiers and the television switches in order, fresh values, never the token', () => {
    const url = new URL(waveformDashboardAddress(DASHBOARD, { token: TOKEN, userId: 'u&1', hospitalId: 'h#1' }, 'tv-own', 1234));
    expect([...url.searchParams]).toEqual([
      ['deviceId', 'tv-own'],
      ['userId', 'u&1'],
      ['hospitalId', 'h#1'],
      ['androidTV', '1'],
      ['lowPerformance', '1'],
      ['reduceAnimations', '1'],
      ['maxFPS', '15'],
      ['disableAutoRefresh', '1'],
      ['webgl', '1'],
      ['fix', 'webgl1'],
      ['v', '1234'],
      ['cb', '1234'],
      ['deploy', 'debug_fix_v1_1234'],
    ]);
    expect(url.href).not.toContain('eyJ');
    expect(new URL(waveformDashboardAddress(DASHBOARD, { deviceId: 'tv-session' }, 'tv-own', 1)).searchParams.get('deviceId')).toBe('tv-session');
    expect(new URL(waveformDashboardAddress(DASHBOARD, {}, 'tv-own', 1)).search).toContain('userId=&hospitalId=&');
  });
});
