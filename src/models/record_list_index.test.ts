import { describe, expect, it } from 'vitest';
import { textForm } from '../core/read';
import { AmbulanceRecord as Amb, type AmbulanceRecord } from './ambulance_record';
import { RecordListIndex } from './record_list_index';

/** Entries whose ids, box codes and aliases collide with one another's. */
const fixture = (): AmbulanceRecord[] => [
  { _id: 'a', boxId: 'B1' },
  { _id: 'b', code: 'B1', nuvraboxId: 'NB' },
  { _id: 'a', boxCode: 'B4', nuvrabox: { id: 'NB', code: 'B2' } },
  { _id: 7, ambulance_box_code: 'a' },
  { boxId: '', code: 'B3' },
];

const boxes = ['B1', 'B2', 'B3', 'B4', 'NB', 'a', 'zz', ''];
const ids = ['a', 'b', '7', 'zz', ''];

/** What the index must answer: the walks over the list that it replaces. */
function expectSameAsWalk(list: AmbulanceRecord[], index: RecordListIndex): void {
  for (const box of boxes) expect(index.firstWithAlias(box), `box ${box}`).toBe(list.findIndex((e) => Amb.boxAliases(e).includes(box)));
  for (const id of ids) expect(index.firstWithId(id), `id ${id}`).toBe(id === '' ? -1 : list.findIndex((e) => textForm(e._id) === id));
}

describe('RecordListIndex finds the entry a walk over the list finds first', () => {
  it.each<[string, (list: AmbulanceRecord[], index: RecordListIndex) => void]>([
    ['as built', () => {}],
    ['after an entry is replaced by a record of the same box and id', (list) => (list[1] = { ...list[1]!, speed: 40 })],
    ['after appends, one of them sharing a box and an id with earlier entries', (list, index) => {
      list.push({ _id: 'zz', boxId: 'B1' });
      index.appended();
      list.push({ _id: 'c', boxId: 'zz' });
      index.appended();
    }],
    ['after the first of two sharing a box and an id is removed', (list, index) => {
      list.splice(0, 1);
      index.removed();
    }],
    ['after a removal and then an append', (list, index) => {
      list.splice(1, 1);
      index.removed();
      list.push({ _id: 'b', boxId: 'B2' });
      index.appended();
    }],
  ])('%s', (_, change) => {
    const list = fixture();
    const index = new RecordListIndex(list);
    // Asked once before the change, so that the change is followed rather than read afresh.
    index.firstWithAlias('B1');
    change(list, index);
    expectSameAsWalk(list, index);
  });
});
