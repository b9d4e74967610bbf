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

setHostFactory(() => new BrowserHost());
setWebViewFactory((settings, callbacks) => new IframeWebView(settings, callbacks));

async function main(): Promise<void> {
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

void main();
