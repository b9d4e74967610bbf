/**
 * The HTTP helper: JSON requests with a time-out, turned into a result object instead of a throw.
 * Callers turn the result into the texts their screens show.
 */
export type HttpResult =
  | { kind: 'response'; status: number; ok: boolean; body: unknown; text: string; headers: Headers }
  | { kind: 'timeout'; message: string }
  | { kind: 'network'; message: string };

interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string | URL;
  headers?: Record<string, string | undefined>;
  /** An object is sent as JSON; a string as is. */
  body?: unknown;
  /** Milliseconds; none means no time-out. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** The one-"Bearer " rule: the stored token already begins with it; add it only when missing. */
export function bearer(token: string | null | undefined): string {
  const raw = token ?? '';
  // Tested before trimming: the login stores a missing token as "Bearer " alone, which must not
  // become "Bearer Bearer".
  if (/^bearer /i.test(raw)) return raw;
  const t = raw.trim();
  if (t === '') return '';
  return /^bearer /i.test(t) ? t : `Bearer ${t}`;
}


/** The schemes of the platform's addresses and of its servers. */
export const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];

/**
 * Why `text` cannot serve as an absolute address of one of `schemes`, or null when it can. A text
 * without a scheme (a typo such as "platform.example.org", or "") is no address: a browser would
 * read it relative to the page and send the request to whoever served the page.
 */
export function addressProblem(text: string, schemes: readonly string[] = WEB_SCHEMES): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${JSON.stringify(text)} is not an absolute ${schemes.join(' or ')} address`;
  }
  if (!schemes.includes(url.protocol)) return `${JSON.stringify(text)} is not an ${schemes.join(' or ')} address`;
  return null;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResult> {
  // An unusable address is a failure like an unreachable server, never a request elsewhere.
  const problem = addressProblem(String(req.url));
  if (problem !== null) return { kind: 'network', message: `Invalid address: ${problem}` };
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers ?? {})) if (v !== undefined) headers[k] = v;
  let body: string | undefined;
  if (req.body !== undefined) {
    body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onOuterAbort, { once: true });
  try {
    const res = await fetch(String(req.url), { method: req.method ?? 'GET', headers, body, signal: controller.signal });
    const text = await res.text();
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    return { kind: 'response', status: res.status, ok: res.ok, body: parsed, text, headers: res.headers };
  } catch (e) {
    if (timedOut) return { kind: 'timeout', message: `TimeoutException after ${req.timeoutMs} ms` };
    return { kind: 'network', message: networkMessage(e) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** The client's failure text with its cause (refused, name not resolved, unreachable, ...). */
function networkMessage(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as Error & { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && !e.message.includes(cause.message)) return `${e.message}: ${cause.message}`;
  return e.message;
}

/** True when `url` has the same origin as `base` (credentials go only to their own origin). */
export function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}
