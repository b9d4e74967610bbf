// Draws pictures into image files with Debian's Chromium (CHROMIUM_PATH, or `chromium` on PATH),
// for the asset scripts: SVG icons into PNG files, and the development platform's camera pictures.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Runs `fn(page)` on a blank page of the given viewport in a headless Chromium, closed afterwards. */
export async function withChromiumPage(viewport, fn) {
  const args = ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    return await fn(page);
  } finally {
    await browser.close();
  }
}

/** Writes each `[file, svg markup]` as a `size`×`size` PNG with a transparent background. */
export async function drawPngs(entries, size) {
  await withChromiumPage({ width: size, height: size }, async (page) => {
    for (const [file, text] of entries) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`);
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    }
  });
}
