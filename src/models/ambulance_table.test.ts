import { describe, expect, it } from 'vitest';
import { AmbulanceRecord as Amb, type AmbulanceRecord } from './ambulance_record';
import { AmbulanceTable } from './ambulance_table';

/** What the index must answer: a walk over the table in order, reading each entry's aliases. */
function scanAliasOrKey(table: ReadonlyMap<string, AmbulanceRecord>, box: string | null, id: string | null): string | null {
  for (const [key, r] of table) {
    if (box !== null && Amb.boxAliases(r).includes(box)) return key;
    if (id !== null && key === id) return key;
  }
  return null;
}

/** Entries whose ids, box codes and names collide with one another's. */
const fixture = (): [string, AmbulanceRecord][] => [
  ['a', { _id: 'a', boxId: 'B1', name: 'Amb' }],
  ['b', { _id: 'b', code: 'B1', nuvraboxId: 'NB', name: 'Amb' }],
  ['c', { _id: 'c', boxCode: 'a', nuvrabox: { id: 'NB', code: 'B2' } }],
  ['B2', { _id: 'B2', ambulance_box_code: 'c' }],
  ['d', { _id: 'd', boxId: '', code: 'B3' }],
];

const probes: [string | null, string | null][] = [];
for (const box of [null, 'B1', 'B2', 'B3', 'NB', 'a', 'c', 'zz', '']) for (const id of [null, 'a', 'b', 'c', 'd', 'B2', 'zz']) probes.push([box, id]);

function expectSameAsScan(t: AmbulanceTable): void {
  for (const [box, id] of probes) {
    const want = scanAliasOrKey(t, box, id);
    expect(t.firstWithAliasOrKey(box, id), `box ${box} id ${id}`).toBe(want);
    if (box !== null) expect(t.firstWithAlias(box), `box ${box}`).toBe(scanAliasOrKey(t, box, null));
  }
}

describe('AmbulanceTable finds the entry a walk over the table finds first', () => {
  it.each<[string, (t: AmbulanceTable) => void]>([
    ['as built', () => {}],
    ['after the first of two sharing a box leaves', (t) => t.delete('a')],
    ['after a key leaves and comes back last', (t) => {
      const r = t.get('a')!;
      t.delete('a');
      t.set('a', r);
    }],
    ['after a key is set anew in its place with other boxes', (t) => t.set('b', { _id: 'b', boxId: 'B3' })],
    ['after a record gains a box in place', (t) => {
      t.get('d')!.boxId = 'NB';
      t.touched('d');
    }],
    ['after a record loses its boxes in place', (t) => {
      const r = t.get('c')!;
      delete r.boxCode;
      delete r.nuvrabox;
      t.touched('c');
    }],
    ['after a clear and a new fill', (t) => {
      t.clear();
      for (const [k, r] of fixture().reverse()) t.set(k, r);
    }],
  ])('%s', (_, change) => {
    const t = new AmbulanceTable(fixture());
    change(t);
    expectSameAsScan(t);
  });

  it('a key set again keeps its place among the entries, as a Map does', () => {
    const t = new AmbulanceTable(fixture());
    t.set('a', { _id: 'a', boxId: 'B1' });
    expect([...t.keys()]).toEqual(['a', 'b', 'c', 'B2', 'd']);
    expect(t.firstWithAlias('B1')).toBe('a');
  });
});
