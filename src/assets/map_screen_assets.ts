/**
 * The state, mission-type, ambulance and monitor icons of the command-centre and map-tracking
 * screens and their two Google map styles, found by the asset path the screens name
 * ("assets/images/status_icons/state_7_go_to_another_hospital.png", "assets/images/icons/icn_opt_ems.png").
 * Drawn for this project by scripts/draw_map_screen_icons.mjs.
 */
import { markerAssetUrl } from './marker_assets';

const ICONS = import.meta.glob(['./images/status_icons/*.png', './images/icons/*.png'], { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const BY_PATH = new Map<string, string>();
for (const [key, url] of Object.entries(ICONS)) BY_PATH.set(`assets/${key.slice(2)}`, url);

/** The address of a bundled icon or marker picture, or none when the app has no such file. */
export function imageAssetUrl(assetPath: string): string | null {
  return BY_PATH.get(assetPath) ?? markerAssetUrl(assetPath);
}

/** The dark and the light Google map style, loaded on demand. */
export async function loadMapStyleTexts(): Promise<[string, string]> {
  const [dark, light] = await Promise.all([import('./map_styles/dark_style.json?raw'), import('./map_styles/light_style.json?raw')]);
  return [dark.default, light.default];
}
