/** The development platform serving an app folder that holds its own settings.json, as a deployment does. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server';

let dir: string;
let sim: Sim;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvo-app-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>TV</title>');
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ simulatedAlarmEnabled: false, googleMapsApiKey: 'from-file' }));
  sim = await startSim({ appDir: dir, quiet: true, autoTick: false });
});
afterAll(async () => {
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('an app folder with its own settings.json', () => {
  it('starts, serves the app, and the file overrides the built-in settings', async () => {
    const page = await fetch(`${sim.url}/`);
    expect(await page.text()).toContain('<title>TV</title>');
    const s = (await (await fetch(`${sim.url}/settings.json`)).json()) as Record<string, unknown>;
    expect(s).toMatchObject({ platformBaseUrl: sim.url, simulatedAlarmEnabled: false, googleMapsApiKey: 'from-file' });
  });

  it('an edit shows at the next request; a broken file leaves the built-in settings', async () => {
    writeFileSync(path.join(dir, 'settings.json'), '{"googleMapsApiKey": "edited"}');
    expect(await (await fetch(`${sim.url}/settings.json`)).json()).toMatchObject({ googleMapsApiKey: 'edited' });
    writeFileSync(path.join(dir, 'settings.json'), '{broken');
    expect(await (await fetch(`${sim.url}/settings.json`)).json()).toMatchObject({ platformBaseUrl: sim.url, simulatedAlarmEnabled: true });
  });
});
