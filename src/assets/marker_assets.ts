/**
 * The ambulance marker pictures bundled with the app, found by the asset path the marker rules
 * name ("assets/images/markers/ems_green.png", "assets/images/ambulance_markers/EMS-GREEN.svg").
 * Drawn for this project by scripts/draw_marker_assets.mjs.
 */
const PNGS = import.meta.glob('./images/markers/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;
const SVGS = import.meta.glob('./images/ambulance_markers/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const BY_PATH = new Map<string, string>();
for (const [key, url] of Object.entries({ ...PNGS, ...SVGS })) BY_PATH.set(`assets/${key.slice(2)}`, url);

/** The address of a bundled marker picture, or none when the app has no such file. */
export function markerAssetUrl(assetPath: string): string | null {
  return BY_PATH.get(assetPath) ?? null;
}
