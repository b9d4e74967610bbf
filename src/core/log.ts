/**
 * One console line per event. Every value passes through `redact`, so a token never reaches the log,
 * however deep it sits in a payload.
 */
const SECRET_KEYS = new Set(
  ['token', 'sessiontoken', 'orvotoken', 'accesstoken', 'quarntoken', 'authorization', 'password', 'refreshtoken', 'apikey'],
);

export const REDACTED = '[REDACTED]';

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

const SECRET_KEY_PATTERN = 'token|sessionToken|orvoToken|accessToken|access_token|quarnToken|authorization|password|refreshToken|apiKey|api_key';
/** A secret key with its value inside a JSON text: "token": "…" (also a number value). */
const JSON_SECRET = new RegExp(`("(?:${SECRET_KEY_PATTERN})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
/** A secret in a query string: ?token=… or &apiKey=… */
const QUERY_SECRET = new RegExp(`([?&](?:${SECRET_KEY_PATTERN})=)[^&#\\s"']+`, 'gi');

function redactString(s: string): string {
  // A bearer credential anywhere in a text (also inside a JSON text) is cut out, and so is the
  // value of a secret key in a JSON text or a query string (a reply body logged as text).
  return s
    .replace(JSON_SECRET, (_m, key: string, value: string) => (value === '""' || value === 'null' ? key + value : `${key}"${REDACTED}"`))
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(/Bearer\s+[^\s"',}\]]+/gi, 'Bearer ' + REDACTED);
}

export function redact(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactString(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 12) return '[…]';
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return redactString(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = isSecretKey(String(k)) ? REDACTED : redact(v, depth + 1, seen);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redact(v, depth + 1, seen);
  }
  return out;
}

function formatPart(p: unknown): string {
  if (typeof p === 'string') return redactString(p);
  if (p instanceof Error) return redactString(`${p.name}: ${p.message}`);
  try {
    return JSON.stringify(redact(p));
  } catch {
    return String(p);
  }
}

/** Formats a log line the way `log` prints it (tests read this). */
export function formatLine(...parts: unknown[]): string {
  return parts.map(formatPart).join(' ');
}

export type LogSink = (line: string) => void;
let sink: LogSink = (line) => console.log(line);
const recent: string[] = [];
const RECENT_MAX = 500;

/** Prints one line. Parts are joined by a space; objects are printed as redacted JSON. */
export function log(...parts: unknown[]): void {
  const line = formatLine(...parts);
  recent.push(line);
  if (recent.length > RECENT_MAX) recent.splice(0, recent.length - RECENT_MAX);
  sink(line);
}

/** Tests swap the sink to read lines; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** The last lines printed (a bounded ring), for tests and for the debug overlay of a browser test. */
export function recentLogLines(): readonly string[] {
  return recent;
}

export function clearRecentLogLines(): void {
  recent.length = 0;
}
