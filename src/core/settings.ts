/**
 * Runtime settings. One build serves every deployment: the addresses are read at start from
 * `settings.json` served next to the app; what it leaves out keeps the built-in default, which
 * points at the development platform that serves the page.
 */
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
  /** Map tile servers ({z}/{x}/{y} templates). */
  osmTileUrl: string;
  darkTileUrl: string;
  /** Long-press / context-menu key raises a simulated alarm on a monitor card (demo aid, off in deployments). */
  simulatedAlarmEnabled: boolean;
  /** Anything else the deployment's file names, kept for the modules that read it. */
  extra: Record<string, unknown>;
}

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
    nuvraGpsSocketUrl: origin,
    monitorSocketUrl: `${origin}/monitors`,
    quarnApiUrl: `${origin}/quarn`,
    quarnSocketUrl: `${origin.replace(/^http/, 'ws')}/quarn`,
    waveformDashboardUrl: `${origin}/dashboard/`,
    osmTileUrl: `${origin}/tiles/osm/{z}/{x}/{y}.png`,
    darkTileUrl: `${origin}/tiles/dark/{z}/{x}/{y}.png`,
    simulatedAlarmEnabled: false,
    extra: {},
  };
}

/** Merges a settings document over the defaults; fields of the wrong type keep their default. */
export function mergeSettings(base: AppSettings, doc: unknown): AppSettings {
  const rec = asRecord(doc);
  if (!rec) return base;
  const out: AppSettings = { ...base, extra: { ...base.extra } };
  for (const [k, v] of Object.entries(rec)) {
    if (k === 'extra') continue;
    if (k in base) {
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

/** Reads `settings.json` next to the page; a missing or broken file keeps the defaults. */
export async function loadSettings(url = 'settings.json'): Promise<AppSettings> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) current = mergeSettings(defaultSettings(), await res.json());
  } catch (e) {
    console.log('⚠️ settings.json not loaded, using defaults:', e instanceof Error ? e.message : e);
  }
  return current;
}
