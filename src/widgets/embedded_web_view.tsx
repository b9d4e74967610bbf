/**
 * The embedded web view in the page: a box that the platform's web view fills. The web view is
 * made when the box appears and loads its one request; its owner hears of its creation and is
 * asked to release it (while the page is still there) just before it is removed.
 *
 * Layout effects: on removal they run before the box leaves the document, so the owner's last
 * scripts still reach the page.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createWebView, type WebViewCallbacks, type WebViewController, type WebViewSettings } from '../platform/web_view';

export interface EmbeddedWebViewProps {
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
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    const p = latest.current;
    const relay: WebViewCallbacks = {
      onLoadStart: (url) => latest.current.callbacks.onLoadStart?.(url),
      onLoadStop: (url) => latest.current.callbacks.onLoadStop?.(url),
      onError: (e) => latest.current.callbacks.onError?.(e),
      onHttpError: (e) => latest.current.callbacks.onHttpError?.(e),
      onConsoleMessage: (level, text) => latest.current.callbacks.onConsoleMessage?.(level, text),
    };
    let view;
    try {
      view = createWebView(p.settings, relay);
    } catch {
      return;
    }
    view.attach(container);
    p.onCreated(view);
    view.load({ url: p.url, documentStartScript: p.documentStartScript });
    return () => {
      latest.current.onRelease(view);
      view.dispose();
    };
    // One web view per mount: the owner gives a new key for a new load.
  }, []);
  return <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'hidden', ...props.style }} data-role="web-view" />;
}
