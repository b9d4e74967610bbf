// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MonitorDevice } from '../models/monitor_device';
import { FocusManager } from '../core/focus';
import { LogicalKeys } from '../core/keys';
import { setLogSink } from '../core/log';
import { RemoteHosScreen } from './remote_hos_screen';
import { SummaryLine } from './remote_hos/cards';
import { LIVE_FLUSH_MS } from './remote_hos/remote_hos_screen_state';
import { amb, flush, settleLoad, setup } from '../testing/remote_hos_fixture';
import { withTestRoot } from '../testing/react_root';

const dom = withTestRoot();

beforeEach(() => FocusManager.resetInstanceForTests());

const q = (sel: string) => dom.container.querySelector(sel);

async function show(list: Record<string, unknown>[] | Error) {
  const t = setup();
  act(() => dom.root.render(<RemoteHosScreen authData={{}} deviceId="" createState={() => t.state} />));
  expect(q('[data-role=loading]')).not.toBeNull();
  expect(q('[data-role=map-empty]')).toBeNull();
  await act(async () => {
    if (list instanceof Error) t.loads[0]!.reject(list);
    else t.loads[0]!.resolve({ ambulances: list, snapUrl: '' });
    await settleLoad();
  });
  return t;
}

describe('remote hospital frame', () => {
  it.each([
    [13, true, '32px'],
    [14, false, '8px'],
  ])('with %d ambulances the footer shows: %s', async (n, footer, bottom) => {
    await show(Array.from({ length: n }, (_, i) => amb(String(i + 1))));
    expect(q('[data-role=wall-footer]') !== null).toBe(footer);
    const panel = q('[data-role=card-panel]') as HTMLElement;
    expect(panel.style.paddingBottom).toBe(bottom);
    expect(dom.container.querySelectorAll('[data-role=ambulance-card]')).toHaveLength(n);
    expect(panel.getAttribute('data-layout')).toBe('grid');
  });

  it('says so when there is no ambulance, on the list and over the map', async () => {
    await show([]);
    expect(q('[data-role=no-ambulances]')!.textContent).toContain('ไม่พบรถพยาบาล');
    expect(q('[data-role=map-empty]')!.textContent).toContain('ไม่มีรถพยาบาลออนไลน์ในขณะนี้');
  });

  it.each([
    [new Error('TypeError: Failed to fetch'), 'network', 'ไม่สามารถเชื่อมต่อเครือข่ายได้'],
    [new Error('HTTP 500: boom'), 'other', 'เกิดข้อผิดพลาดในการโหลดข้อมูล'],
  ])('shows the error view for %s', async (e, kind, text) => {
    const t = await show(e);
    expect(q('[data-role=error-view]')!.getAttribute('data-kind')).toBe(kind);
    expect(q('[data-role=error-text]')!.textContent).toContain(text);
    // Retry has the remote's focus; OK loads again and a good answer brings the wall back.
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('button_retry');
    act(() => void FocusManager.instance.handleKey({ kind: 'down', logicalKey: LogicalKeys.select, label: 'Select' }));
    expect(t.loads).toHaveLength(2);
    await act(async () => {
      t.loads[1]!.resolve({ ambulances: [amb('1')], snapUrl: '' });
      await settleLoad();
    });
    expect(q('[data-role=error-view]')).toBeNull();
    expect(q('[data-role=ambulance-card]')).not.toBeNull();
  });
});

describe('summary line', () => {
  it('logs its crew line once per change of the crew member shown, not at every render', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const record = { name: 'Amb 1', requestId: { doctorIds: [{ name: 'Dr A' }], nurseIds: [{ name: 'N B' }] } };
      const line = (staffIndex: number) => <SummaryLine record={record} staffIndex={staffIndex} size="large" />;
      act(() => dom.root.render(line(0)));
      act(() => dom.root.render(line(0)));
      act(() => dom.root.render(line(1)));
      const shown = lines.filter((l) => l.includes('[RHS-STAFF2]')).map((l) => l.replace(/.*current=\S*\//, ''));
      expect(shown).toEqual(['Dr A', 'N B']);
    } finally {
      setLogSink(prev);
    }
  });
});

