import { describe, expect, it } from 'vitest';
import { textForm } from '../../core/read';
import { CardPlanCache, layoutProfile, MonitorMatcher, planCards, type MatchableMonitor, type WallScope } from './monitor_matching';

const mon = (id: string, name: string, extra: Partial<MatchableMonitor> = {}): MatchableMonitor => ({
  id,
  name,
  serialNumber: id.replace(/^\w+_/, ''),
  hospitalId: null,
  ambulanceName: null,
  isOnline: true,
  ambulanceIsOnline: false,
  snapImage1: null,
  snapImage2: null,
  ...extra,
});
const amb = (id: string, name: string | null, extra: Record<string, unknown> = {}) => ({ _id: id, ...(name === null ? {} : { name }), isOnline: true, ...extra });
const scope: WallScope = { isCccUser: false, hospitalId: 'h1', hospitalIds: [] };

function matchName(ambulances: Record<string, unknown>[], monitors: MatchableMonitor[], index = 0): string | null {
  return new MonitorMatcher(ambulances, monitors).match(ambulances[index]!)?.name ?? null;
}

describe('monitor matching', () => {
  it('matches through the mission monitor list first: serial, equipment id, equipment id as serial', () => {
    const monitors = [mon('blt_64b7e1', 'BLT 1'), mon('quarn_128960100101', 'QUARN Q-101'), mon('blt_77', 'BLT 7', { serialNumber: 'SN77' })];
    const withOp = (m: unknown[]) => amb('a', 'รถพยาบาล 01', { currentOperation: { monitors: m } });
    expect(matchName([withOp([{ serialNumber: '128960100101' }])], monitors)).toBe('QUARN Q-101');
    expect(matchName([withOp([{ equipmentId: 'blt_77' }])], monitors)).toBe('BLT 7');
    expect(matchName([withOp([{ equipmentId: '64b7e1' }])], monitors)).toBe('BLT 1');
    // An entry without a hit passes to the next; requestId serves when currentOperation is absent.
    expect(matchName([amb('a', null, { requestId: { monitors: ['x', { serialNumber: 'nope' }, { serialNumber: 'SN77' }] } })], monitors)).toBe('BLT 7');
  });

  it('falls through to the names when the listed monitor is offline; an ambulance without a name matches only by its mission', () => {
    const monitors = [mon('blt_1', 'BLT 1', { isOnline: false }), mon('blt_2', 'Ambulance 12 monitor', { ambulanceName: 'Ambulance 12' })];
    const a = amb('a', 'Ambulance 12', { currentOperation: { monitors: [{ serialNumber: '1' }] } });
    expect(matchName([a], monitors)).toBe('Ambulance 12 monitor');
    expect(matchName([amb('b', null)], monitors)).toBeNull();
  });

  it.each([
    ['exact ambulance name', 'EMS-Bangkok 07', [mon('m1', 'Schiller A', { ambulanceName: 'ems-bangkok 07' })], 'Schiller A'],
    ['exact name in the other language', { th: 'รถพยาบาล H001-03', en: 'Ambulance H001-03' }, [mon('m1', 'BLT 3', { ambulanceName: 'รถพยาบาล H001-03' })], 'BLT 3'],
    // The provider keeps a localised ambulance name as its text form (JSON).
    ['exact localised name kept as text by the provider', { en: 'Ambulance H001-03', th: 'รถพยาบาล H001-03' }, [mon('m1', 'BLT 3', { ambulanceName: textForm({ en: 'Ambulance H001-03', th: 'รถพยาบาล H001-03' }) })], 'BLT 3'],
    ['monitor name inside the ambulance name', 'Siriraj Ambulance 3', [mon('m1', 'ambulance 3')], 'ambulance 3'],
    ['ambulance name inside the monitor name', 'AMB-05', [mon('m1', 'amb-05 lifepak')], 'amb-05 lifepak'],
    ['a shared word', 'Rama Unit Alpha', [mon('m1', 'Alpha_Schiller')], 'Alpha_Schiller'],
    ['a name inside the other before a shared word of an earlier monitor', 'Rama Unit Alpha 3', [mon('m1', 'Alpha_Schiller'), mon('m2', 'unit alpha 3')], 'unit alpha 3'],
    ['only inside a word: 1 is not 12', 'Ambulance 1', [mon('m1', 'Ambulance 12 Monitor')], null],
    ['only the word ambulance shared', 'รถพยาบาล ศิริราช 2', [mon('m1', 'รถพยาบาล รามา 5')], null],
    ['only common words shared', 'Monitor Hospital Van', [mon('m1', 'Schiller Monitor Hospital')], null],
    ['only two-letter words shared', 'KK 01', [mon('m1', 'KK 02')], null],
    ['an empty monitor name does not contain everything', 'Van 9', [mon('m1', '')], null],
  ])('%s', (_case, ambulanceName, monitors, expected) => {
    expect(matchName([amb('a', null, { name: ambulanceName })], monitors)).toBe(expected);
  });

  it('never guesses between ambulances: loose evidence that fits two ambulances is no match', () => {
    const table = [amb('a', 'Ambulance 1'), amb('b', 'Ambulance 2')];
    const shared = [mon('m1', 'Ambulance Monitor')];
    expect(matchName(table, shared, 0)).toBeNull();
    expect(matchName(table, shared, 1)).toBeNull();
    const plan = planCards(table, shared, scope);
    expect(plan.groups).toEqual([[shared[0]]]);
    // The same monitor, named for one of them, goes to that one only.
    const named = [mon('m2', 'Ambulance 2 ECG')];
    expect(matchName(table, named, 0)).toBeNull();
    expect(matchName(table, named, 1)).toBe('Ambulance 2 ECG');
  });

  it.each([
    ['a word both ambulances share', ['Rama Alpha 1', 'Siriraj Alpha 2'], 'Alpha_Schiller'],
    ['a name inside both ambulance names', ['Rama Unit 7', 'Siriraj Unit 7'], 'unit 7'],
  ])('a monitor whose loose evidence is %s goes to neither', (_case, names, monitorName) => {
    const table = names.map((n, i) => amb(`a${i}`, n));
    const monitors = [mon('m1', monitorName)];
    expect(matchName(table, monitors, 0)).toBeNull();
    expect(matchName(table, monitors, 1)).toBeNull();
    // With one of the two gone, the evidence points at one ambulance.
    expect(matchName(table.slice(0, 1), monitors, 0)).toBe(monitorName);
  });

  it('lets two ambulances that list the same monitor both show it; it then has no card of its own', () => {
    const m = mon('blt_9', 'BLT 9');
    const op = { currentOperation: { monitors: [{ serialNumber: '9' }] } };
    const plan = planCards([amb('a', 'A', op), amb('b', 'B', op)], [m], scope);
    expect(plan.ambulances.map((c) => c.monitor?.id)).toEqual(['blt_9', 'blt_9']);
    expect(plan.total).toBe(2);
  });
});

