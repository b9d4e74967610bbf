// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../../core/focus';
import { LogicalKeys } from '../../core/keys';
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceListPanel } from './ambulance_list_panel';
import { AmbulanceInfoPanel } from './ambulance_info_panel';
import { SnapshotPanel, snapshotImageUrl } from './snapshot_panel';
import { snapshotEntries } from './panel_readers';
import { SetupErrorView } from './ambulance_map_screen';
import { withTestRoot } from '../../testing/react_root';

const dom = withTestRoot();

const q = (sel: string) => dom.container.querySelector(sel);
const all = (sel: string) => [...dom.container.querySelectorAll(sel)];

describe('ambulance list panel', () => {
  it('counts every ambulance in the title and the effectively online ones in the pills; selecting toggles', () => {
    const rec = (id: string, r: Record<string, unknown>) => new AmbulanceData({ _id: id, name: id, ...r });
    const list = [
      ...['a', 'b', 'c'].map((id) => rec(id, { isOnline: true, requestId: { type: 'EMS' } })),
      rec('d', { isOnline: true }),
      rec('e', { isOnline: 'true', monitors: [{ isOnline: true }] }),
      ...['f', 'g', 'h', 'i'].map((id) => rec(id, { isOnline: false, requestId: { type: 'EMS' } })),
    ];
    const picked: string[] = [];
    act(() => dom.root.render(<AmbulanceListPanel ambulances={list} selectedId="b" onSelect={(id) => picked.push(id)} isDarkMode />));
    expect(q('[data-role=list-title]')?.textContent).toBe('รถพยาบาล (9)');
    expect(all('[data-role=stat-badge]').map((e) => e.textContent)).toEqual(['3', '2']);
    expect(all('[data-role=ambulance-row][data-selected=true]').map((e) => e.getAttribute('data-id'))).toEqual(['b']);
    act(() => (q('[data-role=ambulance-row][data-id=c]') as HTMLElement).click());
    expect(picked).toEqual(['c']);
  });
});

describe('information panel', () => {
  const render = (r: Record<string, unknown>) =>
    act(() => dom.root.render(<AmbulanceInfoPanel data={new AmbulanceData({ _id: 'a1', name: 'A1', ...r })} eta="12 min" distance="3.4km" onClose={() => {}} isDarkMode />));
  const speedText = () => q('[data-role=info-speed] [data-role=info-value]')?.textContent;

  it.each<[string, Record<string, unknown>, string]>([
    ['online and moving, whole km/h', { isOnline: true, speed: 42.6 }, '43 km/h'],
    ['online and stopped', { isOnline: true, speed: 0 }, '--'],
    ['offline with a speed on record', { isOnline: false, speed: 50 }, '--'],
    ['offline with an online monitor', { isOnline: false, speed: 30, monitors: [{ isOnline: true }] }, '30 km/h'],
  ])('speed: %s', (_n, r, want) => {
    render(r);
    expect(speedText()).toBe(want);
    expect(q('[data-role=info-eta] [data-role=info-value]')?.textContent).toBe('12 min');
    expect(q('[data-role=info-distance] [data-role=info-value]')?.textContent).toBe('3.4km');
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['assigned with a type and a patient', { isOnline: true, requestId: { type: 'EMS', stateName: 'En route', patientName: 'Somchai' } }, 'EMS|En route|Somchai'],
    ['assigned with a type, no patient', { isOnline: true, requestId: { type: 'EMS', stateName: 'En route' } }, 'EMS|En route'],
    ['assigned with an empty type', { isOnline: true, isAssign: true, operationType: '' }, null],
    ['a type but not assigned', { isOnline: true, operationType: 'EMS' }, null],
    ['no mission', { isOnline: true }, null],
  ])('operation box: %s', (_n, r, want) => {
    render(r);
    const box = q('[data-role=info-operation]');
    expect(box === null ? null : [...box.querySelectorAll('span')].map((e) => e.textContent).filter((t) => t !== '').join('|')).toBe(want);
  });
});

describe('snapshot panel', () => {
  it.each([true, false])('keeps its bar texts white on the dark bar (dark theme %s)', (dark) => {
    act(() => dom.root.render(<SnapshotPanel entries={[]} tracked={new Map()} isDarkMode={dark} imageRoot="http://img/" />));
    expect(q('[data-role=snapshot-count]')?.textContent).toBe('0 online');
    expect(q('[data-role=snapshot-empty]')?.textContent).toContain('No online ambulances');
    const color = (q('[data-role=snapshot-title]') as HTMLElement).style.color;
    expect(color === '#ffffff' || color === 'rgb(255, 255, 255)').toBe(true);
  });

  it('shows a placeholder for a missing picture and loads a relative one from the image server', () => {
    const snaps = new Map([['a1', { _id: 'a1', name: 'A', isOnline: true, snapImage1: '/uploads/x.jpg' }]]);
    act(() => dom.root.render(<SnapshotPanel entries={snapshotEntries(snaps)} tracked={new Map()} isDarkMode imageRoot="http://img/" />));
    expect(all('[data-role=snapshot-card]')).toHaveLength(1);
    expect(all('[data-role=snap-placeholder]')).toHaveLength(1);
    expect(snapshotImageUrl(snaps.get('a1')!, 1, 'http://img/')).toBe('http://img/uploads/x.jpg');
    expect(snapshotImageUrl({ snapImage2: 'https://cdn/y.jpg' }, 2, 'http://img/')).toBe('https://cdn/y.jpg');
  });

  it('builds and loads the pictures of only the cards in view, counting them all', () => {
    const snaps = new Map(Array.from({ length: 300 }, (_, i) => [`a${i}`, { _id: `a${i}`, name: `A${String(i).padStart(3, '0')}`, isOnline: true, snapImage1: `/p/${i}.jpg`, snapImage2: `/q/${i}.jpg` }]));
    act(() => dom.root.render(<SnapshotPanel entries={snapshotEntries(snaps)} tracked={new Map()} isDarkMode imageRoot="http://img/" />));
    expect(q('[data-role=snapshot-count]')?.textContent).toBe('300 online');
    // A 1080-high column of 122-high cards (the height assumed before layout) shows nine.
    expect(all('[data-role=snapshot-card]').map((e) => e.getAttribute('data-id'))).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8']);
    expect(all('[data-role=snapshot-list] img')).toHaveLength(18);
  });
});

describe('set-up error view', () => {
  beforeEach(() => FocusManager.resetInstanceForTests());

  it("gives its Retry the remote's focus when it appears, so OK retries", () => {
    const retry = vi.fn();
    act(() => dom.root.render(<SetupErrorView text="Authentication token missing" onRetry={retry} />));
    expect(q('[data-role=setup-error-text]')?.textContent).toBe('Authentication token missing');
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('button_retry');
    act(() => void FocusManager.instance.handleKey({ kind: 'down', logicalKey: LogicalKeys.enter, label: 'Enter' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
