// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { withTestRoot } from '../testing/react_root';
import { CellErrorBoundary, ScreenErrorBoundary } from './error_boundary';

const dom = withTestRoot();
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  // React reports each caught error on the console as well.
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

describe('ScreenErrorBoundary', () => {
  it('builds a failing screen again 5, 10, 20, 40, 60 and 60 s apart; one that stayed up a minute starts again at 5 s', async () => {
    const cause = { broken: true };
    let mounts = 0;
    function Screen() {
      useEffect(() => {
        mounts++;
        if (cause.broken) throw new Error('bad record');
      });
      return <div data-role="screen" />;
    }
    act(() => dom.root.render(<ScreenErrorBoundary name="summary"><Screen /></ScreenErrorBoundary>));
    const gaps: number[] = [];
    let last = Date.now();
    for (let seen = mounts; gaps.length < 6; ) {
      await advance(1000);
      if (mounts !== seen) {
        seen = mounts;
        gaps.push(Math.round((Date.now() - last) / 1000));
        last = Date.now();
      }
    }
    expect(gaps).toEqual([5, 10, 20, 40, 60, 60]);
    expect(lines.filter((l) => l === '❌ Screen summary failed: bad record')).toHaveLength(7);
    expect(dom.container.querySelector('[data-role=screen-error]')?.textContent).toContain('summary');

    cause.broken = false;
    await advance(60000);
    expect(dom.container.querySelector('[data-role=screen]')).not.toBeNull();
    await advance(60000);
    cause.broken = true;
    // A rebuild of the healthy screen (it lives on) fails now: the back-off starts afresh.
    act(() => dom.root.render(<ScreenErrorBoundary name="summary"><Screen key="again" /></ScreenErrorBoundary>));
    const at = mounts;
    await advance(5000);
    expect(mounts).toBe(at + 1);
    act(() => dom.root.unmount());
    dom.renewRoot();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CellErrorBoundary', () => {
  interface Rec {
    id: string;
    name: unknown;
  }
  function Cell({ rec }: { rec: Rec }) {
    // A name that is not text breaks this cell (the kind of platform value that slips past a reader).
    return <div data-role="cell">{(rec.name as string).toUpperCase()}</div>;
  }
  const wall = (recs: Rec[]) => (
    <div>
      {recs.map((r) => (
        <CellErrorBoundary key={r.id} name={`cell ${r.id}`} resetKey={r}>
          <Cell rec={r} />
        </CellErrorBoundary>
      ))}
    </div>
  );
  const shown = () => [...dom.container.querySelectorAll('[data-role=cell], [data-role=empty-cell]')].map((e) => e.textContent || e.getAttribute('data-role'));

  it('a cell that fails is left empty while the others live; logged once per reason; its next good record heals it', () => {
    const a = { id: 'a', name: 'one' };
    const c = { id: 'c', name: 'three' };
    act(() => dom.root.render(wall([a, { id: 'b', name: 7 }, c])));
    expect(shown()).toEqual(['ONE', 'empty-cell', 'THREE']);
    // The same fault in a fresh record: tried again, still empty, not logged again.
    act(() => dom.root.render(wall([a, { id: 'b', name: 8 }, c])));
    expect(shown()).toEqual(['ONE', 'empty-cell', 'THREE']);
    expect(lines.filter((l) => l.startsWith('❌ Cell cell b failed: '))).toHaveLength(1);
    act(() => dom.root.render(wall([a, { id: 'b', name: 'two' }, c])));
    expect(shown()).toEqual(['ONE', 'TWO', 'THREE']);
  });
});
