/**
 * The thirteen screens the router can show. The platform names them by texts (screen-mode codes
 * such as "MAP" and a few aliases); the router reports the code back in its acknowledgements and
 * gives each built screen its key, so a change of name always builds a fresh screen.
 */

export const SCREEN_NAMES = [
  'tvDashboard',
  'map',
  'snapshot',
  'ekg',
  'waveformGrid',
  'telemedicine',
  'dashboard',
  'waveform',
  'camera',
  'summary',
  'refView',
  'remoteHos',
  'ccc',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** `ScreenName.map` and friends, as in an enumeration. */
export const ScreenName = Object.fromEntries(SCREEN_NAMES.map((n) => [n, n])) as { readonly [K in ScreenName]: K };

interface ScreenInfo {
  index: number;
  name: ScreenName;
  key: string;
  code: string;
  /** Place in the remote-key navigation cycle, or null for names outside it. */
  cycle: number | null;
}

const TABLE: ReadonlyArray<Omit<ScreenInfo, 'index'>> = [
  { name: 'tvDashboard', key: 'tv_dashboard_screen', code: 'TV_DASHBOARD', cycle: 0 },
  { name: 'map', key: 'map_screen', code: 'MAP', cycle: 1 },
  { name: 'snapshot', key: 'snapshot_screen', code: 'SNAPSHOT', cycle: 2 },
  { name: 'ekg', key: 'ekg_screen', code: 'EKG', cycle: 3 },
  { name: 'waveformGrid', key: 'waveform_grid_screen', code: 'WAVEFORM_GRID', cycle: 4 },
  { name: 'telemedicine', key: 'telemedicine_screen', code: 'TELEMEDICINE', cycle: 5 },
  { name: 'dashboard', key: 'dashboard_screen', code: 'TV_DASHBOARD', cycle: null },
  { name: 'waveform', key: 'waveform_screen', code: 'EKG', cycle: null },
  { name: 'camera', key: 'camera_screen', code: 'SNAPSHOT', cycle: null },
  { name: 'summary', key: 'summary_screen', code: 'TV_DASHBOARD', cycle: null },
  { name: 'refView', key: 'refview_screen', code: 'REF_VIEW', cycle: 6 },
  { name: 'remoteHos', key: 'remotehos_screen', code: 'REMOTE_HOS', cycle: 7 },
  { name: 'ccc', key: 'ccc_screen', code: 'CCC', cycle: 8 },
];

const INFO = new Map<ScreenName, ScreenInfo>(TABLE.map((row, index) => [row.name, { ...row, index }]));

export function screenInfo(name: ScreenName): ScreenInfo {
  return INFO.get(name)!;
}

/** The code the router reports as `activeScreen`. */
export function screenCode(name: ScreenName): string {
  return screenInfo(name).code;
}

/** The identity of the built screen. */
export function screenKey(name: ScreenName): string {
  return screenInfo(name).key;
}

/** The nine screens of the remote-key navigation cycle, in order. */
export const REMOTE_CYCLE: readonly ScreenName[] = TABLE.filter((r) => r.cycle !== null)
  .sort((a, b) => a.cycle! - b.cycle!)
  .map((r) => r.name);

/** Texts compared after upper-casing, in order. */
const UPPER_ALIASES: ReadonlyArray<readonly [string, ScreenName]> = [
  ['TV_DASHBOARD', 'tvDashboard'],
  ['MAP', 'map'],
  ['SNAPSHOT', 'snapshot'],
  ['EKG', 'ekg'],
  ['WAVEFORM_GRID', 'waveformGrid'],
  ['WAVEFORMGRID', 'waveformGrid'],
  ['TELEMEDICINE', 'telemedicine'],
  ['REF_VIEW', 'refView'],
  ['REFVIEW', 'refView'],
  ['REF-VIEW', 'refView'],
  ['REMOTE_HOS', 'remoteHos'],
  ['REMOTEHOS', 'remoteHos'],
  ['RMT_HOS', 'remoteHos'],
  ['CCC', 'ccc'],
];

/** Texts compared after lower-casing, in order. */
const LOWER_ALIASES: ReadonlyArray<readonly [string, ScreenName]> = [
  ['waveform', 'waveform'],
  ['waveform_grid', 'waveformGrid'],
  ['waveformgrid', 'waveformGrid'],
  ['camera', 'camera'],
  ['summary', 'summary'],
  ['refview', 'refView'],
  ['ref-view', 'refView'],
  ['ref_view', 'refView'],
  ['remotehos', 'remoteHos'],
  ['remote-hos', 'remoteHos'],
  ['remote_hos', 'remoteHos'],
  ['rmt_hos', 'remoteHos'],
  ['ccc', 'ccc'],
  ['dashboard', 'dashboard'],
];

/**
 * The screen a text names; any other text (also one with blanks around a known code) gives
 * `tvDashboard`. Every code and every name parses back to a screen.
 */
export function parseScreenName(text: string): ScreenName {
  const upper = text.toUpperCase();
  for (const [alias, name] of UPPER_ALIASES) if (upper === alias) return name;
  const lower = text.toLowerCase();
  for (const [alias, name] of LOWER_ALIASES) if (lower === alias) return name;
  return 'tvDashboard';
}
