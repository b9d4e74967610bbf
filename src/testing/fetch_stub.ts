/**
 * A scripted `fetch` for unit tests: each request is recorded and answered by the first route whose
 * method and path match. Unmatched requests fail like an unreachable server.
 */
export interface StubRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

export type StubAnswer =
  | { status?: number; json?: unknown; text?: string }
  | { fail: string }
  | { hang: true };

export type StubRoute = (req: StubRequest) => StubAnswer | undefined | Promise<StubAnswer | undefined>;

export class FetchStub {
  readonly requests: StubRequest[] = [];
  private routes: Array<{ method: string; path: string; route: StubRoute }> = [];
  private original: typeof fetch | null = null;

  /** Answers `method path` (path without the query) with a fixed answer or a function of the request. */
  on(method: string, path: string, answer: StubAnswer | StubRoute): this {
    const route: StubRoute = typeof answer === 'function' ? answer : () => answer;
    this.routes.unshift({ method: method.toUpperCase(), path, route });
    return this;
  }

  install(): this {
    this.original = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => this.handle(input, init)) as typeof fetch;
    return this;
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
    this.original = null;
  }

  to(path: string): StubRequest[] {
    return this.requests.filter((r) => r.url.pathname === path);
  }

  private async handle(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers as Record<string, string>) ?? {})) headers[k] = v;
    let body: unknown = init?.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // kept as text
      }
    }
    const req: StubRequest = { method, url, headers, body };
    this.requests.push(req);
    for (const r of this.routes) {
      if (r.method !== method || r.path !== url.pathname) continue;
      const a = await r.route(req);
      if (!a) continue;
      if ('fail' in a) throw new TypeError(a.fail);
      if ('hang' in a) {
        return new Promise<Response>((_, reject) => {
          // Like the real fetch, a signal that was aborted meanwhile ends the request at once.
          if (init?.signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      const text = a.text ?? (a.json === undefined ? '' : JSON.stringify(a.json));
      return new Response(text, { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } });
    }
    throw new TypeError(`fetch failed: connection refused (${method} ${url.pathname})`);
  }
}
