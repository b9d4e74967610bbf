/**
 * The "Prompt" font (bundled by @fontsource, imported in main.tsx) for every text. A canvas does
 * not fetch a web font by itself: anything that measures or draws text on a canvas awaits
 * `promptFontReady()` first.
 */
const FAMILY = 'Prompt';
const WEIGHTS = [400, 500, 600, 700];

let ready: Promise<void> | null = null;

export function promptFontReady(): Promise<void> {
  if (ready) return ready;
  if (typeof document === 'undefined' || !document.fonts?.load) return (ready = Promise.resolve());
  ready = Promise.all(WEIGHTS.map((w) => document.fonts.load(`${w} 16px ${FAMILY}`, 'ECG II SpO₂ 0123456789 กข')))
    .then(() => undefined)
    .catch(() => undefined);
  return ready;
}

export const FONT_FAMILY = `'${FAMILY}', sans-serif`;
