/** Total readers over loosely typed JSON: a wrong type gives the caller's fallback, never a throw. */
export type Json = Record<string, unknown>;

export function isRecord(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function asRecord(v: unknown): Json | null {
  return isRecord(v) ? v : null;
}

/**
 * Writes a field named by outside text as an own field of `rec`. A plain `rec[key] = value` with the
 * key "__proto__" (which JSON.parse gives as an ordinary key) would replace the record's prototype.
 */
export function setField(rec: Json, key: string, value: unknown): void {
  Object.defineProperty(rec, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The first of the values that is neither missing nor null. */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return undefined;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function asString(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** A text, or a number/bool written as text; anything else (objects, null) gives the fallback. */
export function asText(v: unknown): string;
export function asText<F extends string | null>(v: unknown, fallback: F): string | F;
export function asText(v: unknown, fallback: string | null = ''): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A real number written in decimal (blanks around it allowed), or none. `Number()` alone would also
 * read "0x10", "0b11" and "0o7" as 16, 3 and 7, and "Infinity" as a number.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A finite number, or a text holding one in decimal; anything else gives the fallback. */
export function asNumber(v: unknown, fallback: number | null = null): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') return parseDecimal(v) ?? fallback;
  return fallback;
}

/**
 * "As text": the text form of a JSON value: texts as they are, numbers and flags printed, objects
 * and lists as their JSON; null and missing give none.
 */
export function textForm(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** A text form that is not empty (an identifier, a serial number), or none. */
export function nonEmptyText(v: unknown): string | null {
  const t = textForm(v);
  return t === null || t === '' ? null : t;
}

/**
 * A localised name (a text, or a record with `en` and `th`), read in the given order of languages.
 * An empty text is a name; a missing one gives the fallback.
 */
export function localisedName(v: unknown, order: 'th' | 'en', fallback = ''): string {
  const rec = asRecord(v);
  if (rec) {
    const first = order === 'th' ? rec.th : rec.en;
    const second = order === 'th' ? rec.en : rec.th;
    return textForm(first) ?? textForm(second) ?? fallback;
  }
  return textForm(v) ?? fallback;
}
