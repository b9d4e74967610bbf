import '@fontsource/prompt/400.css';
import '@fontsource/prompt/500.css';
import '@fontsource/prompt/600.css';
import '@fontsource/prompt/700.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { loadSettings } from './core/settings';
import { BrowserHost } from './platform/browser/browser_host';
import { setHostFactory } from './platform/host';

setHostFactory(() => new BrowserHost());

// Start-up: each step is awaited before the first frame is drawn.
async function main(): Promise<void> {
  await loadSettings();
  const root = createRoot(document.getElementById('root')!);
  root.render(<div className="app-placeholder">ORVO TV</div>);
}

void main();
