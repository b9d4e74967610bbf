/**
 * One console line per event. Every value passes through `redact`, so a token never reaches the log,
 * however deep it sits in a payload. A line is cut to `MAX_LINE_CHARS` with a note of what was left
 * out: the console keeps what it is given, and a TV logs for months. No line is kept here.
 */

/** The secret keys, in their camelCase form; each is also known by its snake_case form. */
const SECRET_KEY_NAMES = ['token', 'sessionToken', 'orvoToken', 'accessToken', 'quarnToken', 'refreshToken', 'authorization', 'password', 'apiKey'];

const snakeCase = (k: string) => k.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
const SECRET_KEY_FORMS = [...new Set(SECRET_KEY_NAMES.flatMap((k) => [k, snakeCase(k)]))];
const SECRET_KEYS = new Set(SECRET_KEY_FORMS.map((k) => k.toLowerCase()));

export const REDACTED = '[REDACTED]';
/** The longest line printed; what is longer is cut and the cut is noted. */
export const MAX_LINE_CHARS = 4096;

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

const SECRET_KEY_PATTERN = SECRET_KEY_FORMS.join('|');
/** A secret key with its value inside a JSON text: "token": "…" (also a number value). */
const JSON_SECRET = new RegExp(`("(?:${SECRET_KEY_PATTERN})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
/** A secret in a query string: ?token=… or &api_key=… */
const QUERY_SECRET = new RegExp(`([?&](?:${SECRET_KEY_PATTERN})=)[^&#\\s"']+`, 'gi');
/** The password of an address that carries one: https://user:password@host */
const ADDRESS_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@"']*:)[^@/\s"']+@/gi;

/** How much of a long text is looked at: the margin keeps a secret that straddles the cut redacted. */
const SCAN_CHARS = MAX_LINE_CHARS * 2;

function note(omitted: number): string {
  return `… [${omitted} more characters left out]`;
}

/** Redacts the head of a text; answers it with the number of characters not looked at. */
function redactHead(s: string): { text: string; dropped: number } {
  const head = s.length > SCAN_CHARS ? s.slice(0, SCAN_CHARS) : s;
  // A bearer credential anywhere in a text (also inside a JSON text) is cut out, and so is the
  // value of a secret key in a JSON text or a query string (a reply body logged as text), and the
  // password of an address (a setting logged as it stands).
  const text = head
    .replace(JSON_SECRET, (_m, key: string, value: string) => (value === '""' || value === 'null' ? key + value : `${key}"${REDACTED}"`))
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(ADDRESS_PASSWORD, `$1${REDACTED}@`)
    .replace(/Bearer\s+[^\s"',}\]]+/gi, 'Bearer ' + REDACTED);
  return { text, dropped: s.length - head.length };
}

/** A text inside a logged value: redacted and, when long, cut with a note. */
function redactString(s: string): string {
  const { text, dropped } = redactHead(s);
  if (dropped === 0 && text.length <= MAX_LINE_CHARS) return text;
  return text.slice(0, MAX_LINE_CHARS) + note(text.length - MAX_LINE_CHARS + dropped);
}

/**
 * A copy of `value` with every secret replaced. A sub-object that several fields share is printed
 * at each of them; only an object that contains itself becomes "[circular]".
 */
function redact(value: unknown, depth = 0, ancestors: Set<object> = new Set()): unknown {
  if (typeof value === 'string') return redactString(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 12) return '[…]';
  if (ancestors.has(value)) return '[circular]';
  if (value instanceof Error) return redactString(`${value.name}: ${value.message}`);
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, ancestors));
    const out: Record<string, unknown> = {};
    const entries: Iterable<[unknown, unknown]> = value instanceof Map ? value : Object.entries(value as Record<string, unknown>);
    for (const [k, v] of entries) {
      const key = String(k);
      out[key] = isSecretKey(key) && v !== null && v !== undefined && v !== '' ? REDACTED : redact(v, depth + 1, ancestors);
    }
    return out;
  } finally {
    ancestors.delete(value);
  }
}

function formatPart(p: unknown): { text: string; dropped: number } {
  if (typeof p === 'string') return redactHead(p);
  if (p instanceof Error) return redactHead(`${p.name}: ${p.message}`);
  try {
    return { text: JSON.stringify(redact(p)) ?? String(p), dropped: 0 };
  } catch {
    return redactHead(String(p));
  }
}

/** Formats a log line the way `log` prints it (tests read this). */
export function formatLine(...parts: unknown[]): string {
  let dropped = 0;
  const texts = parts.map((p) => {
    const f = formatPart(p);
    dropped += f.dropped;
    return f.text;
  });
  const line = texts.join(' ');
  if (dropped === 0 && line.length <= MAX_LINE_CHARS) return line;
  const cut = line.slice(0, MAX_LINE_CHARS);
  return cut + note(line.length - cut.length + dropped);
}

export type LogSink = (line: string) => void;
let sink: LogSink = (line) => console.log(line);

/** Prints one line. Parts are joined by a space; objects are printed as redacted JSON. */
export function log(...parts: unknown[]): void {
  sink(formatLine(...parts));
}

/** Prints a line that `formatLine` made earlier (a line printed again and again is redacted once). */
export function logFormatted(line: string): void {
  sink(line);
}

/** Tests swap the sink to read lines; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}
