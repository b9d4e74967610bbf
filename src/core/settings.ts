/**
 * Runtime settings. One build serves every deployment: the addresses are read at start from
 * `settings.json` served next to the app; what it leaves out keeps the built-in default, which
 * points at the development platform that serves the page.
 */
import { errText } from './errors';
import { addressProblem, WEB_SCHEMES } from './http';
import { log } from './log';
import { asRecord } from './read';
import { withTrailingSlash, withoutTrailingSlash } from './url';

export interface AppSettings {
  /** The platform's origin: REST under /orvo-mobile/, /admin/, /api/; the session socket at the origin. */
  platformBaseUrl: string;
  /** Prefix of the native host channel names ("<prefix>/device", ...). */
  channelPrefix: string;
  /** Google Maps key; without one the device probe says Google Maps is unsupported. */
  googleMapsApiKey: string;
  /** Nuvra box image server: the root address of its images, ending in "/". */
  nuvraImageBaseUrl: string;
  /** Host name of the retired Nuvra image server whose addresses are migrated to the image server; empty for none. */
  nuvraRetiredImageHost: string;
  /** Nuvra GPS socket. */
  nuvraGpsSocketUrl: string;
  /** Global monitor-status socket (Socket.IO; a path names its namespace). */
  monitorSocketUrl: string;
  /** Quarn monitor cloud: device REST interface ("/api/devices" below it) and WebSocket base ("/ws/<client id>" below it). */
  quarnApiUrl: string;
  quarnSocketUrl: string;
  /** Web waveform dashboard page. */
  waveformDashboardUrl: string;
  /** The dashboard's development API addresses (each ending in "/api"), whose calls go to the platform instead. */
  waveformDevApiUrls: string[];
  /**
   * Map tile servers, as Leaflet address templates ({z}, {x}, {y}): the street tiles of light mode,
   * and the dark grey base and its reference (labels) layer of dark mode. The defaults are the
   * public OpenStreetMap and ArcGIS online servers; the development platform names its own.
   */
  osmTileUrl: string;
  darkTileUrl: string;
  darkReferenceTileUrl: string;
  /** Reverse-geocoding service speaking the Nominatim `/reverse` API; empty: addresses are never found. */
  geocodingUrl: string;
  /** Long-press / context-menu key raises a simulated alarm on a monitor card (demo aid, off in deployments). */
  simulatedAlarmEnabled: boolean;
  /** Anything else the deployment's file names, kept for the modules that read it. */
  extra: Record<string, unknown>;
}

const ARCGIS_ONLINE = 'https://services.arcgisonline.com';

function defaultOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}

export function defaultSettings(origin: string = defaultOrigin()): AppSettings {
  return {
    platformBaseUrl: origin,
    channelPrefix: 'com.orvo.tv',
    googleMapsApiKey: '',
    nuvraImageBaseUrl: `${origin}/nuvra/`,
    nuvraRetiredImageHost: '',
    nuvraGpsSocketUrl: `${origin}/nuvra-gps`,
    monitorSocketUrl: `${origin}/monitors`,
    quarnApiUrl: `${origin}/quarn`,
    quarnSocketUrl: `${origin.replace(/^http/, 'ws')}/quarn`,
    waveformDashboardUrl: `${origin}/dashboard/`,
    waveformDevApiUrls: [],
    osmTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    darkTileUrl: `${ARCGIS_ONLINE}/ArcGIS/rest/services/Canvas/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`,
    darkReferenceTileUrl: `${ARCGIS_ONLINE}/ArcGIS/rest/services/Canvas/World_Dark_Gray_Reference/MapServer/tile/{z}/{y}/{x}`,
    geocodingUrl: '',
    simulatedAlarmEnabled: false,
    extra: {},
  };
}

