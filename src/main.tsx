import '@fontsource/prompt/400.css';
import '@fontsource/prompt/500.css';
import '@fontsource/prompt/600.css';
import '@fontsource/prompt/700.css';
import '@fontsource/prompt/800.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ORVOTVApp } from './app';
import { KeyDispatcher } from './core/key_dispatcher';
import { BrowserHost } from './platform/browser/browser_host';
import { setHostFactory } from './platform/host';
import { IframeWebView } from './platform/browser/iframe_web_view';
import { setWebViewFactory } from './platform/web_view';
import { startUp } from './startup';
import { clearDashboardSession } from './models/dashboard_session_keys';
import { logUncaughtErrors } from './core/uncaught_errors';

setHostFactory(() => new BrowserHost());
setWebViewFactory((settings, callbacks) => new IframeWebView(settings, callbacks));

async function main(): Promise<void> {
  logUncaughtErrors(window);
  // A dashboard page shares this storage: if the app last ended while it was shown, its copy of
  // the session (the token in clear) is still here.
  clearDashboardSession([safeStore('localStorage'), safeStore('sessionStorage')]);
  const { disableAnimations } = await startUp();
  // 10. The application, with the one hardware-keyboard dispatcher feeding every key handler.
  KeyDispatcher.instance.attach(window);
  const root = createRoot(document.getElementById('root')!);
  // StrictMode checks (double renders, mount-unmount-mount) run only in development builds of React:
  // `npm run dev`-style builds and the browser tests' build (build/app-strict).
  root.render(
    <StrictMode>
      <ORVOTVApp disableAnimations={disableAnimations} />
    </StrictMode>,
  );
}

function safeStore(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return window[kind];
  } catch {
    return undefined;
  }
}

void main();
