import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/read';
import { inWallScope, wallTableFromLoad } from './wall_load';

describe('which hospitals the wall sees', () => {
  const own = { isCccUser: false, hospitalId: 'h1', hospitalIds: ['h1'] };
  const anyHospital = { isCccUser: false, hospitalId: null, hospitalIds: [] };
  const ccc = { isCccUser: true, hospitalId: null, hospitalIds: ['h1', 'h2'] };
  const cccWithout = { isCccUser: true, hospitalId: null, hospitalIds: [] };
  it.each([
    ['own hospital', own, 'h1', true],
    ['own hospital', own, 'h2', false],
    ['own hospital', own, null, true],
    ['no hospital of its own', anyHospital, 'h9', true],
    ['command centre', ccc, 'h2', true],
    ['command centre', ccc, 'h3', false],
    ['command centre', ccc, null, true],
    ['command centre without hospitals', cccWithout, null, false],
  ] as const)('%s user, ambulance of %s → %s', (_, scope, h, seen) => {
    expect(inWallScope(h === null ? {} : { hospitalId: h }, scope)).toBe(seen);
  });

  it('a load keeps entries with an id, in list order, the first of a repeated id replaced by the later', () => {
    const list: Json[] = [{ _id: 'b', isOnline: true, n: 1 }, { _id: 'a', isOnline: true }, { _id: 'b', isOnline: true, n: 2 }, { _id: 'c', isOnline: false }];
    const table = wallTableFromLoad(list, anyHospital);
    expect([...table.keys()]).toEqual(['b', 'a']);
    expect(table.get('b')!.n).toBe(2);
  });
});
