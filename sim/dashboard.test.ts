import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSim, type Sim } from './server';
import { addTestSession } from './test_sessions';
import { WEB_VIEW_BOOTSTRAP_TAG } from '../src/platform/web_view';

describe('the development platform dashboard page and its socket', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ quiet: true, autoTick: false });
    addTestSession(sim, 'Bearer good-token', 'u1');
  });
  afterAll(async () => sim?.close());

  it('serves its pages with the web-view bootstrap first in the head, and names its development API', async () => {
    for (const path of ['/dashboard/', '/dashboard/login']) {
      const html = await (await fetch(sim.url + path)).text();
      expect(html.indexOf(WEB_VIEW_BOOTSTRAP_TAG)).toBe(html.indexOf('<head>') + '<head>'.length);
    }
    const settings = await (await fetch(sim.url + '/settings.json')).json();
    expect(settings.waveformDevApiUrls).toEqual(['http://localhost:9/api']);
  });

  /** The first messages a socket with this token gets, or how it was closed. */
  function open(token: string): Promise<{ types: string[]; closed: number | null }> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/ws?${new URLSearchParams({ token })}`);
      const types: string[] = [];
      ws.on('message', (data) => {
        types.push(JSON.parse(String(data)).type);
        if (types.length >= 10) {
          ws.close();
          resolve({ types, closed: null });
        }
      });
      ws.on('close', (code) => resolve({ types, closed: code }));
    });
  }

  it.each([
    ['the session token as stored', 'Bearer good-token', true],
    ['the token without its prefix', 'good-token', true],
    ['an unknown token', 'Bearer bad', false],
    ['no token', '', false],
  ])('%s: streams %s', async (_label, token, ok) => {
    const got = await open(token);
    if (ok) {
      expect(got.closed).toBeNull();
      expect(got.types).toContain('waveforms');
    } else {
      expect(got).toEqual({ types: [], closed: 4401 });
    }
  });
});
