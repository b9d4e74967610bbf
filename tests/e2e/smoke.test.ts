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
    // The page names its icon (a browser asks for /favicon.ico otherwise, and is answered 404).
    const icon = await tv.page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href ?? '';
      return { href, status: href ? (await fetch(href)).status : 0 };
    });
    expect(icon.href).toMatch(/\.svg$/);
    expect(icon.status).toBe(200);
    await screenshot(tv.page, 'smoke');
  });
});
