/**
 * The benchmark's page, served by the development platform next to the TV app. `#impl=orvo`
 * renders the real waveform grid screen; `#impl=uplot` draws the same traces of the same monitors
 * with uPlot (one chart per trace, fed the same sweep buffers at the same repaint counter).
 * Both count their frames in `window.__bench`.
 */
import '@fontsource/prompt/400.css';
import '@fontsource/prompt/500.css';
import '@fontsource/prompt/600.css';
import '@fontsource/prompt/700.css';
import '../../src/styles.css';
import 'uplot/dist/uPlot.min.css';
import uPlot from 'uplot';
import { createRoot } from 'react-dom/client';
import { loadSettings } from '../../src/core/settings';
import { BrowserHost } from '../../src/platform/browser/browser_host';
import { setHostFactory } from '../../src/platform/host';
import { MultiMonitorWaveformProvider } from '../../src/services/multi_monitor_waveform_provider';
import { WaveformGridScreen } from '../../src/screens/waveform_grid_screen';
import { gridShape, standardTraces, waveformLayout, twelveLeadColumns, quarnSixColumns, type TraceSpec } from '../../src/screens/waveform_grid/waveform_grid_layout';
import { traceStats } from '../../src/widgets/tv_waveform_painter';
import { tracePaintPort } from '../../src/widgets/trace_paint_port';
import { argbToCss } from '../../src/models/app_map_theme';
import { SWEEP_LENGTH, type MonitorDevice } from '../../src/models/monitor_device';

interface BenchState {
  impl: string;
  ready: boolean;
  frames: number;
  paints: number;
  cards: number;
  /** Trace paints so far, on the page and in the paint worker. */
  readPaints(): Promise<number>;
}
const bench: BenchState = {
  impl: '',
  ready: false,
  frames: 0,
  paints: 0,
  cards: 0,
  readPaints: async () => (impl === 'orvo' ? traceStats.paints + ((await tracePaintPort()?.paints()) ?? 0) : bench.paints),
};
(window as unknown as { __bench: BenchState }).__bench = bench;

const params = new URLSearchParams(location.hash.slice(1));
const impl = params.get('impl') ?? 'orvo';
const token = params.get('token') ?? '';
bench.impl = impl;
setHostFactory(() => new BrowserHost());

async function main(): Promise<void> {
  await loadSettings('/settings.json');
  const root = document.getElementById('root')!;
  if (impl === 'orvo') {
    createRoot(root).render(<WaveformGridScreen authData={{ token, hospitalId: null }} />);
    // The screen's provider is the one initialised last; count its repaint ticks.
    const wait = setInterval(() => {
      const p = MultiMonitorWaveformProvider.activeInstance;
      if (!p || p.isLoading) return;
      clearInterval(wait);
      p.waveformTick.addListener(() => bench.frames++);
      bench.cards = p.onlineCount;
      bench.ready = true;
    }, 50);
    return;
  }
  if (impl === 'none') {
    // The provider alone (sockets, decoding, drain), nothing drawn: the floor under both.
    const provider = new MultiMonitorWaveformProvider();
    await provider.initialize(token, {});
    provider.waveformTick.addListener(() => bench.frames++);
    bench.cards = provider.onlineCount;
    bench.ready = true;
    return;
  }
  await runUplot(root);
}

/** The same traces with uPlot: one chart per trace of each card, sized like the grid's trace areas. */
async function runUplot(root: HTMLElement): Promise<void> {
  const provider = new MultiMonitorWaveformProvider();
  await provider.initialize(token, {});
  const devices = provider.onlineDevices;
  const n = devices.length;
  const { columns, rows } = gridShape(n);
  root.style.cssText = 'position:absolute;inset:0;background:#121212;display:flex;flex-direction:column';
  const header = document.createElement('div');
  header.style.cssText = 'height:60px;flex:none;background:#1e1e1e';
  const grid = document.createElement('div');
  grid.style.cssText = `flex:1;min-height:0;display:grid;gap:8px;padding:8px;grid-template-columns:repeat(${columns},minmax(0,1fr));grid-template-rows:repeat(${rows},minmax(0,1fr))`;
  root.append(header, grid);

  const xs = Float64Array.from({ length: SWEEP_LENGTH }, (_, i) => i);
  const charts: { plot: uPlot; buffer: Float64Array; data: (number | null)[] }[] = [];
  const makeChart = (host: HTMLElement, t: TraceSpec, width: number) => {
    const r = host.getBoundingClientRect();
    const data: (number | null)[] = new Array(SWEEP_LENGTH).fill(null);
    const plot = new uPlot(
      {
        width: Math.max(10, Math.floor(r.width)),
        height: Math.max(10, Math.floor(r.height)),
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: { x: { time: false, range: [0, SWEEP_LENGTH - 1] } },
        axes: [{ show: false }, { show: false }],
        series: [{}, { stroke: argbToCss(t.color), width, spanGaps: false, points: { show: false } }],
      },
      [xs as unknown as number[], data],
      host,
    );
    charts.push({ plot, buffer: t.buffer, data });
  };
  const card = (d: MonitorDevice) => {
    const el = document.createElement('div');
    el.style.cssText = 'background:#000;border:1px solid #333;border-radius:4px;display:flex;flex-direction:column;min-height:0;overflow:hidden';
    const head = document.createElement('div');
    head.style.cssText = 'height:22px;flex:none;background:#3b3939';
    const area = document.createElement('div');
    area.style.cssText = 'flex:1;min-height:0;padding:4px;display:flex;flex-direction:column;gap:2px';
    const foot = document.createElement('div');
    foot.style.cssText = 'height:42px;flex:none';
    el.append(head, area, foot);
    grid.append(el);
    const layout = waveformLayout(d.source, n);
    const specs: { t: TraceSpec; flex: number; width: number }[] =
      layout === 'standard'
        ? standardTraces(d).map(({ trace, flex }) => ({ t: trace, flex, width: 2 }))
        : (layout === 'twelveLead' ? twelveLeadColumns(d) : quarnSixColumns(d)).flat().filter((t): t is TraceSpec => !!t).map((t) => ({ t, flex: 1, width: 0.8 }));
    const hosts = specs.map(({ flex }) => {
      const h = document.createElement('div');
      h.style.cssText = `flex:${flex};min-height:0;overflow:hidden`;
      area.append(h);
      return h;
    });
    return () => specs.forEach((s, i) => makeChart(hosts[i]!, s.t, s.width));
  };
  const mounts = devices.map(card);
  await new Promise((r) => requestAnimationFrame(r));
  mounts.forEach((m) => m());
  provider.waveformTick.addListener(() => {
    for (const c of charts) {
      const b = c.buffer;
      const out = c.data;
      for (let i = 0; i < SWEEP_LENGTH; i++) {
        const v = b[i]!;
        out[i] = v === v ? v : null;
      }
      c.plot.setData([xs as unknown as number[], out]);
    }
    bench.frames++;
    bench.paints += charts.length;
  });
  bench.cards = n;
  bench.ready = true;
}

void main();