describe('live updates on the cards', () => {
  it('a new speed rewrites the speed on its ambulance\'s card and builds no card; a new picture builds its card only; a wall change builds them all', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const t = await show([amb('1', { requestId: { _id: 'op1' } }), amb('2', { requestId: { _id: 'op2' } })]);
      const builds = (n: string) => lines.filter((l) => l.startsWith(`[RHS-STAFF] amb=Amb ${n} `)).length;
      const speedOf = (n: string) => q(`[data-role=ambulance-card][data-id="${n}"]`)!.textContent;
      const before = [builds('1'), builds('2')];
      await act(async () => {
        t.state._handleAmbulanceUpdate({ type: 'location_update', ambulanceId: '1', lat: 13.8, lon: 100.6, speed: 77, heading: 10 });
        await flush();
        t.runFrames();
      });
      expect(speedOf('1')).toContain('77km/h');
      expect(speedOf('2')).toContain('30km/h');
      expect([builds('1') - before[0]!, builds('2') - before[1]!]).toEqual([0, 0]);
      await act(async () => {
        t.state._handleSnapshotUpdate({ boxId: 'BOX1', snapImage1: 'http://img.example/new1.jpg' });
        await flush();
        // Live changes reach the wall after the pause that follows the flush before.
        await new Promise((r) => setTimeout(r, LIVE_FLUSH_MS));
        t.runFrames();
      });
      expect(q('[data-role=ambulance-card][data-id="1"] [data-role=snapshot]')!.getAttribute('data-url')).toBe('http://img.example/new1.jpg');
      expect([builds('1') - before[0]!, builds('2') - before[1]!]).toEqual([1, 0]);
      act(() => t.state.setState());
      expect([builds('1') - before[0]!, builds('2') - before[1]!]).toEqual([2, 1]);
    } finally {
      setLogSink(prev);
    }
  });

  it('the staff rotation moves the crew member on each summary line without a rebuild of the wall, and a later build keeps it', async () => {
    const t = await show([amb('1', { requestId: { doctorIds: [{ name: 'Dr A' }], nurseIds: [{ name: 'N B' }] } }), amb('2', { requestId: { doctorIds: [{ name: 'Dr C' }] } })]);
    let rebuilds = 0;
    t.state.addListener(() => rebuilds++);
    // The crew span, after the separator from the name.
    const staffOf = (n: string) => q(`[data-role=ambulance-card][data-id="${n}"] [data-span=staff]`)!.textContent!.replace(/^\s*•\s*/, '');
    expect([staffOf('1'), staffOf('2')]).toEqual(['แพทย์ Dr A 1/2', 'แพทย์ Dr C']);
    act(() => t.state._rotateStaff());
    expect([staffOf('1'), staffOf('2')]).toEqual(['พยาบาล N B 2/2', 'แพทย์ Dr C']);
    expect(rebuilds).toBe(0);
    act(() => t.state.setState());
    expect(staffOf('1')).toBe('พยาบาล N B 2/2');
    act(() => t.state._rotateStaff());
    expect(staffOf('1')).toBe('แพทย์ Dr A 1/2');
  });

  it.each([
    // Off line, kept on the wall by the online monitor of its mission: the wall builds again for it.
    ['brings an ambulance on line', { isOnline: false, currentOperation: { monitors: [{ serialNumber: 'S1', isOnline: true }] } }, '--'],
    // Only the speed: no build of the wall.
    ['gives a new speed', {}, '30'],
  ])('a report that %s shows on its card and its open block', async (_case, extra, before) => {
    const t = await show([amb('1', extra)]);
    act(() => t.state._selectAmbulance('1'));
    const card = () => q('[data-role=ambulance-card][data-id="1"]')!.textContent;
    const blockSpeed = () => q('[data-role=info-item][data-label=Speed]')!.textContent;
    expect([card(), blockSpeed()]).toEqual([expect.stringContaining('30km/h'), expect.stringContaining(before)]);
    await act(async () => {
      t.state._handleTrackingUpdate({ boxId: 'BOX1', isOnline: true, speed: 77, location: [100.6, 13.8] });
      await flush();
      t.runFrames();
    });
    expect(card()).toContain('77km/h');
    expect(blockSpeed()).toContain('77');
  });

  it('the staff rotation rebuilds the lines whose crew member moved, new monitor values show on the cards with a monitor building no card, a selection builds the cards it moves between', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const crew = { doctorIds: [{ name: 'Dr A' }], nurseIds: [{ name: 'N B' }] };
      const t = await show([amb('1', { requestId: { _id: 'op1', ...crew } }), amb('2', { requestId: { _id: 'op2' } }), amb('3', { name: 'Alpha', requestId: { _id: 'op3' } })]);
      const monitor = t.provider._addDeviceForTest(new MonitorDevice('blt_9', '9', 'Alpha', 'BLT', true, { ambulanceName: 'Alpha' }));
      act(() => t.provider.notifyListeners());
      // A card's build reads its mission's digest, which logs one line.
      const cardBuilds = () => ['Amb 1', 'Amb 2', 'Alpha'].map((n) => lines.filter((l) => l.startsWith(`[RHS-INFO2] amb=${n} `)).length);
      const card = (n: string) => q(`[data-role=ambulance-card][data-id="${n}"]`)!.textContent;
      expect(card('1')).toContain('Dr A');
      let before = cardBuilds();
      act(() => void vi.advanceTimersByTime(3000));
      expect(card('1')).toContain('N B');
      expect(cardBuilds().map((n, i) => n - before[i]!)).toEqual([1, 0, 0]);
      before = cardBuilds();
      monitor.heartRate = 88;
      act(() => t.provider.notifyListeners());
      act(() => void vi.advanceTimersByTime(500));
      expect(card('3')).toContain('88');
      expect(cardBuilds().map((n, i) => n - before[i]!)).toEqual([0, 0, 0]);
      // A selection (the remote's focus) builds the cards it leaves and reaches, and opens the block.
      before = cardBuilds();
      act(() => t.state._selectAmbulance('2'));
      act(() => t.state._selectAmbulance('3'));
      expect(cardBuilds().map((n, i) => n - before[i]!)).toEqual([0, 2, 1]);
      expect(q('[data-role=ambulance-card][data-selected=true]')!.getAttribute('data-id')).toBe('3');
    } finally {
      setLogSink(prev);
      vi.useRealTimers();
    }
  });
});