describe('card list', () => {
  it('orders ambulances by score, then name by character code', () => {
    const monitors = [mon('m1', 'x', { ambulanceName: 'zeta' }), mon('m2', 'y', { ambulanceName: 'Beta' })];
    const table = [amb('1', 'alpha'), amb('2', 'zeta', { isOnline: false }), amb('3', 'Beta'), amb('4', 'Gamma', { isOnline: false }), amb('5', 'Alpha2')];
    const plan = planCards(table, monitors, scope);
    expect(plan.ambulances.map((c) => c.record._id)).toEqual(['3', '2', '1', '5', '4']);
  });

  it('shows up to three linked monitors one each and six others in groups of three, in name order', () => {
    const linked = ['L3', 'L1', 'L2', 'L4'].map((n) => mon(n, n, { ambulanceIsOnline: true, snapImage1: 'a.jpg' }));
    const others = ['o7', 'o1', 'o2', 'o3', 'o4', 'o5', 'o6'].map((n) => mon(n, n));
    const plan = planCards([], [...others, ...linked], scope);
    expect(plan.linked.map((m) => m.name)).toEqual(['L1', 'L2', 'L3']);
    expect(plan.groups.map((g) => g.map((m) => m.name))).toEqual([
      ['o1', 'o2', 'o3'],
      ['o4', 'o5', 'o6'],
    ]);
    expect(plan.total).toBe(5);
  });

  it.each([
    ['a single hospital user', scope, ['h1', 'none']],
    ['a command-centre user', { isCccUser: true, hospitalId: null, hospitalIds: ['h2', 'h3'] }, ['h2', 'none']],
    ['a command-centre user without hospitals', { isCccUser: true, hospitalId: null, hospitalIds: [] }, []],
    ['a user without a hospital', { isCccUser: false, hospitalId: null, hospitalIds: [] }, ['h1', 'h2', 'none']],
  ])('shows unmatched monitors of the user\'s hospitals only: %s', (_n, s, shown) => {
    const monitors = [mon('none', 'none'), mon('h1', 'h1', { hospitalId: 'h1' }), mon('h2', 'h2', { hospitalId: 'h2' }), mon('off', 'off', { isOnline: false })];
    expect(planCards([], monitors, s as WallScope).groups.flat().map((m) => m.id)).toEqual(shown);
  });

  it.each([
    [3, 1, true],
    [4, 1, false],
    [5, 1, false],
    [6, 2, false],
    [0, 1, true],
  ])('%d cards: %d column(s), tall %s', (n, columns, vertical) => expect(layoutProfile(n)).toEqual({ columns, vertical }));
});

