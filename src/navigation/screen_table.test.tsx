// @vitest-environment happy-dom
import { act, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { withTestRoot } from '../testing/react_root';
import { ScreenErrorBoundary } from '../widgets/error_boundary';
import { lazyScreen } from './screen_table';

const dom = withTestRoot();
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(prevSink);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('lazyScreen', () => {
  it('a screen whose module failed to load is asked for again at the next build, and then shows', async () => {
    let serverUp = false;
    const load = vi.fn(async () => {
      if (!serverUp) throw new TypeError('Failed to fetch dynamically imported module');
      return { SummaryScreen: () => <div data-role="screen">summary</div> };
    });
    const Screen = lazyScreen(load, 'SummaryScreen');
    act(() =>
      dom.root.render(
        <ScreenErrorBoundary name="summary">
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </ScreenErrorBoundary>,
      ),
    );
    await advance(1000);
    expect(dom.container.querySelector('[data-role=screen-error]')).not.toBeNull();
    expect(lines).toContain('❌ Screen summary failed: Failed to fetch dynamically imported module');

    serverUp = true;
    for (let i = 0; i < 6; i++) await advance(1000);
    expect(dom.container.querySelector('[data-role=screen]')?.textContent).toBe('summary');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
