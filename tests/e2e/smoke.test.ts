import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, type TvSession } from './harness';

describe('the app is served by the development platform', () => {
  let tv: TvSession;
  beforeAll(async () => {
    tv = await startTv();
  });
  afterAll(async () => tv?.close());

  it('loads the page and its settings', async () => {
    await tv.page.goto(tv.sim.url + '/');
    await tv.page.waitForSelector('#root *');
    const settings = await control<{ platformBaseUrl: string }>(tv.sim, 'GET', '/settings.json');
    expect(settings.platformBaseUrl).toBe(tv.sim.url);
    await screenshot(tv.page, 'smoke');
  });
});