describe('card plan of the latest build', () => {
  type Fixture = { table: Record<string, unknown>[]; monitors: MatchableMonitor[] };
  const fresh = (): Fixture => ({
    table: [amb('a', 'Ambulance 1'), amb('b', 'Ambulance 2')],
    monitors: [mon('blt_1', 'BLT 1', { ambulanceName: 'Ambulance 3' }), mon('blt_9', 'BLT 9')],
  });
  const shown = (p: ReturnType<typeof planCards>) => ({
    cards: p.ambulances.map((c) => `${textForm(c.record._id)}:${c.monitor?.id ?? '-'}`),
    others: p.groups.flat().map((m) => m.id),
  });

  it.each<[string, (f: Fixture) => void]>([
    ['a monitor renamed in place', (f) => (f.monitors[1]!.ambulanceName = 'Ambulance 2')],
    ['an ambulance renamed in place', (f) => (f.table[1]!.name = 'Ambulance 3')],
    ['an ambulance gone off line in place', (f) => (f.table[0]!.isOnline = false)],
    ['a mission that lists a monitor', (f) => (f.table[1]!.currentOperation = { monitors: [{ serialNumber: '9' }] })],
    ['a record replaced by a new one', (f) => (f.table[1] = amb('b', 'Aaa'))],
    ['a monitor gone off line in place', (f) => (f.monitors[0]!.isOnline = false)],
  ])('is made again after %s, as a fresh plan would be', (_what, change) => {
    const f = fresh();
    const cache = new CardPlanCache<MatchableMonitor>();
    cache.plan(f.table, f.monitors, scope);
    change(f);
    const plan = cache.plan(f.table, f.monitors, scope);
    expect(shown(plan)).toEqual(shown(planCards(f.table, f.monitors, scope)));
    expect(plan.ambulances.map((c) => c.record)).toEqual(planCards(f.table, f.monitors, scope).ambulances.map((c) => c.record));
  });

  it('is kept while only the live values it does not read change (position, speed, pictures)', () => {
    const f = fresh();
    const cache = new CardPlanCache<MatchableMonitor>();
    const first = cache.plan(f.table, f.monitors, scope);
    Object.assign(f.table[0]!, { location: [100.5, 13.7], speed: 60, heading: 90, snapImage1: 'x.jpg' });
    expect(cache.plan(f.table, f.monitors, scope)).toBe(first);
  });
});
