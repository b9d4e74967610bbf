// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/read';
import { ThemeService } from '../../services/theme_service';
import { _RefViewScreenState, defaultRefViewDeps } from './ref_view_screen_state';
import { RefViewSnapshotSection } from './snapshot_section';
import { withTestRoot } from '../../testing/react_root';

const dom = withTestRoot();

/** A state that is never mounted: it runs nothing, the section only reads its tables. */
function stateWith(list: Json[], geocode: (lat: number, lng: number) => Promise<unknown> = async () => 'x'): _RefViewScreenState {
  const s = new _RefViewScreenState({}, 'dev', { ...defaultRefViewDeps, theme: () => new ThemeService(), geocode });
  s._snapshotAmbulances = list;
  return s;
}

const render = (list: Json[]) => {
  act(() => dom.root.render(<RefViewSnapshotSection state={stateWith(list)} width={1152} height={1080} />));
  return dom.container;
};

const rec = (id: string, extra: Json = {}): Json => ({ _id: id, boxId: `B${id}`, name: { en: `Amb ${id}` }, isOnline: true, speed: 42, snapImage1: `http://i/${id}.jpg`, requestId: { type: 'REF-OUT', eta: 30 }, ...extra });

describe('referral snapshot grid', () => {
  it('an empty list shows the no-ambulance view; entries without images give an empty grid instead', () => {
    expect(render([]).querySelector('[data-role=snapshot-section]')!.getAttribute('data-empty')).toBe('true');
    const grid = render([rec('1', { snapImage1: null })]).querySelector('[data-role=snapshot-grid]')!;
    expect(grid.getAttribute('data-cells')).toBe('0');
  });

  it('an online cell shows speed and arrival; an offline one its route text only, with the red dot', () => {
    const el = render([rec('1'), rec('2', { isOnline: false })]);
    const [on, off] = [...el.querySelectorAll('[data-role=snapshot-cell]')];
    expect(on!.querySelector('[data-role=cell-speed]')!.textContent).toBe('42 km/h');
    expect(on!.querySelector('[data-role=cell-time]')!.textContent).toBe('30 Mins');
    expect(off!.querySelector('[data-role=cell-speed]')).toBeNull();
    expect(off!.querySelector('[data-role=cell-time]')).toBeNull();
    expect((off!.querySelector('[data-role=status-dot]') as HTMLElement).style.background.toLowerCase()).toMatch(/e53935|229, 57, 53/);
  });

  it('the status bar shrinks while a staff badge shows', () => {
    const el = render([rec('1'), rec('2', { requestId: { type: 'REF', doctorIds: [{ name: { th: 'หมอ ก' } }] } })]);
    const [plain, crewed] = [...el.querySelectorAll('[data-role=cell-name]')] as HTMLElement[];
    expect(plain!.style.fontSize).toBe('9px');
    expect(crewed!.style.fontSize).toBe('8px');
    expect(el.querySelectorAll('[data-role=staff-chip]')[0]!.textContent).toBe('แพทย์: หมอ ก');
  });

  it.each([
    ['large', 2, { plain: ['7px', '8'], crewed: ['6px', '7'] }],
    ['small', 16, { plain: ['5px', '6'], crewed: ['4px', '5'] }],
  ])('the %s tier draws its status dot 3 and its hospital icon 2 smaller than its icon size, one less with a crew member', (_tier, n, px) => {
    const crew = { requestId: { type: 'REF', doctorIds: [{ name: { th: 'หมอ ก' } }] } };
    const el = render(Array.from({ length: n }, (_, i) => rec(String(i), i === 0 ? crew : {})));
    const marks = (cell: Element | undefined) => [
      (cell!.querySelector('[data-role=status-dot]') as HTMLElement).style.width,
      cell!.querySelector('[data-role=status-bar] [data-icon=local_hospital]')!.getAttribute('width'),
    ];
    const cells = [...el.querySelectorAll('[data-role=snapshot-cell]')];
    expect({ plain: marks(cells[1]), crewed: marks(cells[0]) }).toEqual(px);
  });

  describe('after a snapshot batch (its notice)', () => {
    const speeds = (el: Element) => [...el.querySelectorAll('[data-role=snapshot-cell]')].map((c) => `${c.getAttribute('data-id')} ${c.querySelector('[data-role=cell-speed]')!.textContent}`);
    // 100 cells in four columns: the rows in view and one either side are built, the last rows are not.
    const setUp = () => {
      const state = stateWith(Array.from({ length: 100 }, (_, i) => rec(String(i))));
      act(() => dom.root.render(<RefViewSnapshotSection state={state} width={1152} height={1080} />));
      return state;
    };
    it.each([
      ['a record out of view is stored, the grid is not built', (s: _RefViewScreenState) => (s._snapshotAmbulances[99] = rec('99', { speed: 77 })), { builds: false, cells: '100' }],
      ['a record on show builds the grid', (s: _RefViewScreenState) => (s._snapshotAmbulances[1] = rec('1', { speed: 77 })), { builds: true, cells: '100' }],
      ['a new cell builds the grid', (s: _RefViewScreenState) => s._snapshotAmbulances.push(rec('100')), { builds: true, cells: '101' }],
      ['a record out of view that lost its images builds the grid', (s: _RefViewScreenState) => (s._snapshotAmbulances[99] = rec('99', { snapImage1: null })), { builds: true, cells: '99' }],
    ])('%s', (_name, change, want) => {
      const state = setUp();
      const before = speeds(dom.container);
      expect(before.length).toBeLessThan(100);
      change(state);
      // Each build of the section reads the grid's entries; the notice reads them once to compare.
      const reads = vi.spyOn(state, 'cellEntries');
      act(() => state.gridChanges.notifyListeners());
      const grid = dom.container.querySelector('[data-role=snapshot-grid]')!;
      expect({ builds: reads.mock.calls.length > 1, cells: grid.getAttribute('data-cells') }).toEqual(want);
      if (!want.builds) expect(speeds(dom.container)).toEqual(before);
      else if (want.cells === '100') expect(speeds(dom.container)).toContain('1 77 km/h');
    });
    it('a record stored out of view shows as it is when its cell is built', () => {
      const state = setUp();
      state._snapshotAmbulances[99] = rec('99', { speed: 77 });
      act(() => state.gridChanges.notifyListeners());
      const grid = dom.container.querySelector('[data-role=snapshot-grid]') as HTMLElement;
      Object.defineProperty(grid, 'scrollTop', { value: 2600, configurable: true });
      act(() => grid.dispatchEvent(new Event('scroll')));
      expect(speeds(dom.container)).toContain('99 77 km/h');
    });
  });

  describe('at a crew rotation or an address notice, only the cells on show whose look changed render', () => {
    const crew = (...names: string[]): Json => ({ requestId: { type: 'REF', doctorIds: names.map((n) => ({ name: { th: n } })) } });
    const incident = (lng: number, lat: number): Json => ({ requestId: { type: 'EMS', sourceLocation: [lng, lat] } });
    /** 100 cells (the last rows are not built); the cells' builds are counted by id from here on. */
    const shown = (list: Json[], geocode?: (lat: number, lng: number) => Promise<unknown>) => {
      const all = [...list, ...Array.from({ length: 100 - list.length }, (_, i) => rec(String(50 + i)))];
      const state = stateWith(all, geocode);
      act(() => dom.root.render(<RefViewSnapshotSection state={state} width={1152} height={1080} />));
      const builds: string[] = [];
      const read = state.readers.displayTime.bind(state.readers);
      vi.spyOn(state.readers, 'displayTime').mockImplementation((r) => (builds.push(String(r._id)), read(r)));
      return { state, builds };
    };
    const text = (id: string, role: string) => dom.container.querySelector(`[data-role=snapshot-cell][data-id="${id}"] [data-role=${role}]`)?.textContent ?? '';

    it('a rotation renders the cells whose crew member on show changed, not a lone member or a cell without crew', () => {
      const { state, builds } = shown([rec('1', crew('ก', 'ข')), rec('2', crew('ค')), rec('3'), rec('4', crew('ง', 'จ', 'ฉ'))]);
      act(() => state._rotateStaff());
      expect(builds.sort()).toEqual(['1', '4']);
      expect([text('1', 'staff-chip'), text('2', 'staff-chip'), text('4', 'staff-chip')]).toEqual(['แพทย์: ข', 'แพทย์: ค', 'แพทย์: จ']);
    });

    it('a snapshot batch renders the cells whose record changed and leaves the others alone', () => {
      const { state, builds } = shown([rec('1'), rec('2')]);
      state._snapshotAmbulances[1] = rec('2', { speed: 77 });
      act(() => state.gridChanges.notifyListeners());
      expect(builds).toEqual(['2']);
      expect(text('2', 'cell-speed')).toBe('77 km/h');
    });

    it('an address answer renders the cells of that incident and those still waiting, and the waiting ones ask again', async () => {
      const answers = new Map<string, (a: unknown) => void>();
      const asked: string[] = [];
      const geocode = (lat: number, lng: number) => {
        asked.push(`${lat},${lng}`);
        return new Promise<unknown>((resolve) => answers.set(`${lat},${lng}`, resolve));
      };
      const { builds } = shown([rec('1', incident(100.5, 13.75)), rec('2', incident(100.5, 13.75)), rec('3', incident(101, 14)), rec('4')], geocode);
      await act(async () => {});
      expect(asked.sort()).toEqual(['13.75,100.5', '14,101']);
      expect(text('1', 'marquee')).toBe('จุดเกิดเหตุ (13.75000, 100.50000)');
      await act(async () => answers.get('13.75,100.5')!('ถนนพระราม 4'));
      expect([text('1', 'marquee'), text('2', 'marquee'), text('3', 'marquee')]).toEqual(['ถนนพระราม 4', 'ถนนพระราม 4', 'จุดเกิดเหตุ (14.00000, 101.00000)']);
      expect(builds.sort()).toEqual(['1', '2', '3']);
      // The one still waiting asked again; its look-up is under way, so the geocoder is not asked twice.
      expect(asked.length).toBe(2);
    });

    it('a failed look-up is asked again by its cell when its pause has ended', async () => {
      vi.useFakeTimers();
      try {
        let calls = 0;
        const { builds } = shown([rec('1', incident(100.5, 13.75)), rec('2')], async () => {
          calls++;
          throw new Error('no geocoder');
        });
        await act(async () => {});
        expect(calls).toBe(1);
        await act(async () => void (await vi.advanceTimersByTimeAsync(29_000)));
        expect(calls).toBe(1);
        await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
        expect(calls).toBe(2);
        expect(builds).toEqual(['1']);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('a cell of a referral without hospitals shows its state name as the route', () => {
    const el = render([rec('1', { requestId: { type: 'REF', stateName: 'รอรับผู้ป่วย' } })]);
    expect(el.querySelector('[data-role=info-line]')!.textContent).toContain('รอรับผู้ป่วย');
  });

  /** Camera pictures that fail to load until `loads` is set; every attempt is recorded. */
  const stubImages = () => {
    const images = { attempts: [] as string[], loads: false };
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decoding = '';
        naturalWidth = 640;
        naturalHeight = 360;
        decode() {
          images.attempts.push(this.src);
          return images.loads ? Promise.resolve() : Promise.reject(new Error('404'));
        }
      },
    );
    return images;
  };
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  const pictureState = () => dom.container.querySelector('[data-role=snapshot-image]')!.getAttribute('data-state');

  it('a camera image that failed is tried again at the next build of its cell, and shows once it loads', async () => {
    const images = stubImages();
    try {
      const draw = async (r: Json) => {
        await act(async () => dom.root.render(<RefViewSnapshotSection state={stateWith([r])} width={1152} height={1080} />));
        await settle();
        return pictureState();
      };
      expect(await draw(rec('1'))).toBe('placeholder');
      // The failure's own drawing asks nothing more.
      expect(images.attempts).toEqual(['http://i/1.jpg']);
      images.loads = true;
      expect(await draw(rec('1', { speed: 50 }))).toBe('image');
      expect(images.attempts).toEqual(['http://i/1.jpg', 'http://i/1.jpg']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a camera image that failed is tried again at each crew-rotation tick, even in a cell without crew whose record stays the same', async () => {
    const images = stubImages();
    try {
      const state = stateWith([rec('1'), rec('2', { snapImage1: null })]);
      await act(async () => dom.root.render(<RefViewSnapshotSection state={state} width={1152} height={1080} />));
      await settle();
      expect(images.attempts).toEqual(['http://i/1.jpg']);
      act(() => state._rotateStaff());
      await settle();
      expect(images.attempts).toEqual(['http://i/1.jpg', 'http://i/1.jpg']);
      expect(pictureState()).toBe('placeholder');
      images.loads = true;
      act(() => state._rotateStaff());
      await settle();
      expect(pictureState()).toBe('image');
      // A picture on show is not fetched again at the ticks that follow.
      act(() => state._rotateStaff());
      await settle();
      expect(images.attempts.length).toBe(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
