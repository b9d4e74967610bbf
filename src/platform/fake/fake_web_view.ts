/**
 * The recording fake web view: records every load and evaluated script; the test plays the page's
 * side (load start and stop, errors, console lines) and scripts what an evaluation answers.
 */
import type { WebView, WebViewCallbacks, WebViewRequest, WebViewSettings } from '../web_view';

interface FakeWebViewCall {
  name: 'attach' | 'load' | 'evaluateScript' | 'stopLoading' | 'clearCache' | 'dispose';
  arg?: unknown;
}

export class FakeWebView implements WebView {
  readonly calls: FakeWebViewCall[] = [];
  readonly requests: WebViewRequest[] = [];
  readonly scripts: string[] = [];
  disposed = false;
  /** What an evaluation does: answer a value, fail, or never settle. */
  evaluate: (source: string) => Promise<unknown> = async () => true;

  constructor(
    readonly settings: WebViewSettings,
    readonly callbacks: WebViewCallbacks,
  ) {}

  attach(container: HTMLElement): void {
    this.calls.push({ name: 'attach', arg: container });
  }

  load(request: WebViewRequest): void {
    this.calls.push({ name: 'load', arg: request.url });
    this.requests.push(request);
  }

  evaluateScript(source: string): Promise<unknown> {
    this.calls.push({ name: 'evaluateScript', arg: source });
    this.scripts.push(source);
    if (this.disposed) return Promise.reject(new Error('web view disposed'));
    return this.evaluate(source);
  }

  async stopLoading(): Promise<void> {
    this.calls.push({ name: 'stopLoading' });
  }

  async clearCache(): Promise<void> {
    this.calls.push({ name: 'clearCache' });
  }

  dispose(): void {
    this.calls.push({ name: 'dispose' });
    this.disposed = true;
  }

  /** The names of the calls, in order. */
  get callNames(): string[] {
    return this.calls.map((c) => c.name);
  }
}

/** A factory that keeps every fake it made (the last one is the web view on show). */
export class FakeWebViewFactory {
  readonly made: FakeWebView[] = [];
  readonly create = (settings: WebViewSettings, callbacks: WebViewCallbacks): FakeWebView => {
    const view = new FakeWebView(settings, callbacks);
    this.made.push(view);
    return view;
  };

  get last(): FakeWebView {
    const v = this.made[this.made.length - 1];
    if (!v) throw new Error('no web view made');
    return v;
  }
}