/** The address settings and the schemes each accepts. */
const ADDRESS_SETTINGS: ReadonlyArray<[keyof AppSettings, readonly string[]]> = [
  ['platformBaseUrl', WEB_SCHEMES],
  ['nuvraImageBaseUrl', WEB_SCHEMES],
  ['nuvraGpsSocketUrl', WEB_SCHEMES],
  ['monitorSocketUrl', WEB_SCHEMES],
  ['quarnApiUrl', WEB_SCHEMES],
  ['quarnSocketUrl', ['ws:', 'wss:']],
  ['osmTileUrl', WEB_SCHEMES],
  ['darkTileUrl', WEB_SCHEMES],
  ['darkReferenceTileUrl', WEB_SCHEMES],
];

/**
 * The address settings that cannot be used, each with why. Such a setting is kept as it is: every
 * request to it fails, and the screens show their failure states, rather than the TV talking to
 * another server than the one its deployment named.
 */
export function unusableSettings(s: AppSettings): Array<{ key: keyof AppSettings; problem: string }> {
  const out: Array<{ key: keyof AppSettings; problem: string }> = [];
  for (const [key, schemes] of ADDRESS_SETTINGS) {
    const problem = addressProblem(String(s[key]), schemes);
    if (problem !== null) out.push({ key, problem });
  }
  // The dashboard page may be named by a path of the app's own origin, which the screen resolves
  // against the page: what counts is the address that comes out.
  const dashboard = s.waveformDashboardUrl.trim();
  let resolved = dashboard;
  try {
    if (dashboard !== '') resolved = new URL(dashboard, defaultOrigin() + '/').href;
  } catch {
    // stays as it is, and is named below
  }
  const dashboardProblem = addressProblem(resolved, WEB_SCHEMES);
  if (dashboardProblem !== null) out.push({ key: 'waveformDashboardUrl', problem: dashboardProblem });
  // The geocoding service is optional: empty means none, any other text must be an address.
  if (s.geocodingUrl !== '') {
    const problem = addressProblem(s.geocodingUrl, WEB_SCHEMES);
    if (problem !== null) out.push({ key: 'geocodingUrl', problem });
  }
  return out;
}

/** Merges a settings document over the defaults; fields of the wrong type keep their default. */
export function mergeSettings(base: AppSettings, doc: unknown): AppSettings {
  const rec = asRecord(doc);
  if (!rec) return base;
  const out: AppSettings = { ...base, extra: { ...base.extra } };
  for (const [k, v] of Object.entries(rec)) {
    // A key named like a property of every object ("__proto__", "constructor") is no setting.
    if (k === 'extra' || k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    if (Object.hasOwn(base, k)) {
      const cur = (base as unknown as Record<string, unknown>)[k];
      if (typeof v === typeof cur) (out as unknown as Record<string, unknown>)[k] = v;
    } else {
      out.extra[k] = v;
    }
  }
  // Addresses are used as prefixes: never keep a trailing slash on the origin.
  out.platformBaseUrl = withoutTrailingSlash(out.platformBaseUrl);
  // The image root is used as a prefix of paths: it always ends in exactly one slash.
  out.nuvraImageBaseUrl = withTrailingSlash(out.nuvraImageBaseUrl);
  return out;
}

let current: AppSettings = defaultSettings();

export function settings(): AppSettings {
  return current;
}

/** Tests set settings directly. */
export function setSettings(next: Partial<AppSettings>): void {
  current = { ...current, ...next };
}

export function resetSettings(origin?: string): void {
  current = defaultSettings(origin);
}

/**
 * Reads `settings.json` next to the page; a missing or broken file keeps the defaults. Each address
 * setting that cannot be used is logged by name.
 */
export async function loadSettings(url = 'settings.json'): Promise<AppSettings> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) current = mergeSettings(defaultSettings(), await res.json());
    else log(`⚠️ settings.json not loaded (HTTP ${res.status}), using defaults`);
  } catch (e) {
    log('⚠️ settings.json not loaded, using defaults:', errText(e));
  }
  for (const { key, problem } of unusableSettings(current)) log(`⚠️ Setting ${key} is unusable: ${problem}; requests to it fail`);
  return current;
}
