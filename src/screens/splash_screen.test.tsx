// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../core/log';
import { SplashScreen } from './splash_screen';
import { withTestRoot } from '../testing/react_root';

let lines: string[];
let prevSink: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

const dom = withTestRoot();

describe('SplashScreen', () => {
  it('logs the screen figures once, not at every render, and finishes once after 3 s under StrictMode', () => {
    const finish = vi.fn();
    act(() =>
      dom.root.render(
        <StrictMode>
          <SplashScreen onFinish={finish} />
        </StrictMode>,
      ),
    );
    act(() =>
      dom.root.render(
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
