// @vitest-environment happy-dom
import { act, Activity, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOwned, useWidgetState, WidgetState } from './widget_state';
import { withTestRoot } from '../testing/react_root';

/** A state that owns a timer and counts its ticks. */
class Ticker extends WidgetState {
  inits = 0;
  disposes = 0;
  value = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  override initState(): void {
    this.inits++;
    this.timer = setInterval(() => this.setState(() => this.value++), 1000);
  }
  override dispose(): void {
    this.disposes++;
    if (this.timer) clearInterval(this.timer);
    super.dispose();
  }
}

let made: Ticker[];
function TickerView() {
  const s = useWidgetState(() => {
    const t = new Ticker();
    made.push(t);
    return t;
  });
  return <span>{s.value}</span>;
}

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
});
afterEach(async () => {
  vi.useRealTimers();
});

const dom = withTestRoot();

const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const mountedStates = () => made.filter((s) => s.inits > 0);

describe('useWidgetState', () => {
  it.each<[string, (n: ReactNode) => ReactNode]>([
    ['plain', (n) => n],
    ['under StrictMode (mount, unmount, mount)', (n) => <StrictMode>{n}</StrictMode>],
  ])('%s: one state is mounted once, keeps running and is released after the unmount', async (_n, wrap) => {
    act(() => dom.root.render(wrap(<TickerView />)));
    await tick(2000);
    expect(dom.container.textContent).toBe('2');
    const [live, ...others] = mountedStates();
    expect(others).toHaveLength(0);
    expect([live!.inits, live!.disposes, live!.mounted]).toEqual([1, 0, true]);

    await act(async () => dom.root.unmount());
    dom.renewRoot();
    expect([live!.disposes, live!.mounted, vi.getTimerCount()]).toEqual([1, false, 0]);
  });

  it('a state released while its view was hidden is replaced by a fresh one when the view shows again', async () => {
    const at = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <TickerView />
      </Activity>
    );
    act(() => dom.root.render(at('visible')));
    await tick(1000);
    expect(dom.container.textContent).toBe('1');
    await act(async () => dom.root.render(at('hidden')));
    expect(mountedStates()[0]!.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    await act(async () => dom.root.render(at('visible')));
    await tick(1000);
    expect(mountedStates()).toHaveLength(2);
    expect(dom.container.textContent).toBe('1');
  });

  it('an owned object is started once under StrictMode and released once the component is gone', async () => {
    const calls: string[] = [];
    let made = 0;
    function Owner() {
      const svc = useOwned(
        () => ({ n: ++made }),
        (s) => calls.push(`start ${s.n}`),
        (s) => calls.push(`release ${s.n}`),
      );
      return <span>{svc.n}</span>;
    }
    act(() =>
      dom.root.render(
        <StrictMode>
          <Owner />
        </StrictMode>,
      ),
    );
    await act(async () => {});
    expect(calls).toEqual([`start ${dom.container.textContent}`]);
    await act(async () => dom.root.unmount());
    dom.renewRoot();
    expect(calls).toEqual([`start ${calls[0]!.slice(6)}`, `release ${calls[0]!.slice(6)}`]);
  });
});

describe('WidgetState.batchState', () => {
  it.each<[string, (s: Ticker) => void, number]>([
    ['many changes: one notification at the end', (s) => s.batchState(() => [1, 2, 3].forEach(() => s.setState(() => s.value++))), 1],
    ['nested batches: one notification, at the outer end', (s) => s.batchState(() => s.batchState(() => s.setState(() => s.value++))), 1],
    ['no change: no notification', (s) => s.batchState(() => {}), 0],
    ['a change that throws: still told', (s) => expect(() => s.batchState(() => (s.setState(() => s.value++), (() => { throw new Error('x'); })()))).toThrow('x'), 1],
    ['unmounted within the batch: not told', (s) => s.batchState(() => (s.setState(() => s.value++), s.unmount())), 0],
  ])('%s', (_n, run, told) => {
    const s = new Ticker();
    s.mount();
    const heard: number[] = [];
    s.addListener(() => heard.push(s.value));
    run(s);
    expect(heard).toHaveLength(told);
    if (s.mounted) {
      s.setState(() => s.value++);
      expect(heard).toHaveLength(told + 1);
      s.unmount();
    }
  });
});
