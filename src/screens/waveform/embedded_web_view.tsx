/**
 * The embedded web view in the page: a box that the platform's web view fills. The web view is
 * made when the box appears and loads its one request; its owner hears of its creation and is
 * asked to release it (while the page is still there) just before it is removed.
 *
 * Made a microtask after the box's passive effect, not in a layout effect: React's development
 * mode runs a new component's effects as mount, unmount, mount within one call, and the unmount
 * cancels the first creation, so one web view (one request) is made. Released in a layout effect's
 * clean-up: on removal it runs before the box leaves the document, so the owner's last scripts
 * still reach the page.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createWebView, type WebView, type WebViewCallbacks, type WebViewController, type WebViewSettings } from '../../platform/web_view';

interface EmbeddedWebViewProps {
  url: string;
  documentStartScript?: string;
  settings: WebViewSettings;
  /** Read at each event, so the owner may change them between renders. */
  callbacks: WebViewCallbacks;
  onCreated: (controller: WebViewController) => void;
  onRelease: (controller: WebViewController) => void;
  style?: CSSProperties;
}

export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const made = useRef<WebView | null>(null);
  /** A web view was made for this mount (a hidden and shown again box makes a new one). */
  const started = useRef(false);
  const create = () => {
    const container = box.current;
    if (made.current || !container?.isConnected) return;
    const p = latest.current;
    const relay: WebViewCallbacks = {
      onLoadStart: (url) => latest.current.callbacks.onLoadStart?.(url),
      onLoadStop: (url) => latest.current.callbacks.onLoadStop?.(url),
      onError: (e) => latest.current.callbacks.onError?.(e),
      onHttpError: (e) => latest.current.callbacks.onHttpError?.(e),
      onConsoleMessage: (level, text) => latest.current.callbacks.onConsoleMessage?.(level, text),
    };
    let view: WebView;
    try {
      view = createWebView(p.settings, relay);
    } catch {
      return;
    }
    started.current = true;
    made.current = view;
    view.attach(container);
    p.onCreated(view);
    view.load({ url: p.url, documentStartScript: p.documentStartScript });
  };
  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) create();
    });
    return () => {
      cancelled = true;
    };
    // One web view per mount: the owner gives a new key for a new load.
  }, []);
  useLayoutEffect(() => {
    if (started.current) create();
    return () => {
      const view = made.current;
      if (!view) return;
      made.current = null;
      latest.current.onRelease(view);
      view.dispose();
    };
  }, []);
  return <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'hidden', ...props.style }} data-role="web-view" />;
}