describe('new monitor values', () => {
  it('show an alarm on the card header, and move a monitor whose ambulance name changed in place onto that ambulance\'s card', async () => {
    vi.useFakeTimers();
    try {
      const t = await show([amb('1'), amb('2'), amb('3', { name: 'Alpha' })]);
      const alpha = t.provider._addDeviceForTest(new MonitorDevice('blt_9', '9', 'Alpha', 'BLT', true, { ambulanceName: 'Alpha' }));
      const spare = t.provider._addDeviceForTest(new MonitorDevice('blt_7', '7', 'Cart 7', 'BLT', true, { ambulanceName: 'Cart' }));
      act(() => t.provider.notifyListeners());
      const monitorOf = (n: string) => q(`[data-role=ambulance-card][data-id="${n}"]`)!.getAttribute('data-monitor-id');
      expect([monitorOf('2'), q('[data-role=grouped-card]') !== null]).toEqual(['', true]);
      alpha.activeAlarmMessage = 'HR High';
      alpha.activeAlarmSeverity = 2;
      act(() => t.provider.notifyListeners());
      act(() => void vi.advanceTimersByTime(500));
      expect(q('[data-role=ambulance-card][data-id="3"]')!.textContent).toContain('HR High');
      spare.ambulanceName = 'Amb 2';
      act(() => t.provider.notifyListeners());
      act(() => void vi.advanceTimersByTime(500));
      expect([monitorOf('2'), q('[data-role=grouped-card]') !== null]).toEqual(['blt_7', false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the remote walking the grid', () => {
  it('a focus move to a card in view reads no size from the page; one beyond it scrolls its row in', async () => {
    await show(Array.from({ length: 30 }, (_, i) => amb(String(i + 1))));
    const scroller = q('[data-role=card-scroller]') as HTMLElement;
    const reads: string[] = [];
    const writes: number[] = [];
    let top = 0;
    for (const [k, v] of [['clientHeight', 400], ['scrollHeight', 2600], ['clientWidth', 0]] as const)
      Object.defineProperty(scroller, k, { configurable: true, get: () => (reads.push(k), v) });
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => (reads.push('scrollTop'), top), set: (v: number) => void writes.push((top = v)) });
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    reads.length = 0;
    // The remote's focus moves as the focus system moves it: the node first, then the element's DOM focus.
    const focus = (id: string) => FocusManager.instance.nodeForElement(q(`[data-focus-label="amb_card_compact_${id}"]`))!.requestFocus();
    // In wall order: the first rows show, the row under the view is built but hidden.
    const built = [...dom.container.querySelectorAll('[data-role=ambulance-card]')].map((e) => e.getAttribute('data-id')!);
    act(() => focus(built[2]!));
    expect(q('[data-role=ambulance-card][data-selected=true]')!.getAttribute('data-id')).toBe(built[2]);
    expect([reads, writes]).toEqual([[], []]);
    act(() => focus(built[built.length - 1]!));
    expect(writes).toHaveLength(1);
    expect(writes[0]).toBeGreaterThan(0);
  });
  it('after a resize that lays the rows out anew, the focused card is still in view where the browser kept the rows at the top', async () => {
    await show(Array.from({ length: 30 }, (_, i) => amb(String(i + 1))));
    const scroller = q('[data-role=card-scroller]') as HTMLElement;
    const grid = scroller.firstElementChild as HTMLElement;
    const pitchOf = (rows: string) => Number(/, ([\d.]+)px\)/.exec(rows)![1]) + 4;
    let size = { width: 1400, height: 600 };
    let top = 0;
    let rowsAtTop = grid.style.gridTemplateRows;
    // The browser keeps the row at the top of the view where it stood when the rows change height
    // (it moves the scroll offset at its next layout, before any scroll event).
    const laidOutTop = () => {
      const rows = grid.style.gridTemplateRows;
      if (rows !== rowsAtTop) {
        const [was, now] = [pitchOf(rowsAtTop), pitchOf(rows)];
        const row = Math.floor((top - 2) / was);
        top = Math.round(2 + row * now + (top - 2 - row * was));
        rowsAtTop = rows;
      }
      return top;
    };
    for (const [k, get] of [['clientHeight', () => size.height], ['scrollHeight', () => 40_000], ['clientWidth', () => size.width]] as const)
      Object.defineProperty(scroller, k, { configurable: true, get });
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: laidOutTop, set: (v: number) => void ((top = v), (rowsAtTop = grid.style.gridTemplateRows)) });
    const read = () => act(() => void scroller.dispatchEvent(new Event('scroll')));
    read();
    rowsAtTop = grid.style.gridTemplateRows;
    const focus = (id: string) => FocusManager.instance.nodeForElement(q(`[data-focus-label="amb_card_compact_${id}"]`))!.requestFocus();
    const indexOf = (id: string) => Number(q(`[data-focus-label="amb_card_compact_${id}"]`)!.closest('[data-item-index]')!.getAttribute('data-item-index'));
    const shows = (id: string) => {
      const pitch = pitchOf(grid.style.gridTemplateRows);
      const rowTop = 2 + Math.floor(indexOf(id) / 2) * pitch;
      return rowTop >= laidOutTop() && rowTop + pitch - 4 <= laidOutTop() + size.height;
    };
    // The remote walks down until the view has scrolled: the focused row stands at its bottom.
    const ids = () => [...dom.container.querySelectorAll('[data-role=ambulance-card]')].map((e) => e.getAttribute('data-id')!).sort((a, b) => indexOf(a) - indexOf(b));
    const focused = ids()[ids().length - 1]!;
    act(() => focus(focused));
    read();
    expect([laidOutTop() > 0, shows(focused)]).toEqual([true, true]);
    // The window shrinks: narrower rows, and a lower view that holds fewer of them.
    size = { width: 700, height: 250 };
    read();
    expect(shows(focused)).toBe(true);
  });
});

describe('the tiled map', () => {
  it('takes marker changes at once after a quiet spell, and those of a busy one together at its end', async () => {
    vi.useFakeTimers();
    try {
      const t = await show([amb('1'), amb('2'), amb('3')]);
      const onMap = () => Number(q('[data-role=map]')!.getAttribute('data-markers'));
      const offline = async (id: string) =>
        act(async () => {
          t.state._handleTrackingUpdate({ boxId: `BOX${id}`, isOnline: false });
          await flush();
        });
      // The markers of the load are made, flushed after a frame, and the spell is quiet again.
      act(() => t.runFrames());
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      expect(onMap()).toBe(3);
      await offline('1');
      expect(onMap()).toBe(2);
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
      await offline('2');
      expect(onMap()).toBe(2);
      await act(async () => void (await vi.advanceTimersByTimeAsync(150)));
      expect(onMap()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
