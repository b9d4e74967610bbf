// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../core/log';
import { FakeHost } from '../platform/fake/fake_host';
import { setHost } from '../platform/host';
import { SplashScreen } from './splash_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let lines: string[];
let prevSink: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  setHost(new FakeHost());
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setLogSink(prevSink);
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('logs the screen figures once, not at every render, and finishes once after 3 s under StrictMode', () => {
    const finish = vi.fn();
    act(() =>
      root.render(
        <StrictMode>
          <SplashScreen onFinish={finish} />
        </StrictMode>,
      ),
    );
    act(() =>
      root.render(
        <StrictMode>
          <SplashScreen onFinish={finish} />
        </StrictMode>,
      ),
    );
    expect(lines.filter((l) => l.includes('Screen Size: 1920 x 1080'))).toHaveLength(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(finish).toHaveBeenCalledTimes(1);
  });
});
